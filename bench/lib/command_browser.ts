// The tapped setting in Chromium: a tap on "Voice" in the app's settings of a Bluetooth clock,
// and the same frame written from a page that holds only the simulated phone's central.
import { performance } from 'node:perf_hooks'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { storedBle } from '../../e2e/fixtures/devices.ts'
import { startServer } from '../../server/server.ts'
import { SimWorld } from '../../sim/world.ts'
import { BleConstant } from '../../src/ble/ble_constant.ts'
import { ClockCommands } from '../../src/command/commands.ts'
import { encodePreference } from '../../src/platform/pref_codec.ts'
import { Arrivals } from './command_arrivals.ts'
import { ZERO_LATENCY, type Pair } from './command_headless.ts'
import { REF_BLE } from './command_site.ts'

const WARM_UP = 3
const NAME = 'Bench Hall'
const PHONE = { width: 390, height: 844 }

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
    if (window !== window.top || sessionStorage.getItem('bench-seeded')) return
    sessionStorage.setItem('bench-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
  return context.newPage()
}

const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last()

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.navBusy === '0')
}

export async function measureBrowser(
  browser: Browser,
  siteDir: string,
  runs: number,
  log: (text: string) => void,
): Promise<{ samples: Pair[]; unmeasured: string[] }> {
  const world = new SimWorld({ timing: ZERO_LATENCY })
  const hall = world.addBleClock({ model: 'T350' })
  const yardstick = world.addBleClock({ model: 'T350' })
  const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: ':memory:', world, appDir: siteDir })
  const arrivals = new Arrivals()
  const unmeasured: string[] = []
  const samples: Pair[] = []
  const cdps: CDPSession[] = []
  try {
    const stored = (key: string, value: string | number) => [`clock.${key}`, encodePreference(value)] as const
    const app = await phonePage(
      browser,
      Object.fromEntries([
        stored('isAgree', 1),
        stored('UUID', 'Abench-command'),
        stored('bluetoothDeviceList', JSON.stringify([storedBle(NAME, hall.address)])),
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
    await app.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout: 10_000 })
    await settled(app)
    const toggle = screen.getByTestId('row-voice').locator('ion-toggle')
    const box = await toggle.boundingBox()
    if (!box) throw new Error('the "Voice" switch is not on the screen')
    const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
    const appCdp = await app.context().newCDPSession(app)
    cdps.push(appCdp)

    const ref = await phonePage(browser, {})
    ref.on('pageerror', (error) => log(`reference page error: ${error.message}`))
    await ref.goto(`${server.url}${REF_BLE}?clock=${encodeURIComponent(yardstick.id)}`)
    await ref.waitForFunction(() => typeof window.benchReady === 'object')
    await ref.evaluate(() => window.benchReady)
    const refCdp = await ref.context().newCDPSession(ref)
    cdps.push(refCdp)

    const tap = async (): Promise<number> => {
      const checked = await toggle.evaluate((el: HTMLInputElement) => el.checked)
      await appCdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
      const got = arrivals.expect([hall])
      const start = performance.now()
      await appCdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const ms = (await got)[0]! - start
      await app.waitForFunction(
        (was) => (document.querySelector('[data-testid="row-voice"] ion-toggle') as HTMLInputElement | null)?.checked !== was,
        checked,
        { timeout: 3000 },
      )
      return ms
    }
    const write = async (): Promise<number> => {
      // The frame the tap just sent (or is about to), so both carry the same bytes.
      const on = !hall.clock.state.voice
      const frame = BleConstant.getBC204Command(ClockCommands.voiceSwitch(on))
      const got = arrivals.expect([yardstick])
      const start = performance.now()
      await refCdp.send('Runtime.evaluate', { expression: `window.benchWrite(${JSON.stringify(frame)})` })
      return (await got)[0]! - start
    }

    log(`Chromium: tap on "Voice" against a write from the page, ${runs} runs`)
    for (let run = -WARM_UP; run < runs; run++) {
      try {
        let pair: Pair
        if (run % 2 === 0) {
          const a = await tap()
          pair = { app: a, reference: await write() }
        } else {
          const r = await write()
          pair = { app: await tap(), reference: r }
        }
        if (run >= 0) samples.push(pair)
      } catch (error) {
        unmeasured.push(`Chromium run ${run + 1}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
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
