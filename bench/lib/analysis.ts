// Pure arithmetic of the start-up benchmark: medians, the interactive point, which files the
// first screen loaded, and the budgets. Kept apart from the browser so it can be tested.

/** A long task as [start, end] in milliseconds since navigation. */
export type Span = readonly [number, number]

export function median(values: readonly number[]): number | undefined {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (sorted.length === 0) return undefined
  const mid = sorted.length >> 1
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

export interface Summary {
  median: number
  min: number
  max: number
  n: number
  /** Every run's value in run order (undefined where that run measured nothing). */
  runs?: (number | undefined)[]
}

/** Summary of the runs; the values are given in run order, so that runs can be paired later. */
export function summarize(values: readonly (number | undefined)[]): Summary | undefined {
  const known = values.filter((v): v is number => v !== undefined && Number.isFinite(v))
  const m = median(known)
  if (m === undefined) return undefined
  const runs = values.map((v) => (v !== undefined && Number.isFinite(v) ? v : undefined))
  return { median: m, min: Math.min(...known), max: Math.max(...known), n: known.length, runs }
}

/**
 * Each run's value over the reference's value in the same run. A slow moment of the machine
 * hits both pages of a run, so the quotient of a pair is steadier than one of two medians.
 */
export function pairedRatios(
  values: readonly (number | undefined)[],
  references: readonly (number | undefined)[],
): number[] {
  const out: number[] = []
  for (let i = 0; i < values.length; i++) {
    const r = ratio(values[i], references[i])
    if (r !== undefined && Number.isFinite(r)) out.push(r)
  }
  return out
}

export function ratio(value: number | undefined, reference: number | undefined): number | undefined {
  if (value === undefined || reference === undefined || reference <= 0) return undefined
  return value / reference
}

/**
 * When the page became interactive: from the moment its first screen is drawn, push forward
 * past every long task until a quiet window of `quietMs` with none starts. Tasks from
 * `horizon` on belong to what comes after the first screen and are not looked at.
 */
export function interactiveAt(
  readyAt: number,
  tasks: readonly Span[],
  quietMs = 500,
  horizon = Infinity,
): number {
  let t = readyAt
  const sorted = [...tasks].sort((a, b) => a[0] - b[0])
  for (const [start, end] of sorted) {
    if (start >= horizon) break
    if (end <= t) continue
    if (start >= t + quietMs) break
    t = Math.min(end, horizon)
  }
  return t
}

export interface ResourceEntry {
  /** Absolute URL. */
  name: string
  /** Request start, ms since navigation. */
  start: number
}

/**
 * The same-origin scripts and style sheets requested before `cutoff` (the first screen drawn),
 * as URL paths, each once, in request order.
 */
export function firstScreenFiles(
  resources: readonly ResourceEntry[],
  origin: string,
  cutoff: number,
): string[] {
  const paths: string[] = []
  for (const r of [...resources].sort((a, b) => a.start - b.start)) {
    if (r.start > cutoff) continue
    let url: URL
    try {
      url = new URL(r.name)
    } catch {
      continue
    }
    if (url.origin !== origin || !/\.(?:m?js|css)$/.test(url.pathname)) continue
    if (!paths.includes(url.pathname)) paths.push(url.pathname)
  }
  return paths
}

export interface Budget {
  name: string
  /** What is compared, in words. */
  measure: string
  value: number | undefined
  limit: number
  /** "ratio" budgets compare app/reference, "ms" an absolute time, "share" a part of a whole. */
  unit: 'ratio' | 'ms' | 'share'
  op: '<' | '≤'
  /** undefined when the figure could not be measured. */
  pass: boolean | undefined
  /** For a budget checked run by run: the spread of the runs (its value is the worst run). */
  runs?: Summary
  /** How many of those runs missed the limit. */
  missed?: number
}

export function atMost(
  name: string,
  measure: string,
  value: number | undefined,
  limit: number,
  unit: Budget['unit'],
): Budget {
  return {
    name,
    measure,
    value,
    limit,
    unit,
    op: '≤',
    pass: value === undefined ? undefined : value <= limit,
  }
}

export function below(
  name: string,
  measure: string,
  value: number | undefined,
  limit: number,
  unit: Budget['unit'],
): Budget {
  return { name, measure, value, limit, unit, op: '<', pass: value === undefined ? undefined : value < limit }
}

/**
 * Growth no faster than linear from `smallN` to `largeN` clocks: the time may grow at most
 * by the factor the count grows.
 */
export function linearGrowth(
  name: string,
  small: { n: number; ms: number | undefined },
  large: { n: number; ms: number | undefined },
): Budget {
  const grown = ratio(large.ms, small.ms)
  return atMost(name, `${large.n} clocks / ${small.n} clocks`, grown, large.n / small.n, 'ratio')
}

/**
 * A budget that holds only when it holds in every run: its value is the worst run's, and the
 * spread of the runs goes with it. A median alone would pass a figure that flips between
 * runs whenever the good runs happen to be the majority.
 */
export function everyRun(
  name: string,
  measure: string,
  perRun: readonly number[],
  limit: number,
  unit: Budget['unit'],
  op: Budget['op'] = '≤',
): Budget {
  const within = (v: number) => (op === '≤' ? v <= limit : v < limit)
  const runs = summarize(perRun)
  if (!runs) return { name, measure, value: undefined, limit, unit, op, pass: undefined }
  const missed = perRun.filter((v) => !within(v)).length
  const { runs: _order, ...spread } = runs
  return { name, measure, value: runs.max, limit, unit, op, pass: missed === 0, runs: spread, missed }
}
