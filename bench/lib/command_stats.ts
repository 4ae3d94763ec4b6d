// Pure arithmetic of the command-path benchmark: what one fan-out run comes to, and the
// budgets that compare the app's path with its reference.
import { atMost, everyRun, linearGrowth, type Budget } from './analysis.ts'

/** Below this reference time a ratio says little: the app may be this much slower instead. */
export const ABSOLUTE_BELOW_MS = 10
export const ABSOLUTE_SLACK_MS = 1
export const RATIO_LIMIT = 1.1
/** A fan-out's spread may be this many times its reference's, measured in the same run… */
export const SPREAD_RATIO = 1.15
/** …plus this much. */
export const SPREAD_SLACK_MS = 1

export interface FanOut {
  /** From the start to the last clock receiving the command. */
  total: number
  /** From the start to the first clock receiving it. */
  first: number
  /** Between the first clock and the last. */
  spread: number
}

/** A run in which some clock received nothing gives no figure rather than a flattering one. */
export function fanOut(start: number, arrivals: readonly number[], expected: number): FanOut | undefined {
  if (arrivals.length === 0 || arrivals.length !== expected) return undefined
  const first = Math.min(...arrivals)
  const last = Math.max(...arrivals)
  return { total: last - start, first: first - start, spread: last - first }
}

/**
 * The app's path against its reference: within 1.1x, or within 1 ms when the reference is
 * under 10 ms (there a ratio would judge timer noise).
 */
export function nearReference(name: string, app: number | undefined, reference: number | undefined): Budget {
  if (app === undefined || reference === undefined || reference <= 0) {
    return atMost(name, 'app / reference', undefined, RATIO_LIMIT, 'ratio')
  }
  if (reference < ABSOLUTE_BELOW_MS) {
    return atMost(name, 'app − reference (reference under 10 ms)', app - reference, ABSOLUTE_SLACK_MS, 'ms')
  }
  return atMost(name, 'app / reference', app / reference, RATIO_LIMIT, 'ratio')
}

/** Each step of the counts grows the time by no more than the count grows. */
export function growthSteps(
  name: string,
  points: readonly { n: number; ms: number | undefined }[],
): Budget[] {
  const sorted = [...points].sort((a, b) => a.n - b.n)
  const budgets: Budget[] = []
  for (let i = 1; i < sorted.length; i++) {
    const small = sorted[i - 1]!
    const large = sorted[i]!
    budgets.push(linearGrowth(`${name} ${small.n} → ${large.n}`, small, large))
  }
  return budgets
}

/**
 * The spread of a fan-out (first clock to last) against its reference's in the same run: at
 * most `SPREAD_RATIO` times it plus `SPREAD_SLACK_MS`, in every run. The machine's pace moves
 * both, so the pair says what the app adds.
 */
export function spreadBudget(name: string, pairs: readonly { app: FanOut; reference: FanOut }[]): Budget {
  const excess = pairs.map((p) => p.app.spread - SPREAD_RATIO * p.reference.spread)
  return everyRun(
    name,
    `app spread − ${SPREAD_RATIO} × reference spread of the same run`,
    excess,
    SPREAD_SLACK_MS,
    'ms',
  )
}
