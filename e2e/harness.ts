// Browser-test harness: serves the production build with the reference cloud on
// 127.0.0.1, and drives Debian's Chromium through playwright-core in a phone viewport.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { decodePreference, encodePreference } from '../src/platform/pref_codec.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import { startTestServer, type TestServer } from './test_server.ts'

export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH
  if (given && existsSync(given)) return given
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

let browser: Browser | undefined

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

/** How a phone's browser context is set up. */
export interface PhoneOptions {
  locale?: string
  colorScheme?: 'light' | 'dark'
  /** Service workers run only where a test asks (the offline tests); elsewhere every load goes to the server. */
  serviceWorkers?: 'allow' | 'block'
  javaScriptEnabled?: boolean
}

export interface OpenOptions extends PhoneOptions {
  /** Query string of the app address, without "?" (e.g. "sim" or "sim&fixture=nav"). */
  query?: string
  /** Preference values stored before the app starts (as the app's store keeps them). */
  storage?: Record<string, PreferenceValue>
}

/** A phone's browser context whose pages' content-policy reports are collected. */
export interface PhoneContext {
  context: BrowserContext
  /**
   * Content-Security-Policy violations the browser reported so far. close() fails while any
   * is left; a test that provokes one on purpose takes it with takePolicyViolations().
   */
  policyViolations: string[]
  takePolicyViolations(): string[]
  close(): Promise<void>
}

export interface AppSession extends PhoneContext {
  server: TestServer
  page: Page
  /** Address of the app including the query. */
  url: string
}

/**
 * Collects every report of the pages' content policies (header and meta alike, in every frame):
 * the securitypolicyviolation event also fires where the refusal only shows as an exception (eval).
 */
export async function watchPolicyViolations(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, report: string) => void into.push(report))
  await context.addInitScript(() => {
    const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation
    window.addEventListener(
      'securitypolicyviolation',
      (e) => report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.documentURI}`),
      true,
    )
  })
}

/** A phone-sized touch viewport. */
export const PHONE = { width: 390, height: 844 }

/**
 * A phone-sized touch context of `b` (the shared browser by default) that fails on close while a
 * content-policy violation is left, so every test that browses is checked against the policy.
 */
export async function phoneContext(options: PhoneOptions = {}, b?: Browser): Promise<PhoneContext> {
  const context = await (b ?? (await getBrowser())).newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'block',
    javaScriptEnabled: options.javaScriptEnabled ?? true,
  })
  const policyViolations: string[] = []
  await watchPolicyViolations(context, policyViolations)
  return {
    context,
    policyViolations,
    takePolicyViolations: () => policyViolations.splice(0),
    async close() {
      await context.close()
      if (policyViolations.length)
        throw new Error(`Content-Security-Policy violations:\n${policyViolations.join('\n')}`)
    },
  }
}

export async function openApp(options: OpenOptions = {}, server?: TestServer): Promise<AppSession> {
  const srv = server ?? (await startTestServer())
  const phone = await phoneContext(options)
  const { context } = phone
  if (options.storage) {
    await context.addInitScript(
      (entries: Record<string, string>) => {
        // Runs in every frame; sandboxed frames (the privacy page) have no storage at all.
        if (window !== window.top) return
        if (sessionStorage.getItem('e2e-seeded')) return
        sessionStorage.setItem('e2e-seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      },
      Object.fromEntries(
        Object.entries(options.storage).map(([k, v]) => [STORE_PREFIX + k, encodePreference(v)]),
      ),
    )
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  const url = `${srv.url}/${options.query ? `?${options.query}` : ''}`
  await page.goto(url)
  return {
    ...phone,
    server: srv,
    page,
    url,
    async close() {
      try {
        await phone.close()
      } finally {
        if (!server) await srv.close()
      }
    },
  }
}

/** The cloud a test file shares, and the pages its tests opened on it. */
export interface SuiteCloud {
  /** The running cloud; there from the file's first test on. */
  readonly server: TestServer
  /** Every page opened on it and not closed yet; all are closed after the file's last test. */
  readonly sessions: AppSession[]
  /** Opens the app on this cloud, to be closed with the others. */
  open(options?: OpenOptions): Promise<AppSession>
  /** Closes the pages opened so far (a clock keeps one link at a time: the page before lets it go). */
  closeOpen(): Promise<void>
}

/**
 * Starts a cloud before the calling file's tests and closes its pages, the cloud and the browser
 * after them.
 */
export function suiteCloud(start: () => Promise<TestServer> = () => startTestServer()): SuiteCloud {
  let running: TestServer | undefined
  const sessions: AppSession[] = []
  const closeOpen = async () => {
    for (const session of sessions.splice(0)) await session.close()
  }
  beforeAll(async () => {
    running = await start()
  })
  afterAll(async () => {
    try {
      await closeOpen()
    } finally {
      await running?.close()
      await closeBrowser()
    }
  })
  const cloud: SuiteCloud = {
    get server() {
      if (!running) throw new Error('The cloud starts before the first test.')
      return running
    },
    sessions,
    async open(options = {}) {
      const app = await openApp(options, cloud.server)
      sessions.push(app)
      return app
    },
    closeOpen,
  }
  return cloud
}

/** What the app's store holds under `key` in the page, as the app reads it; undefined when nothing. */
export async function readStored(page: Page, key: string): Promise<PreferenceValue | undefined> {
  const text = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)
  return text === null ? undefined : decodePreference(text)
}

/** Waits until no navigation is queued or animating. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.navBusy === '0')
}

/** The visible (top) Ionic page. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last()
}

/** Drags a finger across the screen with CDP touch events (Playwright has no touch drag). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  stepDelayMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(stepDelayMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The texts of the toasts on screen now, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast.app-toast')
    .evaluateAll((els) => els.map((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? ''))
}

/**
 * Waits until the page has handled the input sent so far and drawn two frames: what it does on
 * a tap or key (a dialog starting to close, a phase changing) has begun by then. A check that
 * something did not happen reads after this, not after a sleep.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/** Waits until a swiped row (`ion-item-sliding`) is open and its item has stopped sliding. */
export async function swipedOpen(row: Locator): Promise<void> {
  const handle = await row.elementHandle()
  try {
    await row.page().waitForFunction((sliding) => {
      const item = sliding?.querySelector('ion-item')
      return (
        sliding?.classList.contains('item-sliding-active-slide') === true &&
        item !== null &&
        item !== undefined &&
        item.style.transform !== '' &&
        item.getAnimations().length === 0
      )
    }, handle)
  } finally {
    await handle.dispose()
  }
}

/**
 * Waits until every column of the wheel picker on screen is at rest on its value (the option
 * of its value centred), and, when given, holds these values.
 */
export async function wheelsAtRest(page: Page, values?: readonly number[]): Promise<void> {
  await page.waitForFunction((want) => {
    const columns = [
      ...document.querySelectorAll<HTMLIonPickerColumnElement>(
        '[data-testid=picker-sheet] ion-picker-column',
      ),
    ]
    if (columns.length === 0) return false
    return columns.every((column, i) => {
      if (want && column.value !== want[i]) return false
      const scroller = column.shadowRoot?.querySelector<HTMLElement>('.picker-opts')
      const option = [
        ...column.querySelectorAll<HTMLIonPickerColumnOptionElement>('ion-picker-column-option'),
      ].find((o) => o.value === column.value)
      if (!scroller || !option) return false
      // At rest the option sits in the middle of the wheel, under the highlight.
      const wheel = scroller.getBoundingClientRect()
      const box = option.getBoundingClientRect()
      return Math.abs(box.top + box.height / 2 - (wheel.top + wheel.height / 2)) <= 1
    })
  }, values ?? null)
}

/**
 * Reads `read` until `done` holds of its value or `timeoutMs` passed, and gives the last value:
 * for checks that collect what is wrong instead of asserting at once.
 */
export async function settledValue<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 5000,
  intervalMs = 200,
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() >= end) return value
    await new Promise((resolve) => setTimeout(resolve, intervalMs))
  }
}
