// Every command text the app sends to a clock, built in one place. Fixed digits are upper
// case; numbers converted by integerToHexString bring lower-case letters, as the clocks and
// the cloud have always received them.
import type { Week } from '../model/alarm_entity.ts'
import { MODE_LIMITS } from '../model/sport_entity.ts'
import { HexUtil } from '../utils/HexUtil.ts'

const hex = (n: number): string => HexUtil.integerToHexString(n)

function flag(on: boolean): string {
  return on ? '01' : '00'
}

function checkInt(value: number, min: number, max: number, what: string): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${what} must be an integer from ${min} to ${max}, got ${value}`)
  }
  return value
}

/** What an alarm command needs of an alarm. */
export interface AlarmLike {
  index: number | null
  time: string | null
  days: readonly Week[] | null
}

/** What the interval-training start command needs of a mode. */
export interface SportModeLike {
  countDownTime?: number | null
  repeatCount?: number | null
  groupDataList?: readonly { sportTime?: number | null; restTime?: number | null }[] | null
}

export type TimerAction = 'start' | 'pause' | 'reset'

/** 999 days 23:59:59, the longest countdown the timer screen sets. */
export const COUNTDOWN_MAX_SECONDS = 999 * 86400 + 86399
/** Two digits of the flash field. */
export const FLASH_MAX_SECONDS = 99

/** Bit of each weekday in the repeat byte; character index in the 8-bit text, most significant first. */
const DAY_CHAR: Readonly<Record<number, number>> = { 1: 6, 2: 5, 3: 4, 4: 3, 5: 2, 6: 1, 7: 0 }

export class ClockCommands {
  /** 0x01: back to the time display. */
  static showTime(): string {
    return '0101'
  }

  /** 0x02: the phone's time in whole seconds since 1970. */
  static setTime(nowMs: number = Date.now()): string {
    return `02${hex(checkInt(Math.floor(nowMs / 1000), 0, 0xffffffff, 'clock time in seconds'))}`
  }

  /** 0x03 */
  static screenSwitch(on: boolean): string {
    return `03${flag(on)}`
  }

  /** 0x04: automatic brightness. */
  static autoDimmerSwitch(on: boolean): string {
    return `04${flag(on)}`
  }

  /** 0x05 */
  static voiceSwitch(on: boolean): string {
    return `05${flag(on)}`
  }

  /** 0x06: 01 Fahrenheit, 02 Celsius. */
  static temperatureUnit(fahrenheit: boolean): string {
    return fahrenheit ? '0601' : '0602'
  }

  /** 0x07: 01 is the 24-hour display, 02 the 12-hour display. */
  static hourFormat(twentyFourHour: boolean): string {
    return twentyFourHour ? '0701' : '0702'
  }

  /** 0x08: flashing seconds. */
  static flashSwitch(on: boolean): string {
    return `08${flag(on)}`
  }

  /** 0x10: the zero in the tens place. */
  static tenZeroSwitch(on: boolean): string {
    return `10${flag(on)}`
  }

  /** 0x09: level 1 to 8. */
  static brightness(level: number): string {
    return `090${checkInt(level, 1, 8, 'brightness level')}`
  }

  /** 0x0A: 1 time, 2 year, 3 date, 4 temperature, 5 loop. */
  static displayMode(mode: number): string {
    return `0A0${checkInt(mode, 1, 5, 'display mode')}`
  }

  /** 0x23: ask for the status answer 0x42. */
  static statusRequest(): string {
    return '2301'
  }

  /** 0x24: ask for the alarm answer 0x43. */
  static alarmRequest(): string {
    return '2401'
  }

  /**
   * The repeat byte of a day list: Monday bit 1 … Sunday bit 7; nothing chosen is 00. A chosen
   * "once" makes it 01 whatever else is chosen and wherever "once" stands in the list, so a
   * one-off alarm never reaches the clock as a weekly one.
   */
  static covertRepeat(days: readonly Week[] | null): string {
    if (!days || days.length === 0) return '00'
    if (days.some((day) => day.isSelected === true && day.week === 0)) return '01'
    let bits = '00000000'
    for (const day of days) {
      if (day.isSelected !== true || day.week === null) continue
      const at = DAY_CHAR[day.week]
      if (at !== undefined) bits = bits.slice(0, at) + '1' + bits.slice(at + 1)
    }
    return hex(Number.parseInt(bits, 2)).toUpperCase()
  }

  /** Hours then minutes of "HH:MM", each as two hex digits. */
  static covertTime(time: string, upperCase: boolean): string {
    // parseInt alone would read "7x" as 7 and "-1" as a negative hour.
    const match = /^(\d{1,2}):(\d{1,2})$/.exec(time)
    const hour = checkInt(Number(match?.[1] ?? Number.NaN), 0, 23, 'alarm hour')
    const minute = checkInt(Number(match?.[2] ?? Number.NaN), 0, 59, 'alarm minute')
    const text = hex(hour) + hex(minute)
    return upperCase ? text.toUpperCase() : text
  }

  /**
   * 0x0B. The alarm list sends its switch state with upper-cased time digits; the editor
   * (`style` 'editor') keeps them lower case. The bytes are the same.
   */
  static setAlarm(alarm: AlarmLike, on: boolean, style: 'list' | 'editor' = 'list'): string {
    const index = checkInt(alarm.index ?? -1, 0, 9, 'alarm index')
    const time = ClockCommands.covertTime(alarm.time ?? '', style === 'list')
    return `0B0${index}${time}${flag(on)}${ClockCommands.covertRepeat(alarm.days)}`
  }

  /** Seconds of a countdown of days and a time of day. */
  static countdownSeconds(days: number, hours: number, minutes: number, seconds: number): number {
    return days * 86400 + hours * 3600 + minutes * 60 + seconds
  }

  /**
   * 0x0C: start or pause with the total seconds and the flash-prompt seconds; reset. A value
   * the timer screen cannot produce is refused: cut to eight digits it would start the clock
   * on a different time.
   */
  static countdown(action: TimerAction, totalSeconds = 0, flashSeconds = 5): string {
    if (action === 'reset') return '0CFF00000000'
    checkInt(totalSeconds, 0, COUNTDOWN_MAX_SECONDS, 'countdown seconds')
    checkInt(flashSeconds, 0, FLASH_MAX_SECONDS, 'flash seconds')
    const time = hex(totalSeconds).padStart(8, '0')
    return `${action === 'start' ? '0C01' : '0C02'}${time}${hex(flashSeconds)}`
  }

  /** 0x0D */
  static stopwatch(action: TimerAction): string {
    return action === 'start' ? '0D01' : action === 'pause' ? '0D02' : '0DFF'
  }

  /**
   * 0x0E start: countdown, repeat count, group count, then training and rest seconds per group.
   * Values beyond the editor's limits are refused: a longer field would shift every byte after
   * it and the clock would run a different workout, or none.
   */
  static sportRunStart(mode: SportModeLike): string {
    const groups = mode.groupDataList ?? []
    const countDown = checkInt(mode.countDownTime ?? 0, 0, MODE_LIMITS.countDownTime, 'countdown')
    const repeat = checkInt(mode.repeatCount ?? 0, 0, MODE_LIMITS.repeatCount, 'cycles')
    checkInt(groups.length, 1, MODE_LIMITS.groups, 'number of groups')
    let text = `0E${hex(countDown)}${hex(repeat)}${hex(groups.length)}`
    for (const g of groups) {
      const sport = checkInt(g.sportTime ?? 0, 0, MODE_LIMITS.groupTime, 'training seconds')
      const rest = checkInt(g.restTime ?? 0, 0, MODE_LIMITS.groupTime, 'rest seconds')
      text += sport.toString(16).padStart(4, '0') + rest.toString(16).padStart(4, '0')
    }
    return text
  }

  /** 0x0E pause and clear. */
  static sportRun(action: 'pause' | 'reset'): string {
    return action === 'pause' ? '0E020000' : '0EFF0000'
  }

  /**
   * 0x0F from an offset in hours: sign 2B (zero or more) or 2D, whole hours, and the
   * fraction as minutes (truncated), upper case.
   */
  static timeZone(offsetHours: number): string {
    // Zones on earth lie between UTC-12 and UTC+14; the clock takes no more than 14 hours.
    if (!Number.isFinite(offsetHours) || Math.abs(offsetHours) > 14) {
      throw new RangeError(`not a time-zone offset: ${offsetHours}`)
    }
    const sign = offsetHours >= 0 ? '2B' : '2D'
    const a = Math.abs(offsetHours)
    const hours = Math.trunc(a)
    const minutes = Math.trunc((a - hours) * 60)
    return `0F${sign}${hex(hours).toUpperCase()}${hex(minutes).toUpperCase()}`
  }
}
