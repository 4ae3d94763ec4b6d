// What a person does once the list is there, each in a page load of its own: the first tap
// on a row as soon as it can be hit, and a long list scrolled by wheel and by a touch fling.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { type Span } from './analysis.ts'
import { PHONE, type Target } from './measure.ts'
import { probe } from './probe.ts'

export interface TapSample {
  /** The first row could be hit (ms since navigation). */
  hitAt?: number
  /** The tap's click reached the page. */
  clickAt?: number
  /** The one against the other: what the figure is. */
  delay?: number
  errors: string[]
}

export interface ScrollPart {
  /** The longest main-thread task while it scrolled, 0 when none reached the 50 ms line. */
  longest: number
  /** Tasks over 50 ms. */
  longTasks: number
  /** Rows built while it scrolled. */
  rows: number
  /** Main-thread time in tasks while it scrolled, ms. */
  busy: number
  /** How far it went, px. */
  distance: number
}

export interface ScrollSample {
  wheel?: ScrollPart
  fling?: ScrollPart
  errors: string[]
}

interface TapProbeData {
  hitAt: number | null
  clickAt: number | null
}

declare global {
  interface Window {
    __benchTap?: TapProbeData
    __benchHit?: (x: number, y: number) => void
    __benchScroll?: { rows: number }
  }
}

/**
 * In the page before its own scripts: finds the first element showing `sentinel`, checks on
 * every frame whether a tap at its centre would reach it, and once it would, stamps that
 * moment and asks the benchmark for the tap; then stamps the first click the page receives.
 */
function tapProbe(sentinel: string): void {
  if (window !== window.top) return
  const data: TapProbeData = { hitAt: null, clickAt: null }
  window.__benchTap = data
  // Capture on the window, registered before any of the page's own: the moment the click arrives.
  window.addEventListener(
    'click',
    () => {
      if (data.hitAt !== null && data.clickAt === null) data.clickAt = performance.now()
    },
    { capture: true },
  )
  const find = (): Element | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.includes(sentinel)) return n.parentElement
    }
    return null
  }
  const check = (): void => {
    const el = document.body ? find() : null
    if (el) {
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const inView = r.width > 0 && r.height > 0 && y > 0 && y < window.innerHeight
      const hit = inView ? document.elementFromPoint(x, y) : null
      if (hit && (hit === el || el.contains(hit))) {
        data.hitAt = performance.now()
        window.__benchHit?.(x, y)
        return
      }
    }
    requestAnimationFrame(check)
  }
  // The text is looked for only once some has arrived, so the wait costs the page little.
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!node.textContent?.includes(sentinel)) continue
        observer.disconnect()
        requestAnimationFrame(check)
        return
      }
    }
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  })
}

/** A finger put down and lifted at once, as the DevTools protocol gives it. */
async function tap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
  })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Loads `target`, taps the element showing `sentinel` as soon as a tap there would reach it,
 * and measures from that moment to the click arriving in the page.
 */
export async function measureFirstTap(
  browser: Browser,
  baseUrl: string,
  target: Target,
  sentinel: string,
  rate: number,
): Promise<TapSample> {
  const errors: string[] = []
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(probe, target.probe)
    await context.addInitScript(tapProbe, sentinel)
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(error.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    let tapped: Promise<void> | undefined
    await page.exposeBinding('__benchHit', (_source, x: number, y: number) => {
      tapped ??= tap(cdp, x, y)
    })
    const timeout = 30_000 * rate
    await page.goto(baseUrl + target.path, { waitUntil: 'load', timeout })
    await page.waitForFunction(() => (window.__benchTap?.clickAt ?? null) !== null, null, {
      polling: 50,
      timeout: Math.max(timeout, target.homeTimeoutMs * rate),
    })
    await tapped
    const data = await page.evaluate(() => window.__benchTap ?? null)
    const sample: TapSample = { errors }
    if (data?.hitAt != null && data.clickAt != null) {
      sample.hitAt = data.hitAt
      sample.clickAt = data.clickAt
      sample.delay = data.clickAt - data.hitAt
    }
    return sample
  } finally {
    await context.close()
  }
}

/** The longest task overlapping `[from, to]`, and how many such tasks there were. */
export function tasksWithin(
  tasks: readonly Span[],
  from: number,
  to: number,
): { longest: number; count: number } {
  let longest = 0
  let count = 0
  for (const [start, end] of tasks) {
    if (end <= from || start >= to) continue
    count++
    longest = Math.max(longest, end - start)
  }
  return { longest, count }
}

/**
 * How the wheel and the fling move: fast, as a spun wheel or a flicking thumb does. A flick is
 * a finger moving up by steps of `flickStepPx` every `everyMs` and lifted while it moves, so
 * the browser carries the list on by itself (the protocol's synthetic touch scroll does not
 * scroll in headless Chromium).
 */
export const SCROLL = {
  wheelNotches: 60,
  wheelDeltaPx: 120,
  everyMs: 16,
  flicks: 4,
  flickSteps: 10,
  flickStepPx: 60,
  flickGapMs: 120,
} as const

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function flick(cdp: CDPSession, x: number, fromY: number): Promise<void> {
  const at = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  let y = fromY
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) })
  for (let i = 0; i < SCROLL.flickSteps; i++) {
    await sleep(SCROLL.everyMs)
    y -= SCROLL.flickStepPx
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Resolves once the page's content scroller has not moved for `quietMs`; gives its position. */
async function scrolledToRest(page: Page, quietMs: number, timeout: number): Promise<number> {
  return page.evaluate(
    ([quiet, limit]) =>
      new Promise<number>((resolve, reject) => {
        const pages = document.querySelectorAll('ion-nav > .ion-page, .ion-page')
        const content = pages[pages.length - 1]?.querySelector('ion-content')
        const scroller = content?.shadowRoot?.querySelector('.inner-scroll')
        if (!scroller) {
          reject(new Error('no scrolling content'))
          return
        }
        let last = scroller.scrollTop
        let since = performance.now()
        const end = performance.now() + limit
        const step = () => {
          const now = performance.now()
          if (scroller.scrollTop !== last) {
            last = scroller.scrollTop
            since = now
          }
          if (now - since >= quiet) resolve(last)
          else if (now > end) reject(new Error('the list did not come to rest'))
          else requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    [quietMs, timeout] as const,
  )
}

async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

async function measurePart(
  page: Page,
  cdp: CDPSession,
  rate: number,
  move: () => Promise<void>,
): Promise<ScrollPart> {
  const timeout = 15_000 * rate
  const before = await scrolledToRest(page, 200, timeout)
  const busyBefore = await busyMs(cdp)
  const { from, rowsBefore } = await page.evaluate(() => ({
    from: performance.now(),
    rowsBefore: window.__benchScroll?.rows ?? 0,
  }))
  await move()
  const after = await scrolledToRest(page, 300, timeout)
  const busy = (await busyMs(cdp)) - busyBefore
  const readout = await page.evaluate(() => ({
    to: performance.now(),
    rows: window.__benchScroll?.rows ?? 0,
    tasks: window.__bench?.longTasks ?? [],
  }))
  const { longest, count } = tasksWithin(readout.tasks, from, readout.to)
  return {
    longest,
    longTasks: count,
    rows: readout.rows - rowsBefore,
    busy,
    distance: Math.abs(after - before),
  }
}

/**
 * Loads `target` (a long home list), waits until the page has been quiet for a second, then
 * scrolls it down by wheel and by touch flings, each until it has come to rest.
 */
export async function measureScroll(
  browser: Browser,
  baseUrl: string,
  target: Target,
  rate: number,
): Promise<ScrollSample> {
  const errors: string[] = []
  const sentinel = target.probe.sentinel ?? ''
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(probe, target.probe)
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(error.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await cdp.send('Performance.enable')
    const timeout = 30_000 * rate
    await page.goto(baseUrl + target.path, { waitUntil: 'load', timeout })
    await page.waitForFunction(() => (window.__bench?.drawnAt ?? null) !== null, null, {
      polling: 50,
      timeout: target.homeTimeoutMs * rate,
    })
    // Whatever the start left running has ended.
    await page.waitForFunction(
      () => {
        const b = window.__bench
        if (!b) return false
        const last = Math.max(b.drawnAt ?? 0, ...b.longTasks.map((t) => t[1]))
        return performance.now() - last >= 1000
      },
      null,
      { polling: 100, timeout },
    )
    // Counts the rows built from here on: each comes into the list as one element.
    await page.evaluate((prefix) => {
      const counter = { rows: 0 }
      window.__benchScroll = counter
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes)
            if (n.nodeType === 1 && n.textContent?.includes(prefix)) counter.rows++
        }
      }).observe(document.body, { childList: true, subtree: true })
    }, sentinel)
    const x = PHONE.width / 2
    const y = PHONE.height / 2
    const sample: ScrollSample = { errors }
    sample.wheel = await measurePart(page, cdp, rate, async () => {
      for (let i = 0; i < SCROLL.wheelNotches; i++) {
        await cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x,
          y,
          deltaX: 0,
          deltaY: SCROLL.wheelDeltaPx,
        })
        await sleep(SCROLL.everyMs)
      }
    })
    sample.fling = await measurePart(page, cdp, rate, async () => {
      for (let i = 0; i < SCROLL.flicks; i++) {
        if (i > 0) await sleep(SCROLL.flickGapMs)
        await flick(cdp, x, PHONE.height * 0.8)
      }
    })
    return sample
  } finally {
    await context.close()
  }
}
