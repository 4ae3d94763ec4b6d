// The start-up benchmark's figures of use right after the start: the first tap on a home row
// against the blank Ionic page's first row (both loaded in the same round), and the long home
// list scrolled by wheel and by touch fling, with what it costs to build a row.
import type { Browser } from 'playwright-core'
import type { RunningServer } from '../../server/server.ts'
import { everyRun, pairedRatios, summarize, type Budget } from './analysis.ts'
import { appTarget, identity, seedAccount } from './app_target.ts'
import { makeFleet, NAME_PREFIX } from './fixtures.ts'
import {
  measureFirstTap,
  measureScroll,
  SCROLL,
  type ScrollPart,
  type ScrollSample,
  type TapSample,
} from './interaction.ts'
import type { Target } from './measure.ts'
import type { Plan, Row, Summaries } from './report.ts'
import { BUILD_TAIL_MS } from './build_tasks.ts'

/** The first tap may take this many times the blank Ionic page's. */
export const TAP_LIMIT = 1.5
/** The longest task a scroll may hold: at no throttling, and at any throttling. */
export const SCROLL_LIMIT_MS = { unthrottled: 50, throttled: 100 } as const

export function scrollLimit(rate: number): number {
  return rate <= 1 ? SCROLL_LIMIT_MS.unthrottled : SCROLL_LIMIT_MS.throttled
}

export interface InteractionPlan {
  /** Clocks on the home list of the tapped app. */
  tapCount: number
  /** Clocks on the scrolled home list. */
  scrollCount: number
}

export interface InteractionTargets {
  app: Target
  ionic: Target
  scroll: Target
}

export interface InteractionRun {
  rate: number
  run: number
  appTap?: TapSample
  ionicTap?: TapSample
  scroll?: ScrollSample
}

/** The blank Ionic page's rows say "Row 1" … "Row 20". */
const IONIC_SENTINEL = 'Row 1'

/** Seeds the accounts of the tapped and the scrolled app. */
export async function interactionTargets(
  server: RunningServer,
  plan: InteractionPlan,
  ionic: Target,
): Promise<InteractionTargets> {
  const tapFleet = makeFleet(plan.tapCount)
  const tapAccount = identity(`tap${plan.tapCount}`)
  await seedAccount(server, tapAccount, tapFleet)
  const scrollFleet = makeFleet(plan.scrollCount, { bin: false })
  const scrollAccount = identity(`scroll${plan.scrollCount}`)
  await seedAccount(server, scrollAccount, scrollFleet)
  return { app: appTarget(tapAccount, tapFleet), ionic, scroll: appTarget(scrollAccount, scrollFleet) }
}

/** One round: the blank page's first tap, the app's, then the scroll; what fails is logged. */
export async function runInteractions(
  browser: Browser,
  baseUrl: string,
  targets: InteractionTargets,
  rate: number,
  run: number,
  failed: (what: string, error: unknown) => void,
): Promise<InteractionRun> {
  const out: InteractionRun = { rate, run }
  const attempt = async <T>(what: string, fn: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await fn()
    } catch (error) {
      failed(what, error)
      return undefined
    }
  }
  out.ionicTap = await attempt('blank Ionic first tap', () =>
    measureFirstTap(browser, baseUrl, targets.ionic, IONIC_SENTINEL, rate),
  )
  out.appTap = await attempt('app first tap', () =>
    measureFirstTap(browser, baseUrl, targets.app, NAME_PREFIX, rate),
  )
  out.scroll = await attempt('app scroll', () => measureScroll(browser, baseUrl, targets.scroll, rate))
  return out
}

type Part = 'wheel' | 'fling'

const PART_LABEL: Record<Part, string> = {
  wheel: `wheel (${SCROLL.wheelNotches} notches of ${SCROLL.wheelDeltaPx} px, one per ${SCROLL.everyMs} ms)`,
  fling: `touch fling (${SCROLL.flicks} flicks of ${SCROLL.flickSteps * SCROLL.flickStepPx} px in ${SCROLL.flickSteps * SCROLL.everyMs} ms, each carried on)`,
}

function perRun<T>(
  runs: readonly InteractionRun[],
  rate: number,
  count: number,
  pick: (r: InteractionRun) => T | undefined,
) {
  return Array.from({ length: count }, (_, run) => {
    const r = runs.find((x) => x.rate === rate && x.run === run)
    return r ? pick(r) : undefined
  })
}

function partOf(r: InteractionRun, part: Part): ScrollPart | undefined {
  return r.scroll?.[part]
}

/** Main-thread time per row built while it scrolled. */
function perRow(p: ScrollPart | undefined): number | undefined {
  return p && p.rows > 0 ? p.busy / p.rows : undefined
}

export function interactionRows(
  runs: readonly InteractionRun[],
  rates: readonly number[],
  count: number,
  plan: InteractionPlan,
): { rows: Row[]; budgets: Budget[] } {
  const rows: Row[] = []
  const budgets: Budget[] = []
  for (const rate of rates) {
    const app = perRun(runs, rate, count, (r) => r.appTap?.delay)
    const ref = perRun(runs, rate, count, (r) => r.ionicTap?.delay)
    const budget = everyRun(
      `first tap ${rate}x`,
      'app / blank Ionic, each run',
      pairedRatios(app, ref),
      TAP_LIMIT,
      'ratio',
    )
    budgets.push(budget)
    rows.push({
      figure: `First tap on a home row, ${plan.tapCount} clocks: row hit-testable → click in the page`,
      cpu: `${rate}x`,
      app: summarize(app)?.median,
      reference: summarize(ref)?.median,
      referenceName: 'blank Ionic first row',
      unit: 'ms',
      budget,
    })
  }
  for (const part of ['wheel', 'fling'] as const) {
    for (const rate of rates) {
      const limit = scrollLimit(rate)
      const longest = perRun(runs, rate, count, (r) => partOf(r, part)?.longest).filter(
        (v): v is number => v !== undefined,
      )
      const budget = everyRun(`${part} scroll ${rate}x`, 'longest task, ms, each run', longest, limit, 'ms')
      budgets.push(budget)
      rows.push({
        figure: `${plan.scrollCount.toLocaleString('en-US')} clocks, ${PART_LABEL[part]}: longest task (none ≥ 50 ms shows as 0)`,
        cpu: `${rate}x`,
        app: summarize(longest)?.median,
        reference: undefined,
        referenceName: '',
        unit: 'ms',
        budget,
      })
    }
  }
  for (const rate of rates) {
    const cost = perRun(runs, rate, count, (r) => {
      const parts = [partOf(r, 'wheel'), partOf(r, 'fling')].filter((p): p is ScrollPart => p !== undefined)
      const rowsBuilt = parts.reduce((n, p) => n + p.rows, 0)
      return rowsBuilt > 0 ? parts.reduce((n, p) => n + p.busy, 0) / rowsBuilt : undefined
    })
    rows.push({
      figure: `${plan.scrollCount.toLocaleString('en-US')} clocks scrolled: main-thread time per row built (all the scroll's work over the rows it built)`,
      cpu: `${rate}x`,
      app: summarize(cost)?.median,
      reference: undefined,
      referenceName: '',
      unit: 'ms',
    })
  }
  return { rows, budgets }
}

/** No task of the wait and of the home screen's first build may reach this, at any rate. */
export const BUILD_TASK_LIMIT_MS = 50

/**
 * The longest task from the login answer to a second after the home list is drawn (the
 * launch screen's wait, then the home screen's first build), per clock count and rate.
 */
export function buildTaskRows(s: Summaries, plan: Plan): Row[] {
  const rows: Row[] = []
  for (const rate of plan.rates) {
    for (const n of plan.counts) {
      const figure = s[`app-${n}`]?.[rate]?.buildLongest
      const perRun = (figure?.runs ?? []).filter((v): v is number => v !== undefined)
      rows.push({
        figure: `Longest task from the login answer to ${BUILD_TAIL_MS / 1000} s after home drawn (the wait, then home's first build), ${n} clocks (none over 50 ms shows as 0)`,
        cpu: `${rate}x`,
        app: figure?.median,
        reference: undefined,
        referenceName: '',
        unit: 'ms',
        budget: everyRun(
          `wait and first build ${n} clocks ${rate}x`,
          'longest task, ms, each run',
          perRun,
          BUILD_TASK_LIMIT_MS,
          'ms',
          '<',
        ),
      })
    }
  }
  return rows
}

/** Per run and part, for the JSON: long tasks, rows built, busy time, distance. */
export function scrollDetail(runs: readonly InteractionRun[]) {
  return runs.map((r) => ({
    rate: r.rate,
    run: r.run,
    wheel: r.scroll?.wheel,
    fling: r.scroll?.fling,
    wheelPerRow: perRow(r.scroll?.wheel),
    flingPerRow: perRow(r.scroll?.fling),
  }))
}
