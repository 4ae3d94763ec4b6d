import { describe, expect, it } from 'vitest'
import { JsonFieldError } from './json.ts'
import { decodeModeList, formatDuration, GroupData, SportModeEntity, workoutSeconds } from './sport_entity.ts'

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
