// The benchmark's figures, budgets and table, from the medians of the runs.
import { atMost, below, linearGrowth, ratio, type Budget, type Summary } from './analysis.ts'
import { HOME_WAIT_MS, type Sample } from './measure.ts'

export type Metric = keyof Omit<Sample, 'errors' | 'files'>

/** Medians per target id ("static", "ionic", "app-100") and throttling rate. */
export type Summaries = Record<string, Record<number, Partial<Record<Metric, Summary>>>>

export interface Row {
  figure: string
  cpu: string
  app: number | undefined
  reference: number | undefined
  referenceName: string
  unit: 'ms' | 'KB' | 'MB'
  budget?: Budget
}

const LIMIT = 1.2

function med(s: Summaries, id: string, rate: number, metric: Metric): number | undefined {
  return s[id]?.[rate]?.[metric]?.median
}

export interface Plan {
  rates: readonly number[]
  counts: readonly number[]
  /** The clock count whose runs stand for the launch figures. */
  launchCount: number
}

export function buildRows(s: Summaries, plan: Plan): Row[] {
  const rows: Row[] = []
  const launch = `app-${plan.launchCount}`
  const first = plan.rates[0] ?? 1
  const x = (rate: number) => `${rate}x`
  for (const rate of plan.rates) {
    const app = med(s, launch, rate, 'fcp')
    const ref = med(s, 'static', rate, 'fcp')
    rows.push({
      figure: 'Launch screen first paint (FCP)',
      cpu: x(rate),
      app,
      reference: ref,
      referenceName: 'static page',
      unit: 'ms',
      budget: atMost(`launch paint ${x(rate)}`, 'app / static page', ratio(app, ref), LIMIT, 'ratio'),
    })
  }
  for (const [metric, label] of [
    ['jsCssRaw', 'First-screen JS + CSS, raw'],
    ['jsCssGzip', 'First-screen JS + CSS, gzip'],
  ] as const) {
    const app = med(s, launch, first, metric)
    const ref = med(s, 'ionic', first, metric)
    rows.push({
      figure: label,
      cpu: '',
      app: app === undefined ? undefined : app / 1024,
      reference: ref === undefined ? undefined : ref / 1024,
      referenceName: 'blank Ionic',
      unit: 'KB',
      budget: atMost(
        `${metric === 'jsCssRaw' ? 'raw' : 'gzip'} bytes`,
        'app / blank Ionic',
        ratio(app, ref),
        LIMIT,
        'ratio',
      ),
    })
  }
  for (const rate of plan.rates) {
    const app = med(s, launch, rate, 'tti')
    const ref = med(s, 'ionic', rate, 'tti')
    rows.push({
      figure: 'Time to interactive',
      cpu: x(rate),
      app,
      reference: ref,
      referenceName: 'blank Ionic',
      unit: 'ms',
      budget: atMost(`interactive ${x(rate)}`, 'app / blank Ionic', ratio(app, ref), LIMIT, 'ratio'),
    })
  }
  for (const rate of plan.rates) {
    rows.push({
      figure: `Login answer → home list request (the app's ${HOME_WAIT_MS / 1000} s wait, then the home screen opens)`,
      cpu: x(rate),
      app: med(s, launch, rate, 'loginToList'),
      reference: med(s, 'ionic', rate, 'ready'),
      referenceName: 'blank Ionic list shown',
      unit: 'ms',
    })
  }
  for (const rate of plan.rates) {
    for (const n of plan.counts) {
      rows.push({
        figure: `Login answer → home drawn, less the ${HOME_WAIT_MS / 1000} s wait, ${n} clocks`,
        cpu: x(rate),
        app: med(s, `app-${n}`, rate, 'loginToDrawnLessWait'),
        reference: med(s, 'ionic', rate, 'ready'),
        referenceName: 'blank Ionic list shown',
        unit: 'ms',
      })
    }
  }
  for (const rate of plan.rates) {
    for (const n of plan.counts) {
      const app = med(s, `app-${n}`, rate, 'loadAndDraw')
      const row: Row = {
        figure: `Home list load-and-draw, ${n} clocks`,
        cpu: x(rate),
        app,
        reference: med(s, 'ionic', rate, 'ready'),
        referenceName: 'blank Ionic list shown',
        unit: 'ms',
      }
      if (n === 1000 && rate === 1) row.budget = below('1,000 clocks drawn', 'milliseconds', app, 100, 'ms')
      rows.push(row)
    }
  }
  for (const n of plan.counts) {
    const app = med(s, `app-${n}`, first, 'heap')
    const ref = med(s, 'ionic', first, 'heap')
    rows.push({
      figure: `JS heap after the home list, ${n} clocks`,
      cpu: x(first),
      app: app === undefined ? undefined : app / 2 ** 20,
      reference: ref === undefined ? undefined : ref / 2 ** 20,
      referenceName: 'blank Ionic',
      unit: 'MB',
    })
  }
  return rows
}

/** Budgets that are not tied to one row. */
export function growthBudgets(s: Summaries, plan: Plan): Budget[] {
  if (!plan.counts.includes(100) || !plan.counts.includes(1000)) return []
  return plan.rates.map((rate) =>
    linearGrowth(
      `linear growth ${rate}x`,
      { n: 100, ms: med(s, 'app-100', rate, 'loadAndDraw') },
      { n: 1000, ms: med(s, 'app-1000', rate, 'loadAndDraw') },
    ),
  )
}

function num(v: number | undefined, unit: Row['unit']): string {
  if (v === undefined) return 'n/a'
  if (unit === 'KB') return v.toFixed(1)
  if (unit === 'MB') return v.toFixed(2)
  return v < 100 ? v.toFixed(1) : v.toFixed(0)
}

export function verdict(b: Budget): string {
  const shown =
    b.value === undefined ? 'n/a' : b.unit === 'ratio' ? `${b.value.toFixed(2)}x` : `${b.value.toFixed(1)} ms`
  const limit = b.unit === 'ratio' ? `${b.limit}x` : `${b.limit} ms`
  const word = b.pass === undefined ? 'NOT MEASURED' : b.pass ? 'PASS' : 'FAIL'
  return `${word} (${shown}, limit ${b.op} ${limit})`
}

export function markdownTable(rows: readonly Row[], extra: readonly Budget[]): string {
  const lines = [
    '| Figure | CPU | App | Reference | Ratio | Budget |',
    '| --- | --- | ---: | ---: | ---: | --- |',
  ]
  for (const r of rows) {
    const rr = ratio(r.app, r.reference)
    lines.push(
      `| ${r.figure} (${r.unit}) | ${r.cpu} | ${num(r.app, r.unit)} | ${num(r.reference, r.unit)} ${r.referenceName} | ${
        rr === undefined ? 'n/a' : `${rr.toFixed(2)}x`
      } | ${r.budget ? verdict(r.budget) : ''} |`,
    )
  }
  for (const b of extra) {
    lines.push(
      `| Home list growth 100 → 1,000 clocks | ${b.name.split(' ').pop() ?? ''} | | | | ${verdict(b)} |`,
    )
  }
  return lines.join('\n')
}
