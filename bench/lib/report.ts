// The benchmark's figures, budgets and table, from the medians of the runs.
import { everyRun, pairedRatios, ratio, type Budget, type Summary } from './analysis.ts'
import { HOME_WAIT_MS, type Sample } from './measure.ts'

export type Metric = keyof Omit<Sample, 'errors' | 'files' | 'buildTasks'>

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
/** Served compressed, the app weighs no more than the blank Ionic page served the same way. */
const WIRE_LIMIT = 1.0

function med(s: Summaries, id: string, rate: number, metric: Metric): number | undefined {
  return s[id]?.[rate]?.[metric]?.median
}

/** A figure run by run; a summary without its runs stands for one run, its median. */
function runsOf(summary: Summary | undefined): (number | undefined)[] {
  if (!summary) return []
  return summary.runs ?? [summary.median]
}

/** The quotient of two figures in every run that measured both. */
function ratiosPerRun(a: Summary | undefined, b: Summary | undefined): number[] {
  const x = runsOf(a)
  const y = runsOf(b)
  // Summaries without their runs can only be compared as one run each.
  if (a?.runs === undefined || b?.runs === undefined) {
    const r = ratio(a?.median, b?.median)
    return r === undefined ? [] : [r]
  }
  return pairedRatios(x, y)
}

function figure(s: Summaries, id: string, rate: number, metric: Metric): Summary | undefined {
  return s[id]?.[rate]?.[metric]
}

/** app / reference, checked in every run. */
function ratioBudget(
  s: Summaries,
  name: string,
  measure: string,
  app: [string, number, Metric],
  ref: [string, number, Metric],
  limit = LIMIT,
): Budget {
  return everyRun(name, measure, ratiosPerRun(figure(s, ...app), figure(s, ...ref)), limit, 'ratio')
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
      budget: ratioBudget(
        s,
        `launch paint ${x(rate)}`,
        'app / static page, each run',
        [launch, rate, 'fcp'],
        ['static', rate, 'fcp'],
      ),
    })
  }
  for (const [metric, label, name, limit] of [
    ['jsCssRaw', 'First-screen JS + CSS, raw', 'raw bytes', LIMIT],
    ['jsCssGzip', 'First-screen JS + CSS, gzip', 'gzip bytes', LIMIT],
    ['jsCssWire', 'First-screen JS + CSS over the wire, as served', 'wire bytes', WIRE_LIMIT],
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
      budget: ratioBudget(
        s,
        name,
        'app / blank Ionic, each run',
        [launch, first, metric],
        ['ionic', first, metric],
        limit,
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
      budget: ratioBudget(
        s,
        `interactive ${x(rate)}`,
        'app / blank Ionic, each run',
        [launch, rate, 'tti'],
        ['ionic', rate, 'tti'],
      ),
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
      if (n === 1000 && rate === 1) {
        const perRun = runsOf(figure(s, `app-${n}`, rate, 'loadAndDraw')).filter((v) => v !== undefined)
        row.budget = everyRun('1,000 clocks drawn', 'milliseconds, each run', perRun, 100, 'ms', '<')
      }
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
  // Growth no faster than linear: the time may grow at most by the factor the count grows.
  return plan.rates.map((rate) =>
    everyRun(
      `linear growth ${rate}x`,
      '1000 clocks / 100 clocks, each run',
      ratiosPerRun(figure(s, 'app-1000', rate, 'loadAndDraw'), figure(s, 'app-100', rate, 'loadAndDraw')),
      10,
      'ratio',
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
  const show = (v: number) =>
    b.unit === 'ratio'
      ? `${v.toFixed(2)}x`
      : b.unit === 'share'
        ? `${(v * 100).toFixed(2)} %`
        : `${v.toFixed(1)} ms`
  const shown = b.value === undefined ? 'n/a' : show(b.value)
  const limit =
    b.unit === 'ratio' ? `${b.limit}x` : b.unit === 'share' ? `${b.limit * 100} %` : `${b.limit} ms`
  const word = b.pass === undefined ? 'NOT MEASURED' : b.pass ? 'PASS' : 'FAIL'
  if (b.runs && b.runs.n > 1) {
    const spread = `runs ${show(b.runs.min)}–${show(b.runs.max)}, median ${show(b.runs.median)}`
    const tally = b.missed ? `${b.missed} of ${b.runs.n} runs missed` : `all ${b.runs.n} runs within`
    return `${word} (${tally} ${b.op} ${limit}; ${spread})`
  }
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
