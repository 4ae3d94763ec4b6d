// The alarm list with its editor, and the time-zone list, in a real browser on the demo world:
// opened from the fixture screen for a Bluetooth clock (found and connected first, as its
// settings screen leaves it) or for the online Wi-Fi clock; the effect is read on the clocks.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import type { ClockAlarm } from '../sim/clock_state.ts'
import { storedBle } from './fixtures/devices.ts'
import { framesDrawn, settled, toastTexts, topPage, suiteCloud, wheelsAtRest } from './harness.ts'
import { startTestServer } from './test_server.ts'

const WIFI_ID = '210000004'
const BLE_MAC = 'C8:47:8C:10:35:01'

const cloud = suiteCloud(() => startTestServer({ newAccountDevices: [WIFI_ID] }))
let accounts = 0

/** Opens the fixture's screen for the given clocks, with the Bluetooth clock stored on the phone. */
async function open(
  target: 'alarms' | 'timezone',
  clocks: string[],
  zone = '',
  locale = 'en-US',
  beforeOpen?: (page: Page) => Promise<void>,
): Promise<Page> {
  // A clock keeps one link at a time: the page before lets it go.
  await cloud.closeOpen()
  const user = `W-e2e-${target}-${++accounts}`
  const query = [`sim&fixture=${target}&user=${user}`, ...clocks.map((c) => `clock=${encodeURIComponent(c)}`)]
  if (zone !== '') query.push(`zone=${encodeURIComponent(zone)}`)
  const app = await cloud.open({
    query: query.join('&'),
    locale,
    storage: { [IS_AGREE_KEY]: 1, [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', BLE_MAC)]) },
  })
  const page = app.page
  const openButton = topPage(page).getByText('Open', { exact: true })
  await openButton.waitFor({ timeout: 20_000 })
  await beforeOpen?.(page)
  await openButton.click()
  await settled(page)
  return page
}

const bleClock = () => cloud.server.demo!.bleClocks[0]!
const wifiClock = () => cloud.server.demo!.onlineClock

const cardTimes = (page: Page) => topPage(page).getByTestId('alarm-time').allTextContents()
const cardDays = (page: Page) => topPage(page).getByTestId('alarm-days').allTextContents()
const clockTime = (a: ClockAlarm | undefined) =>
  a ? `${String(a.hour).padStart(2, '0')}:${String(a.minute).padStart(2, '0')}` : ''

/** On the editor of the second alarm: 06:45, Saturday only; then Save. */
async function setSecondAlarm(page: Page): Promise<void> {
  await topPage(page).getByTestId('alarm-card').nth(1).click()
  await settled(page)
  await topPage(page).getByText('Edit Alarm Clock').waitFor()
  const shown = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  )
  await topPage(page).getByTestId('edit-alarm-time').click()
  await shown
  const sheet = page.getByTestId('picker-sheet')
  await sheet.locator('ion-picker-column[data-column=left] ion-picker-column-option').nth(6).click()
  await sheet.locator('ion-picker-column[data-column=middle] ion-picker-column-option').nth(45).click()
  await wheelsAtRest(page, [6, 45])
  await sheet.getByText('Confirm').click()
  await expect.poll(() => page.locator('ion-modal.picker-sheet').count()).toBe(0)
  await expect.poll(() => topPage(page).getByTestId('edit-alarm-time').textContent()).toBe('06:45')
  const tiles = topPage(page).getByTestId('edit-alarm-days').locator('button')
  const pressed = () =>
    tiles.evaluateAll((els) => els.filter((el) => el.getAttribute('aria-pressed') === 'true').length)
  for (const day of await tiles.all()) {
    if ((await day.getAttribute('aria-pressed')) === 'true') await day.click()
  }
  await expect.poll(pressed).toBe(0)
  await tiles.getByText('Sat', { exact: true }).click()
  await expect.poll(() => tiles.getByText('Sat', { exact: true }).getAttribute('aria-pressed')).toBe('true')
  await topPage(page).getByText('Save', { exact: true }).click()
  // Back on the list after half a second.
  await topPage(page).getByTestId('alarm-list').waitFor()
  await settled(page)
}

describe('alarms', () => {
  test.each([
    ['a Bluetooth clock', BLE_MAC, bleClock],
    ['the Wi-Fi clock', WIFI_ID, wifiClock],
  ])('set an alarm on %s and see it read back on the list after a refresh', async (_what, id, clockOf) => {
    const clock = clockOf().clock
    clock.state.alarms[1] = { index: 2, hour: 7, minute: 0, on: false, repeat: 0x3e }
    const page = await open('alarms', [id])
    await expect.poll(() => cardTimes(page), { timeout: 10_000 }).toHaveLength(5)
    await expect.poll(async () => (await cardDays(page))[1]).toBe('Mon  Tue  Wed  Thu  Fri  ')
    expect(await topPage(page).getByTestId('alarm-notice').count()).toBe(0)

    await setSecondAlarm(page)
    await expect
      .poll(() => clock.state.alarms[1])
      .toEqual({ index: 2, hour: 6, minute: 45, on: true, repeat: 0x40 })
    // The list read the clock again; a clock-side change shows after the refresh button too.
    clock.state.alarms[4] = { index: 5, hour: 22, minute: 10, on: true, repeat: 0x01 }
    await topPage(page).locator('.alarm-refresh').click()
    await expect.poll(() => cardTimes(page), { timeout: 10_000 }).toContain('22:10')
    await expect.poll(async () => (await cardTimes(page))[1]).toBe(clockTime(clock.state.alarms[1]))
    await expect.poll(async () => (await cardDays(page))[1]).toBe('Sat  ')
    await expect
      .poll(() =>
        topPage(page)
          .locator('.alarm-switch')
          .nth(1)
          .evaluate((t) => (t as HTMLIonToggleElement).checked),
      )
      .toBe(true)
  })

  test('switching an alarm off reaches the clock; an alarm without days cannot be switched on', async () => {
    const clock = bleClock().clock
    clock.state.alarms[0] = { index: 1, hour: 5, minute: 30, on: true, repeat: 0x3e }
    clock.state.alarms[2] = { index: 3, hour: 9, minute: 0, on: false, repeat: 0x00 }
    const page = await open('alarms', [BLE_MAC])
    await expect.poll(() => cardTimes(page), { timeout: 10_000 }).toContain('05:30')
    const switches = topPage(page).locator('.alarm-switch')
    await switches.nth(0).click()
    await expect.poll(() => clock.state.alarms[0]?.on).toBe(false)
    await switches.nth(2).click()
    await framesDrawn(page)
    await expect.poll(() => switches.nth(2).evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false)
    expect(clock.state.alarms[2]?.on).toBe(false)
    expect(await topPage(page).getByText('Edit Alarm Clock').count()).toBe(0)
  })
})

test('a Bluetooth clock out of reach: the alarms saved on the phone, saying the clock could not be read', async () => {
  cloud.server.world.setNear(bleClock(), false)
  try {
    const page = await open('alarms', [BLE_MAC], '', 'zh-CN')
    await expect
      .poll(() => topPage(page).getByTestId('alarm-notice').textContent(), { timeout: 10_000 })
      .toBe('无法读取时钟。以下是本手机保存的闹钟。')
    await expect.poll(() => cardTimes(page)).toEqual(['06:30', '07:15', '08:30', '12:30', '18:00'])
    await expect.poll(async () => (await cardDays(page))[2]).toBe('周六  周日  ')
  } finally {
    cloud.server.world.setNear(bleClock(), true)
  }
})

describe('time zone', () => {
  test('pick a time zone and confirm: both clocks take it, the Wi-Fi one with the success toast', async () => {
    const page = await open('timezone', [BLE_MAC, WIFI_ID], '+8')
    const header = topPage(page).getByTestId('utc-header')
    await expect
      .poll(() => header.textContent())
      .toBe('Current time zone：Beijing, Singapore, Perth UTC+8Hour')
    await topPage(page).getByTestId('utc-card').getByText('Nepal UTC+5.75').click()
    await expect.poll(() => header.textContent()).toBe('Current time zone：Nepal UTC+5.75Hour')
    await expect.poll(() => topPage(page).locator('.utc-card-selected').textContent()).toBe('Nepal UTC+5.75')
    expect(wifiClock().clock.state.timeZone).not.toEqual({ sign: '+', hour: 5, minute: 45 })

    await topPage(page).getByText('Confirm', { exact: true }).click()
    for (const clock of [bleClock(), wifiClock()]) {
      await expect.poll(() => clock.clock.state.timeZone).toEqual({ sign: '+', hour: 5, minute: 45 })
    }
    await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
    // Still open; back closes it with 100.
    await topPage(page).locator('.utc-back').click()
    await settled(page)
    await expect.poll(() => topPage(page).getByTestId('fixture-result').textContent()).toBe('result 100')
  })

  test('in Chinese the labels are Chinese, and a change of the phone language shows at once', async () => {
    const page = await open('timezone', [WIFI_ID], '+5.5', 'zh-CN')
    const header = topPage(page).getByTestId('utc-header')
    await expect.poll(() => header.textContent()).toBe('当前时区：印度、斯里兰卡 UTC+5.5小时')
    await expect
      .poll(() => topPage(page).locator('.utc-card-selected').textContent())
      .toBe('印度、斯里兰卡 UTC+5.5')
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['en-US'] })
      window.dispatchEvent(new Event('languagechange'))
    })
    await expect.poll(() => header.textContent()).toBe('Current time zone：India, Sri Lanka UTC+5.5Hour')
    await expect
      .poll(() => topPage(page).locator('.utc-card-selected').textContent())
      .toBe('India, Sri Lanka UTC+5.5')
  })

  test('screens opened and closed leave none of their render waits on the nav element', async () => {
    // The time zone's header, list and footer finish in an order that Ionic's own clean-up of
    // that list gets wrong: left on the nav element, what it missed would outlive the screen.
    const page = await open('timezone', [WIFI_ID], '+8')
    for (let i = 0; i < 3; i++) {
      await topPage(page).getByTestId('utc-card').first().waitFor()
      await topPage(page).locator('.utc-back').click()
      await settled(page)
      await topPage(page).getByText('Open', { exact: true }).click()
      await settled(page)
    }
    await topPage(page).getByTestId('utc-card').first().waitFor()
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector('ion-nav') as { 's-p'?: unknown[] } | null)?.['s-p']?.length,
        ),
      )
      .toBe(0)
  })

  test('a list that cannot be read is told in the language shown', async () => {
    const page = await open('timezone', [WIFI_ID], '+8', 'zh-CN', async (p) => {
      await p.route('**/assets/data/timeZoneList.json', (route) => route.abort())
    })
    await expect.poll(() => toastTexts(page)).toContain('无法读取时区列表')
    await expect.poll(() => topPage(page).getByTestId('utc-failure').textContent()).toBe('无法读取时区列表')
    expect(await topPage(page).getByTestId('utc-card').count()).toBe(0)
  })
})
