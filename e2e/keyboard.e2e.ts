// The app with a keyboard alone: after the page has loaded, nothing but keys. Each path a
// finger takes here is taken with Tab, Shift+Tab, Enter, Space and the arrows, and its effect
// is read where it lands: on the virtual clock, in the cloud account, in the phone's store.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO_HOME_NETWORK } from '../server/demo.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, RECYCLER_KEY, UUID_KEY } from '../src/config/pref_keys.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { startCloudWithLoft, storedBle } from './fixtures/devices.ts'
import { readStored, settled, suiteCloud, toastTexts, topPage } from './harness.ts'

const GYM = 'Tarvex Gym'
/** The second clock of the gym's model in every new account (its name without the maker's prefix). */
const LOFT_NAME = 'Tarvex Loft'
/** A long walk of screens on a busy machine. */
const WALK_MS = 120_000

const cloud = suiteCloud(startCloudWithLoft)
let phones = 0

/** What has the focus, as far as a test needs to tell controls apart. */
interface Focused {
  tag: string
  id: string
  classes: string[]
  testId: string | null
  /** The test id of what it sits in (a settings row, a card). */
  within: string | null
  /** Its name: aria-label, else its text. */
  name: string
  /** The text of the row or card it belongs to. */
  row: string
  pressed: string | null
  /** The title of a screen, when that has the focus. */
  title: string | null
  inDialog: boolean
}

async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const active = document.activeElement
    if (!active || active === document.body) return null
    const row = active.closest(
      '[data-testid="home-row"], [data-testid="sport-row"], [data-testid="alarm-card"], [data-testid="bin-row"]',
    )
    return {
      tag: active.tagName.toLowerCase(),
      id: active.id,
      classes: [...active.classList],
      testId: active.getAttribute('data-testid'),
      within: active.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      name: (active.getAttribute('aria-label') ?? active.textContent ?? '').trim(),
      row: row?.textContent ?? '',
      pressed: active.getAttribute('aria-pressed'),
      title: active.matches('[data-screen-title], ion-title') ? (active.textContent ?? '').trim() : null,
      inDialog: active.closest('ion-alert, ion-modal, ion-popover, [data-dialog]') !== null,
    }
  })
}

/**
 * Presses `key` until the focus is on what `wanted` picks, at most `max` times; fails naming
 * where the focus went.
 */
async function tabTo(
  page: Page,
  wanted: (f: Focused) => boolean,
  what: string,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  max = 40,
): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    if (now && wanted(now)) return
    seen.push(now ? `${now.tag}.${now.classes[0] ?? ''} "${now.name.slice(0, 20)}"` : 'BODY')
  }
  throw new Error(`${key} never reached ${what}; it went: ${seen.join(' → ')}`)
}

const hasClass = (name: string) => (f: Focused) => f.classes.includes(name)
const byTestId = (id: string) => (f: Focused) => f.testId === id
const named = (name: string) => (f: Focused) => f.name === name

/** Waits for a screen to arrive: its title takes the focus once the navigation has ended. */
async function arrivedAt(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await focused(page))?.title, { timeout: 10_000 }).toBe(title)
  await settled(page)
}

/** Waits until the dialog that opened has the focus. */
async function inDialog(page: Page): Promise<void> {
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
}

async function atHome(storage: Record<string, PreferenceValue> = {}): Promise<Page> {
  const app = await cloud.open({
    query: `sim&deviceId=e2e-keys-${++phones}`,
    storage: { [IS_AGREE_KEY]: 1, ...storage },
  })
  await topPage(app.page).getByTestId('home-row').first().waitFor()
  await arrivedAt(app.page, 'MIRENTA')
  return app.page
}

const homeNames = (page: Page) => topPage(page).getByTestId('home-name').allTextContents()

/** From home, a clock's settings: its row by Tab, opened with Enter. */
async function openClock(page: Page, name: string): Promise<void> {
  await tabTo(page, (f) => f.classes.includes('home-open') && f.row.includes(name), `the row of ${name}`)
  await page.keyboard.press('Enter')
  await arrivedAt(page, name)
}

async function fromMenu(page: Page, entry: string, title: string): Promise<void> {
  await tabTo(page, (f) => f.id === 'home-menu-button', 'the menu button')
  await page.keyboard.press('Enter')
  await tabTo(page, byTestId(`home-menu-${entry}`), `menu entry ${entry}`)
  await page.keyboard.press('Enter')
  await arrivedAt(page, title)
}

describe('by keyboard alone', () => {
  test(
    'add a clock by its ID: the menu, the Wi-Fi choice, "Enter ID Add"; the account holds it',
    async () => {
      const clock = cloud.server.world.addWifiClock({
        address: 'C8:47:8C:20:00:61',
        name: 'KLD-Tarvex Porch',
        deviceId: '210000061',
        configuring: false,
        provisioned: { ssid: DEMO_HOME_NETWORK.ssid, host: '127.0.0.1', port: 443 },
      })
      cloud.server.connectClock(clock)
      const page = await atHome()
      await fromMenu(page, '0', 'Select Communication')
      await tabTo(page, byTestId('type-wifi'), 'the Wi-Fi card')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Add Device')
      await tabTo(page, byTestId('add-by-id'), '"Enter ID Add"')
      await page.keyboard.press('Space')
      await arrivedAt(page, 'Enter ID Add')
      await tabTo(page, (f) => f.tag === 'input', 'the ID field')
      await page.keyboard.type('210000061')
      await tabTo(page, byTestId('id-confirm'), '"Confirm"')
      await page.keyboard.press('Enter')

      await expect.poll(() => homeNames(page), { timeout: 10_000 }).toContain('Tarvex Porch')
      const identity = String(await readStored(page, UUID_KEY))
      const account = cloud.server.store.findUser(identity)
      expect(account && cloud.server.store.userDevices(account.id).map((d) => d.deviceId)).toContain(
        '210000061',
      )
    },
    WALK_MS,
  )

  test(
    'open a Bluetooth clock\'s settings and switch "Voice" on: the clock takes it',
    async () => {
      const hall = cloud.server.demo!.bleClocks[0]!
      hall.clock.state.voice = false
      const page = await atHome({ [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', hall.address)]) })
      await openClock(page, 'Hall')
      await expect
        .poll(() => topPage(page).getByTestId('single-online').textContent(), { timeout: 8000 })
        .toBe('On-Line')
      await tabTo(page, (f) => f.tag === 'ion-toggle' && f.within === 'row-voice', 'the "Voice" switch')
      await page.keyboard.press('Space')
      await expect.poll(() => hall.clock.state.voice).toBe(true)
      await cloud.closeOpen()
    },
    WALK_MS,
  )

  test(
    "set an alarm's time with the wheels and its days, and save: the clock holds it",
    async () => {
      const gym = cloud.server.demo!.onlineClock
      gym.clock.state.alarms[1] = { index: 2, hour: 7, minute: 0, on: false, repeat: 0x3e }
      const page = await atHome()
      await openClock(page, GYM)
      await tabTo(page, byTestId('tile-alarm'), 'the "Alarm" tile')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Alarm')
      await expect.poll(() => topPage(page).getByTestId('alarm-time').count(), { timeout: 10_000 }).toBe(5)
      await tabTo(page, (f) => f.classes.includes('alarm-open') && f.row.startsWith('2'), 'the second alarm')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Edit Alarm Clock')

      await tabTo(page, byTestId('edit-alarm-time'), 'the time')
      await page.keyboard.press('Enter')
      await inDialog(page)
      // A wheel turns to the row a key asks for; the next key goes from there. Up turns to the
      // next value, as the wheel's rows run down the screen.
      const turn = async (column: string, key: string, times: number, step: number) => {
        const wheel = page.locator(`ion-modal ion-picker-column[data-column=${column}]`)
        await page.keyboard.press('Home')
        await expect.poll(() => wheel.evaluate((w: HTMLIonPickerColumnElement) => w.value)).toBe(0)
        for (let i = 1; i <= times; i++) {
          await page.keyboard.press(key)
          await expect.poll(() => wheel.evaluate((w: HTMLIonPickerColumnElement) => w.value)).toBe(i * step)
        }
      }
      await tabTo(page, named('Hours'), 'the hours wheel')
      await turn('left', 'ArrowUp', 6, 1)
      await tabTo(page, named('Minutes'), 'the minutes wheel')
      await turn('middle', 'PageUp', 9, 5)
      await page.keyboard.press('Enter')
      await expect.poll(() => topPage(page).getByTestId('edit-alarm-time').textContent()).toBe('06:45')

      // Saturday alone: each day button on the way is set with Space.
      await tabTo(page, (f) => f.classes.includes('edit-alarm-day'), 'the first day')
      for (let day = 0; day < 8; day++) {
        const now = (await focused(page))!
        const wanted = now.name === 'Sat'
        if ((now.pressed === 'true') !== wanted) await page.keyboard.press('Space')
        await expect.poll(async () => (await focused(page))?.pressed).toBe(String(wanted))
        await page.keyboard.press('Tab')
      }
      await tabTo(page, named('Save'), '"Save"', 'Shift+Tab')
      await page.keyboard.press('Enter')
      await expect
        .poll(() => gym.clock.state.alarms[1])
        .toEqual({ index: 2, hour: 6, minute: 45, on: true, repeat: 0x40 })
    },
    WALK_MS,
  )

  test(
    'start TABATA on the Wi-Fi clock from its settings',
    async () => {
      const gym = cloud.server.demo!.onlineClock
      const page = await atHome()
      await openClock(page, GYM)
      await tabTo(page, byTestId('row-sports'), 'the "Sports" row')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Sports')
      await topPage(page).getByTestId('sport-row').nth(5).waitFor()
      await tabTo(page, (f) => f.classes.includes('sport-card') && f.row.startsWith('TABATA'), 'TABATA')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'TABATA')
      await tabTo(page, hasClass('run-start'), '"Start"')
      await page.keyboard.press('Enter')
      await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
      expect(gym.receivedHex('cloud').at(-1)).toBe('0E0A08010014000A')
      expect(gym.clock.timers().sport).toMatchObject({ state: 'running', phase: 'countdown' })
    },
    WALK_MS,
  )

  test(
    'delete a clock to the recycle bin from its row, and recover it there',
    async () => {
      const page = await atHome({
        [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', 'C8478C103501')]),
      })
      await expect.poll(() => homeNames(page)).toContain('Hall')
      await tabTo(page, (f) => f.classes.includes('home-delete') && f.row.includes('Hall'), "Hall's delete")
      // The action is in sight once it has the focus: the row opened as a swipe opens it.
      await expect
        .poll(() =>
          topPage(page)
            .getByTestId('home-row')
            .filter({ hasText: 'Hall' })
            .evaluate((el) => el.classList.contains('item-sliding-active-options-end')),
        )
        .toBe(true)
      await page.keyboard.press('Enter')
      await inDialog(page)
      await tabTo(page, named('Confirm'), '"Confirm" of the dialog')
      await page.keyboard.press('Enter')
      await expect.poll(() => homeNames(page)).not.toContain('Hall')
      expect(JSON.parse(String(await readStored(page, RECYCLER_KEY)))).toMatchObject([{ deviceName: 'Hall' }])
      // The row the focus was on has gone: the focus is on the screen's title, not lost.
      await expect.poll(async () => (await focused(page))?.title).toBe('MIRENTA')

      await fromMenu(page, '3', 'Recycle bin')
      await tabTo(page, (f) => f.classes.includes('bin-recover') && f.row.includes('Hall'), '"Recover"')
      await page.keyboard.press('Enter')
      await expect.poll(() => topPage(page).getByTestId('bin-row').count()).toBe(0)
      expect(JSON.parse(String(await readStored(page, RECYCLER_KEY)))).toEqual([])
      await tabTo(page, hasClass('bin-back'), 'the back arrow')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'MIRENTA')
      await expect.poll(() => homeNames(page)).toContain('Hall')
    },
    WALK_MS,
  )

  test(
    'select two clocks with the row key Shift+F10 (the long press), which is announced, and open their settings',
    async () => {
      const page = await atHome()
      await expect.poll(() => homeNames(page)).toEqual(expect.arrayContaining([GYM, LOFT_NAME]))
      await tabTo(page, (f) => f.classes.includes('home-open') && f.row.includes(GYM), 'the row of the gym')
      await page.keyboard.press('Shift+F10')
      await topPage(page).getByTestId('home-selection-bar').waitFor()
      await expect.poll(() => page.locator('[role="status"]').textContent()).toBe('Selected 0 Devices')
      // Escape leaves the selection, as a tap on the empty page does.
      await page.keyboard.press('Escape')
      await topPage(page).getByTestId('home-selection-bar').waitFor({ state: 'detached' })
      await page.keyboard.press('ContextMenu')
      await topPage(page).getByTestId('home-selection-bar').waitFor()

      for (const name of [GYM, LOFT_NAME]) {
        await tabTo(
          page,
          (f) => f.classes.includes('check-text-box') && f.row.includes(name),
          `${name}'s mark`,
        )
        await page.keyboard.press('Space')
      }
      await expect
        .poll(() => topPage(page).getByTestId('home-selection-bar').textContent())
        .toContain('Selected 2 Devices')
      await tabTo(page, byTestId('home-selection-bar'), 'the selection bar')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Clock Setting')
      expect(await topPage(page).getByTestId('multi-count').textContent()).toContain('2')
    },
    WALK_MS,
  )

  test('F5 reloads the home list, as pulling it down does, and the app goes on where it was', async () => {
    const clock = cloud.server.world.addWifiClock({
      address: 'C8:47:8C:20:00:71',
      name: 'KLD-Tarvex Attic',
      deviceId: '210000071',
      configuring: false,
      provisioned: { ssid: DEMO_HOME_NETWORK.ssid, host: '127.0.0.1', port: 443 },
    })
    cloud.server.connectClock(clock)
    const page = await atHome()
    await page.evaluate(() => ((window as { sameApp?: boolean }).sameApp = true))
    // Added to the account elsewhere (another phone) while this one shows its list.
    const account = cloud.server.store.findUser(String(await readStored(page, UUID_KEY)))!
    cloud.server.store.addUserDevice(account.id, '210000071', 'Tarvex Attic')
    await page.keyboard.press('F5')
    await expect.poll(() => homeNames(page)).toContain('Tarvex Attic')
    expect(await page.evaluate(() => (window as { sameApp?: boolean }).sameApp)).toBe(true)
  })

  test(
    "rename an added interval mode from its row's swipe action",
    async () => {
      const page = await atHome()
      await openClock(page, GYM)
      await tabTo(page, byTestId('row-sports'), 'the "Sports" row')
      await page.keyboard.press('Enter')
      await arrivedAt(page, 'Sports')
      await topPage(page).getByTestId('sport-row').nth(5).waitFor()
      await tabTo(page, hasClass('sport-add'), 'the add button')
      await page.keyboard.press('Enter')
      await topPage(page).getByTestId('sport-row').nth(6).waitFor()
      await tabTo(
        page,
        (f) => f.classes.includes('sport-edit') && f.row.startsWith('Custom mode1'),
        'its Edit',
      )
      await page.keyboard.press('Enter')
      await inDialog(page)
      await expect.poll(async () => (await focused(page))?.tag).toBe('input')
      await page.keyboard.type('Legs')
      await page.keyboard.press('Enter')
      await expect.poll(() => topPage(page).getByTestId('sport-name').nth(6).textContent()).toBe('Legs')
    },
    WALK_MS,
  )
})
