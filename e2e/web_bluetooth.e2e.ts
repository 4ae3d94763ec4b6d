// The browser build (no simulator) in real Chromium: it talks to the reference cloud that served
// it, adds a Bluetooth clock picked in the browser's chooser from an emulated adapter, and says
// in the page when the browser has no Web Bluetooth.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../server/server.ts'
import { HexUtil } from '../src/utils/HexUtil.ts'
import { BLUETOOTH_LIST_KEY } from '../src/config/pref_keys.ts'
import { problemsOf } from './a11y_checks.ts'
import { readStored, settled, topPage } from './harness.ts'
import { E2E_DIST } from './paths.ts'
import {
  answerChooser,
  BluetoothEmulator,
  clockData,
  COMMAND_MODULE,
  launchBluetoothBrowser,
  newPhonePage,
  uuid16,
} from './web_bluetooth.ts'

const CLOCK = 'C8:47:8C:10:35:77'

const STATUS_REQUEST = '5A007FA5022301A40D0A'
const VOICE_ON = '5A007FA5020501860D0A'

/** The frames the clock's command module took, oldest first. */
const sent = (emulator: BluetoothEmulator): string[] =>
  emulator.writes('FFF2').map((b) => HexUtil.listToHexString(b))

let server: RunningServer
let browser: Browser

beforeAll(async () => {
  server = await startServer({ demo: true, appDir: E2E_DIST })
  browser = await launchBluetoothBrowser()
})

afterAll(async () => {
  await browser.close()
  await server.close()
})

/** A Wi-Fi module in configuration state, as it offers itself over Bluetooth. */
const WIFI_MODULE = {
  uuid: uuid16('FEB3'),
  characteristics: [
    { uuid: uuid16('FED5'), properties: { write: true } },
    { uuid: uuid16('FED6'), properties: { notify: true } },
    { uuid: uuid16('FED7'), properties: { write: true, writeWithoutResponse: true } },
    { uuid: uuid16('FED8'), properties: { notify: true } },
  ],
}

/** A first start in the browser: the consent dialog, its privacy page, then the home list. */
async function startAndAgree(page: Page, base = server.url): Promise<void> {
  await page.goto(`${base}/`)
  const frame = page.frameLocator('iframe')
  await frame
    .locator('body')
    .getByText(/privacy/i)
    .first()
    .waitFor()
  await page.getByText('Agree', { exact: true }).click()
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
}

async function openBluetoothSearch(page: Page): Promise<void> {
  await topPage(page).locator('#home-menu-button').click()
  await page.getByTestId('home-menu-0').click()
  await topPage(page).getByTestId('type-ble').click()
  await topPage(page).getByText('Clock Search').waitFor()
  await settled(page)
}

/**
 * From a first start to the Wi-Fi search's result card: the only clock on the adapter, picked
 * in the chooser (which may hand it over before its name arrived).
 */
async function searchWifiClock(page: Page, base = server.url): Promise<Locator> {
  await startAndAgree(page, base)
  await answerChooser(page)
  await topPage(page).locator('#home-menu-button').click()
  await page.getByTestId('home-menu-0').click()
  await topPage(page).getByTestId('type-wifi').click()
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByTestId('add-confirm').click()
  await topPage(page).getByText('Press and hold the device key').waitFor()
  await settled(page)
  await topPage(page).getByTestId('search-button').click()
  const card = topPage(page).getByTestId('search-card').first()
  await card.waitFor({ timeout: 10_000 })
  return card
}

/** The kept Bluetooth clocks, as stored. */
async function keptClocks(page: Page): Promise<{ deviceName: string; mac: string; model: string | null }[]> {
  return JSON.parse(String(await readStored(page, BLUETOOTH_LIST_KEY))) as {
    deviceName: string
    mac: string
    model: string | null
  }[]
}

/** Search, pick the one clock the chooser is told to pick, and wait for its card. */
async function searchCard(page: Page, name: string): Promise<Locator> {
  await openBluetoothSearch(page)
  await topPage(page).getByTestId('search-button').click()
  const card = topPage(page).getByTestId('search-card').filter({ hasText: name })
  await card.waitFor({ timeout: 10_000 })
  return card
}

/**
 * From home, the settings of the second-model clock `name`, connected: the "Sports" row, the
 * header's address (none for an identifier that is not one), and a display screen without "Year".
 */
async function secondModelScreens(page: Page, name: string, address: string): Promise<void> {
  await topPage(page).getByTestId('home-row').filter({ hasText: name }).click()
  const screen = topPage(page)
  await expect
    .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
    .toBe('On-Line')
  await screen.getByTestId('row-sports').waitFor({ timeout: 5000 })
  expect(await screen.getByTestId('single-address').textContent()).toBe(address)
  await settled(page)
  await screen.getByTestId('tile-display').click()
  await topPage(page).getByTestId('display-mode-1').waitFor()
  expect(await topPage(page).locator('.mode-tile span').allTextContents()).toEqual([
    'Time',
    'Date',
    'Temp',
    'Loop',
  ])
}

describe('the browser build', () => {
  test("served by the reference cloud, it uses that cloud: the privacy page loads and the account's clock is listed", async () => {
    const phone = await newPhonePage(browser)
    const { page } = phone
    await startAndAgree(page)
    await expect.poll(() => topPage(page).getByTestId('home-name').allTextContents()).toContain('Tarvex Gym')
    await phone.close()
  })

  test('without Web Bluetooth, the search screen says so in the page', async () => {
    const phone = await newPhonePage(browser, () => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth
    })
    const { page } = phone
    await startAndAgree(page)
    await openBluetoothSearch(page)
    await expect
      .poll(() => topPage(page).getByTestId('no-bluetooth').textContent(), { timeout: 5000 })
      .toBe(
        'This browser cannot use Bluetooth. Open the app in Chrome or Edge on a computer or an Android phone.',
      )
    await phone.close()
  })

  test('while the chooser is open the search screen says where to pick; a closed chooser says nothing was chosen', async () => {
    const emulator = await BluetoothEmulator.start(browser)
    try {
      await emulator.addPeripheral({ address: CLOCK, name: 'KLD-Tarvex T350', services: [COMMAND_MODULE] })
      const phone = await newPhonePage(browser)
      const { page } = phone
      await startAndAgree(page)
      let shownWhileOpen: string | null = null
      // The chooser stays open until this answers: the screen is read while it is.
      await answerChooser(page, async () => {
        const notice = topPage(page).getByTestId('chooser-open')
        await notice.filter({ hasText: "Choose your clock in the browser's list" }).waitFor({ timeout: 5000 })
        shownWhileOpen = await notice.textContent()
        return null
      })
      await openBluetoothSearch(page)
      await topPage(page).getByTestId('search-button').click()
      await expect
        .poll(() => shownWhileOpen, { timeout: 5000 })
        .toBe("Choose your clock in the browser's list")
      await expect
        .poll(
          () =>
            page
              .locator('ion-toast')
              .last()
              .evaluate((el) => el.shadowRoot?.textContent ?? ''),
          {
            timeout: 5000,
          },
        )
        .toContain('No clock was chosen')
      expect(await topPage(page).getByTestId('search-card').count()).toBe(0)
      expect(await topPage(page).getByTestId('chooser-open').count()).toBe(0)
      await phone.close()
    } finally {
      await emulator.stop()
    }
  })

  test(
    'provisioning a Wi-Fi clock picked in the chooser: the typed network, the steps in order, and a bounded wait for its answer',
    { timeout: 90_000 },
    async () => {
      const emulator = await BluetoothEmulator.start(browser)
      const wifiClock = {
        address: 'C8:47:8C:20:00:33',
        name: 'KLD-Tarvex WiFi',
        manufacturerData: new Map([[0x0a7c, Uint8Array.from([0xc8, 0x47, 0x8c, 0x20, 0x00, 0x33])]]),
      }
      const advertising = setInterval(() => void emulator.advertise(wifiClock).catch(() => undefined), 250)
      try {
        await emulator.addPeripheral({ ...wifiClock, services: [WIFI_MODULE] })
        const phone = await newPhonePage(browser)
        const { page } = phone
        const card = await searchWifiClock(page)
        // The company identifier named in the request lets the browser reveal the module's address.
        await expect.poll(() => card.locator('.search-mac').textContent()).toBe('C8:47:8C:20:00:33')
        await card.click()
        // A browser cannot tell the network's name: the user types it.
        const name = topPage(page).getByTestId('wifi-name-input').locator('input')
        await name.waitFor()
        await settled(page)
        await name.fill('家里WiFi')
        await topPage(page).getByTestId('wifi-password').locator('input').fill('pässwörd')
        await topPage(page).getByTestId('wifi-config').click()
        await expect.poll(() => topPage(page).getByTestId('wifi-config').textContent()).toBe('Configuring...')
        await expect
          .poll(() => emulator.operations.map((o) => `${o.characteristic} ${o.type}`), { timeout: 10_000 })
          .toEqual([
            'FED8 subscribe-to-notifications',
            'FED7 write',
            'FED6 subscribe-to-notifications',
            'FED5 write',
          ])
        const [host] = emulator.writes('FED7')
        // Served with no name for clocks, the page tells the address it came by, and this port.
        expect(new TextDecoder().decode(host)).toBe(`{"http_host":"127.0.0.1","http_port":${server.port}}`)
        expect(emulator.operations.find((o) => o.characteristic === 'FED7')?.writeType).toBe(
          'write-without-response',
        )
        const [frame] = emulator.writes('FED5')
        expect(HexUtil.listToHexString(frame)).toBe(
          // Both texts are 10 bytes of UTF-8: 6 + 10 + 10 = 0x1A and 4 + 10 + 10 = 0x18 follow.
          '010D00' +
            '1A' +
            '06' +
            '18' +
            '010A' +
            HexUtil.toChineseHex('家里WiFi') +
            '020A' +
            HexUtil.toChineseHex('pässwörd'),
        )
        // The emulated module never answers: after its 30 seconds the cloud is asked for 20 more
        // whether the clock arrived all the same; then the user is told, and may press again.
        await expect
          .poll(
            () =>
              page
                .locator('ion-toast')
                .last()
                .evaluate((el) => el.shadowRoot?.textContent ?? ''),
            {
              timeout: 60_000,
              interval: 500,
            },
          )
          .toContain('The device did not answer')
        await expect
          .poll(() => topPage(page).getByTestId('wifi-advice').textContent())
          .toBe(
            'Hold the clock\'s key for 10 seconds to put it back in the configuration state, then press "Config" again.',
          )
        await expect
          .poll(() => topPage(page).locator('[data-step="join"]').getAttribute('data-status'))
          .toBe('failed')
        // The overlay closes as the message shows; its leaving animation may still be running.
        await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0)
        await expect
          .poll(() => topPage(page).getByTestId('wifi-config').textContent(), { timeout: 5000 })
          .toBe('Config')
        await expect
          .poll(() => topPage(page).getByTestId('wifi-password').locator('input').inputValue())
          .toBe('pässwörd')
        await phone.close()
      } finally {
        clearInterval(advertising)
        await emulator.stop()
      }
    },
  )

  test('served with a host name and a service host, it gives a provisioned clock that host and port', async () => {
    const named = await startServer({
      demo: true,
      appDir: E2E_DIST,
      hostNames: ['cloud.test'],
      serviceHost: 'clocks.test:8443',
    })
    const emulator = await BluetoothEmulator.start(browser)
    const wifiClock = {
      address: 'C8:47:8C:20:00:35',
      name: 'KLD-Tarvex WiFi',
      manufacturerData: new Map([[0x0a7c, Uint8Array.from([0xc8, 0x47, 0x8c, 0x20, 0x00, 0x35])]]),
    }
    const advertising = setInterval(() => void emulator.advertise(wifiClock).catch(() => undefined), 250)
    try {
      await emulator.addPeripheral({ ...wifiClock, services: [WIFI_MODULE] })
      const phone = await newPhonePage(browser)
      const { page } = phone
      await (await searchWifiClock(page, named.url)).click()
      const name = topPage(page).getByTestId('wifi-name-input').locator('input')
      await name.waitFor()
      await settled(page)
      await name.fill('Home')
      await topPage(page).getByTestId('wifi-password').locator('input').fill('password1')
      await topPage(page).getByTestId('wifi-config').click()
      await expect.poll(() => emulator.writes('FED7').length, { timeout: 10_000 }).toBe(1)
      expect(new TextDecoder().decode(emulator.writes('FED7')[0])).toBe(
        '{"http_host":"clocks.test","http_port":8443}',
      )
      await phone.close()
    } finally {
      clearInterval(advertising)
      await emulator.stop()
      await named.close()
    }
  })

  test('a Wi-Fi clock picked in a browser that cannot watch advertisements has no address: provisioning says it will be added by its ID', async () => {
    const emulator = await BluetoothEmulator.start(browser)
    const wifiClock = {
      address: 'C8:47:8C:20:00:34',
      name: 'KLD-Tarvex WiFi',
      manufacturerData: new Map([[0x0a7c, Uint8Array.from([0xc8, 0x47, 0x8c, 0x20, 0x00, 0x34])]]),
    }
    // It advertises its address: only the missing API keeps it from the page.
    const advertising = setInterval(() => void emulator.advertise(wifiClock).catch(() => undefined), 250)
    try {
      await emulator.addPeripheral({
        ...wifiClock,
        services: [{ uuid: uuid16('FEB3'), characteristics: [] }],
      })
      const phone = await newPhonePage(browser, () => {
        const device = (
          window as unknown as { BluetoothDevice?: { prototype: { watchAdvertisements?: unknown } } }
        ).BluetoothDevice
        if (device) delete device.prototype.watchAdvertisements
      })
      const { page } = phone
      const card = await searchWifiClock(page)
      expect(await card.locator('.search-mac').textContent()).toBe('')
      await card.click()
      const notice = topPage(page).getByTestId('wifi-id-notice')
      await notice.waitFor()
      await expect
        .poll(() => notice.textContent())
        .toBe(
          "The clock's address cannot be read here, so once the clock has joined the network you will add it by its device ID",
        )
      await phone.close()
    } finally {
      clearInterval(advertising)
      await emulator.stop()
    }
  })

  test('a second-model clock picked in the chooser is kept with the address and model it advertises: its settings show "Sports" and no "Year"', async () => {
    const emulator = await BluetoothEmulator.start(browser)
    const bench = {
      address: 'C8:47:8C:10:75:31',
      name: 'KLD-Tarvex Bench',
      manufacturerData: clockData('C8:47:8C:10:75:31', 'T750'),
    }
    const stopAdvertising = emulator.keepAdvertising(bench)
    try {
      await emulator.addPeripheral({ ...bench, services: [COMMAND_MODULE] })
      const phone = await newPhonePage(browser)
      const { page } = phone
      await startAndAgree(page)
      await answerChooser(page)
      const card = await searchCard(page, 'Tarvex Bench')
      expect(await card.locator('.search-mac').textContent()).toBe('C8:47:8C:10:75:31')
      expect(await card.locator('.search-rssi').textContent()).toBe('-55db')
      await card.getByText('Add', { exact: true }).click()
      await expect
        .poll(() => topPage(page).getByTestId('home-name').allTextContents(), { timeout: 10_000 })
        .toContain('Tarvex Bench')
      expect(await keptClocks(page)).toMatchObject([
        { deviceName: 'Tarvex Bench', mac: 'C8:47:8C:10:75:31', model: 'T750' },
      ])
      await settled(page)
      await secondModelScreens(page, 'Tarvex Bench', 'C8:47:8C:10:75:31')
      await phone.close()
    } finally {
      stopAdvertising()
      await emulator.stop()
    }
  })

  describe('where the browser gives no advertisements', () => {
    /** A page whose browser cannot watch advertisements, with `clock` as the only clock on the adapter. */
    async function withoutAdvertisements(
      clock: { address: string; name: string },
      run: (page: Page) => Promise<void>,
    ): Promise<void> {
      const emulator = await BluetoothEmulator.start(browser)
      try {
        await emulator.addPeripheral({ ...clock, services: [COMMAND_MODULE] })
        const phone = await newPhonePage(browser, () => {
          const device = (
            window as unknown as { BluetoothDevice?: { prototype: { watchAdvertisements?: unknown } } }
          ).BluetoothDevice
          if (device) delete device.prototype.watchAdvertisements
        })
        await startAndAgree(phone.page)
        await answerChooser(phone.page)
        await run(phone.page)
        await phone.close()
      } finally {
        await emulator.stop()
      }
    }

    test('the model comes from the name the clock gives, and the card shows no signal strength', async () => {
      await withoutAdvertisements({ address: 'C8:47:8C:10:75:41', name: 'KLD-Tarvex T750' }, async (page) => {
        const card = await searchCard(page, 'Tarvex T750')
        expect(await card.locator('.search-mac').textContent()).toBe('')
        expect(await card.locator('.search-rssi').count()).toBe(0)
        await card.getByText('Add', { exact: true }).click()
        await expect
          .poll(() => topPage(page).getByTestId('home-name').allTextContents(), { timeout: 10_000 })
          .toContain('Tarvex T750')
        const [kept] = await keptClocks(page)
        expect(kept).toMatchObject({ deviceName: 'Tarvex T750', model: 'T750' })
        // Kept under the browser's identifier, which the header does not show.
        expect(kept!.mac).not.toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2})*$/)
        await settled(page)
        await secondModelScreens(page, 'Tarvex T750', '')
      })
    })

    test('a clock whose name tells no model is kept once the user picked its picture', async () => {
      await withoutAdvertisements({ address: 'C8:47:8C:10:75:42', name: 'KLD-Tarvex Loft' }, async (page) => {
        const card = await searchCard(page, 'Tarvex Loft')
        await card.getByText('Add', { exact: true }).click()
        const dialog = page.getByTestId('clock-model-dialog')
        await dialog.waitFor()
        expect(
          await dialog.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
        ).toEqual(['assets/images/ic_four_clock.png', 'assets/images/ic_six_clock.png'])
        // The same checks as every screen and dialog: axe in both themes, tap areas, names.
        expect(await problemsOf(page, 'en')).toEqual({})
        await dialog.getByText('Six-digit clock').click()
        await expect
          .poll(() => topPage(page).getByTestId('home-name').allTextContents(), { timeout: 10_000 })
          .toContain('Tarvex Loft')
        expect(await keptClocks(page)).toMatchObject([{ deviceName: 'Tarvex Loft', model: 'T750' }])
        await settled(page)
        await secondModelScreens(page, 'Tarvex Loft', '')
      })
    })
  })

  test("a clock picked in the chooser is kept under the browser's identifier, which after a reload connects again and takes a frame", async () => {
    const emulator = await BluetoothEmulator.start(browser)
    try {
      await emulator.addPeripheral({ address: CLOCK, name: 'KLD-Tarvex T350', services: [COMMAND_MODULE] })
      const phone = await newPhonePage(browser)
      const { page } = phone
      await startAndAgree(page)
      const chooser = await answerChooser(page)
      await openBluetoothSearch(page)
      await topPage(page).getByTestId('search-button').click()
      const card = topPage(page).getByTestId('search-card').filter({ hasText: 'Tarvex T350' })
      await card.waitFor()
      expect(chooser.prompts).toBe(1)
      await card.getByText('Add', { exact: true }).click()
      await expect
        .poll(() => topPage(page).getByTestId('home-name').allTextContents(), { timeout: 10_000 })
        .toContain('Tarvex T350')
      await expect.poll(() => readStored(page, BLUETOOTH_LIST_KEY)).toBeDefined()
      const [kept] = JSON.parse(String(await readStored(page, BLUETOOTH_LIST_KEY))) as {
        mac: string
        isBle: boolean
      }[]
      const permitted = await page.evaluate(async () => {
        const bt = (navigator as unknown as { bluetooth: { getDevices(): Promise<{ id: string }[]> } })
          .bluetooth
        return (await bt.getDevices()).map((d) => d.id)
      })
      expect(kept).toMatchObject({ isBle: true })
      expect(permitted).toEqual([kept!.mac])

      // After a reload the settings screen finds the clock by the kept identifier, without a
      // chooser, connects and sends what the user changes.
      const before = sent(emulator).length
      await page.reload()
      await emulator.restart()
      await topPage(page).getByTestId('home-row').first().waitFor()
      await settled(page)
      await topPage(page).getByTestId('home-row').filter({ hasText: 'Tarvex T350' }).click()
      const screen = topPage(page)
      await expect
        .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 10_000 })
        .toBe('On-Line')
      await expect.poll(() => sent(emulator).slice(before)).toEqual([STATUS_REQUEST])
      expect(chooser.prompts).toBe(1)
      await expect.poll(() => screen.getByTestId('single-connect-bar').count()).toBe(0)
      await settled(page)
      await screen.getByTestId('row-voice').locator('ion-toggle').click()
      await expect.poll(() => sent(emulator).slice(before)).toEqual([STATUS_REQUEST, VOICE_ON])
      await phone.close()
    } finally {
      await emulator.stop()
    }
  })
})
