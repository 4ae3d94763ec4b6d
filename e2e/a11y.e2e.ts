// Accessibility of every screen and dialog: an axe pass in both languages and both themes,
// accessible names in the current language, touch targets, the document title; then focus on
// navigation, inside dialogs, and the busy overlay's announcement.
//
// A new screen gets the same checks by adding one entry to SCREENS.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../server/server.ts'
import { SimWorld } from '../sim/world.ts'
import { A11Y_TEXTS } from '../src/toolkit/a11y_texts.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { closeBrowser, openApp, settled, topPage, touchDrag, type AppSession } from './harness.ts'
import { storedBle } from './fixtures/devices.ts'
import { E2E_DIST } from './paths.ts'

type Lang = 'en' | 'zh'

interface ScreenCase {
  name: string
  /** Address switches after "sim" (each phone gets its own identity) and stored values. */
  query?: string
  storage?: Record<string, PreferenceValue>
  /** From the first screen to the state that is checked. */
  reach: (page: Page) => Promise<void>
  /** What the document title must hold in each language. */
  title: Record<Lang, string>
}

/** The demo's online Wi-Fi clock, which every new account holds. */
const GYM = 'Tarvex Gym'
const LOFT = { deviceId: '210000005', name: 'KLD-Tarvex Loft', address: 'C8:47:8C:20:00:05' }
const AGREED = { isAgree: 1 }
const HOME_TITLE = { en: 'MIRENTA', zh: '岚拓时钟' }

async function atHome(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
}

/** Waits for the topmost overlay of `tag` to finish presenting. */
async function overlayShown(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((t) => {
    const all = document.querySelectorAll<HTMLElement>(t)
    const top = all[all.length - 1]
    return top !== undefined && !top.classList.contains('overlay-hidden') && top.dataset.shown === '1'
  }, tag)
}

async function markOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const kind of ['Alert', 'Popover', 'Modal', 'Loading', 'Toast']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => {
        ;(e.target as HTMLElement).dataset.shown = '1'
      })
    }
  })
}

async function menu(page: Page): Promise<void> {
  await atHome(page)
  await markOverlays(page)
  await topPage(page).locator('#home-menu-button').click()
  await overlayShown(page, 'ion-popover')
}

async function fromMenu(page: Page, value: string): Promise<void> {
  await menu(page)
  await page.getByTestId(`home-menu-${value}`).click()
  await page.waitForFunction(() => document.querySelector('ion-popover:not(.overlay-hidden)') === null)
  await settled(page)
}

async function widgets(page: Page): Promise<void> {
  await topPage(page).getByTestId('title').waitFor()
  await settled(page)
  await markOverlays(page)
}

const SCREENS: ScreenCase[] = [
  {
    name: 'launch with its consent dialog',
    reach: (page) => page.getByTestId('privacy-dialog').waitFor(),
    title: HOME_TITLE,
  },
  { name: 'home', storage: AGREED, reach: atHome, title: HOME_TITLE },
  { name: 'home menu', storage: AGREED, reach: menu, title: HOME_TITLE },
  {
    name: 'home rename dialog',
    storage: AGREED,
    async reach(page) {
      await atHome(page)
      await markOverlays(page)
      await topPage(page)
        .getByTestId('home-row')
        .filter({ hasText: GYM })
        .locator('ion-item-option')
        .first()
        .dispatchEvent('click')
      await overlayShown(page, 'ion-alert')
    },
    title: HOME_TITLE,
  },
  {
    name: 'home selection mode',
    storage: { ...AGREED, bluetoothDeviceList: JSON.stringify([storedBle('Desk', 'C8478C100001')]) },
    async reach(page) {
      await atHome(page)
      const row = topPage(page).getByTestId('home-row').first()
      const box = await row.boundingBox()
      if (!box) throw new Error('no row')
      await page.mouse.move(box.x + 100, box.y + box.height / 2)
      await page.mouse.down()
      await page.waitForTimeout(900)
      await page.mouse.up()
      await topPage(page).getByTestId('home-selection-bar').waitFor()
    },
    title: HOME_TITLE,
  },
  {
    name: 'home row swiped open',
    storage: AGREED,
    async reach(page) {
      await atHome(page)
      const row = topPage(page).getByTestId('home-row').filter({ hasText: GYM })
      const box = await row.boundingBox()
      if (!box) throw new Error('no row')
      const y = box.y + box.height / 2
      await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y }, 14)
      await page.waitForFunction(() => document.querySelector('.item-sliding-active-slide') !== null)
      await page.waitForTimeout(400)
    },
    title: HOME_TITLE,
  },
  {
    name: 'recycle bin',
    storage: { ...AGREED, recyclerData: JSON.stringify([storedBle('Desk', 'AA01')]) },
    reach: (page) => fromMenu(page, '3'),
    title: { en: 'Recycle bin', zh: '回收站' },
  },
  {
    name: 'feedback',
    storage: AGREED,
    reach: (page) => fromMenu(page, '4'),
    title: { en: 'User feedback', zh: '用户反馈' },
  },
  {
    name: 'privacy web page',
    storage: AGREED,
    reach: (page) => fromMenu(page, '5'),
    title: { en: 'Privacy policy', zh: '隐私政策' },
  },
  { name: 'shared widgets', query: 'fixture=widgets', reach: widgets, title: HOME_TITLE },
  {
    name: 'wheel picker',
    query: 'fixture=widgets',
    async reach(page) {
      await widgets(page)
      await topPage(page).getByTestId('pick-duration').click()
      await overlayShown(page, 'ion-modal')
    },
    title: HOME_TITLE,
  },
  {
    name: 'confirm dialog',
    query: 'fixture=widgets',
    async reach(page) {
      await widgets(page)
      await topPage(page).getByTestId('confirm-dialog').click()
      await overlayShown(page, 'ion-alert')
    },
    title: HOME_TITLE,
  },
]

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

async function swipeOpen(page: Page, row: ReturnType<Page['locator']>, action: string): Promise<void> {
  const box = await row.boundingBox()
  if (!box) throw new Error('no row')
  const y = box.y + box.height / 2
  await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 40, y }, 14)
  await row.locator(action).waitFor({ state: 'visible' })
  await page.waitForTimeout(400)
}

const STORED_PAIR = JSON.stringify([storedBle('Desk', 'C8478C100001'), storedBle('Porch', 'C8478C100002')])

const TOURS: Tour[] = [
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
          await swipeOpen(page, topPage(page).getByTestId('sport-row').nth(6), '.sport-edit')
        },
      },
      {
        name: 'rename dialog',
        dialog: true,
        async reach(page) {
          await topPage(page).getByTestId('sport-row').nth(6).locator('.sport-edit').click()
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
    ],
  },
  {
    name: 'settings of a Bluetooth clock and of several',
    storage: { ...AGREED, bluetoothDeviceList: STORED_PAIR },
    stops: [
      { name: 'settings of a Bluetooth clock', reach: (page) => openClock(page, 'Desk', 'single-online') },
      {
        name: 'settings of two clocks',
        async reach(page) {
          await back(page)
          const row = topPage(page).getByTestId('home-row').filter({ hasText: GYM })
          const box = await row.boundingBox()
          if (!box) throw new Error('no row')
          // A long press opens the selection, as a finger does it.
          const cdp = await page.context().newCDPSession(page)
          const at = [{ x: box.x + 120, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
          await page.waitForTimeout(800)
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

let server: RunningServer
const sessions: AppSession[] = []
let phones = 0

beforeAll(async () => {
  // A second Wi-Fi clock of the Gym's model in every account, so that several can be set at once.
  const world = new SimWorld()
  world.addWifiClock({
    ...LOFT,
    model: 'QZ-T750',
    configuring: false,
    provisioned: { ssid: 'Tarvex-Home', host: 'cloud', port: 443 },
  })
  server = await startServer({
    demo: true,
    world,
    newAccountDevices: ['210000004', LOFT.deviceId],
    appDir: E2E_DIST,
  })
})

afterAll(async () => {
  for (const s of sessions) await s.close()
  await server.close()
  await closeBrowser()
})

async function open(screen: ScreenCase, lang: Lang): Promise<Page> {
  const query = ['sim', `deviceId=e2e-a11y-${++phones}`, screen.query].filter(Boolean).join('&')
  const app = await openApp(
    { query, storage: screen.storage, locale: lang === 'zh' ? 'zh-CN' : 'en-US', colorScheme: 'light' },
    server,
  )
  sessions.push(app)
  await screen.reach(app.page)
  return app.page
}

/**
 * Colours the app must show as they are, though their contrast is under 4.5:1 (the measured
 * ratios are listed in the README). A contrast finding counts only if neither its text nor its
 * ground is one of them.
 */
const PRESCRIBED = new Set(['#2a95ea', '#2196f3', '#1976d2', '#a6aab8', '#3e4157', '#f44336', '#bdbdbd'])

interface Finding {
  rule: string
  target: string
  detail: string
}

async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const n of v.nodes) {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      if (
        v.id === 'color-contrast' &&
        (PRESCRIBED.has(data.fgColor ?? '') || PRESCRIBED.has(data.bgColor ?? ''))
      )
        continue
      const detail = n.failureSummary?.split('\n')[1]?.trim() ?? ''
      findings.push({ rule: v.id, target: n.target.join(' '), detail })
    }
  }
  return findings
}

/**
 * Controls of the screen on top whose tap area is under 44 × 44. The area is found the way a
 * finger finds it: from the control's centre outwards, as far as a tap still lands on it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, textarea, select, ion-button, ion-item[button], ion-item-option, ion-back-button, ion-toggle, [role="button"], [role="checkbox"], [role="radio"], [role="switch"]'
    const hits = (el: Element, x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return at !== null && (at === el || el.contains(at) || (el.shadowRoot?.contains(at) ?? false))
    }
    /** How far from (x, y) along (dx, dy) taps still land on `el`; the screen's edge counts as more. */
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let k = 0
      while (k < 44) {
        const px = x + dx * (k + 1)
        const py = y + dy * (k + 1)
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return 44
        if (!hits(el, px, py)) break
        k++
      }
      return k
    }
    const small: string[] = []
    for (const el of document.querySelectorAll(CONTROLS)) {
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue
      // A button inside another control is that control's drawing.
      if (el.parentElement?.closest(CONTROLS)) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      const cx = Math.floor(r.left + r.width / 2)
      const cy = Math.floor(r.top + r.height / 2)
      // Covered by an overlay, or scrolled away: not a target now.
      if (cy < 0 || cy >= innerHeight || !hits(el, cx, cy)) continue
      // Partly scrolled under a bar: it is whole once scrolled into view.
      if (!hits(el, cx, Math.ceil(r.top) + 1) || !hits(el, cx, Math.floor(r.bottom) - 1)) continue
      const width = reach(el, cx, cy, -1, 0) + reach(el, cx, cy, 1, 0) + 1
      const height = reach(el, cx, cy, 0, -1) + reach(el, cx, cy, 0, 1) + 1
      if (width < 44 || height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''
        const kind = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`
        small.push(`${kind} "${name}": ${width}×${height}`)
      }
    }
    return small
  })
}

/** Names given by aria-label that are the other language's words. */
async function namesInOtherLanguage(page: Page, lang: Lang): Promise<string[]> {
  const other = Object.values(A11Y_TEXTS[lang === 'en' ? 'zh' : 'en']) as string[]
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label') ?? ''),
  )
  return names.filter((n) => other.includes(n))
}

/** What fails the checks on the screen as it is now, by check. */
async function problemsOf(page: Page, lang: Lang): Promise<Record<string, unknown>> {
  const problems: Record<string, unknown> = {}
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme })
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      theme === 'dark',
    )
    // Colours read halfway through a transition are neither theme's.
    await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
    })
    let found = await axeFindings(page)
    // Ionic's transitions run inside its elements' shadow roots, out of reach of the wait
    // above: a finding must still be there a moment later.
    if (found.length > 0) {
      await page.waitForTimeout(500)
      found = await axeFindings(page)
    }
    if (found.length > 0) problems[`axe ${theme}`] = found
  }
  const small = await smallTargets(page)
  if (small.length > 0) problems['under 44 × 44'] = small
  const foreign = await namesInOtherLanguage(page, lang)
  if (foreign.length > 0) problems['names in the other language'] = foreign
  return problems
}

describe.each(['en', 'zh'] as const)('in %s', (lang) => {
  test.each(SCREENS)('$name', async (screen) => {
    const page = await open(screen, lang)
    expect(await problemsOf(page, lang)).toEqual({})
    expect(await page.title()).toContain(screen.title[lang])
  })

  // One phone walks through a group of screens, each checked where it stands; the document
  // title must name the screen on top.
  test.each(TOURS)('$name', async (tour) => {
    const page = await open({ ...tour, reach: atHome, title: HOME_TITLE }, lang)
    const problems: Record<string, unknown> = {}
    for (const stop of tour.stops) {
      await stop.reach(page)
      const found = await problemsOf(page, lang)
      const title = await screenTitle(page)
      if (stop.dialog !== true && !(await page.title()).startsWith(`${title} – `))
        found['document title'] = `${await page.title()} (screen: ${title})`
      if (Object.keys(found).length > 0) problems[stop.name] = found
    }
    expect(problems).toEqual({})
  })
})

/** What has the focus: its tag, classes and text, enough to tell which control it is. */
async function focused(page: Page): Promise<{ inAlert: boolean; inDialog: boolean; title: string | null }> {
  return page.evaluate(() => {
    const active = document.activeElement
    return {
      inAlert: Boolean(active?.closest('ion-alert')),
      inDialog: Boolean(active?.closest('[data-dialog]')),
      title: active?.matches('[data-screen-title], ion-title') ? (active.textContent ?? '') : null,
    }
  })
}

describe('focus and keys', () => {
  async function phone(query = '', storage: Record<string, PreferenceValue> = AGREED): Promise<Page> {
    return open({ name: '', query, storage, reach: async () => undefined, title: HOME_TITLE }, 'en')
  }

  test('each new screen takes the focus on its title and names the document; back returns both', async () => {
    const page = await phone()
    await atHome(page)
    await expect.poll(() => page.title()).toBe('MIRENTA')
    await expect.poll(async () => (await focused(page)).title).toBe('MIRENTA')

    await fromMenu(page, '3')
    await expect.poll(async () => (await focused(page)).title).toBe('Recycle bin')
    expect(await page.title()).toBe('Recycle bin – MIRENTA')

    await topPage(page).locator('.bin-back').click()
    await settled(page)
    await expect.poll(async () => (await focused(page)).title).toBe('MIRENTA')
    expect(await page.title()).toBe('MIRENTA')

    // The title follows a language switch at once.
    await menu(page)
    await page.getByTestId('home-menu-1').click()
    await expect.poll(() => page.title()).toBe('岚拓时钟')
  })

  test('a confirm dialog keeps Tab inside; Escape answers no and Enter answers yes', async () => {
    const page = await phone('fixture=widgets')
    await widgets(page)
    const ask = async () => {
      await page.evaluate(() => document.querySelectorAll('ion-alert').forEach((a) => delete a.dataset.shown))
      await topPage(page).getByTestId('confirm-dialog').click()
      await overlayShown(page, 'ion-alert')
    }
    const answer = () => topPage(page).getByTestId('dialog-answer').textContent()

    await ask()
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      await expect.poll(async () => (await focused(page)).inAlert).toBe(true)
    }
    await page.keyboard.press('Escape')
    await expect.poll(answer).toBe('false')
    await page.waitForFunction(() => document.querySelector('ion-alert') === null)

    await ask()
    await page.locator('ion-alert .alert-wrapper').focus()
    await page.keyboard.press('Enter')
    await expect.poll(answer).toBe('true')
  })

  test('Enter in the rename field confirms the typed name', async () => {
    const page = await phone()
    await atHome(page)
    await markOverlays(page)
    await topPage(page)
      .getByTestId('home-row')
      .filter({ hasText: GYM })
      .locator('ion-item-option')
      .first()
      .dispatchEvent('click')
    await overlayShown(page, 'ion-alert')
    await page.locator('ion-alert input').fill('Gym 2')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getByTestId('home-name').allTextContents()).toContain('Gym 2')
  })

  test('the wheel picker closes on Escape as on cancel, and on Enter as on confirm', async () => {
    const page = await phone('fixture=widgets')
    await widgets(page)
    const pick = async () => {
      await page.evaluate(() => document.querySelectorAll('ion-modal').forEach((m) => delete m.dataset.shown))
      await topPage(page).getByTestId('pick-duration').click()
      await overlayShown(page, 'ion-modal')
    }
    await pick()
    await page.keyboard.press('Escape')
    await expect.poll(() => topPage(page).getByTestId('cancelled').textContent()).toBe('cancelled 1')
    await page.waitForFunction(() => document.querySelector('ion-modal') === null)
    await pick()
    await page.locator('ion-modal .picker-sheet-body').evaluate((el) => (el as HTMLElement).click())
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getByTestId('picked').textContent()).toBe('00:00:00')
  })

  test('the consent dialog keeps the focus, and a stray Escape or Enter decides nothing', async () => {
    const page = await phone('', {})
    await page.getByTestId('privacy-dialog').waitFor()
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    }
    await page.getByTestId('privacy-dialog').focus()
    await page.keyboard.press('Escape')
    await page.keyboard.press('Enter')
    await page.waitForTimeout(300)
    expect(await page.getByTestId('privacy-dialog').isVisible()).toBe(true)
    expect(await page.getByTestId('launch').getAttribute('data-phase')).toBe('consent')
  })

  test('a toast is read out as a status message, and passes axe', async () => {
    const page = await phone('fixture=nav')
    await topPage(page).getByTestId('depth').waitFor()
    await settled(page)
    await markOverlays(page)
    await topPage(page).getByText('Toast').click()
    await overlayShown(page, 'ion-toast')
    const live = await page
      .locator('ion-toast')
      .evaluate((t) => t.shadowRoot?.querySelector('[role="status"], [aria-live]')?.textContent ?? null)
    expect(live).toContain('Toast from depth 0')
    const result = await new AxeBuilder({ page }).include('ion-toast').analyze()
    expect(result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([])
  })

  test('the busy overlay is named and announced in the current language', async () => {
    const page = await open({ name: '', query: 'fixture=widgets', reach: widgets, title: HOME_TITLE }, 'zh')
    await topPage(page).getByTestId('busy').click()
    await expect.poll(() => page.locator('ion-loading').getAttribute('aria-label')).toBe('请稍候')
    await expect.poll(() => page.locator('[role="status"]').textContent()).toBe('请稍候')
  })
})
