import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { messagesEn } from '../generated/intl/messages_en.ts'
import { messagesZh } from '../generated/intl/messages_zh.ts'
import { JsonFieldError } from './json.ts'
import { decodeModeLink, encodeModeLink, importPastedMode, modeLink } from './mode_link.ts'
import {
  decodeModeList,
  exportModeText,
  formatDuration,
  GroupData,
  importModeText,
  MODE_LIMITS,
  modeNameProblem,
  SportModeEntity,
  workoutSeconds,
} from './sport_entity.ts'

describe('SportModeEntity JSON', () => {
  it('writes the keys in order, compact, with the groups last', () => {
    const mode = SportModeEntity.fromJson({
      groupDataList: [{ restTime: 10, sportTime: 20 }],
      introduce: 'x',
      repeatCount: 8,
      countDownTime: 10,
      modeName: 'TABATA',
    })
    expect(mode.encode()).toBe(
      '{"modeName":"TABATA","countDownTime":10,"repeatCount":8,"introduce":"x","groupDataList":[{"sportTime":20,"restTime":10}]}',
    )
    expect(JSON.stringify([mode])).toBe(`[${mode.encode()}]`)
  })

  it('reads every key as optional and leaves the group list out when there is none', () => {
    const mode = SportModeEntity.fromJson({ modeName: 'HIIT' })
    expect(mode).toMatchObject({
      countDownTime: null,
      repeatCount: null,
      introduce: null,
      groupDataList: null,
    })
    expect(mode.encode()).toBe('{"modeName":"HIIT","countDownTime":null,"repeatCount":null,"introduce":null}')
    expect(SportModeEntity.fromJson({ groupDataList: [{}] }).groupDataList).toEqual([new GroupData()])
  })

  it.each([
    ['a name that is a number', { modeName: 3 }],
    ['a fractional countdown', { countDownTime: 1.5 }],
    ['groups that are not a list', { groupDataList: {} }],
    ['a group that is not an object', { groupDataList: [7] }],
  ])('fails on %s, naming the field', (_name, json) => {
    expect(() => SportModeEntity.fromJson(json)).toThrow(JsonFieldError)
  })

  it('reads a stored list only when it is an array of modes', () => {
    expect(decodeModeList('[{"modeName":"A"},{"modeName":"B"}]').map((m) => m.modeName)).toEqual(['A', 'B'])
    expect(() => decodeModeList('{"modeName":"A"}')).toThrow(TypeError)
    expect(() => decodeModeList('[')).toThrow(SyntaxError)
  })

  it('copies deeply', () => {
    const mode = SportModeEntity.fromJson({ groupDataList: [{ sportTime: 1, restTime: 2 }] })
    const copy = mode.copy()
    copy.groupDataList![0]!.sportTime = 9
    expect(mode.firstGroup?.sportTime).toBe(1)
  })
})

describe('workout length', () => {
  it.each([
    [{ countDownTime: 10, repeatCount: 8, groupDataList: [{ sportTime: 20, restTime: 10 }] }, 250, '04:10'],
    [
      {
        countDownTime: 5,
        repeatCount: 2,
        groupDataList: [
          { sportTime: 30, restTime: 15 },
          { sportTime: 45, restTime: 15 },
          { sportTime: 60, restTime: 30 },
        ],
      },
      395,
      '06:35',
    ],
    [
      { countDownTime: 254, repeatCount: 99, groupDataList: [{ sportTime: 3600, restTime: 3600 }] },
      713_054,
      '198:04:14',
    ],
    [{ countDownTime: 7, repeatCount: 0, groupDataList: [{ sportTime: 60, restTime: 0 }] }, 7, '00:07'],
  ])('%# is %i s, shown as %s', (json, seconds, shown) => {
    const mode = SportModeEntity.fromJson(json)
    expect(workoutSeconds(mode)).toBe(seconds)
    expect(formatDuration(workoutSeconds(mode))).toBe(shown)
  })
})

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'

describe('the name rule', () => {
  it.each<[string, string, ReturnType<typeof modeNameProblem>]>([
    ['a short name', 'Legs', null],
    ['ten letters', 'Abcdefghij', null],
    ['eleven letters', 'Abcdefghijk', 'nameTooLong'],
    ['ten family emoji, one character each', FAMILY.repeat(10), null],
    ['eleven family emoji', FAMILY.repeat(11), 'nameTooLong'],
    ['the stored name of the shipped custom mode', 'customMode', null],
    ['a name the list gave in English', 'Custom mode1', null],
    ['a later one, 13 characters', 'Custom mode12', null],
    ['a name the list gave in Chinese', `${messagesZh.customMode}3`, null],
    ['the English text without its number', 'Custom mode', 'nameTooLong'],
    ['the English text with a letter', 'Custom modeX', 'nameTooLong'],
    ['the text in other letter case', 'custom mode1', 'nameTooLong'],
    ['a given name with a blank after it', 'Custom mode1 ', 'nameTooLong'],
    ['nothing', '', 'nameEmpty'],
    ['blanks only', '   ', 'nameEmpty'],
  ])('%s (%j): %s', (_case, name, problem) => {
    expect(modeNameProblem(name)).toBe(problem)
  })
})

const ASSET = readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'data', 'modeList.json'), 'utf8')

const mode = (name: string, countDown: number, cycles: number, groups: [number, number][]) =>
  new SportModeEntity({
    modeName: name,
    countDownTime: countDown,
    repeatCount: cycles,
    introduce: '',
    groupDataList: groups.map(([sportTime, restTime]) => new GroupData({ sportTime, restTime })),
  })

/** Each way a mode leaves one phone and comes into another. */
const CHANNELS: [string, (m: SportModeEntity) => ReturnType<typeof importPastedMode>][] = [
  ['the exported text', (m) => importModeText(exportModeText(m))],
  ['the link', (m) => decodeModeLink(encodeModeLink(m))],
  ['the link pasted into the import', (m) => importPastedMode(modeLink('https://app.example/?sim', m))],
]

/** What comes out of a channel, as the store would keep it. */
function through(channel: (m: SportModeEntity) => ReturnType<typeof importPastedMode>, m: SportModeEntity) {
  const result = channel(m)
  return result.ok ? result.mode.toJson() : result.problem
}

describe('an exported mode imports back as it was', () => {
  const shipped = decodeModeList(ASSET)
  // The introduction is not shared (no screen shows it): an imported mode has none.
  it.each(CHANNELS)('every shipped mode, through %s', (_channel, channel) => {
    expect(shipped.length).toBeGreaterThanOrEqual(6)
    for (const m of shipped) expect(through(channel, m)).toEqual({ ...m.toJson(), introduce: '' })
  })

  const edited: [string, SportModeEntity][] = [
    ['a mode the list added in English', mode(`${messagesEn.customMode}1`, 10, 10, [[30, 30]])],
    ['a mode the list added in Chinese', mode(`${messagesZh.customMode}12`, 10, 10, [[30, 30]])],
    [
      'every limit at once',
      mode(
        'Abcdefghij',
        254,
        99,
        Array.from({ length: 9 }, () => [3600, 3600]),
      ),
    ],
    ['zeros', mode('Zero', 0, 0, [[0, 0]])],
    ['emoji', mode(FAMILY.repeat(10), 5, 2, [[20, 10]])],
    ['quotes, a backslash and blanks', mode(' "a\\b" & ', 5, 2, [[20, 10]])],
    [
      'Chinese and accents',
      mode('腿部训练 Ünï', 3, 4, [
        [45, 15],
        [60, 30],
      ]),
    ],
  ]
  it.each(CHANNELS)('list-added and edited modes, through %s', (_channel, channel) => {
    for (const [, m] of edited) expect(through(channel, m)).toEqual(m.toJson())
  })

  it('any mode the editor can store, through every channel', async () => {
    const name = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: MODE_LIMITS.nameLength })
      .filter((n) => modeNameProblem(n) === null)
    const time = fc.integer({ min: 0, max: MODE_LIMITS.groupTime })
    await fc.assert(
      fc.property(
        name,
        fc.integer({ min: 0, max: MODE_LIMITS.countDownTime }),
        fc.integer({ min: 0, max: MODE_LIMITS.repeatCount }),
        fc.array(fc.tuple(time, time), { minLength: 1, maxLength: MODE_LIMITS.groups }),
        (n, countDown, cycles, groups) => {
          const m = mode(n, countDown, cycles, groups)
          for (const [, channel] of CHANNELS) expect(through(channel, m)).toEqual(m.toJson())
        },
      ),
    )
  })
})
