import { describe, expect, it } from 'vitest'
import {
  atMost,
  below,
  everyRun,
  firstScreenFiles,
  interactiveAt,
  linearGrowth,
  median,
  pairedRatios,
  summarize,
  type Span,
} from './analysis.ts'

describe('median and summary', () => {
  it.each([
    { values: [5, 1, 3], want: 3 },
    { values: [4, 1, 3, 2], want: 2.5 },
    { values: [7], want: 7 },
    { values: [2, Number.NaN, 4, Number.POSITIVE_INFINITY], want: 3 },
    { values: [], want: undefined },
  ])('median of $values is $want', ({ values, want }) => {
    expect(median(values)).toBe(want)
  })

  it('leaves unmeasured runs out of the summary and its count', () => {
    expect(summarize([30, undefined, 10, 20])).toEqual({
      median: 20,
      min: 10,
      max: 30,
      n: 3,
      runs: [30, undefined, 10, 20],
    })
    expect(summarize([undefined, undefined])).toBeUndefined()
  })
})

describe('interactiveAt', () => {
  const cases: { name: string; tasks: Span[]; horizon?: number; want: number }[] = [
    { name: 'no long tasks: the drawn moment', tasks: [], want: 200 },
    { name: 'a task over before the screen was drawn does not count', tasks: [[50, 150]], want: 200 },
    { name: 'a task running across the drawn moment pushes to its end', tasks: [[150, 320]], want: 320 },
    { name: 'a task inside the quiet window pushes to its end', tasks: [[600, 700]], want: 700 },
    { name: 'a task after a full quiet window is not looked at', tasks: [[700, 800]], want: 200 },
    {
      name: 'a chain of tasks each within the window of the last, given out of order',
      tasks: [
        [1250, 1300],
        [250, 400],
        [800, 900],
      ],
      want: 1300,
    },
    { name: 'tasks from the horizon on are not looked at', tasks: [[300, 500]], horizon: 250, want: 200 },
    { name: 'a task crossing the horizon counts up to it', tasks: [[220, 900]], horizon: 400, want: 400 },
  ]
  it.each(cases)('$name', ({ tasks, horizon, want }) => {
    expect(interactiveAt(200, tasks, 500, horizon)).toBe(want)
  })
})

describe('firstScreenFiles', () => {
  const origin = 'http://127.0.0.1:4000'
  it('keeps same-origin scripts and style sheets requested by the cut-off, once each, in request order', () => {
    const files = firstScreenFiles(
      [
        { name: `${origin}/assets/b.css`, start: 30 },
        { name: `${origin}/assets/index.js`, start: 10 },
        { name: `${origin}/assets/index.js`, start: 60 },
        { name: `${origin}/assets/chunk.mjs?v=1`, start: 40 },
        { name: `${origin}/assets/images/ic_logo.png`, start: 20 },
        { name: `${origin}/api/user/login`, start: 50 },
        { name: 'http://127.0.0.1:5000/other.js', start: 20 },
        { name: `${origin}/assets/home_page.js`, start: 101 },
        { name: 'not a url', start: 1 },
      ],
      origin,
      100,
    )
    expect(files).toEqual(['/assets/index.js', '/assets/b.css', '/assets/chunk.mjs'])
  })
})

describe('budgets', () => {
  it.each([
    { value: 1.2, atMostPass: true, belowPass: false },
    { value: 1.21, atMostPass: false, belowPass: false },
    { value: 1.19, atMostPass: true, belowPass: true },
    { value: undefined, atMostPass: undefined, belowPass: undefined },
  ])('$value against 1.2', ({ value, atMostPass, belowPass }) => {
    expect(atMost('a', 'm', value, 1.2, 'ratio').pass).toBe(atMostPass)
    expect(below('b', 'm', value, 1.2, 'ms').pass).toBe(belowPass)
  })

  it.each([
    { small: 10, large: 100, pass: true },
    { small: 10, large: 101, pass: false },
    { small: 10, large: 20, pass: true },
    { small: undefined, large: 20, pass: undefined },
    { small: 0, large: 20, pass: undefined },
  ])('growth from $small ms at 100 clocks to $large ms at 1,000 clocks', ({ small, large, pass }) => {
    const b = linearGrowth('g', { n: 100, ms: small }, { n: 1000, ms: large })
    expect(b.pass).toBe(pass)
    expect(b.limit).toBe(10)
  })
})

describe('budgets checked run by run', () => {
  it('pairs each run with the reference of the same run, leaving out runs missing either', () => {
    expect(pairedRatios([120, undefined, 200, 90], [100, 100, 100, undefined])).toEqual([1.2, 2])
  })

  // The median of these runs is within the limit; the slow runs must still fail the budget.
  it.each([
    { runs: [1.02, 1.05, 1.33, 1.01, 1.3], pass: false, missed: 2, spread: { min: 1.01, max: 1.33, n: 5 } },
    { runs: [1.02, 1.2, 1.1], pass: true, missed: 0, spread: { min: 1.02, max: 1.2, n: 3 } },
    { runs: [], pass: undefined, missed: undefined, spread: undefined },
  ])('runs $runs against at most 1.2', ({ runs, pass, missed, spread }) => {
    const b = everyRun('launch', 'app / static', runs, 1.2, 'ratio')
    expect(b).toMatchObject({ pass, value: spread?.max })
    expect(b.missed).toBe(missed)
    expect(b.runs === undefined ? undefined : { min: b.runs.min, max: b.runs.max, n: b.runs.n }).toEqual(
      spread,
    )
  })

  it('a strict limit fails a run that reaches it', () => {
    expect(everyRun('drawn', 'ms', [80, 100], 100, 'ms', '<')).toMatchObject({ pass: false, missed: 1 })
  })
})
