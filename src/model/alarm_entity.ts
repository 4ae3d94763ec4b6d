// One of a clock's five alarms and its repeat days.
import { asJsonObject, readArray, readBool, readInt, readText } from './json.ts'

export interface WeekFields {
  week?: number | null
  isSelected?: boolean | null
}

export interface WeekJson {
  week: number | null
  isSelected: boolean | null
}

/** One repeat day: `week` 1 Monday … 7 Sunday, 0 once only. */
export class Week {
  week: number | null
  isSelected: boolean | null

  constructor(fields: WeekFields = {}) {
    this.week = fields.week ?? null
    this.isSelected = fields.isSelected ?? null
  }

  static fromJson(value: unknown): Week {
    const json = asJsonObject(value, 'Week')
    return new Week({ week: readInt(json, 'week', 'Week'), isSelected: readBool(json, 'isSelected', 'Week') })
  }

  /** So JSON.stringify of a record gives its JSON form and never the run-time fields. */
  toJSON(): WeekJson {
    return this.toJson()
  }

  toJson(): WeekJson {
    return { week: this.week, isSelected: this.isSelected }
  }
}

export interface AlarmEntityFields {
  index?: number | null
  time?: string | null
  isOpen?: boolean | null
  days?: Week[] | null
}

export interface AlarmEntityJson {
  index: number | null
  time: string | null
  isOpen: boolean | null
  days?: WeekJson[]
}

const RECORD = 'AlarmEntity'

export class AlarmEntity {
  /** Slot number as the clock reports it and as command 0x0B carries it. */
  index: number | null
  /** "HH:MM", 24-hour. */
  time: string | null
  isOpen: boolean | null
  /** Monday to Sunday, then the once-only entry; null when the record has no list. */
  days: Week[] | null

  constructor(fields: AlarmEntityFields = {}) {
    this.index = fields.index ?? null
    this.time = fields.time ?? null
    this.isOpen = fields.isOpen ?? null
    this.days = fields.days ?? null
  }

  static fromJson(value: unknown): AlarmEntity {
    const json = asJsonObject(value, RECORD)
    const days = readArray(json, 'days', RECORD)
    return new AlarmEntity({
      index: readInt(json, 'index', RECORD),
      time: readText(json, 'time', RECORD),
      isOpen: readBool(json, 'isOpen', RECORD),
      days: days === null ? null : days.map((d) => Week.fromJson(d)),
    })
  }

  /** So JSON.stringify of a record gives its JSON form and never the run-time fields. */
  toJSON(): AlarmEntityJson {
    return this.toJson()
  }

  toJson(): AlarmEntityJson {
    const json: AlarmEntityJson = { index: this.index, time: this.time, isOpen: this.isOpen }
    if (this.days !== null) json.days = this.days.map((d) => d.toJson())
    return json
  }
}
