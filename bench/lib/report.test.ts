import { describe, expect, it } from 'vitest'
import type { Summary } from './analysis.ts'
import { buildRows, growthBudgets, markdownTable, type Metric, type Plan, type Summaries } from './report.ts'

const s = (median: number): Summary => ({ median, min: median, max: median, n: 7 })
type Figures = Partial<Record<Metric, number>>
function summaries(byTarget: Record<string, Record<number, Figures>>): Summaries {
  const out: Summaries = {}
  for (const [id, rates] of Object.entries(byTarget)) {
    out[id] = {}
    for (const [rate, figures] of Object.entries(rates)) {
      out[id][Number(rate)] = Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, s(v)]))
    }
  }
  return out
}

const plan: Plan = { rates: [1, 4], counts: [10, 100, 1000], launchCount: 10 }

describe('budgets of the report', () => {
  const measured = summaries({
    static: { 1: { fcp: 40 }, 4: { fcp: 100 } },
    ionic: {
      1: { tti: 200, ready: 190, jsCssRaw: 100_000, jsCssGzip: 30_000, jsCssWire: 25_000, heap: 2e6 },
      4: { tti: 800, ready: 700 },
    },
    'app-10': {
      1: { fcp: 48, tti: 260, jsCssRaw: 110_000, jsCssGzip: 40_000, jsCssWire: 25_500, loadAndDraw: 20 },
      4: { fcp: 130, tti: 900, loadAndDraw: 60 },
    },
    'app-100': { 1: { loadAndDraw: 30 }, 4: { loadAndDraw: 80 } },
    'app-1000': { 1: { loadAndDraw: 99 }, 4: { loadAndDraw: 900 } },
  })

  it('compares each figure with the right reference and limit', () => {
    const budgets = [
      ...buildRows(measured, plan).flatMap((r) => (r.budget ? [r.budget] : [])),
      ...growthBudgets(measured, plan),
    ]
    const byName = Object.fromEntries(budgets.map((b) => [b.name, b]))
    expect(Object.keys(byName)).toEqual([
      'launch paint 1x',
      'launch paint 4x',
      'raw bytes',
      'gzip bytes',
      'wire bytes',
      'interactive 1x',
      'interactive 4x',
      '1,000 clocks drawn',
      'linear growth 1x',
      'linear growth 4x',
    ])
    expect(byName['launch paint 1x']).toMatchObject({ value: 1.2, pass: true })
    expect(byName['launch paint 4x']).toMatchObject({ value: 1.3, pass: false })
    expect(byName['raw bytes']).toMatchObject({ value: 1.1, pass: true })
    expect(byName['gzip bytes']?.pass).toBe(false)
    // Within 1.2x, yet heavier than the reference: served compressed, the limit is 1.0x.
    expect(byName['wire bytes']).toMatchObject({ value: 1.02, limit: 1, pass: false })
    expect(byName['interactive 1x']).toMatchObject({ value: 1.3, pass: false })
    expect(byName['interactive 4x']?.pass).toBe(true)
    expect(byName['1,000 clocks drawn']).toMatchObject({ value: 99, pass: true })
    expect(byName['linear growth 1x']?.pass).toBe(true)
    expect(byName['linear growth 4x']).toMatchObject({ value: 11.25, pass: false })
  })

  it('marks a figure that was not measured, and shows it in the table', () => {
    const partial = summaries({
      static: { 1: { fcp: 40 } },
      ionic: { 1: { tti: 200 } },
      'app-10': { 1: { tti: 210 } },
    })
    const rows = buildRows(partial, { ...plan, rates: [1] })
    const launch = rows.find((r) => r.budget?.name === 'launch paint 1x')
    expect(launch?.budget?.pass).toBeUndefined()
    const growth = growthBudgets(partial, { ...plan, rates: [1] })
    expect(growth[0]?.pass).toBeUndefined()
    const table = markdownTable(rows, growth)
    expect(table).toContain('NOT MEASURED')
    expect(table).toContain('| Time to interactive (ms) | 1x | 210 | 200 blank Ionic | 1.05x | PASS')
  })
})

describe('budgets over the runs', () => {
  const runs = (...values: (number | undefined)[]): Summary => {
    const known = values.filter((v): v is number => v !== undefined)
    const sorted = [...known].sort((a, b) => a - b)
    return {
      median: sorted[sorted.length >> 1] ?? 0,
      min: sorted[0] ?? 0,
      max: sorted.at(-1) ?? 0,
      n: known.length,
      runs: values,
    }
  }
  const onePlan: Plan = { rates: [4], counts: [10], launchCount: 10 }

  it('fails the launch paint when one run is over the limit, though the medians are within it', () => {
    // Medians 110 / 100; the third run is 1.33x its own reference.
    const measured: Summaries = {
      static: { 4: { fcp: runs(100, 90, 105, 100, 120) } },
      ionic: { 4: {} },
      'app-10': { 4: { fcp: runs(102, 92, 140, 110, 118) } },
    }
    const launch = buildRows(measured, onePlan).find((r) => r.budget?.name === 'launch paint 4x')
    expect(launch?.budget).toMatchObject({ pass: false, missed: 1, runs: { n: 5 } })
    expect(launch?.budget?.value).toBeCloseTo(140 / 105)
    expect(markdownTable(launch ? [launch] : [], [])).toContain(
      'FAIL (1 of 5 runs missed ≤ 1.2x; runs 0.98x–1.33x',
    )
  })

  it('pairs runs by their index, so a run one page missed is left out of both', () => {
    const measured: Summaries = {
      static: { 4: { fcp: runs(100, undefined, 100) } },
      ionic: { 4: {} },
      'app-10': { 4: { fcp: runs(110, 300, 115) } },
    }
    const launch = buildRows(measured, onePlan).find((r) => r.budget?.name === 'launch paint 4x')
    expect(launch?.budget).toMatchObject({ pass: true, runs: { n: 2, max: 1.15 } })
  })
})
