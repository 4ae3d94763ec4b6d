// An interval-training mode: a countdown, then its groups (training and rest) run in order,
// the whole sequence repeated. Stored as JSON under `modeList` and under a mode's position.
import { asJsonObject, isJsonObject, readArray, readInt, readText } from './json.ts'
import { characterCount } from '../utils/text.ts'
import { messagesEn } from '../generated/intl/messages_en.ts'
import { messagesZh } from '../generated/intl/messages_zh.ts'

export interface GroupDataFields {
  sportTime?: number | null
  restTime?: number | null
}

export interface GroupDataJson {
  sportTime: number | null
  restTime: number | null
}

export class GroupData {
  /** Training seconds. */
  sportTime: number | null
  /** Rest seconds. */
  restTime: number | null

  constructor(fields: GroupDataFields = {}) {
    this.sportTime = fields.sportTime ?? null
    this.restTime = fields.restTime ?? null
  }

  static fromJson(value: unknown): GroupData {
    const json = asJsonObject(value, 'GroupData')
    return new GroupData({
      sportTime: readInt(json, 'sportTime', 'GroupData'),
      restTime: readInt(json, 'restTime', 'GroupData'),
    })
  }

  toJSON(): GroupDataJson {
    return this.toJson()
  }

  toJson(): GroupDataJson {
    return { sportTime: this.sportTime, restTime: this.restTime }
  }
}

export interface SportModeFields {
  modeName?: string | null
  countDownTime?: number | null
  repeatCount?: number | null
  introduce?: string | null
  groupDataList?: GroupData[] | null
}

export interface SportModeJson {
  modeName: string | null
  countDownTime: number | null
  repeatCount: number | null
  introduce: string | null
  groupDataList?: GroupDataJson[]
}

const RECORD = 'SportModeEntity'

/** The names of the five built-in modes, at positions 0 to 4 of the list. */
export const BUILT_IN_MODE_NAMES = ['TABATA', 'EMOM1', 'EMOM2', 'HIIT', 'MIIT'] as const
/** Stored name shown as the "Custom mode" text of the current language. */
export const CUSTOM_MODE_NAME = 'customMode'
/** Positions from here on are custom modes, opened in the editor. */
export const FIRST_CUSTOM_POSITION = 5

export class SportModeEntity {
  modeName: string | null
  countDownTime: number | null
  repeatCount: number | null
  /** Carried and stored unchanged; the run screen takes its introduction from the catalogue. */
  introduce: string | null
  groupDataList: GroupData[] | null

  constructor(fields: SportModeFields = {}) {
    this.modeName = fields.modeName ?? null
    this.countDownTime = fields.countDownTime ?? null
    this.repeatCount = fields.repeatCount ?? null
    this.introduce = fields.introduce ?? null
    this.groupDataList = fields.groupDataList ?? null
  }

  static fromJson(value: unknown): SportModeEntity {
    const json = asJsonObject(value, RECORD)
    const groups = readArray(json, 'groupDataList', RECORD)
    return new SportModeEntity({
      modeName: readText(json, 'modeName', RECORD),
      countDownTime: readInt(json, 'countDownTime', RECORD),
      repeatCount: readInt(json, 'repeatCount', RECORD),
      introduce: readText(json, 'introduce', RECORD),
      groupDataList: groups === null ? null : groups.map((g) => GroupData.fromJson(g)),
    })
  }

  /** A mode from its stored text; fails on text that is not one mode object. */
  static decode(text: string): SportModeEntity {
    return SportModeEntity.fromJson(JSON.parse(text))
  }

  toJSON(): SportModeJson {
    return this.toJson()
  }

  toJson(): SportModeJson {
    const json: SportModeJson = {
      modeName: this.modeName,
      countDownTime: this.countDownTime,
      repeatCount: this.repeatCount,
      introduce: this.introduce,
    }
    if (this.groupDataList !== null) json.groupDataList = this.groupDataList.map((g) => g.toJson())
    return json
  }

  /** The compact JSON text the store keeps. */
  encode(): string {
    return JSON.stringify(this.toJson())
  }

  /** A deep copy, so a screen can change a mode without touching the list's record. */
  copy(): SportModeEntity {
    return SportModeEntity.fromJson(this.toJson())
  }

  /** The first group, which the list row and the run screen show. */
  get firstGroup(): GroupData | undefined {
    return this.groupDataList?.[0]
  }
}

/** A stored mode list; fails on text that is not a JSON array of mode objects. */
export function decodeModeList(text: string): SportModeEntity[] {
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new TypeError('the mode list is not a JSON array')
  return parsed.map((element: unknown) => SportModeEntity.fromJson(element))
}

export function encodeModeList(list: readonly SportModeEntity[]): string {
  return JSON.stringify(list.map((m) => m.toJson()))
}

/** Seconds of a whole workout: the countdown, then every cycle of every group's training and rest. */
export function workoutSeconds(mode: SportModeEntity): number {
  const perCycle = (mode.groupDataList ?? []).reduce(
    (sum, g) => sum + (g.sportTime ?? 0) + (g.restTime ?? 0),
    0,
  )
  return (mode.countDownTime ?? 0) + (mode.repeatCount ?? 0) * perCycle
}

/** "04:10", or "1:02:03" from an hour on. */
export function formatDuration(totalSeconds: number): string {
  const t = Math.max(0, Math.floor(totalSeconds))
  const two = (n: number) => String(n).padStart(2, '0')
  const h = Math.floor(t / 3600)
  const m = Math.floor((t % 3600) / 60)
  const s = t % 60
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`
}

// What the editor lets a user store, which is also what the start command can carry.
export const MODE_LIMITS = {
  nameLength: 10,
  countDownTime: 254,
  repeatCount: 99,
  groupTime: 3600,
  groups: 9,
} as const

/** Why a mode cannot be stored or sent; each has a text in the catalogue. */
export type ModeProblem =
  | 'nameEmpty'
  | 'nameTooLong'
  | 'countDownTime'
  | 'repeatCount'
  | 'groupTime'
  | 'noGroup'
  | 'tooManyGroups'
  | 'negative'

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n)

// The list names a mode it adds with the "Custom mode" text of the language of the moment and
// a number. Such a name may pass the limit of a typed name ("Custom mode12" has 13 characters);
// it is taken whole wherever a name is checked, or the list's own modes could not be shared.
const LIST_GIVEN_NAME = new RegExp(
  `^(?:${[messagesEn.customMode, messagesZh.customMode].map(escapeRegExp).join('|')})[0-9]+$`,
  'u',
)

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Whether `name` is one the list gives the modes it adds: "Custom mode" (either language) and a number. */
export function isListGivenName(name: string): boolean {
  return LIST_GIVEN_NAME.test(name)
}

/**
 * The one name rule of the editor, the list's rename and the import: a name has something to
 * read, and a name a person types has at most ten characters (counted as a person sees them);
 * a name the list gave a new mode is taken whatever its length.
 */
export function modeNameProblem(name: string): 'nameEmpty' | 'nameTooLong' | null {
  if (name.trim() === '') return 'nameEmpty'
  if (characterCount(name) > MODE_LIMITS.nameLength && !isListGivenName(name)) return 'nameTooLong'
  return null
}

/**
 * The first value of `mode` outside the editor's limits, or null when every value fits.
 * `withName` checks the name too (an import must bring one; the start command does not send it).
 */
export function modeProblem(mode: SportModeEntity, withName: boolean): ModeProblem | null {
  if (withName) {
    const problem = modeNameProblem(mode.modeName ?? '')
    if (problem !== null) return problem
  }
  const groups = mode.groupDataList ?? []
  const numbers = [mode.countDownTime ?? 0, mode.repeatCount ?? 0]
  for (const g of groups) numbers.push(g.sportTime ?? 0, g.restTime ?? 0)
  if (numbers.some((n) => !isWhole(n) || n < 0)) return 'negative'
  if ((mode.countDownTime ?? 0) > MODE_LIMITS.countDownTime) return 'countDownTime'
  if ((mode.repeatCount ?? 0) > MODE_LIMITS.repeatCount) return 'repeatCount'
  if (groups.length === 0) return 'noGroup'
  if (groups.length > MODE_LIMITS.groups) return 'tooManyGroups'
  if (
    groups.some(
      (g) => (g.sportTime ?? 0) > MODE_LIMITS.groupTime || (g.restTime ?? 0) > MODE_LIMITS.groupTime,
    )
  )
    return 'groupTime'
  return null
}

/** Longest text taken as an exported mode; nine full groups fit well within it. */
export const MODE_TEXT_MAX_LENGTH = 1024

/** A mode that passed every limit, or the first limit it did not. */
export type ModeCheck = { ok: true; mode: SportModeEntity } | { ok: false; problem: ModeProblem }

export type ModeImport = ModeCheck | { ok: false; problem: 'notAMode' | 'tooLong' }

/** What a shared mode carries: its name, countdown, cycles and groups. */
export interface SharedModeFields {
  modeName: string
  countDownTime: number
  repeatCount: number
  groups: readonly (readonly [sportTime: number, restTime: number])[]
}

/** The fields a mode shares, as its export and its link carry them. */
export function sharedFields(mode: SportModeEntity): SharedModeFields {
  return {
    modeName: mode.modeName ?? '',
    countDownTime: mode.countDownTime ?? 0,
    repeatCount: mode.repeatCount ?? 0,
    groups: (mode.groupDataList ?? []).map((g) => [g.sportTime ?? 0, g.restTime ?? 0] as const),
  }
}

/**
 * A new mode from shared fields, checked against every limit of the editor and the name rule.
 * The introduction is not shared: no screen shows it, and an imported mode has none.
 */
export function modeFromShared(fields: SharedModeFields): ModeCheck {
  const mode = new SportModeEntity({
    modeName: fields.modeName,
    countDownTime: fields.countDownTime,
    repeatCount: fields.repeatCount,
    introduce: '',
    groupDataList: fields.groups.map(([sportTime, restTime]) => new GroupData({ sportTime, restTime })),
  })
  const problem = modeProblem(mode, true)
  return problem === null ? { ok: true, mode } : { ok: false, problem }
}

/** The text a user copies to share a custom mode. */
export function exportModeText(mode: SportModeEntity): string {
  const fields = sharedFields(mode)
  return JSON.stringify({
    modeName: fields.modeName,
    countDownTime: fields.countDownTime,
    repeatCount: fields.repeatCount,
    groupDataList: fields.groups.map(([sportTime, restTime]) => ({ sportTime, restTime })),
  })
}

/**
 * A mode from a shared text, checked against every limit of the editor. Every number must be
 * there and whole: a text that leaves one out is not taken as meaning zero. The name is taken
 * as it was exported, so that a mode comes back as it left.
 */
export function importModeText(text: string): ModeImport {
  const trimmed = text.trim()
  if (trimmed.length > MODE_TEXT_MAX_LENGTH) return { ok: false, problem: 'tooLong' }
  let parsed: unknown
  try {
    parsed = JSON.parse(trimmed)
  } catch {
    return { ok: false, problem: 'notAMode' }
  }
  if (!isJsonObject(parsed)) return { ok: false, problem: 'notAMode' }
  const { modeName, countDownTime, repeatCount, groupDataList } = parsed
  if (typeof modeName !== 'string' || !Array.isArray(groupDataList)) return { ok: false, problem: 'notAMode' }
  if (!isWhole(countDownTime) || !isWhole(repeatCount)) return { ok: false, problem: 'notAMode' }
  const groups: [number, number][] = []
  for (const g of groupDataList as unknown[]) {
    if (!isJsonObject(g) || !isWhole(g.sportTime) || !isWhole(g.restTime))
      return { ok: false, problem: 'notAMode' }
    groups.push([g.sportTime, g.restTime])
  }
  return modeFromShared({ modeName, countDownTime, repeatCount, groups })
}
