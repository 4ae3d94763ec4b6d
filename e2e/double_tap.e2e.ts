// Two taps on what opens a screen, on its first opening (its code still to load), open it
// once: in a real browser on the simulated phone, with touch taps 0, 5 and 10 ms apart.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { settled, topPage, suiteCloud } from './harness.ts'

/** The demo's online Wi-Fi clock (the second model: it has "Sports"). */
const GYM = 'Tarvex Gym'

const cloud = suiteCloud()
let phones = 0

const pages = (page: Page) => page.locator('ion-nav > .ion-page').count()

/** Waits until `part` is on the top screen, nothing moves and no busy overlay is up. */
async function onTop(page: Page, part: string): Promise<void> {
  await topPage(page).locator(part).first().waitFor()
  await settled(page)
  await page.waitForFunction(() => document.querySelector('ion-loading:not(.overlay-hidden)') === null)
}

/** A fresh start (no screen's code loaded yet) on the clock's settings. */
async function atSettings(): Promise<Page> {
  const app = await cloud.open({
    query: `sim&deviceId=e2e-double-${++phones}`,
    storage: { [IS_AGREE_KEY]: 1 },
  })
  const { page } = app
  await topPage(page).getByTestId('home-row').filter({ hasText: GYM }).click()
  await onTop(page, '.single-back')
  await expect.poll(() => topPage(page).getByTestId('single-online').textContent()).toBe('On-Line')
  return page
}

/** Two touch taps on the middle of `target`, `gapMs` apart (0: sent back to back). */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }]
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? point : [] })
  if (gapMs === 0) {
    await Promise.all([send('touchStart'), send('touchEnd'), send('touchStart'), send('touchEnd')])
  } else {
    await send('touchStart')
    await send('touchEnd')
    await new Promise((resolve) => setTimeout(resolve, gapMs))
    await send('touchStart')
    await send('touchEnd')
  }
  await cdp.detach()
}

interface Opening {
  name: string
  /** From the settings to the screen the taps are on. */
  before?: (page: Page) => Promise<void>
  tap: (page: Page) => Locator
  /** A part of the screen opened, and of the one below it. */
  opened: string
  below: string
}

const OPENINGS: Opening[] = [
  {
    name: '"Timer"',
    tap: (p) => topPage(p).getByTestId('tile-timer'),
    opened: '.timer-switch',
    below: '.single-back',
  },
  {
    name: '"Alarm"',
    tap: (p) => topPage(p).getByTestId('tile-alarm'),
    opened: '.alarm-back',
    below: '.single-back',
  },
  {
    name: '"Sports"',
    tap: (p) => topPage(p).getByTestId('row-sports'),
    opened: '.sport-card',
    below: '.single-back',
  },
  {
    name: '"TABATA"',
    before: async (page) => {
      await topPage(page).getByTestId('row-sports').click()
      await onTop(page, '.sport-card')
    },
    tap: (p) => topPage(p).locator('.sport-card').first(),
    opened: '.training-card',
    below: '.sport-card',
  },
]

describe('a double tap opens one screen', () => {
  test.each(OPENINGS.flatMap((o) => [0, 5, 10].map((gap) => [o.name, gap, o] as const)))(
    '%s, taps %i ms apart on its first opening',
    async (_name, gap, opening) => {
      const page = await atSettings()
      await opening.before?.(page)
      const depth = await pages(page)
      await doubleTap(page, opening.tap(page), gap)
      await onTop(page, opening.opened)
      expect(await pages(page)).toBe(depth + 1)
      // One back arrow, and the screen it was opened from is there again.
      await topPage(page).locator('ion-buttons[slot="start"] ion-button').first().click()
      await onTop(page, opening.below)
      expect(await pages(page)).toBe(depth)
    },
  )
})
