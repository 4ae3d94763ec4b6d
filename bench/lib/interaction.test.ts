/*
 * Checks the figures and budgets drawn from made-up timings, with no browser involved: which tasks
 * fall within a window, how the taps and scrolls of several runs become budgets per rate, and
 * whether a heap has levelled off. The helpers `part` and `run` turn a few numbers into complete
 * run records, so a test shows only the values it turns on.
 */
import { describe, expect, it } from 'vitest'
import { longestTask } from './build_tasks.ts'
import { levelBudget } from './heap_cycles.ts'
import { tasksWithin } from './interaction.ts'
import { interactionRows, type InteractionRun } from './interaction_report.ts'
import type { ScrollPart } from './interaction.ts'

describe('the tasks of a scroll', () => {
  it('counts every task overlapping the window, the longest among them, and none outside it', () => {
    const tasks: [number, number][] = [
      [0, 60], // ends as the window opens
      [90, 160], // starts before it, runs into it
      [200, 255],
      [300, 420], // starts as it closes
    ]
    // 160 − 90 = 70 and 255 − 200 = 55 count; a task that only touches the window at 60 or at 300
    // does not.
    expect(tasksWithin(tasks, 60, 300)).toEqual({ longest: 70, count: 2 })
    expect(tasksWithin([], 0, 100)).toEqual({ longest: 0, count: 0 })
  })
})

const part = (longest: number): ScrollPart => ({
  longest,
  longTasks: longest > 0 ? 1 : 0,
  rows: 10,
  busy: 50,
  distance: 3000,
})

function run(
  rate: number,
  index: number,
  app: number,
  ionic: number,
  wheel: number,
  fling: number,
): InteractionRun {
  return {
    rate,
    run: index,
    appTap: { delay: app, errors: [] },
    ionicTap: { delay: ionic, errors: [] },
    scroll: { wheel: part(wheel), fling: part(fling), errors: [] },
  }
}

describe('the tasks of the wait and the first build', () => {
  it('leaves out the benchmark’s own garbage collection and what lies outside the window', () => {
    const tasks: [number, number][] = [
      [900, 990], // before the login answer
      [1100, 1160],
      [1500, 1620], // the forced collection
      [2700, 2800], // after the window
    ]
    // The excluded span 1490–1630 covers the 120 ms task, which leaves 1160 − 1100 = 60.
    expect(longestTask(tasks, 1000, 2600, [[1490, 1630]])).toBe(60)
    expect(longestTask(tasks, 1000, 2600)).toBe(120)
    expect(longestTask([], 1000, 2600)).toBe(0)
  })
})

describe('budgets of use after the start', () => {
  const plan = { tapCount: 10, scrollCount: 5000 }
  it('pairs each first tap with the blank page of its own run and holds the scroll to its limit per rate', () => {
    const runs = [
      // The second run is slow for both pages: its ratio is what counts, not its length.
      run(1, 0, 30, 25, 0, 48),
      run(1, 1, 90, 70, 0, 0),
      run(4, 0, 100, 60, 99, 120),
      run(4, 1, 80, 60, 0, 0),
    ]
    const { budgets } = interactionRows(runs, [1, 4], 2, plan)
    const byName = Object.fromEntries(budgets.map((b) => [b.name, b]))
    expect(byName['first tap 1x']).toMatchObject({ pass: true, missed: 0 })
    // The value is the worst run's ratio: 30 / 25 = 1.2 in the first run, 90 / 70 ≈ 1.29 in the
    // second.
    expect(byName['first tap 1x']?.value).toBeCloseTo(90 / 70, 6)
    // 100 / 60 ≈ 1.67 misses and 80 / 60 ≈ 1.33 does not; one missed run fails the whole budget.
    expect(byName['first tap 4x']).toMatchObject({ pass: false, missed: 1 })
    expect(byName['wheel scroll 1x']).toMatchObject({ pass: true, limit: 50 })
    expect(byName['fling scroll 1x']).toMatchObject({ pass: true, value: 48 })
    expect(byName['wheel scroll 4x']).toMatchObject({ pass: true, limit: 100 })
    expect(byName['fling scroll 4x']).toMatchObject({ pass: false, missed: 1, value: 120 })
  })

  it('counts a run whose tap could not be measured as not measured rather than within', () => {
    // The second record carries no tap at all, so it must lower the number of runs counted, not
    // enter as a zero.
    const runs = [run(1, 0, 30, 25, 0, 0), { rate: 1, run: 1 }]
    const { budgets } = interactionRows(runs, [1], 2, plan)
    expect(budgets.find((b) => b.name === 'first tap 1x')?.runs?.n).toBe(1)
  })
})

describe('the heap over screen cycles', () => {
  it.each<[string, Record<number, number>, boolean | undefined]>([
    ['levels off', { 10: 6.0e6, 100: 7.0e6, 200: 7.1e6 }, true],
    ['still growing', { 10: 6.0e6, 100: 7.0e6, 200: 7.2e6 }, false],
    ['not read at the middle', { 10: 6.0e6, 200: 7.1e6 }, undefined],
  ])('%s', (_name, levels, pass) => {
    // Growth is taken from cycle 100 to 200 against a limit of 0.02: 0.1 / 7.0 ≈ 0.014 passes, 0.2
    // / 7.0 ≈ 0.029 fails. The rise since cycle 10 plays no part. Without a middle reading the
    // result is undefined, which `toBe` keeps apart from false.
    expect(levelBudget(levels, 100, 200).pass).toBe(pass)
  })
})
