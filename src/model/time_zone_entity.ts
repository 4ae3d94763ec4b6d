// One entry of the time-zone list: the offset from UTC in hours as text ("+8", "-3.5",
// "+5.75") and the label shown in front of it.
import { asJsonObject, readText } from './json.ts'

export interface TimeZoneEntityJson {
  timeZone: string | null
  timeType: string | null
}

const RECORD = 'TimeZoneEntity'

export class TimeZoneEntity {
  /** Compared as text with the clock's current time-zone text, so "+8" and "8" differ. */
  timeZone: string | null
  timeType: string | null

  constructor(fields: { timeZone?: string | null; timeType?: string | null } = {}) {
    this.timeZone = fields.timeZone ?? null
    this.timeType = fields.timeType ?? null
  }

  static fromJson(value: unknown): TimeZoneEntity {
    const json = asJsonObject(value, RECORD)
    return new TimeZoneEntity({
      timeZone: readText(json, 'timeZone', RECORD),
      timeType: readText(json, 'timeType', RECORD),
    })
  }

  toJSON(): TimeZoneEntityJson {
    return this.toJson()
  }

  toJson(): TimeZoneEntityJson {
    return { timeZone: this.timeZone, timeType: this.timeType }
  }
}
