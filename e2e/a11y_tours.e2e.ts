// Accessibility of the screens behind the home screen (adding a clock, a clock's settings and
// the screens they open): one phone per group walks from screen to screen, and each screen and
// dialog passes the same checks as the home screen's states, in both languages and themes; the
// document title names the screen on top.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../src/config/pref_keys.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { settled, settledValue, swipedOpen, topPage, touchDrag, suiteCloud } from './harness.ts'
import { LOFT, startCloudWithLoft, storedBle } from './fixtures/devices.ts'
import {
  AGREED,
  atHome,
  fromMenu,
  GYM,
  HOME_TITLE,
  markOverlays,
  openScreen,
  overlayShown,
  problemsOf,
} from './a11y_checks.ts'

interface Stop {
  name: string
  /** From the previous stop to this one. */
  reach: (page: Page) => Promise<void>
  /** A dialog over the screen: the title stays the screen's. */
  dialog?: boolean
}

interface Tour {
  name: string
  query?: string
  storage?: Record<string, PreferenceValue>
  /** Where the walk starts from; the home list by default. */
  start?: (page: Page) => Promise<void>
  stops: Stop[]
}

/** The visible title of the screen on top. */
function screenTitle(page: Page): Promise<string> {
  return topPage(page)
    .locator('[data-screen-title], ion-header ion-title')
    .first()
    .evaluate((el) => el.textContent?.trim() ?? '')
}

async function tap(page: Page, testId: string): Promise<void> {
  await topPage(page).getByTestId(testId).first().click()
  await settled(page)
}

async function back(page: Page): Promise<void> {
  await topPage(page).locator('ion-header ion-buttons[slot="start"] ion-button').first().click()
  await settled(page)
}

async function dialogClosed(page: Page, tag: string): Promise<void> {
  await page.keyboard.press('Escape')
  await page.waitForFunction((t) => document.querySelector(`${t}:not(.overlay-hidden)`) === null, tag)
  await page.evaluate(
    (t) => document.querySelectorAll<HTMLElement>(t).forEach((o) => delete o.dataset.shown),
    tag,
  )
}

async function openClock(page: Page, name: string, ready: string): Promise<void> {
  await atHome(page)
  await markOverlays(page)
  await topPage(page).getByTestId('home-name').getByText(name, { exact: true }).click()
  await topPage(page).getByTestId(ready).waitFor()
  await page.waitForFunction(() => document.querySelector('ion-loading:not(.overlay-hidden)') === null)
  await settled(page)
}

async function swipeOpen(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  // A row still closing does not take a new swipe.
  await expect.poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBe(0)
  const box = await row.boundingBox()
  if (!box) throw new Error('no row')
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 40, y }, 14)
  // The actions lie under the closed card for the keyboard: the row's opening shows them.
  await expect
    .poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-options-end')))
    .toBe(true)
  await swipedOpen(row)
}

/** Waits until no toast is on the screen. */
async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)') === null, null, {
    timeout: 10_000,
  })
  await settled(page)
}

/** The demo's clock in its configuration state, which the walk through the add screens sets up. */
const configuringClock = () => cloud.server.demo!.configuringClock

const STORED_PAIR = JSON.stringify([storedBle('Desk', 'C8478C100001'), storedBle('Porch', 'C8478C100002')])

/** The two Wi-Fi clocks every new account holds, as the recycle bin stores them. */
const BOTH_RECYCLED = JSON.stringify(
  [
    ['Tarvex Gym', '210000004'],
    ['Tarvex Loft', LOFT.deviceId],
  ].map(([name, deviceId]) => ({ ...storedBle(name!, ''), deviceId, isBle: false })),
)

const TOURS: Tour[] = [
  {
    name: 'the home screen with no clock',
    // Both of the account's clocks are in the recycle bin: the empty panel, with "Add Device".
    storage: { ...AGREED, [RECYCLER_KEY]: BOTH_RECYCLED },
    async start(page) {
      await topPage(page).getByTestId('home-empty').waitFor()
      await settled(page)
    },
    stops: [{ name: 'empty home', reach: async () => undefined }],
  },
  {
    name: 'adding a clock',
    storage: AGREED,
    stops: [
      { name: 'add-device choice', reach: (page) => fromMenu(page, '0') },
      {
        name: 'Bluetooth search',
        async reach(page) {
          await tap(page, 'type-ble')
          await tap(page, 'search-button')
          await topPage(page).getByTestId('search-card').first().waitFor()
          await settled(page)
        },
      },
      {
        name: 'Wi-Fi preparation',
        async reach(page) {
          await back(page)
          await tap(page, 'type-wifi')
        },
      },
      { name: 'add by ID', reach: (page) => tap(page, 'add-by-id') },
      {
        name: 'Wi-Fi search',
        async reach(page) {
          await back(page)
          await topPage(page).getByRole('checkbox').click()
          await tap(page, 'add-confirm')
          await tap(page, 'search-button')
          await topPage(page).getByTestId('search-card').filter({ hasText: 'Tarvex WiFi' }).waitFor()
          await settled(page)
        },
      },
      {
        name: 'Wi-Fi provisioning',
        async reach(page) {
          await tap(page, 'search-card')
          await topPage(page).getByTestId('wifi-name').waitFor()
          await settled(page)
        },
      },
      {
        name: 'Wi-Fi set-up failed, with its next step',
        async reach(page) {
          // A wrong password leaves the demo clock in its configuration state for the next walk.
          await topPage(page).getByTestId('wifi-password').locator('input').fill('not the password')
          await tap(page, 'wifi-config')
          await topPage(page).getByTestId('wifi-advice').waitFor({ timeout: 40_000 })
          await toastGone(page)
        },
      },
      {
        name: 'Wi-Fi set-up under way',
        async reach(page) {
          // A module that never answers keeps the third step waiting.
          configuringClock().faults.noAnswer = true
          await tap(page, 'wifi-retry')
          await topPage(page)
            .locator('[data-step="join"][data-status="waiting"]')
            .waitFor({ timeout: 20_000 })
        },
      },
      {
        name: 'leaving the Wi-Fi set-up',
        dialog: true,
        async reach(page) {
          await topPage(page).locator('.add-back').click()
          await overlayShown(page, 'ion-alert')
        },
      },
      {
        name: 'Wi-Fi search, the set-up left',
        async reach(page) {
          await page.getByRole('button', { name: /^(Leave|离开)$/ }).click()
          await topPage(page).getByTestId('search-button').waitFor()
          await settled(page)
          configuringClock().faults.noAnswer = false
        },
      },
    ],
  },
  {
    name: "a Wi-Fi clock's settings and alarms",
    storage: AGREED,
    stops: [
      { name: 'settings of a Wi-Fi clock', reach: (page) => openClock(page, GYM, 'single-online') },
      { name: 'display mode', reach: (page) => tap(page, 'tile-display') },
      {
        name: 'brightness',
        async reach(page) {
          await back(page)
          await tap(page, 'tile-brightness')
        },
      },
      {
        name: 'time zone',
        async reach(page) {
          await back(page)
          await tap(page, 'single-zone')
          await topPage(page).getByTestId('utc-card').first().waitFor()
        },
      },
      {
        name: 'alarm list',
        async reach(page) {
          await back(page)
          await tap(page, 'tile-alarm')
          await topPage(page).getByTestId('alarm-card').first().waitFor()
          await settled(page)
        },
      },
      { name: 'alarm editor', reach: (page) => tap(page, 'alarm-card') },
      {
        name: 'alarm time picker',
        dialog: true,
        async reach(page) {
          await topPage(page).getByTestId('edit-alarm-time').click()
          await overlayShown(page, 'ion-modal')
        },
      },
    ],
  },
  {
    name: "a Wi-Fi clock's timers and sports",
    storage: AGREED,
    stops: [
      {
        name: 'countdown and stopwatch',
        async reach(page) {
          await openClock(page, GYM, 'single-online')
          await tap(page, 'tile-timer')
        },
      },
      {
        name: 'sport mode list',
        async reach(page) {
          await back(page)
          await tap(page, 'row-sports')
          await topPage(page).getByTestId('sport-row').nth(5).waitFor()
        },
      },
      {
        name: 'sport row swiped open',
        async reach(page) {
          await topPage(page).locator('.sport-add').click()
          await topPage(page).getByTestId('sport-row').nth(6).waitFor()
          await swipeOpen(page, topPage(page).getByTestId('sport-row').nth(6))
        },
      },
      {
        name: 'rename dialog',
        dialog: true,
        async reach(page) {
          // The keyboard checks of the stop before walked out of the row, which closed it.
          const row = topPage(page).getByTestId('sport-row').nth(6)
          await expect
            .poll(() => row.evaluate((el) => el.classList.contains('item-sliding-closing')))
            .toBe(false)
          if (!(await row.evaluate((el) => el.classList.contains('item-sliding-active-options-end'))))
            await swipeOpen(page, row)
          await row.locator('.sport-edit').click()
          await overlayShown(page, 'ion-alert')
        },
      },
      {
        name: 'import dialog',
        dialog: true,
        async reach(page) {
          await dialogClosed(page, 'ion-alert')
          await topPage(page).locator('.sport-import').click()
          await overlayShown(page, 'ion-alert')
        },
      },
      {
        name: 'run screen',
        async reach(page) {
          await dialogClosed(page, 'ion-alert')
          await topPage(page).getByTestId('sport-row').first().click()
          await topPage(page).getByTestId('introduction').waitFor()
          await settled(page)
        },
      },
      {
        name: 'custom mode editor',
        async reach(page) {
          await back(page)
          await topPage(page).getByTestId('sport-row').nth(5).click()
          await topPage(page).getByTestId('custom-action').waitFor()
          await settled(page)
        },
      },
      {
        name: 'export dialog with its QR code',
        dialog: true,
        async reach(page) {
          await topPage(page).getByTestId('export').click()
          await page.getByTestId('mode-qr').waitFor()
        },
      },
    ],
  },
  {
    name: 'settings of a Bluetooth clock and of several',
    storage: { ...AGREED, [BLUETOOTH_LIST_KEY]: STORED_PAIR },
    stops: [
      {
        name: 'settings of a Bluetooth clock',
        async reach(page) {
          await openClock(page, 'Desk', 'single-online')
          // No such clock is near: the search ends by saying so, in a toast over the rows.
          await page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)') !== null)
          await page.waitForFunction(
            () => document.querySelector('ion-toast:not(.overlay-hidden)') === null,
            null,
            { timeout: 10_000 },
          )
          await settled(page)
        },
      },
      {
        name: 'settings of two clocks',
        async reach(page) {
          await back(page)
          const row = topPage(page).getByTestId('home-row').filter({ hasText: GYM })
          // The list reloads after the settings close: wait for the row to be drawn again.
          await row.waitFor()
          await settled(page)
          const box = await row.boundingBox()
          if (!box) throw new Error('no row')
          // A long press opens the selection, as a finger does it.
          const cdp = await page.context().newCDPSession(page)
          const at = [{ x: box.x + 120, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
          // Held until the selection shows.
          await topPage(page).getByTestId('home-selection-bar').waitFor()
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
          await cdp.detach()
          for (const name of [GYM, 'Tarvex Loft'])
            await topPage(page)
              .getByTestId('home-row')
              .filter({ has: page.getByTestId('home-name').getByText(name, { exact: true }) })
              .getByRole('checkbox')
              .click()
          await tap(page, 'home-selection-bar')
          await topPage(page).getByTestId('multi-count').waitFor()
          await page.waitForFunction(
            () => document.querySelector('ion-loading:not(.overlay-hidden)') === null,
          )
          await settled(page)
        },
      },
    ],
  },
]

const cloud = suiteCloud(startCloudWithLoft)
let phones = 0

// A walk through several screens on a busy machine takes longer than one screen.
const WALK_MS = 150_000

describe.each(['en', 'zh'] as const)('in %s', (lang) => {
  test.each(TOURS)(
    '$name',
    async (tour) => {
      const page = await openScreen(
        cloud,
        `e2e-a11y-walk-${++phones}`,
        { ...tour, reach: tour.start ?? atHome, title: HOME_TITLE },
        lang,
      )
      const problems: Record<string, unknown> = {}
      for (const stop of tour.stops) {
        await stop.reach(page)
        const found = await problemsOf(page, lang)
        const title = await screenTitle(page)
        if (stop.dialog !== true) {
          // The document title follows the screen's once it is drawn; the home screen's title is
          // the app's name, which the document title is alone.
          const fits = (text: string) => text === title || text.startsWith(`${title} – `)
          const named = await settledValue(() => page.title(), fits)
          if (!fits(named)) found['document title'] = `${named} (screen: ${title})`
        }
        if (Object.keys(found).length > 0) problems[stop.name] = found
      }
      expect(problems).toEqual({})
    },
    WALK_MS,
  )
})
