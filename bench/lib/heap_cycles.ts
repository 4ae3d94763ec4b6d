// Memory over many visits: each of a clock's screens opened and closed again, cycle after
// cycle, with the used heap read after a forced garbage collection at some cycles. What the
// app keeps of a closed screen shows as a heap that goes on growing.
import type { Page } from 'playwright-core'
import { atMost, type Budget } from './analysis.ts'

/** One screen of a cycle: what opens it, what shows it is there, its back arrow. */
export interface Visit {
  name: string
  /** Tapped on the screen below (the home screen for the first). */
  open: string
  /** Present on the screen once it is open. */
  marker: string
  /** Its back arrow. */
  back: string
  /** Screens opened from this one before it closes. */
  inside?: readonly Visit[]
}

/** The clock's screens, opened from its settings. */
export const CLOCK_SCREENS: Visit = {
  name: 'settings',
  open: '', // the home row, given by the clock's name
  marker: '[data-testid="single-online"]',
  back: '.single-back',
  inside: [
    {
      name: 'display',
      open: '[data-testid="tile-display"]',
      marker: '[data-testid^="display-mode-"]',
      back: '.display-back',
    },
    {
      name: 'brightness',
      open: '[data-testid="tile-brightness"]',
      marker: '[data-testid="light-level-3"]',
      back: '.light-back',
    },
    {
      name: 'time zone',
      open: '[data-testid="single-zone"]',
      marker: '[data-testid="utc-list"]',
      back: '.utc-back',
    },
    {
      name: 'alarms',
      open: '[data-testid="tile-alarm"]',
      marker: '[data-testid="alarm-list"]',
      back: '.alarm-back',
    },
    {
      name: 'timer',
      open: '[data-testid="tile-timer"]',
      marker: '[data-testid="timer-time"]',
      back: '.training-back',
    },
    {
      name: 'sport list',
      open: '[data-testid="row-sports"]',
      // Its rows come once the stored modes are read.
      marker: '.sport-card >> 5',
      back: '.training-back',
      inside: [
        {
          name: 'sport mode',
          open: '.sport-card >> 0',
          marker: '[data-testid="introduction"]',
          back: '.training-back',
        },
        {
          name: 'custom editor',
          open: '.sport-card >> 5',
          marker: '[data-testid="custom-groups"]',
          back: '.training-back',
        },
      ],
    },
  ],
}

/** Screens one cycle opens. */
export function visitCount(visit: Visit): number {
  return 1 + (visit.inside ?? []).reduce((n, v) => n + visitCount(v), 0)
}

/**
 * In the page before its scripts: the cycle itself (`window.__benchCycle`), put there once so
 * that the page compiles no new code for each cycle (what DevTools compiles would be heap too).
 * A cycle opens the screen, each screen inside it in turn, and closes it, every step waiting
 * (bounded) for the navigation to settle on the screen it leads to. Gives how long each step
 * took.
 */
export function cycleDriver(): void {
  if (window !== window.top) return
  window.__benchCycle = async (root, text, limit, settleMs) => {
    const top = (): Element | null => {
      const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')
      return pages[pages.length - 1] ?? null
    }
    /** `selector`, or `selector >> n` for its n-th match, on the top screen. */
    const find = (selector: string): HTMLElement | null => {
      const [css, nth] = selector.split(' >> ')
      const all = top()?.querySelectorAll<HTMLElement>(css ?? '') ?? []
      return all[Number(nth ?? 0)] ?? null
    }
    // As a person would: taps only once the busy overlay is gone (it takes the taps) and the
    // history has caught up with the screens (the app moves it back as screens and overlays
    // close), both for a moment, since an overlay can come a little after its screen.
    let calmSince: number | undefined
    const calm = () => {
      const now =
        document.body.dataset['navBusy'] === '0' &&
        document.querySelector('ion-loading:not(.overlay-hidden)') === null &&
        (window.__benchHistory?.pending ?? 0) === 0
      if (!now) calmSince = undefined
      else calmSince ??= performance.now()
      return calmSince !== undefined && performance.now() - calmSince >= settleMs
    }
    const until = (what: string, ok: () => boolean) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + limit
        calmSince = undefined
        const step = () => {
          if (ok() && calm()) resolve()
          else if (performance.now() > end) {
            const state = `nav busy ${document.body.dataset['navBusy']}, overlay ${document.querySelector('ion-loading:not(.overlay-hidden)') !== null}, history moves ${window.__benchHistory?.pending}, screen ${ok()}`
            reject(new Error(`waited too long for ${what} (${state})`))
          } else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      })
    const press = (what: string, el: HTMLElement | null) => {
      if (!el) throw new Error(`nothing to tap for ${what}`)
      el.click()
    }
    const homeRow = () =>
      Array.from(top()?.querySelectorAll<HTMLElement>('[data-testid="home-name"]') ?? []).find(
        (e) => e.textContent === text,
      ) ?? null
    const visitOne = async (v: typeof root, opener: () => HTMLElement | null): Promise<void> => {
      const below = top()
      const opening = performance.now()
      press(`opening ${v.name}`, opener())
      await until(`${v.name} to open`, () => top() !== below && find(v.marker) !== null)
      times[`${v.name} open`] = performance.now() - opening
      for (const inner of v.inside ?? []) await visitOne(inner, () => find(inner.open))
      const self = top()
      press(`closing ${v.name}`, find(v.back))
      const closing = performance.now()
      await until(`${v.name} to close`, () => top() === below && self?.isConnected !== true)
      times[`${v.name} close`] = performance.now() - closing
    }
    const times: Record<string, number> = {}
    await visitOne(root, homeRow)
    return times
  }
}

/** One cycle in the page (see `cycleDriver`, which must be in the page). */
export async function runCycle(
  page: Page,
  visit: Visit,
  rowText: string,
  stepTimeoutMs: number,
  settleMs = 30,
): Promise<Record<string, number>> {
  return page.evaluate(
    ([root, text, limit, settle]) => {
      if (!window.__benchCycle) throw new Error('the cycle driver is not in the page')
      return window.__benchCycle(root, text, limit, settle)
    },
    [visit, rowText, stepTimeoutMs, settleMs] as const,
  )
}

declare global {
  interface Window {
    __benchHistory?: { pending: number; belowStart: number }
    __benchCycle?: (
      visit: Visit,
      rowText: string,
      limitMs: number,
      settleMs: number,
    ) => Promise<Record<string, number>>
  }
}

/** Same-page history entries laid under the app's start; see `historyProbe`. */
export const HISTORY_PADS = 64

/**
 * In the page before its scripts: counts the history moves asked for (back, go) that have
 * not yet arrived as popstate, so a cycle waits for the history to settle before its next tap.
 * It also lays same-page entries under the app's first one and counts the moves that land
 * there: the app's mirror of its screens in the history can drift (a pop's history move still
 * on its way when an overlay adds an entry), and a move back past its start would otherwise
 * leave the page and end the run.
 */
export function historyProbe(pads: number): void {
  if (window !== window.top) return
  const counter = { pending: 0, belowStart: 0 }
  window.__benchHistory = counter
  for (let i = 0; i < pads; i++) history.pushState({ benchPad: i }, '')
  const back = history.back.bind(history)
  const go = history.go.bind(history)
  history.back = () => {
    counter.pending++
    back()
  }
  history.go = (delta?: number) => {
    if (delta) counter.pending++
    go(delta)
  }
  window.addEventListener('popstate', (event: PopStateEvent) => {
    counter.pending = Math.max(0, counter.pending - 1)
    const state: unknown = event.state
    if (typeof state === 'object' && state !== null && 'benchPad' in state && state.benchPad !== pads - 1)
      counter.belowStart++
  })
}

/** The heap must not grow by this share over the second half of the cycles. */
export const LEVEL_LIMIT = 0.02

/** Used heap after garbage collection at some cycles, bytes. */
export type HeapLevels = Record<number, number>

/**
 * Whether the heap has levelled off: from the middle cycle to the last, it grows by less than
 * `LEVEL_LIMIT` of what it held at the middle.
 */
export function levelBudget(levels: HeapLevels, middle: number, last: number): Budget {
  const mid = levels[middle]
  const end = levels[last]
  const growth = mid !== undefined && end !== undefined && mid > 0 ? (end - mid) / mid : undefined
  const budget = atMost(
    'heap level',
    `growth of the used heap from cycle ${middle} to ${last}, share of cycle ${middle}'s`,
    growth,
    LEVEL_LIMIT,
    'share',
  )
  return { ...budget, op: '<', pass: growth === undefined ? undefined : growth < LEVEL_LIMIT }
}
