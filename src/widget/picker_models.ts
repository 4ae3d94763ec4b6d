// Column models for the wheel picker: three columns (left, middle, right) whose rows the
// picker asks for by index until a column answers with nothing.
import type { Toolkit } from '../toolkit/toolkit.ts'

/** At least two digits, with a leading "0". */
export function digits(value: number, length = 2): string {
  return String(value).padStart(length, '0')
}

export interface PickerModelOptions {
  /** The moment the picker opens; now when not given. */
  currentTime?: Date
  /** Whether `currentTime` counts as UTC: the chosen value is then built in UTC too. */
  utc?: boolean
}

export type LayoutProportions = readonly [left: number, middle: number, right: number]

export abstract class BasePickerModel {
  readonly currentTime: Date
  readonly isUtc: boolean
  #left = 0
  #middle = 0
  #right = 0

  constructor(options: PickerModelOptions = {}) {
    this.currentTime = options.currentTime ?? new Date()
    this.isUtc = options.utc ?? false
  }

  protected abstract readonly columnSizes: readonly [number, number, number]

  #row(column: 0 | 1 | 2, index: number): string | null {
    return Number.isInteger(index) && index >= 0 && index < this.columnSizes[column]
      ? this.digits(index)
      : null
  }

  leftStringAtIndex(index: number): string | null {
    return this.#row(0, index)
  }

  middleStringAtIndex(index: number): string | null {
    return this.#row(1, index)
  }

  rightStringAtIndex(index: number): string | null {
    return this.#row(2, index)
  }

  currentLeftIndex(): number {
    return this.#left
  }

  currentMiddleIndex(): number {
    return this.#middle
  }

  currentRightIndex(): number {
    return this.#right
  }

  setLeftIndex(index: number): void {
    this.#left = this.#clamp(0, index)
  }

  setMiddleIndex(index: number): void {
    this.#middle = this.#clamp(1, index)
  }

  setRightIndex(index: number): void {
    this.#right = this.#clamp(2, index)
  }

  #clamp(column: 0 | 1 | 2, index: number): number {
    const size = this.columnSizes[column]
    return Math.min(size - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)))
  }

  /** Text between the left and the middle column; "" is the picker's default. */
  leftDivider(): string {
    return ''
  }

  /** Text between the middle and the right column. */
  rightDivider(): string {
    return ''
  }

  /** Relative column widths; 0 hides a column. */
  abstract layoutProportions(): LayoutProportions

  /**
   * The chosen value: the day of `currentTime` at left:middle:right. Its hours, minutes and
   * seconds read back as chosen in every time zone: where that wall-clock time does not exist
   * on that day (the hour skipped when daylight saving starts), a nearby day is taken instead.
   */
  finalTime(): Date {
    const t = this.currentTime
    const [h, m, s] = [this.#left, this.#middle, this.#right]
    if (this.isUtc) {
      return new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), h, m, s))
    }
    for (const shift of [0, -1, 1, -2, 2]) {
      const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + shift, h, m, s)
      if (d.getHours() === h && d.getMinutes() === m && d.getSeconds() === s) return d
    }
    return new Date(t.getFullYear(), t.getMonth(), t.getDate(), h, m, s)
  }

  digits(value: number): string {
    return digits(value)
  }
}

/** A duration of hours, minutes and seconds; always starts at 00:00:00. */
export class CustomTimePicker extends BasePickerModel {
  protected readonly columnSizes = [24, 60, 60] as const

  override leftDivider(): string {
    return ':'
  }

  override rightDivider(): string {
    return ':'
  }

  layoutProportions(): LayoutProportions {
    return [1, 1, 1]
  }
}

/** A time of day: hours and minutes shown, seconds kept hidden; starts at the current time. */
export class CustomPicker extends BasePickerModel {
  protected readonly columnSizes = [24, 60, 60] as const

  constructor(options: PickerModelOptions = {}) {
    super(options)
    const t = this.currentTime
    this.setLeftIndex(this.isUtc ? t.getUTCHours() : t.getHours())
    this.setMiddleIndex(this.isUtc ? t.getUTCMinutes() : t.getMinutes())
    this.setRightIndex(this.isUtc ? t.getUTCSeconds() : t.getSeconds())
  }

  layoutProportions(): LayoutProportions {
    return [1, 1, 0]
  }
}

export type PickerModel = BasePickerModel

/** Every row of a column, asked for from 0 until the column answers with nothing. */
export function columnRows(rowAt: (index: number) => string | null, limit = 1000): string[] {
  const rows: string[] = []
  for (let i = 0; i < limit; i++) {
    const text = rowAt(i)
    if (text === null) break
    rows.push(text)
  }
  return rows
}

/** Name under which the wheel picker dialog is registered. */
export const PICKER_DIALOG = 'picker'

/** Opens the wheel picker for `model`: the confirmed value, or undefined when cancelled. */
export async function showPicker(toolkit: Toolkit, model: PickerModel): Promise<Date | undefined> {
  const value = await toolkit.showDialog({ kind: 'custom', name: PICKER_DIALOG, props: { model } })
  return value instanceof Date ? value : undefined
}
