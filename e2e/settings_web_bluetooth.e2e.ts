// The settings of a Bluetooth clock in a browser, over Web Bluetooth through Chromium's
// Bluetooth emulation: a clock permitted on this origin and stored under the browser's device
// identifier connects again after a page reload, without a chooser, and takes commands.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { encodePreference } from '../src/platform/pref_codec.ts'
import { BluetoothEmulation, launchBluetoothBrowser, permitClock } from './ble_emulation.ts'
import { storedBle } from './fixtures/devices.ts'
import { PHONE, settled, topPage } from './harness.ts'
import { startTestServer, type TestServer } from './test_server.ts'

const STATUS_REQUEST = '5A007FA5022301A40D0A'
const VOICE_ON = '5A007FA5020501860D0A'

let server: TestServer
let browser: Browser
let context: BrowserContext
let emulation: BluetoothEmulation

beforeAll(async () => {
  server = await startTestServer({ demo: false })
  browser = await launchBluetoothBrowser()
  context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'en-US' })
  // The browser build talks to the production cloud, which does not exist here: the clock
  // list then holds the stored Bluetooth clocks only.
  await context.route(/^https:\/\/[^/]*clockcloud\.example\//, (route) => route.abort())
  await context.addInitScript((agree: string) => {
    if (window === window.top) localStorage.setItem('clock.isAgree', agree)
  }, encodePreference(1))
  emulation = await BluetoothEmulation.start(browser, {
    address: 'C8:47:8C:10:35:09',
    name: 'KLD-Tarvex T350',
  })
})

afterAll(async () => {
  await emulation?.close()
  await browser?.close()
  await server?.close()
})

async function home(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-row').first().waitFor({ timeout: 15_000 })
  await settled(page)
}

describe('Web Bluetooth', () => {
  test('a clock added in the browser connects after a reload and takes a frame', async () => {
    const page = await context.newPage()
    page.on('pageerror', (error) => console.error('[page error]', error.message))
    await page.goto(`${server.url}/`)
    const id = await permitClock(context, page)
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key!, value!),
      ['clock.bluetoothDeviceList', encodePreference(JSON.stringify([storedBle('Hall', id)]))],
    )
    await page.reload()
    await emulation.restore()
    await home(page)
    await topPage(page).getByTestId('home-row').filter({ hasText: 'Hall' }).click()
    const screen = topPage(page)
    await screen.getByTestId('single-online').waitFor()
    await expect
      .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
      .toBe('On-Line')
    await expect.poll(() => emulation.writes, { timeout: 5000 }).toContain(STATUS_REQUEST)
    expect(emulation.subscriptions.length).toBeGreaterThan(0)
    expect(await screen.getByTestId('single-connect-bar').count()).toBe(0)
    await settled(page)
    await screen.getByTestId('row-voice').locator('ion-toggle').click()
    await expect.poll(() => emulation.writes).toContain(VOICE_ON)
  })
})
