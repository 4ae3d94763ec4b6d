// The alarm editor: the time and the repeat days of one alarm of the alarm list. It edits the
// list's own alarm object, so the list shows the change at once; saving stores the alarm and
// sends it, switched on, to every clock of the list.
import { ClockCommands } from '../../command/commands.ts'
import { S } from '../../generated/l10n.ts'
import type { AlarmEntity, Week } from '../../model/alarm_entity.ts'
import type { Device } from '../../model/device.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil, decodeList } from '../../utils/SPUtil.ts'
import { CustomPicker, digits, showPicker } from '../../widget/picker_models.ts'
import { alarmKey, decodeAlarm, encodeAlarms } from './alarm_days.ts'
import { sendToEach } from '../run_commands.ts'

// Its time-of-day picker's column model:
export { CustomPicker } from '../../widget/picker_models.ts'

/** The screen closes this long after a save, so the last toasts are seen on it. */
export const CLOSE_AFTER_SAVE_MS = 500
/** "once" is the eighth day of every list the clock and the default table give. */
const ONCE_POSITION = 7

export interface EditAlarmState {
  /** "HH:MM" */
  time: string
  /** The alarm's own day list (changed in place). */
  days: readonly Week[]
  saving: boolean
}

export class EditAlarmPage extends PageController<EditAlarmState> {
  readonly view = 'edit_alarm_page'
  readonly position: number
  readonly alarm: AlarmEntity
  readonly devices: readonly Device[]
  /** The list the alarm was opened from: what a save stores when the phone holds no list yet. */
  readonly shownList: readonly AlarmEntity[]

  constructor(
    position: number,
    alarm: AlarmEntity,
    devices: readonly Device[],
    shownList: readonly AlarmEntity[] = [alarm],
  ) {
    super({ time: alarm.time ?? '', days: alarm.days ?? [], saving: false })
    this.position = position
    this.alarm = alarm
    this.devices = devices
    this.shownList = shownList
  }

  /** The wheel starts at the phone's current time, not at the alarm's. */
  async pickTime(now: Date = new Date()): Promise<void> {
    const chosen = await showPicker(this.toolkit, new CustomPicker({ currentTime: now }))
    if (!chosen || this.closed) return
    this.setTime(chosen)
  }

  /** A confirmed time of day; the seconds are dropped. */
  setTime(at: Date): void {
    const time = `${digits(at.getHours())}:${digits(at.getMinutes())}`
    this.alarm.time = time
    this.setState({ time })
  }

  /** "once" and the weekdays exclude each other; a selected tile is only unselected. */
  tapDay(position: number): void {
    const days = this.alarm.days ?? []
    const day = days[position]
    if (!day) return
    if (day.isSelected === true) {
      day.isSelected = false
    } else {
      day.isSelected = true
      if (position === ONCE_POSITION) {
        for (const d of days) d.isSelected = d.week === 0
      } else {
        const once = days[ONCE_POSITION]
        if (once) once.isSelected = false
      }
    }
    this.setState({ days: [...days] })
  }

  async save(): Promise<void> {
    if (this.state.saving || this.closed) return
    if (ClockCommands.covertRepeat(this.alarm.days) === '00') {
      this.toolkit.toast(S.current.selectDate)
      return
    }
    let command: string
    try {
      command = ClockCommands.setAlarm(this.alarm, true, 'editor')
    } catch (error) {
      console.warn('alarm editor: cannot build the alarm command', error)
      this.toolkit.toast(S.current.settingFailure)
      return
    }
    this.setState({ saving: true })
    await this.commitSave()
    sendToEach(this, this.devices, command, this.toolkit)
    this.after(CLOSE_AFTER_SAVE_MS, () => this.pop(100))
  }

  /**
   * Puts the alarm at its position in the list stored for this many clocks. With no list (or an
   * unreadable one) stored, the list the alarm came from is stored with it.
   */
  async commitSave(): Promise<void> {
    const key = alarmKey(this.devices)
    let written = false
    try {
      written = await SPUtil.instance.update(key, (text) => {
        let list: AlarmEntity[] = []
        try {
          list = decodeList(text, decodeAlarm)
        } catch (error) {
          console.warn('alarm editor: the stored list cannot be read', error)
        }
        if (list.length === 0) list = [...this.shownList]
        list.splice(this.position, 1, this.alarm)
        return encodeAlarms(list)
      })
    } catch (error) {
      console.warn('alarm editor: cannot store the alarm', error)
    }
    if (!written) this.toolkit.toast(S.current.settingFailure)
  }

  back(): void {
    this.pop(100)
  }
}
