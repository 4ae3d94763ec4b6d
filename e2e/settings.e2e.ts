// The settings of one clock and of several, display mode and brightness, in a real browser on
// the simulated phone against the reference cloud and the demo world.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import { framePayloads } from '../sim/frame.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { LOFT, startCloudWithLoft, storedBle } from './fixtures/devices.ts'
import { settled, toastTexts, topPage, suiteCloud } from './harness.ts'

const GYM = 'Tarvex Gym'

const cloud = suiteCloud(startCloudWithLoft)
let phones = 0

async function atHome(storage: Record<string, PreferenceValue> = {}): Promise<Page> {
  const app = await cloud.open({
    query: `sim&deviceId=e2e-settings-${++phones}`,
    storage: { [IS_AGREE_KEY]: 1, ...storage },
  })
  const { page } = app
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
  return page
}

function row(page: Page, name: string) {
  return topPage(page)
    .getByTestId('home-row')
    .filter({ has: page.getByTestId('home-name').getByText(name, { exact: true }) })
}

async function openSettings(page: Page, name: string): Promise<void> {
  await row(page, name).click()
  await topPage(page).getByTestId('single-online').waitFor()
  await settled(page)
}

/** The page colour behind the top screen's content, and the background of its first `card`. */
async function pageAndCard(page: Page, card: string): Promise<[string, string]> {
  const screen = topPage(page)
  const pageColour = await screen
    .locator('ion-content')
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor)
  const cardColour = await screen
    .locator(card)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  return [pageColour, cardColour]
}

const GREY_PAGE_WHITE_CARD = ['rgb(242, 243, 247)', 'rgb(255, 255, 255)']

async function toggle(page: Page, key: string): Promise<void> {
  await topPage(page).getByTestId(`row-${key}`).locator('ion-toggle').click()
}

describe('settings of one clock', () => {
  test('a Bluetooth clock: its status arrives, and "Voice" changes the virtual clock', async () => {
    const hall = cloud.server.demo!.bleClocks[0]!
    const page = await atHome({ [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', hall.address)]) })
    await openSettings(page, 'Hall')
    const screen = topPage(page)
    await expect
      .poll(() => screen.getByTestId('single-online').textContent(), { timeout: 8000 })
      .toBe('On-Line')
    await expect
      .poll(() => screen.getByTestId('single-zone').textContent())
      .toBe('Select TimeZone:  UTC/GMT+8Hour')
    const voice = screen.getByTestId('row-voice').locator('ion-toggle')
    await expect
      .poll(() =>
        screen
          .getByTestId('row-flash')
          .locator('ion-toggle')
          .evaluate((el: HTMLInputElement) => el.checked),
      )
      .toBe(true)
    expect(await voice.evaluate((el: HTMLInputElement) => el.checked)).toBe(false)
    expect(hall.clock.state.voice).toBe(false)
    // Not the second model: no sport modes.
    expect(await screen.getByTestId('row-sports').count()).toBe(0)
    await toggle(page, 'voice')
    await expect.poll(() => hall.clock.state.voice).toBe(true)
    await expect.poll(() => hall.receivedHex('FFF2').at(-1)).toBe('5A007FA5020501860D0A')
    await screen.locator('.single-back').click()
    await expect.poll(() => hall.connected).toBe(false)
  })

  test('a clock out of reach stays offline: a switch tapped there springs back and says why', async () => {
    const page = await atHome({
      [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Attic', 'C8:47:8C:99:99:99', 'KLD-QZ-T350')]),
    })
    await openSettings(page, 'Attic')
    const screen = topPage(page)
    // A model that only begins like the second model's: no sport modes.
    expect(await screen.getByTestId('row-sports').count()).toBe(0)
    // The search ends without the clock: the overlay goes and the clock shows offline.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 8000,
    })
    await expect.poll(() => screen.getByTestId('single-online').textContent()).toBe('Off-Line')
    const notFound = '"Attic" was not found nearby. Tap refresh to search again'
    await expect.poll(() => toastTexts(page)).toEqual([notFound])
    const voice = screen.getByTestId('row-voice').locator('ion-toggle')
    await voice.click()
    await expect.poll(() => toastTexts(page)).toContain('The device is Off-line')
    await expect.poll(() => voice.evaluate((el: HTMLInputElement) => el.checked)).toBe(false)
    // Refresh searches again and says once how it ended; nothing is sent without a link.
    await expect.poll(() => toastTexts(page), { timeout: 8000 }).toEqual([])
    await screen.getByTestId('single-refresh').click()
    await expect.poll(() => toastTexts(page), { timeout: 8000 }).toEqual([notFound])
    await expect.poll(() => screen.getByTestId('single-online').textContent()).toBe('Off-Line')
  })

  test('the online Wi-Fi clock: a brightness level reaches it and the success toast shows', async () => {
    const gym = cloud.server.demo!.onlineClock
    const page = await atHome()
    await openSettings(page, GYM)
    const screen = topPage(page)
    await expect.poll(() => screen.getByTestId('single-zone').textContent()).toContain('UTC/GMT+8')
    await screen.getByTestId('tile-brightness').click()
    await topPage(page).getByTestId('light-level-3').waitFor()
    await settled(page)
    await topPage(page).getByTestId('light-level-3').click()
    await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
    await expect.poll(() => gym.clock.state.brightness).toBe(3)
  })

  test('the display screen of the second-model Wi-Fi clock: no "Year", and "Date" reaches the clock', async () => {
    const gym = cloud.server.demo!.onlineClock
    gym.clock.state.displayMode = 1
    const page = await atHome()
    await openSettings(page, GYM)
    await topPage(page).getByTestId('tile-display').click()
    const screen = topPage(page)
    await screen.getByTestId('display-mode-3').waitFor()
    await settled(page)
    await expect
      .poll(() => screen.locator('.mode-tile span').allTextContents())
      .toEqual(['Time', 'Date', 'Temp', 'Loop'])
    await screen.getByTestId('display-mode-3').click()
    await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
    await expect.poll(() => gym.clock.state.displayMode).toBe(3)
  })

  test('in the light theme the cards stand out on a grey page, here and on the display screen', async () => {
    const page = await atHome()
    await openSettings(page, GYM)
    await expect.poll(() => pageAndCard(page, '.clock-tile')).toEqual(GREY_PAGE_WHITE_CARD)
    await expect.poll(() => pageAndCard(page, '.clock-rows')).toEqual(GREY_PAGE_WHITE_CARD)
    await topPage(page).getByTestId('tile-display').click()
    await topPage(page).getByTestId('display-mode-1').waitFor()
    await settled(page)
    await expect.poll(() => pageAndCard(page, '.mode-tile')).toEqual(GREY_PAGE_WHITE_CARD)
  })
})

describe('settings of several clocks', () => {
  test('two clocks of the second model: "Voice" changes both virtual clocks and "Sports" leads to the sport modes', async () => {
    const gym = cloud.server.demo!.onlineClock
    const loft = cloud.server.world.findWifiClock({ deviceId: LOFT.deviceId })!
    gym.clock.state.voice = false
    loft.clock.state.voice = false
    const page = await atHome()
    await row(page, 'Tarvex Loft').waitFor()
    const box = (await row(page, GYM).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = [{ x: box.x + 120, y: box.y + 40, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    // Held until the selection shows, as a finger does.
    await topPage(page).getByTestId('home-selection-bar').waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await row(page, GYM).getByRole('checkbox').click()
    await row(page, 'Tarvex Loft').getByRole('checkbox').click()
    await topPage(page).getByTestId('home-selection-bar').click()
    const screen = topPage(page)
    await screen.getByTestId('multi-count').waitFor()
    await settled(page)
    await expect.poll(() => screen.getByTestId('multi-count').textContent()).toBe('2 Devices')
    await expect.poll(() => pageAndCard(page, '.clock-rows')).toEqual(GREY_PAGE_WHITE_CARD)
    await expect
      .poll(async () => (await screen.getByTestId('multi-names').textContent())?.split('、').sort())
      .toEqual(['Tarvex Gym', 'Tarvex Loft'].sort())
    await toggle(page, 'voice')
    await expect.poll(() => [gym.clock.state.voice, loft.clock.state.voice]).toEqual([true, true])
    await expect
      .poll(async () => (await toastTexts(page)).filter((t) => t === 'Setting Successfully.').length)
      .toBe(2)
    // Their model is the second one: "Sports" leads to the sport modes.
    await settled(page)
    await screen.getByTestId('row-sports').click()
    await expect.poll(() => topPage(page).getByTestId('sport-name').first().textContent()).toBe('TABATA')
  })
})

describe("screens a clock's settings open", () => {
  /** A Bluetooth clock keeps one link: the phones of earlier tests let theirs go. */
  async function alone(storage: Record<string, PreferenceValue> = {}): Promise<Page> {
    await cloud.closeOpen()
    return atHome(storage)
  }

  async function openBle(clock: VirtualBleClock, name: string, model: string): Promise<Page> {
    const page = await alone({
      [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle(name, clock.address, model)]),
    })
    await openSettings(page, name)
    await expect
      .poll(() => topPage(page).getByTestId('single-online').textContent(), { timeout: 8000 })
      .toBe('On-Line')
    return page
  }

  test('"Timer" of a Bluetooth clock: a countdown started there counts on the virtual clock', async () => {
    const hall = cloud.server.demo!.bleClocks[0]!
    const page = await openBle(hall, 'Hall', 'T350')
    await topPage(page).getByTestId('tile-timer').click()
    await topPage(page).getByTestId('timer-switch').waitFor()
    await settled(page)
    const timer = topPage(page)
    await timer.getByRole('radio', { name: 'Countdown' }).click()
    await timer.getByTestId('countdown-panel').waitFor()
    await timer.locator('.timer-days input').fill('1')
    await timer.locator('.timer-flash input').fill('10')
    await timer.locator('.run-start').click()
    await expect.poll(() => framePayloads(hall.received).at(-1)).toBe('0C01000151800A')
    await expect.poll(() => hall.clock.timers().countdown.state).toBe('running')
    const first = hall.clock.timers().countdown.secondsLeft
    await expect.poll(() => hall.clock.timers().countdown.secondsLeft, { timeout: 5000 }).toBeLessThan(first)
  })

  test('"Alarm" of the online Wi-Fi clock lists the alarms the clock holds', async () => {
    const gym = cloud.server.demo!.onlineClock
    gym.clock.state.alarms[0] = { index: 1, hour: 6, minute: 5, on: true, repeat: 0x3e }
    const page = await alone()
    await openSettings(page, GYM)
    await expect.poll(() => topPage(page).getByTestId('single-zone').textContent()).toContain('UTC/GMT+')
    await topPage(page).getByTestId('tile-alarm').click()
    await topPage(page).getByTestId('alarm-list').waitFor()
    const list = topPage(page)
    await expect.poll(() => list.getByTestId('alarm-card').count(), { timeout: 8000 }).toBe(5)
    await expect.poll(() => list.getByTestId('alarm-time').first().textContent()).toBe('06:05')
    await expect
      .poll(() => list.getByTestId('alarm-days').first().textContent())
      .toBe('Mon  Tue  Wed  Thu  Fri  ')
    expect(await list.getByTestId('alarm-notice').count()).toBe(0)
  })

  test('"Sports" of a second-model Bluetooth clock: TABATA runs on the virtual clock', async () => {
    const bench = cloud.server.demo!.bleClocks.find((c) => c.model === 'T750')!
    const page = await openBle(bench, 'Bench', 'T750')
    await topPage(page).getByTestId('row-sports').click()
    await expect.poll(() => topPage(page).getByTestId('sport-name').first().textContent()).toBe('TABATA')
    await settled(page)
    await topPage(page).locator('.sport-card').first().click()
    await topPage(page).getByTestId('introduction').waitFor()
    await settled(page)
    await topPage(page).locator('.run-start').click()
    await expect.poll(() => framePayloads(bench.received).at(-1)).toBe('0E0A08010014000A')
    await expect
      .poll(() => bench.clock.timers().sport)
      .toMatchObject({ state: 'running', phase: 'countdown' })
  })

  test('the time-zone line: a zone picked and confirmed shows in the header after back', async () => {
    const gym = cloud.server.demo!.onlineClock
    const page = await alone()
    await openSettings(page, GYM)
    const zone = topPage(page).getByTestId('single-zone')
    await expect.poll(() => zone.textContent()).toBe('Select TimeZone:  UTC/GMT+8Hour')
    await zone.click()
    await topPage(page).getByTestId('utc-card').first().waitFor()
    await settled(page)
    await topPage(page).getByTestId('utc-card').getByText('Nepal UTC+5.75').click()
    await topPage(page).locator('.utc-confirm').click()
    await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
    await expect.poll(() => gym.clock.state.timeZone).toEqual({ sign: '+', hour: 5, minute: 45 })
    await topPage(page).locator('.utc-back').click()
    await expect
      .poll(() => topPage(page).getByTestId('single-zone').textContent(), { timeout: 8000 })
      .toBe('Select TimeZone:  UTC/GMT+5.75Hour')
  })
})
