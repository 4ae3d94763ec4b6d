// One entry of the time-zone list: the offset from UTC in hours as text ("+8", "-3.5",
// "+5.75") and the label shown in front of it, in English and optionally in Chinese.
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
  /** Read from the asset only: the record's written form keeps its two keys. */
  timeTypeZh: string | null

  constructor(
    fields: { timeZone?: string | null; timeType?: string | null; timeTypeZh?: string | null } = {},
  ) {
    this.timeZone = fields.timeZone ?? null
    this.timeType = fields.timeType ?? null
    this.timeTypeZh = fields.timeTypeZh ?? null
  }

  /** The label for a locale name ("zh_CN", "en"); English where there is no Chinese one. */
  label(localeName: string): string {
    const chinese = localeName.toLowerCase().startsWith('zh') && (this.timeTypeZh ?? '') !== ''
    return (chinese ? this.timeTypeZh : this.timeType) ?? ''
  }

  static fromJson(value: unknown): TimeZoneEntity {
    const json = asJsonObject(value, RECORD)
    return new TimeZoneEntity({
      timeZone: readText(json, 'timeZone', RECORD),
      timeType: readText(json, 'timeType', RECORD),
      timeTypeZh: readText(json, 'timeTypeZh', RECORD),
    })
  }

  toJSON(): TimeZoneEntityJson {
    return this.toJson()
  }

  toJson(): TimeZoneEntityJson {
    return { timeZone: this.timeZone, timeType: this.timeType }
  }
}
