// One measured page load in headless Chromium: a fresh phone-sized context, the probe, the
// CPU throttling, then the figures read back from the page and the DevTools protocol.
import { statSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { firstScreenFiles, interactiveAt, type ResourceEntry, type Span } from './analysis.ts'
import { longestBuildTask } from './build_tasks.ts'
import { probe, type ProbeConfig, type ProbeData } from './probe.ts'

/** A phone: 390 × 844 CSS pixels at 3 device pixels each, with touch. */
export const PHONE = { width: 390, height: 844 }
/** A long-task-free window this long after the first screen counts as interactive. */
export const QUIET_MS = 500
/** The launch screen's own wait between the login answer and the home screen. */
export const HOME_WAIT_MS = 1000

export const LOGIN_PATH = '/api/user/login'
export const LIST_PATH = '/api/userDevice/getAllUserDevice'

export type Kind = 'static' | 'ionic' | 'app'

export interface Target {
  kind: Kind
  /** Path and query on the server. */
  path: string
  probe: ProbeConfig
  /** Wait for the home list (the probe's sentinel). */
  home: boolean
  /** How long to wait for the home list at no throttling; scaled by the throttling rate. */
  homeTimeoutMs: number
}

export interface FileSize {
  path: string
  raw: number
  gzip: number
  /** Body bytes as they came over the wire (Resource Timing's encoded body size). */
  wire: number
  /** The Content-Encoding the server sent it in ("identity" for none). */
  coding: string
}

export interface Sample {
  fp?: number
  fcp?: number
  /** First screen drawn. */
  ready?: number
  tti?: number
  /** Scripts and style sheets requested before the first screen was drawn. */
  files?: FileSize[]
  jsRaw?: number
  jsGzip?: number
  cssRaw?: number
  cssGzip?: number
  jsCssRaw?: number
  jsCssGzip?: number
  /** The same files as served, compressed as the server chose for this browser. */
  jsWire?: number
  cssWire?: number
  jsCssWire?: number
  loginEnd?: number
  listStart?: number
  /** The cloud list answer received. */
  listEnd?: number
  /** A seeded clock name entered the document. */
  seen?: number
  drawn?: number
  /** Login answer → cloud list request: the app's wait plus opening the home screen. */
  loginToList?: number
  /** Login answer → home list drawn. */
  loginToDrawn?: number
  /** The same less the app's fixed wait. */
  loginToDrawnLessWait?: number
  /** Start of the cloud list request → home list drawn. */
  loadAndDraw?: number
  /** Cloud list answer → first seeded name in the document. */
  answerToRows?: number
  /** First seeded name in the document → painted. */
  rowsToPaint?: number
  /** Used JavaScript heap after a garbage collection, once the page is done. */
  heap?: number
  /** The longest task from the login answer to a second after the home list was drawn (0: none over 50 ms). */
  buildLongest?: number
  /** The long tasks of that window: [start after the login answer, length] (ms). */
  buildTasks?: [number, number][]
  errors: string[]
}

interface PageReadout {
  data: ProbeData | null
  paint: { name: string; startTime: number }[]
  resources: (ResourceEntry & { end: number; encoded: number })[]
  origin: string
}

const sizes = new Map<string, { raw: number; gzip: number }>()

function fileSize(siteDir: string, path: string): { raw: number; gzip: number } {
  const known = sizes.get(path)
  if (known) return known
  const file = join(siteDir, decodeURIComponent(path))
  const size = { raw: statSync(file).size, gzip: gzipSync(readFileSync(file)).length }
  sizes.set(path, size)
  return size
}

function sum(files: readonly FileSize[], ext: string, key: 'raw' | 'gzip' | 'wire'): number {
  return files.filter((f) => f.path.endsWith(ext)).reduce((total, f) => total + f[key], 0)
}

export async function measure(
  browser: Browser,
  baseUrl: string,
  siteDir: string,
  target: Target,
  rate: number,
): Promise<Sample> {
  const errors: string[] = []
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    colorScheme: 'light',
  })
  try {
    await context.addInitScript(probe, target.probe)
    const page = await context.newPage()
    page.on('pageerror', (error) => errors.push(error.message))
    const codings = new Map<string, string>()
    page.on('response', (response) => {
      codings.set(new URL(response.url()).pathname, response.headers()['content-encoding'] ?? 'identity')
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const timeout = 30_000 * rate
    await page.goto(baseUrl + target.path, { waitUntil: 'load', timeout })
    // Poll on a timer, not every frame, so the waiting itself costs the page little.
    const polling = 50
    if (target.kind === 'static') {
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          polling,
          timeout,
        },
      )
    } else {
      await page.waitForFunction(() => (window.__bench?.readyAt ?? null) !== null, null, { polling, timeout })
      let homeDrawn = false
      if (target.home) {
        try {
          await page.waitForFunction(() => (window.__bench?.drawnAt ?? null) !== null, null, {
            polling,
            timeout: target.homeTimeoutMs * rate,
          })
          homeDrawn = true
        } catch {
          errors.push('the home list was not drawn in time')
        }
      }
      if (!homeDrawn) {
        // Let the first screen settle so its long tasks are all seen.
        await page.waitForFunction(
          (quiet) => {
            const b = window.__bench
            if (!b || b.readyAt === null) return false
            const last = Math.max(b.readyAt, ...b.longTasks.map((t) => t[1]))
            return performance.now() - last >= quiet
          },
          QUIET_MS,
          { polling, timeout },
        )
      }
    }
    const readout: PageReadout = await page.evaluate(() => ({
      data: window.__bench ?? null,
      paint: performance.getEntriesByType('paint').map((e) => ({ name: e.name, startTime: e.startTime })),
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
        encoded: e.encodedBodySize,
      })),
      origin: location.origin,
    }))
    const sample: Sample = { errors }
    sample.fp = readout.paint.find((p) => p.name === 'first-paint')?.startTime
    sample.fcp = readout.paint.find((p) => p.name === 'first-contentful-paint')?.startTime
    if (target.kind === 'static') return sample

    const data = readout.data
    const pathOf = (name: string) => new URL(name).pathname
    const login = readout.resources.find((r) => pathOf(r.name) === LOGIN_PATH)
    sample.loginEnd = login?.end
    if (data?.readyAt != null) {
      // Not drawn before it has been painted at all.
      sample.ready = Math.max(data.readyAt, sample.fcp ?? 0)
      // Past the login answer and the app's wait, what runs belongs to the home screen.
      const horizon = login ? login.end + HOME_WAIT_MS : Infinity
      sample.tti = interactiveAt(sample.ready, data.longTasks, QUIET_MS, horizon)
      const files = firstScreenFiles(readout.resources, readout.origin, sample.ready).map((path) => ({
        path,
        ...fileSize(siteDir, path),
        // A file asked for twice came over the wire once; the other answer is the cache's.
        wire: Math.max(0, ...readout.resources.filter((r) => pathOf(r.name) === path).map((r) => r.encoded)),
        coding: codings.get(path) ?? 'unknown',
      }))
      sample.files = files
      sample.jsRaw = sum(files, '.js', 'raw')
      sample.jsGzip = sum(files, '.js', 'gzip')
      sample.cssRaw = sum(files, '.css', 'raw')
      sample.cssGzip = sum(files, '.css', 'gzip')
      sample.jsCssRaw = sample.jsRaw + sample.cssRaw
      sample.jsCssGzip = sample.jsGzip + sample.cssGzip
      sample.jsWire = sum(files, '.js', 'wire')
      sample.cssWire = sum(files, '.css', 'wire')
      sample.jsCssWire = sample.jsWire + sample.cssWire
    }
    if (data?.drawnAt != null) {
      sample.drawn = data.drawnAt
      const list = readout.resources.find(
        (r) => pathOf(r.name) === LIST_PATH && (login === undefined || r.start >= login.end),
      )
      const listStart = list?.start
      sample.listStart = listStart
      sample.listEnd = list?.end
      sample.seen = data.seenAt ?? undefined
      if (sample.loginEnd !== undefined) {
        if (listStart !== undefined) sample.loginToList = listStart - sample.loginEnd
        sample.loginToDrawn = data.drawnAt - sample.loginEnd
        sample.loginToDrawnLessWait = sample.loginToDrawn - HOME_WAIT_MS
      }
      if (listStart !== undefined) sample.loadAndDraw = data.drawnAt - listStart
      if (data.seenAt !== null) {
        if (list) sample.answerToRows = data.seenAt - list.end
        sample.rowsToPaint = data.drawnAt - data.seenAt
      }
    }
    const gc: Span[] = []
    if (target.kind === 'ionic' || data?.drawnAt != null) {
      const gcFrom = await page.evaluate(() => performance.now())
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = await cdp.send('Runtime.getHeapUsage')
      sample.heap = heap.usedSize
      gc.push([gcFrom, await page.evaluate(() => performance.now())])
    }
    if (data?.drawnAt != null && sample.loginEnd !== undefined) {
      const build = await longestBuildTask(page, sample.loginEnd, data.drawnAt, gc)
      sample.buildLongest = build.longest
      sample.buildTasks = build.tasks
    }
    return sample
  } finally {
    await context.close()
  }
}
