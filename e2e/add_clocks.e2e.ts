// The three ways of adding a clock, in a real browser on the simulated phone with the demo world:
// each starts from the home screen's menu and ends on the home list showing the new clock.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO_HOME_NETWORK } from '../server/demo.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { framesDrawn, readStored, settled, topPage, suiteCloud } from './harness.ts'

const cloud = suiteCloud()
let phones = 0

/** A new phone (so a new cloud account) on its home screen, with the type choice opened. */
async function atTypeChoice(): Promise<Page> {
  const app = await cloud.open({ query: `sim&deviceId=e2e-add-${++phones}`, storage: { [IS_AGREE_KEY]: 1 } })
  const page = app.page
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
  await topPage(page).locator('#home-menu-button').click()
  await page.getByTestId('home-menu-0').click()
  await topPage(page).getByText('Select Communication').waitFor()
  await settled(page)
  return page
}

async function homeNames(page: Page): Promise<string[]> {
  return topPage(page).getByTestId('home-name').allTextContents()
}

async function toastText(page: Page): Promise<string> {
  return page
    .locator('ion-toast.app-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.textContent ?? '')
}

describe('adding a clock', () => {
  test('Bluetooth: search, "Add", and the clock is on the home list and in the phone\'s store', async () => {
    const page = await atTypeChoice()
    await topPage(page).getByTestId('type-ble').click()
    await topPage(page).getByText('Clock Search').waitFor()
    await settled(page)
    await topPage(page).getByTestId('search-button').click()
    const card = topPage(page).getByTestId('search-card').filter({ hasText: 'Tarvex T350' })
    await card.waitFor()
    await expect.poll(() => card.locator('.search-mac').textContent()).toBe('C8:47:8C:10:35:01')
    await expect.poll(() => card.locator('.search-rssi').textContent()).toBe('-52db')
    await card.getByText('Add', { exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('success')
    await expect.poll(() => homeNames(page), { timeout: 10_000 }).toContain('Tarvex T350')
    await expect
      .poll(async () => JSON.parse(String(await readStored(page, BLUETOOTH_LIST_KEY))) as unknown)
      .toMatchObject([{ mac: 'C8:47:8C:10:35:01', model: 'T350', isBle: true }])
    // Nothing was sent to the clock.
    expect(cloud.server.world.find('C8:47:8C:10:35:01')?.received).toEqual([])
  })

  test('Wi-Fi: confirm the steps, search, provision with the home network; the cloud holds the clock', async () => {
    const page = await atTypeChoice()
    await topPage(page).getByTestId('type-wifi').click()
    await topPage(page).getByText('Step 1').waitFor()
    await settled(page)
    // "Confirm" does nothing until the steps are confirmed, and says it is not active yet.
    const confirm = topPage(page).getByTestId('add-confirm')
    const inactive = topPage(page).getByRole('button', { name: 'Confirm', disabled: true })
    await expect.poll(() => inactive.count()).toBe(1)
    await confirm.click({ force: true })
    await framesDrawn(page)
    await settled(page)
    expect(await topPage(page).getByText('Step 1').count()).toBe(1)
    await topPage(page).getByRole('checkbox').click()
    await expect.poll(() => inactive.count()).toBe(0)
    await expect
      .poll(() => topPage(page).getByRole('button', { name: 'Confirm', disabled: false }).count())
      .toBe(1)
    await confirm.click()
    await topPage(page).getByText('Press and hold the device key').waitFor()
    await settled(page)
    await topPage(page).getByTestId('search-button').click()
    const card = topPage(page).getByTestId('search-card').filter({ hasText: 'Tarvex WiFi' })
    await card.waitFor()
    await card.click()
    const name = topPage(page).getByTestId('wifi-name-input').locator('input')
    await expect.poll(() => name.inputValue()).toBe(DEMO_HOME_NETWORK.ssid)
    await settled(page)
    await topPage(page).getByTestId('wifi-password').locator('input').fill(DEMO_HOME_NETWORK.password)
    await topPage(page).getByTestId('wifi-config').click()
    await expect.poll(() => topPage(page).getByTestId('wifi-config').textContent()).toBe('Configuring...')
    await expect.poll(() => homeNames(page), { timeout: 30_000, interval: 250 }).toContain('Tarvex WiFi')
    const clock = cloud.server.demo!.configuringClock
    expect(clock.provisioned).toMatchObject({ ssid: DEMO_HOME_NETWORK.ssid, port: 443 })
    expect(clock.received.map((r) => r.characteristic)).toEqual(['FED7', 'FED5'])
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0)
  })

  test('by device ID: the cloud adds the clock and the chain of screens closes onto the home list', async () => {
    const clock = cloud.server.world.addWifiClock({
      address: 'C8:47:8C:20:00:51',
      name: 'KLD-Tarvex Hall',
      deviceId: '210000051',
      configuring: false,
      provisioned: { ssid: DEMO_HOME_NETWORK.ssid, host: '127.0.0.1', port: 443 },
    })
    cloud.server.connectClock(clock)
    const page = await atTypeChoice()
    await topPage(page).getByTestId('type-wifi').click()
    await topPage(page).getByTestId('add-by-id').click()
    await topPage(page).getByText('ID:').waitFor()
    await settled(page)
    const field = topPage(page).locator('.id-field input')
    await field.fill('2100000519')
    await expect.poll(() => field.inputValue()).toBe('210000051')
    await topPage(page).getByTestId('id-confirm').click()
    await expect.poll(() => homeNames(page), { timeout: 10_000 }).toContain('Tarvex Hall')
    await settled(page)
    await expect.poll(() => topPage(page).getByText('Select Communication').count()).toBe(0)
  })
})
