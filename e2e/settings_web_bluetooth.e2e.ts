// The settings of a Bluetooth clock in a browser, over Web Bluetooth through Chromium's
// Bluetooth emulation: a clock permitted on this origin and stored under the browser's device
// identifier connects again after a page reload, without a chooser where the browser hands
// permitted devices back, and from the Connect bar's tap through the chooser where it does not.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { encodePreference } from '../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import { HexUtil } from '../src/utils/HexUtil.ts'
import { storedBle } from './fixtures/devices.ts'
import { settled, topPage } from './harness.ts'
import { startTestServer, type TestServer } from './test_server.ts'
import {
  answerChooser,
  BluetoothEmulator,
  CLOCK_COMPANY,
  clockData,
  COMMAND_MODULE,
  launchBluetoothBrowser,
  newPhonePage,
  permitClock,
  type PhonePage,
} from './web_bluetooth.ts'

const STATUS_REQUEST = '5A007FA5022301A40D0A'
const VOICE_ON = '5A007FA5020501860D0A'
const HALL = { address: 'C8:47:8C:10:35:09', name: 'KLD-Tarvex T350', services: [COMMAND_MODULE] }
/** A second-model clock whose advertisement the browser may read. */
const BENCH = {
  address: 'C8:47:8C:10:75:09',
  name: 'KLD-Tarvex Bench',
  manufacturerData: clockData('C8:47:8C:10:75:09', 'T750'),
  services: [COMMAND_MODULE],
}

let server: TestServer
let browser: Browser
let emulator: BluetoothEmulator

beforeAll(async () => {
  server = await startTestServer({ demo: false })
  browser = await launchBluetoothBrowser()
  emulator = await BluetoothEmulator.start(browser)
  await emulator.addPeripheral(HALL)
  await emulator.addPeripheral(BENCH)
})

afterAll(async () => {
  await emulator?.stop()
  await browser?.close()
  await server?.close()
})

/** The frames the clock's command module took, oldest first. */
const sent = (): string[] => emulator.writes('FFF2').map((b) => HexUtil.listToHexString(b))

/**
 * A phone that agreed before, whose browser permitted the clock and whose store holds it as
 * "Hall" under the browser's identifier; after a reload, on the settings screen of "Hall".
 */
function hallSettings(initScript?: () => void): Promise<PhonePage> {
  return settingsAfterReload(HALL.address, 'Hall', (id) => storedBle('Hall', id), [], initScript)
}

/**
 * A phone that agreed before, whose browser permitted the clock at `address` (revealing the
 * manufacturer data of `companies`) and whose store holds `record` of it; after a reload, on
 * the settings screen of `name`.
 */
async function settingsAfterReload(
  address: string,
  name: string,
  record: (id: string) => object,
  companies: number[],
  initScript?: () => void,
): Promise<PhonePage> {
  const phone = await newPhonePage(browser, initScript)
  const { page, context } = phone
  // The browser build talks to the production cloud, which does not exist here: the clock
  // list then holds the stored Bluetooth clocks only.
  await context.route(/^https:\/\/[^/]*clockcloud\.example\//, (route) => route.abort())
  await context.addInitScript(
    ([key, agree]) => {
      if (window === window.top) localStorage.setItem(key, agree)
    },
    [STORE_PREFIX + IS_AGREE_KEY, encodePreference(1)] as const,
  )
  await page.goto(`${server.url}/`)
  // Every page load ends the emulation (also the first load of a new phone).
  await emulator.restart()
  const id = await permitClock(page, address, companies)
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [STORE_PREFIX + BLUETOOTH_LIST_KEY, encodePreference(JSON.stringify([record(id)]))],
  )
  await page.reload()
  await emulator.restart()
  await home(page)
  await topPage(page).getByTestId('home-row').filter({ hasText: name }).click()
  await topPage(page).getByTestId('single-online').waitFor()
  return phone
}

async function home(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-row').first().waitFor({ timeout: 15_000 })
  await settled(page)
}

async function voiceOn(page: Page): Promise<void> {
  await settled(page)
  await topPage(page).getByTestId('row-voice').locator('ion-toggle').click()
}

describe('Web Bluetooth', () => {
  test('a clock added in the browser connects after a reload and takes a frame', async () => {
    const before = sent().length
    const phone = await hallSettings()
    const { page } = phone
    const screen = topPage(page)
    await expect
      .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
      .toBe('On-Line')
    await expect.poll(() => sent().slice(before), { timeout: 5000 }).toEqual([STATUS_REQUEST])
    expect(emulator.operations.some((o) => o.type === 'subscribe-to-notifications')).toBe(true)
    expect(await screen.getByTestId('single-connect-bar').count()).toBe(0)
    await voiceOn(page)
    await expect.poll(() => sent().slice(before)).toEqual([STATUS_REQUEST, VOICE_ON])
    await phone.close()
  })

  test('a second-model clock kept under its address is found again after a reload by what it advertises: "Sports", no "Year", its address in the header', async () => {
    const stopAdvertising = emulator.keepAdvertising(BENCH)
    try {
      const phone = await settingsAfterReload(
        BENCH.address,
        'Bench',
        () => storedBle('Bench', BENCH.address, 'T750'),
        [CLOCK_COMPANY],
      )
      const { page } = phone
      const screen = topPage(page)
      await expect
        .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
        .toBe('On-Line')
      expect(await screen.getByTestId('single-connect-bar').count()).toBe(0)
      expect(await screen.getByTestId('single-address').textContent()).toBe(BENCH.address)
      await screen.getByTestId('row-sports').waitFor({ timeout: 5000 })
      await settled(page)
      await screen.getByTestId('tile-display').click()
      await topPage(page).getByTestId('display-mode-1').waitFor()
      expect(await topPage(page).locator('.mode-tile span').allTextContents()).toEqual([
        'Time',
        'Date',
        'Temp',
        'Loop',
      ])
      await phone.close()
    } finally {
      stopAdvertising()
    }
  })

  test('where the browser does not hand permitted clocks back, the Connect bar asks for a tap and connects through the chooser', async () => {
    const before = sent().length
    // As a browser without getDevices(): after a reload only the chooser reaches the clock.
    const phone = await hallSettings(() => {
      delete (window as unknown as { Bluetooth: { prototype: { getDevices?: unknown } } }).Bluetooth.prototype
        .getDevices
    })
    const { page } = phone
    const screen = topPage(page)
    const bar = screen.getByTestId('single-connect-bar')
    await bar.waitFor({ timeout: 10_000 })
    await expect.poll(() => screen.getByTestId('single-online').textContent()).toBe('Off-Line')
    expect(sent().slice(before)).toEqual([])
    const chooser = await answerChooser(page, () => HALL.address)
    await settled(page)
    await screen.getByTestId('single-connect').click()
    await expect
      .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
      .toBe('On-Line')
    await expect.poll(() => sent().slice(before), { timeout: 5000 }).toEqual([STATUS_REQUEST])
    expect(chooser.prompts).toBe(1)
    await expect.poll(() => bar.count()).toBe(0)
    await voiceOn(page)
    await expect.poll(() => sent().slice(before)).toEqual([STATUS_REQUEST, VOICE_ON])
    await chooser.stop()
    await phone.close()
  })
})
