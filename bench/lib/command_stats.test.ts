import { describe, expect, it } from 'vitest'
import { fanOut, growthSteps, nearReference, spreadBudget } from './command_stats.ts'

describe('a fan-out run', () => {
  it('measures from the start to the first and the last clock, whatever order they arrived in', () => {
    expect(fanOut(100, [112, 103, 108], 3)).toEqual({ total: 12, first: 3, spread: 9 })
  })

  it('gives no figure when a clock received nothing', () => {
    expect(fanOut(100, [103, 108], 3)).toBeUndefined()
    expect(fanOut(100, [], 0)).toBeUndefined()
  })
})

describe('the app path against its reference', () => {
  it.each<[number, number, 'ms' | 'ratio', number, boolean]>([
    // A reference under 10 ms allows 1 ms more, not 10 %.
    [2.9, 2, 'ms', 0.9, true],
    [3.1, 2, 'ms', 1.1, false],
    [10.5, 9.9, 'ms', 0.6, true],
    // From 10 ms on, 1.1x.
    [11, 10, 'ratio', 1.1, true],
    [11.2, 10, 'ratio', 1.12, false],
  ])('app %s ms, reference %s ms: compared by %s', (app, reference, unit, value, pass) => {
    const budget = nearReference('b', app, reference)
    expect(budget.unit).toBe(unit)
    expect(budget.value).toBeCloseTo(value, 6)
    expect(budget.pass).toBe(pass)
  })

  it('is not measured without both figures', () => {
    expect(nearReference('b', undefined, 3).pass).toBeUndefined()
    expect(nearReference('b', 3, undefined).pass).toBeUndefined()
  })
})

describe('fan-out budgets', () => {
  it('checks each step of the counts in order, by how much the count grew', () => {
    const steps = growthSteps('g', [
      { n: 50, ms: 40 },
      { n: 1, ms: 2 },
      { n: 10, ms: 9 },
    ])
    expect(steps.map((b) => [b.name, b.limit, b.pass])).toEqual([
      ['g 1 → 10', 10, true],
      ['g 10 → 50', 5, true],
    ])
    expect(steps[1]!.value).toBeCloseTo(40 / 9, 6)
    expect(
      growthSteps('g', [
        { n: 10, ms: 2 },
        { n: 50, ms: 11 },
      ])[0]!.pass,
    ).toBe(false)
  })

  it.each<[string, [number, number][], boolean, number]>([
    // [app spread, reference spread] per run: 1.15x the reference's plus 1 ms, in every run.
    [
      'within in every run',
      [
        [5.5, 4],
        [12, 10],
      ],
      true,
      0,
    ],
    [
      'one run over',
      [
        [5.7, 4],
        [12, 10],
      ],
      false,
      1,
    ],
    [
      'a slow machine slows both alike',
      [
        [24, 20],
        [3, 2],
      ],
      true,
      0,
    ],
  ])('compares the spread with the reference of the same run: %s', (_name, runs, pass, missed) => {
    const pair = ([app, reference]: [number, number]) => ({
      app: { total: app, first: 0, spread: app },
      reference: { total: reference, first: 0, spread: reference },
    })
    const budget = spreadBudget('s', runs.map(pair))
    expect(budget).toMatchObject({ pass, missed, limit: 1 })
    expect(budget.value).toBeCloseTo(Math.max(...runs.map(([a, r]) => a - 1.15 * r)), 6)
  })

  it('is not measured without a run', () => {
    expect(spreadBudget('s', []).pass).toBeUndefined()
  })
})
