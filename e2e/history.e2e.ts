// The screen stack and the browser history in step, in a real browser on the simulated phone:
// every screen of the home menu and of a clock's settings opened three times in a row, left
// by the arrow and by the browser's back in turn, with the menu and a dialog opened and
// dismissed on the way each time. Every round ends on home, on the app's first entry.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { settled, topPage, touchDrag, suiteCloud } from './harness.ts'

/** The demo's online Wi-Fi clock (the second model: it has "Sports"). */
const GYM = 'Tarvex Gym'
/** The most history entries a round stands on above home: settings, its busy overlay or a tile. */
const DEEPEST = 3

const cloud = suiteCloud()
let phones = 0

async function atHome(): Promise<Page> {
  const app = await cloud.open({
    query: `sim&deviceId=e2e-history-${++phones}`,
    storage: { [IS_AGREE_KEY]: 1 },
  })
  // Marks overlays once presented, so a test dismisses them only then.
  await app.context.addInitScript(() => {
    for (const kind of ['Alert', 'Popover']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => {
        ;(e.target as HTMLElement).dataset.presented = '1'
      })
    }
  })
  await app.page.reload()
  await topPage(app.page).getByTestId('home-row').first().waitFor()
  await settled(app.page)
  return app.page
}

async function presented(page: Page, tag: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector<HTMLElement>(`${t}:not(.overlay-hidden)`)?.dataset.presented === '1',
    tag,
  )
}

async function gone(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector(`${t}:not(.overlay-hidden)`) === null, tag)
}

const historyLength = (page: Page) => page.evaluate(() => history.length)

/** Home alone on the stack and nothing moving (the app still there, not the page before it). */
async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1)
  await settled(page)
  expect(await topPage(page).getByTestId('home-title').count()).toBe(1)
}

async function openMenu(page: Page): Promise<void> {
  await topPage(page).locator('#home-menu-button').click()
  await presented(page, 'ion-popover')
}

/** The menu opened and closed again: by Escape, by a tap outside, or by choosing "English". */
async function menuDismissed(page: Page, round: number): Promise<void> {
  await openMenu(page)
  if (round === 0) await page.keyboard.press('Escape')
  else if (round === 1) {
    // Ionic's entrance leaves the backdrop untappable for a moment after it reports presented.
    await page.waitForFunction(() => {
      const backdrop = document
        .querySelector('ion-popover:not(.overlay-hidden)')
        ?.shadowRoot?.querySelector('ion-backdrop')
      return (
        backdrop !== null && backdrop !== undefined && getComputedStyle(backdrop).pointerEvents !== 'none'
      )
    })
    await page.touchscreen.tap(20, 700)
  } else await page.getByTestId('home-menu-2').click()
  await gone(page, 'ion-popover')
  await settled(page)
}

/** The rename dialog of the clock opened and cancelled: by its button, by Escape, by the browser's back. */
async function dialogDismissed(page: Page, round: number): Promise<void> {
  const row = topPage(page).getByTestId('home-row').filter({ hasText: GYM })
  const box = await row.boundingBox()
  if (!box) throw new Error('no row')
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y }, 14)
  await row.locator('ion-item-option.home-edit').click()
  await presented(page, 'ion-alert')
  if (round === 0) await page.locator('ion-alert .alert-button-role-cancel').click()
  else if (round === 1) await page.keyboard.press('Escape')
  else await page.goBack()
  await gone(page, 'ion-alert')
  await expectHome(page)
  // The row slides back shut; until then a tap on it only closes it.
  await expect.poll(() => row.getAttribute('class')).not.toContain('item-sliding-active-slide')
}

/** Waits until the screen whose back arrow is `arrow` is on top and at rest. */
async function onTop(page: Page, arrow: string): Promise<void> {
  await topPage(page).locator(arrow).waitFor()
  await settled(page)
}

async function fromMenu(page: Page, entry: string, arrow: string): Promise<void> {
  await openMenu(page)
  await page.getByTestId(`home-menu-${entry}`).click()
  await onTop(page, arrow)
}

async function openSettings(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-row').filter({ hasText: GYM }).click()
  await onTop(page, '.single-back')
  await expect.poll(() => topPage(page).getByTestId('single-online').textContent()).toBe('On-Line')
  // Its status request shows the busy overlay, which takes the taps while it is up.
  await gone(page, 'ion-loading')
}

interface Target {
  name: string
  /** The back arrows between it and home, topmost first. */
  arrows: string[]
  open(page: Page): Promise<void>
}

const settingsScreen = (name: string, arrow: string, open: (page: Page) => Promise<unknown>): Target => ({
  name,
  arrows: [arrow, '.single-back'],
  async open(page) {
    await openSettings(page)
    await open(page)
    await onTop(page, arrow)
    // A back closes a busy overlay before its screen (the alarms are asked for with one up).
    await gone(page, 'ion-loading')
  },
})

const TARGETS: Target[] = [
  { name: '"Add Device"', arrows: ['.add-back'], open: (page) => fromMenu(page, '0', '.add-back') },
  { name: '"Recycle bin"', arrows: ['.bin-back'], open: (page) => fromMenu(page, '3', '.bin-back') },
  { name: 'the feedback', arrows: ['.feedback-back'], open: (page) => fromMenu(page, '4', '.feedback-back') },
  { name: '"Privacy clause"', arrows: ['.web-back'], open: (page) => fromMenu(page, '5', '.web-back') },
  { name: 'a clock’s settings', arrows: ['.single-back'], open: openSettings },
  settingsScreen('"Timer"', '.training-back', (page) => topPage(page).getByTestId('tile-timer').click()),
  settingsScreen('"Display"', '.display-back', (page) => topPage(page).getByTestId('tile-display').click()),
  settingsScreen('"Brightness"', '.light-back', (page) =>
    topPage(page).getByTestId('tile-brightness').click(),
  ),
  settingsScreen('"Alarm"', '.alarm-back', (page) => topPage(page).getByTestId('tile-alarm').click()),
  settingsScreen('"Sports"', '.training-back', (page) => topPage(page).getByTestId('row-sports').click()),
  settingsScreen('the time zones', '.utc-back', (page) => topPage(page).getByTestId('single-zone').click()),
]

describe('the screen stack and the browser history stay in step', () => {
  test.each(TARGETS.map((t) => [t.name, t] as const))(
    '%s three times: by the arrow, by the browser back, by the arrow; always home at the end',
    async (_name, target) => {
      const page = await atHome()
      const start = await historyLength(page)
      for (let round = 0; round < 3; round++) {
        await menuDismissed(page, round)
        await dialogDismissed(page, round)
        await target.open(page)
        for (const [i, arrow] of target.arrows.entries()) {
          if (round % 2 === 0) await topPage(page).locator(arrow).click()
          else await page.goBack()
          const below = target.arrows[i + 1]
          if (below) await onTop(page, below)
        }
        await expectHome(page)
        if (round % 2 === 1) {
          // Forward again does not bring back what the back closed.
          await page.goForward()
          await expectHome(page)
        }
        expect(await historyLength(page)).toBeLessThanOrEqual(start + DEEPEST)
      }
      // The browser stands on the app's first entry: the next back leaves the app.
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    },
  )
})
