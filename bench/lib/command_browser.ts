// The tapped setting in Chromium: a tap on "Voice" in the app's settings of a Bluetooth clock,
// against a tap on a plain button of a page that holds only the simulated phone's central and
// writes the same frame.
import { performance } from 'node:perf_hooks'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { storedBle } from '../../e2e/fixtures/devices.ts'
import { PHONE, settled, topPage } from '../../e2e/harness.ts'
import { startServer } from '../../server/server.ts'
import { SimWorld } from '../../sim/world.ts'
import { BleConstant } from '../../src/ble/ble_constant.ts'
import { ClockCommands } from '../../src/command/commands.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, UUID_KEY } from '../../src/config/pref_keys.ts'
import { encodePreference } from '../../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../../src/platform/web/preferences.ts'
import { Arrivals } from './command_arrivals.ts'
import { ZERO_LATENCY } from './command_cloud.ts'
import { REF_BLE } from './command_site.ts'

const WARM_UP = 3
const NAME = 'Bench Hall'
/** A finger rests this long before it lifts, as in a person's tap. */
const HOLD_MS = 80

/** One run, ms; "click" stamps come from the page's clock, mapped onto ours. */
export interface BrowserSample {
  /** Finger lifted from "Voice" (touch end sent) → frame at the clock. */
  tap: number
  /** Finger lifted from the reference page's button, which writes the same frame → frame. */
  refTap: number
  /** The app page's click on the switch → frame at the clock. */
  clickToFrame: number
  refClickToFrame: number
  /** Finger lifted → click event. */
  liftToClick: number
  refLiftToClick: number
}

/**
 * How far the page's epoch clock (timeOrigin + now) is ahead of ours, from the round trip
 * that came back soonest: good to half that round trip.
 */
async function clockOffset(cdp: CDPSession, tries = 7): Promise<number> {
  let best = { rtt: Infinity, offset: 0 }
  for (let i = 0; i < tries; i++) {
    const before = performance.now()
    const answer = await cdp.send('Runtime.evaluate', {
      expression: 'performance.timeOrigin + performance.now()',
      returnByValue: true,
    })
    const after = performance.now()
    const page = Number(answer.result.value)
    const rtt = after - before
    if (rtt < best.rtt) best = { rtt, offset: page - (performance.timeOrigin + (before + after) / 2) }
  }
  return best.offset
}

async function pageValue(cdp: CDPSession, expression: string): Promise<number> {
  const answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  const value = Number(answer.result.value)
  if (!Number.isFinite(value)) throw new Error(`the page has no ${expression}`)
  return value
}

/** A page's epoch stamp on our clock. */
const ours = (epoch: number, offset: number): number => epoch - offset - performance.timeOrigin

async function lift(cdp: CDPSession, at: { x: number; y: number }): Promise<number> {
  const point = [{ ...at, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await sleep(HOLD_MS)
  const start = performance.now()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return start
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function phonePage(browser: Browser, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  })
  await context.addInitScript((entries: Record<string, string>) => {
    if (window !== window.top) return
    // The first listener of every click, so the page's own handling is measured from there.
    window.addEventListener(
      'click',
      () => {
        ;(window as unknown as { benchClickAt: number }).benchClickAt =
          performance.timeOrigin + performance.now()
      },
      true,
    )
    if (sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  return context.newPage()
}

export async function measureBrowser(
  browser: Browser,
  siteDir: string,
  runs: number,
  log: (text: string) => void,
): Promise<{ samples: BrowserSample[]; unmeasured: string[] }> {
  const world = new SimWorld({ timing: ZERO_LATENCY })
  const hall = world.addBleClock({ model: 'T350' })
  const yardstick = world.addBleClock({ model: 'T350' })
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', world, appDir: siteDir })
  const arrivals = new Arrivals()
  const unmeasured: string[] = []
  const samples: BrowserSample[] = []
  const cdps: CDPSession[] = []
  try {
    const stored = (key: string, value: string | number) =>
      [STORE_PREFIX + key, encodePreference(value)] as const
    const app = await phonePage(
      browser,
      Object.fromEntries([
        stored(IS_AGREE_KEY, 1),
        stored(UUID_KEY, 'Abench-command'),
        stored(BLUETOOTH_LIST_KEY, JSON.stringify([storedBle(NAME, hall.address)])),
      ]),
    )
    app.on('pageerror', (error) => log(`app page error: ${error.message}`))
    await app.goto(`${server.url}/?sim&deviceId=bench-command`)
    const row = topPage(app)
      .getByTestId('home-row')
      .filter({ has: app.getByTestId('home-name').getByText(NAME, { exact: true }) })
    await row.waitFor({ timeout: 20_000 })
    await settled(app)
    await row.click()
    const screen = topPage(app)
    await screen.getByTestId('single-online').getByText('On-Line').waitFor({ timeout: 20_000 })
    await app.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 10_000,
    })
    await settled(app)
    const toggle = screen.getByTestId('row-voice').locator('ion-toggle')
    const box = await toggle.boundingBox()
    if (!box) throw new Error('the "Voice" switch is not on the screen')
    const toggleAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const appCdp = await app.context().newCDPSession(app)
    cdps.push(appCdp)

    const ref = await phonePage(browser, {})
    ref.on('pageerror', (error) => log(`reference page error: ${error.message}`))
    await ref.goto(`${server.url}${REF_BLE}?clock=${encodeURIComponent(yardstick.id)}`)
    await ref.waitForFunction(() => typeof window.benchReady === 'object')
    await ref.evaluate(() => window.benchReady)
    const refCdp = await ref.context().newCDPSession(ref)
    cdps.push(refCdp)
    const buttonBox = await ref.locator('#tap').boundingBox()
    if (!buttonBox) throw new Error('the reference page shows no button')
    const buttonAt = { x: buttonBox.x + buttonBox.width / 2, y: buttonBox.y + buttonBox.height / 2 }

    const tap = async (): Promise<Pick<BrowserSample, 'tap' | 'clickToFrame' | 'liftToClick'>> => {
      const checked = await toggle.evaluate((el: HTMLInputElement) => el.checked)
      const offset = await clockOffset(appCdp)
      const got = arrivals.expect([hall])
      const start = await lift(appCdp, toggleAt)
      const frameAt = (await got)[0]!
      const clickAt = ours(await pageValue(appCdp, 'window.benchClickAt'), offset)
      await app.waitForFunction(
        (was) =>
          (document.querySelector('[data-testid="row-voice"] ion-toggle') as HTMLInputElement | null)
            ?.checked !== was,
        checked,
        { timeout: 3000 },
      )
      return { tap: frameAt - start, clickToFrame: frameAt - clickAt, liftToClick: clickAt - start }
    }
    const refTap = async (): Promise<
      Pick<BrowserSample, 'refTap' | 'refClickToFrame' | 'refLiftToClick'>
    > => {
      // The frame the app's tap sends in this run, so both carry the same bytes.
      const frame = BleConstant.getBC204Command(ClockCommands.voiceSwitch(!hall.clock.state.voice))
      await refCdp.send('Runtime.evaluate', { expression: `window.benchArm(${JSON.stringify(frame)})` })
      const offset = await clockOffset(refCdp)
      const got = arrivals.expect([yardstick])
      const start = await lift(refCdp, buttonAt)
      const frameAt = (await got)[0]!
      const clickAt = ours(await pageValue(refCdp, 'window.benchClickAt'), offset)
      return { refTap: frameAt - start, refClickToFrame: frameAt - clickAt, refLiftToClick: clickAt - start }
    }

    log(`Chromium: a tap on "Voice" against a tap on a page that writes the same frame, ${runs} runs`)
    for (let run = -WARM_UP; run < runs; run++) {
      try {
        // Alternating which goes first, so neither always runs on a warmer process.
        let sample: BrowserSample
        if (run % 2 === 0) {
          const a = await tap()
          sample = { ...a, ...(await refTap()) }
        } else {
          const r = await refTap()
          sample = { ...(await tap()), ...r }
        }
        if (run >= 0) samples.push(sample)
      } catch (error) {
        unmeasured.push(
          `Chromium run ${run + 1}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        )
      }
      // The switch's own animation ends before the next tap.
      await sleep(300)
    }
  } finally {
    for (const c of cdps) await c.detach().catch(() => undefined)
    for (const context of browser.contexts()) await context.close()
    await server.close()
  }
  return { samples, unmeasured }
}
