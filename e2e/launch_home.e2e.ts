// The launch screen and the home screen in a real browser on the simulated phone, against the
// reference cloud with the demo world.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, kLocaleIndex } from '../src/config/pref_keys.ts'
import {
  phoneContext,
  PHONE,
  readStored,
  settled,
  topPage,
  touchDrag,
  type AppSession,
  suiteCloud,
} from './harness.ts'
import { encodePreference } from '../src/platform/pref_codec.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import { storedBle } from './fixtures/devices.ts'

/** The demo's online Wi-Fi clock, which every new account holds. */
const GYM = 'Tarvex Gym'

const cloud = suiteCloud()
let phones = 0

/** A new phone (its own Android ID, so its own cloud account) starting the app. */
async function start(storage: Record<string, PreferenceValue> = {}, extra = ''): Promise<AppSession> {
  const app = await cloud.open({ query: `sim&deviceId=e2e-home-${++phones}${extra}`, storage })
  return app
}

/** A phone that agreed before, on its home screen with the demo clock listed. */
async function atHome(storage: Record<string, PreferenceValue> = {}): Promise<Page> {
  const { page } = await start({ [IS_AGREE_KEY]: 1, ...storage })
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
  await watchOverlays(page)
  return page
}

function rowNamed(page: Page, name: string) {
  return topPage(page)
    .getByTestId('home-row')
    .filter({ has: page.getByTestId('home-name').getByText(name, { exact: true }) })
}

async function rowNames(page: Page): Promise<string[]> {
  return topPage(page).getByTestId('home-name').allTextContents()
}

async function swipeOpen(page: Page, name: string): Promise<void> {
  const box = await rowNamed(page, name).boundingBox()
  if (!box) throw new Error(`row ${name} is not on screen`)
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y }, 14)
  await expect
    .poll(() => rowNamed(page, name).evaluate((el) => el.classList.contains('item-sliding-active-slide')))
    .toBe(true)
}

/** Marks overlays once they have finished presenting, so a test types and taps only then. */
async function watchOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const kind of ['Alert', 'Popover']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => {
        ;(e.target as HTMLElement).dataset.presented = '1'
      })
      document.addEventListener(`ion${kind}DidDismiss`, (e) => {
        delete (e.target as HTMLElement).dataset.presented
      })
    }
  })
}

async function presented(page: Page, tag: 'ion-alert' | 'ion-popover'): Promise<void> {
  await page.waitForFunction((t) => {
    const overlay = document.querySelector<HTMLElement>(t)
    return (
      overlay !== null && !overlay.classList.contains('overlay-hidden') && overlay.dataset.presented === '1'
    )
  }, tag)
}

const alertShown = (page: Page) => presented(page, 'ion-alert')

async function alertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click()
  await page.waitForFunction(() => document.querySelector('ion-alert') === null)
}

async function menu(page: Page, value: string): Promise<void> {
  await topPage(page).locator('#home-menu-button').click()
  await presented(page, 'ion-popover')
  await page.getByTestId(`home-menu-${value}`).click()
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('ion-popover')?.dataset.presented === undefined,
  )
}

describe('launch', () => {
  test('the launch screen is in the page before any script, and the app takes it over in place', async () => {
    const { page, url } = await start()
    const html = await (await fetch(url)).text()
    expect(html).toMatch(/id="static-launch"[\s\S]*ic_logo\.png[\s\S]*MIRENTA clock is always with you/)
    await topPage(page).getByTestId('launch').waitFor()
    await page.waitForFunction(() => document.getElementById('static-launch') === null)
    await expect
      .poll(() => topPage(page).locator('.launch-logo').boundingBox())
      .toMatchObject({ width: 210, height: 40, x: (PHONE.width - 210) / 2 })
    const logo = await topPage(page).locator('.launch-logo').boundingBox()
    const slogan = await topPage(page).locator('.launch-desc').boundingBox()
    expect(Math.round(slogan!.y + slogan!.height)).toBe(PHONE.height - 30)
    expect(Math.round(slogan!.y - (logo!.y + logo!.height))).toBe(9)
  })

  test("the hand-over is invisible: the static launch screen and the app's launch view give the same pixels", async () => {
    const staticOnly = await phoneContext({ javaScriptEnabled: false })
    const phone = await phoneContext()
    const app = phone.context
    try {
      const before = await staticOnly.context.newPage()
      await before.goto(`${cloud.server.url}/?sim&deviceId=e2e-pixels-a`)
      await before.locator('#static-launch img').evaluate((img: HTMLImageElement) => img.decode())
      const painted = await before.screenshot()

      await app.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        STORE_PREFIX + IS_AGREE_KEY,
        encodePreference(1),
      ] as const)
      const after = await app.newPage()
      // Hold the login so the launch screen stays while it is compared.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await after.route('**/api/user/login', async (route) => {
        await held
        await route.continue()
      })
      await after.goto(`${cloud.server.url}/?sim&deviceId=e2e-pixels-b`)
      await after.waitForFunction(() => document.getElementById('static-launch') === null)
      expect(await after.locator('.launch-screen').count()).toBe(1)
      await expect.poll(async () => (await after.screenshot()).equals(painted)).toBe(true)
      release()
    } finally {
      await staticOnly.close()
      await phone.close()
    }
  })

  test('first start shows the consent dialog with the privacy page, scripts off; "Agree" leads to the demo home list', async () => {
    const { page } = await start()
    const dialog = page.getByTestId('privacy-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.privacy-title').textContent()).toBe('Privacy policy')
    const frame = dialog.locator('iframe')
    expect(await frame.getAttribute('sandbox')).toBe('')
    expect(await frame.getAttribute('src')).toBe(`${cloud.server.url}/app/privacy_policy_en.html`)
    await expect
      .poll(() => page.frameLocator('.privacy-frame').locator('h1').textContent())
      .toBe('Privacy policy')
    await expect.poll(async () => (await dialog.boundingBox())?.height).toBe(320)
    // Modal: a tap beside it does nothing.
    await page.mouse.click(5, 5)
    await dialog.getByText('Agree', { exact: true }).waitFor()

    await dialog.getByText('Agree', { exact: true }).click()
    await rowNamed(page, GYM).waitFor()
    await expect.poll(() => rowNamed(page, GYM).locator('.home-online').textContent()).toBe('On-Line')
    await expect.poll(() => rowNames(page)).toEqual([GYM])
    await expect.poll(() => readStored(page, IS_AGREE_KEY)).toBe(1)

    // The next start asks no more.
    await page.reload()
    await rowNamed(page, GYM).waitFor()
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0)
  })

  test('"Reject" closes the dialog and the launch screen stays', async () => {
    const { page } = await start()
    const dialog = page.getByTestId('privacy-dialog')
    await dialog.getByText('Reject', { exact: true }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // "rejected" is the end: nothing follows it until the next start.
    await expect.poll(() => topPage(page).getByTestId('launch').getAttribute('data-phase')).toBe('rejected')
    expect(await readStored(page, IS_AGREE_KEY)).toBeUndefined()
  })
})

describe('home', () => {
  test('the browser back button on the home screen leaves the app instead of going back to the launch screen', async () => {
    const { page, url } = await start({ [IS_AGREE_KEY]: 1 })
    await page.goto(`${cloud.server.url}/app/privacy_policy_en.html`)
    await page.goto(url)
    await rowNamed(page, GYM).waitFor()
    await settled(page)
    await page.goBack()
    await expect.poll(() => page.url()).toBe(`${cloud.server.url}/app/privacy_policy_en.html`)
  })

  test('the rows: model picture and text, name, ID, online text for Wi-Fi clocks only', async () => {
    const page = await atHome({
      [BLUETOOTH_LIST_KEY]: JSON.stringify([
        storedBle('Hall', 'C8478C103501'),
        storedBle('Studio', 'C8478C107502', 'T750'),
      ]),
    })
    await expect.poll(() => rowNames(page)).toEqual(['Hall', 'Studio', GYM])
    const hall = rowNamed(page, 'Hall')
    expect(await hall.locator('.home-model img').getAttribute('src')).toBe('assets/images/ic_four_clock.png')
    expect(await rowNamed(page, 'Studio').locator('.home-model img').getAttribute('src')).toBe(
      'assets/images/ic_six_clock.png',
    )
    expect(await hall.locator('.home-id').textContent()).toBe('ID: Bluetooth Clock')
    expect(await hall.locator('.home-online, .home-offline').count()).toBe(0)
    await expect.poll(async () => (await hall.boundingBox())?.height).toBe(80)
    await expect
      .poll(() => topPage(page).locator('.home-hint').textContent())
      .toBe('Long press the device list to select multiple devices')
  })

  test('a swipe reveals edit and delete; the rename dialog refuses an eleventh character', async () => {
    const page = await atHome()
    await swipeOpen(page, GYM)
    const edit = rowNamed(page, GYM).locator('ion-item-option.home-edit')
    const del = rowNamed(page, GYM).locator('ion-item-option.home-delete')
    for (const option of [edit, del]) {
      const box = await option.boundingBox()
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true)
    }
    await edit.click()
    await alertShown(page)
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Edit device')
    const input = page.locator('ion-alert input')
    await input.pressSequentially('Front desk!')
    await expect.poll(() => input.inputValue()).toBe('Front desk')
    await alertButton(page, 'Confirm')
    await expect.poll(() => rowNames(page)).toEqual(['Front desk'])
  })

  test('a row the wheel brings in takes a swipe at once; at rest every drawn row has its actions', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `Hall ${String(i + 1).padStart(2, '0')}`)
    const macs = names.map((_, i) => `C8478C10${String(3600 + i).padStart(4, '0')}`)
    const page = await atHome({
      [BLUETOOTH_LIST_KEY]: JSON.stringify(names.map((name, i) => storedBle(name, macs[i]!))),
    })
    const last = names.at(-1)!
    const box = await topPage(page).locator('ion-content.home-content').boundingBox()
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2)
    // Down to the end of the list, the swipe following the last notch at once.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 240)
    await expect
      .poll(async () => {
        const row = await rowNamed(page, last).boundingBox()
        return row !== null && row.y + row.height <= PHONE.height
      })
      .toBe(true)
    await swipeOpen(page, last)
    await rowNamed(page, last).locator('ion-item-option.home-edit').click()
    await alertShown(page)
    await page.locator('ion-alert input').fill('Back hall')
    await alertButton(page, 'Confirm')
    await expect
      .poll(async () => {
        const stored = JSON.parse(String(await readStored(page, BLUETOOTH_LIST_KEY))) as {
          mac: string
          deviceName: string
        }[]
        return stored.find((d) => d.mac === macs.at(-1))?.deviceName
      })
      .toBe('Back hall')
    // Once the list is still, the rows the scroll built get their actions too.
    await expect
      .poll(() =>
        topPage(page)
          .getByTestId('home-row')
          .evaluateAll(
            (rows) => rows.filter((row) => !row.querySelector('ion-item-option.home-delete')).length,
          ),
      )
      .toBe(0)
  })

  test('a deleted clock moves to the recycle bin, and recovering it brings it back', async () => {
    const page = await atHome({ [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', 'C8478C103501')]) })
    await swipeOpen(page, 'Hall')
    await rowNamed(page, 'Hall').locator('ion-item-option.home-delete').click()
    await alertShown(page)
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe(
      'Confirm whether to delete the device',
    )
    await alertButton(page, 'Confirm')
    await expect.poll(() => rowNames(page)).toEqual([GYM])

    await menu(page, '3')
    await settled(page)
    const binRow = topPage(page).locator('[data-testid="bin-row"]', { hasText: 'Hall' })
    await binRow.getByText('Recover').click()
    await expect.poll(() => topPage(page).locator('[data-testid="bin-row"]').count()).toBe(0)
    await topPage(page).locator('.bin-back').click()
    await settled(page)
    await expect.poll(() => rowNames(page)).toEqual(['Hall', GYM])
  })

  test('the language menu switches the home screen at once, and the choice is kept', async () => {
    const page = await atHome()
    await menu(page, '1')
    await expect.poll(() => topPage(page).getByTestId('home-title').textContent()).toBe('岚拓时钟')
    await expect.poll(() => rowNamed(page, GYM).locator('.home-online').textContent()).not.toBe('On-Line')
    await expect.poll(() => readStored(page, kLocaleIndex)).toBe(1)
    await page.reload()
    await topPage(page).getByTestId('home-row').first().waitFor()
    await settled(page)
    await watchOverlays(page)
    await expect.poll(() => topPage(page).getByTestId('home-title').textContent()).toBe('岚拓时钟')
    await menu(page, '2')
    await expect.poll(() => topPage(page).getByTestId('home-title').textContent()).toBe('MIRENTA')
    await expect.poll(() => rowNamed(page, GYM).locator('.home-online').textContent()).toBe('On-Line')
  })

  test('a long press starts multi-select; the check mark counts in the selection bar; a tap on the list ends it', async () => {
    const page = await atHome({ [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', 'C8478C103501')]) })
    const gym = rowNamed(page, GYM)
    const box = (await gym.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = [{ x: box.x + 120, y: box.y + 40, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    const bar = topPage(page).getByTestId('home-selection-bar')
    // Held until the selection shows, as a finger does.
    await bar.waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => bar.textContent()).toBe('Selected 0 DevicesSetting')
    // Bluetooth clocks get no check mark.
    expect(await rowNamed(page, 'Hall').getByRole('checkbox').count()).toBe(0)
    await gym.getByRole('checkbox').click()
    await expect.poll(() => bar.textContent()).toBe('Selected 1 DevicesSetting')
    await rowNamed(page, 'Hall').click()
    await expect.poll(() => bar.count()).toBe(0)
  })

  test('pulling the list down fetches it again', async () => {
    const page = await atHome()
    let fetches = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/userDevice/getAllUserDevice')) fetches++
    })
    const box = (await rowNamed(page, GYM).boundingBox())!
    await touchDrag(
      page,
      { x: PHONE.width / 2, y: box.y + 10 },
      { x: PHONE.width / 2, y: box.y + 330 },
      24,
      24,
    )
    await expect.poll(() => fetches).toBe(1)
    await expect
      .poll(() =>
        topPage(page)
          .locator('ion-refresher')
          .evaluate((el) => el.classList.contains('refresher-active')),
      )
      .toBe(false)
  })

  test('"Privacy clause" shows the privacy page with scripts allowed; its back arrow returns home', async () => {
    const page = await atHome()
    await menu(page, '5')
    await settled(page)
    const frame = topPage(page).getByTestId('web-frame')
    expect(await frame.getAttribute('src')).toBe(`${cloud.server.url}/app/privacy_policy_en.html`)
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts')
    await expect.poll(() => topPage(page).locator('.web-title').textContent()).toBe('Privacy policy')
    await topPage(page).locator('.web-back').click()
    await settled(page)
    await rowNamed(page, GYM).waitFor()
  })

  test('1,000 clocks: only the rows on screen are built, and scrolling brings the later ones', async () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      storedBle(`Clock ${i}`, `C8478C10${String(i).padStart(4, '0')}`),
    )
    const page = await atHome({ [BLUETOOTH_LIST_KEY]: JSON.stringify(many) })
    // The list measures itself after its first rows are drawn, then builds what fits.
    await expect.poll(() => topPage(page).getByTestId('home-row').count()).toBeGreaterThan(5)
    expect(await topPage(page).getByTestId('home-row').count()).toBeLessThan(30)
    await topPage(page)
      .locator('ion-content')
      .evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await rowNamed(page, GYM).waitFor()
    expect(await topPage(page).getByTestId('home-row').count()).toBeLessThan(30)
  })
})
