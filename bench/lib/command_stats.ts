// Pure arithmetic of the command-path benchmark: what one fan-out run comes to, and the
// budgets that compare the app's path with its reference.
import { atMost, linearGrowth, type Budget } from './analysis.ts'

/** Below this reference time a ratio says little: the app may be this much slower instead. */
export const ABSOLUTE_BELOW_MS = 10
export const ABSOLUTE_SLACK_MS = 1
export const RATIO_LIMIT = 1.1
/** What the last clock of a fan-out may trail the slowest single link by. */
export const SPREAD_SLACK_MS = 5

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

/** The spread of a large fan-out against the slowest single link plus the slack. */
export function spreadBudget(
  name: string,
  spread: number | undefined,
  singleLinks: readonly (number | undefined)[],
): Budget {
  const known = singleLinks.filter((v): v is number => v !== undefined)
  if (known.length !== singleLinks.length || known.length === 0) {
    return atMost(name, 'spread vs slowest single link + 5 ms', undefined, SPREAD_SLACK_MS, 'ms')
  }
  const limit = Math.max(...known) + SPREAD_SLACK_MS
  return atMost(
    name,
    `spread vs slowest single link ${Math.max(...known).toFixed(1)} ms + 5 ms`,
    spread,
    Number(limit.toFixed(1)),
    'ms',
  )
}
