// What the alarm list and the alarm editor share: the key by count, the stored form of a list
// and the day labels.
import { ALARM_LIST_KEY, GROUP_ALARM_LIST_KEY } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import { AlarmEntity } from '../../model/alarm_entity.ts'
import type { Device } from '../../model/device.ts'

/** `alarmList` for one clock, `groupAlarmList` for several. */
export function alarmKey(devices: readonly Device[]): string {
  return devices.length === 1 ? ALARM_LIST_KEY : GROUP_ALARM_LIST_KEY
}

export const decodeAlarm = (element: unknown): AlarmEntity => AlarmEntity.fromJson(element)

export function encodeAlarms(alarms: readonly AlarmEntity[]): string {
  return JSON.stringify(alarms.map((a) => a.toJson()))
}

/** The catalogue text of a day: Mon … Sun for 1 to 7, Once for 0 and anything else. */
export function dayLabel(week: number | null, s: S = S.current): string {
  switch (week) {
    case 1:
      return s.monday
    case 2:
      return s.tuesday
    case 3:
      return s.wednesday
    case 4:
      return s.thursday
    case 5:
      return s.friday
    case 6:
      return s.saturday
    case 7:
      return s.sunday
    default:
      return s.once
  }
}

/** The selected days in list order, each followed by two spaces. */
export function selectedDaysText(alarm: AlarmEntity, s: S = S.current): string {
  return (alarm.days ?? [])
    .filter((d) => d.isSelected === true)
    .map((d) => `${dayLabel(d.week, s)}  `)
    .join('')
}
