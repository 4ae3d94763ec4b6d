// Accessibility of every screen and dialog: an axe pass in both languages and both themes,
// accessible names in the current language, touch targets, the document title; then focus on
// navigation, inside dialogs, and the busy overlay's announcement.
//
// A new screen gets the same checks by adding one entry to SCREENS, or one stop to a walk in
// a11y_tours.e2e.ts.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY, WIFI_NAMES_KEY } from '../src/config/pref_keys.ts'
import { encodeModeLink } from '../src/model/mode_link.ts'
import { GroupData, SportModeEntity } from '../src/model/sport_entity.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { AxeBuilder } from '@axe-core/playwright'
import { framesDrawn, settled, swipedOpen, topPage, touchDrag, suiteCloud } from './harness.ts'
import { storedBle } from './fixtures/devices.ts'
import {
  AGREED,
  atHome,
  fromMenu,
  GYM,
  HOME_TITLE,
  markOverlays,
  menu,
  openScreen,
  overlayShown,
  problemsOf,
  type Lang,
  type ScreenCase,
} from './a11y_checks.ts'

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
    storage: { ...AGREED, [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Desk', 'C8478C100001')]) },
    async reach(page) {
      await atHome(page)
      const row = topPage(page).getByTestId('home-row').first()
      const box = await row.boundingBox()
      if (!box) throw new Error('no row')
      await page.mouse.move(box.x + 100, box.y + box.height / 2)
      // Held until the selection shows, as a finger does.
      await page.mouse.down()
      await topPage(page).getByTestId('home-selection-bar').waitFor()
      await page.mouse.up()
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
      await swipedOpen(row)
    },
    title: HOME_TITLE,
  },
  {
    name: 'recycle bin',
    storage: { ...AGREED, [RECYCLER_KEY]: JSON.stringify([storedBle('Desk', 'AA01')]) },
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
  {
    name: 'Wi-Fi provisioning on a 5 GHz phone, with names used before',
    query: 'ssid=Tarvex-Home-5G',
    storage: { ...AGREED, [WIFI_NAMES_KEY]: JSON.stringify(['Tarvex-Home', 'Cabin']) },
    async reach(page) {
      await fromMenu(page, '0')
      for (const id of ['type-wifi', 'add-confirm', 'search-button']) {
        if (id === 'add-confirm') await topPage(page).getByRole('checkbox').click()
        await topPage(page).getByTestId(id).click()
        await settled(page)
      }
      await topPage(page).getByTestId('search-card').filter({ hasText: 'Tarvex WiFi' }).click()
      await topPage(page).getByTestId('wifi-saved-name').first().waitFor()
      await topPage(page).getByTestId('wifi-5g-hint').waitFor()
      await settled(page)
    },
    title: { en: 'WiFi', zh: '网络配置' },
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
    name: 'import of a mode opened from its link',
    query: `mode=${encodeModeLink(
      new SportModeEntity({
        modeName: 'Custom mode12',
        countDownTime: 10,
        repeatCount: 8,
        groupDataList: [
          new GroupData({ sportTime: 20, restTime: 10 }),
          new GroupData({ sportTime: 45, restTime: 15 }),
        ],
      }),
    )}`,
    storage: AGREED,
    reach: (page) => page.getByTestId('shared-mode-dialog').waitFor(),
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

const cloud = suiteCloud()
let phones = 0

function open(screen: ScreenCase, lang: Lang): Promise<Page> {
  return openScreen(cloud, `e2e-a11y-${++phones}`, screen, lang)
}

describe.each(['en', 'zh'] as const)('in %s', (lang) => {
  test.each(SCREENS)('$name', async (screen) => {
    const page = await open(screen, lang)
    expect(await problemsOf(page, lang)).toEqual({})
    await expect.poll(() => page.title()).toContain(screen.title[lang])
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
    await expect.poll(() => page.title()).toBe('Recycle bin – MIRENTA')

    await topPage(page).locator('.bin-back').click()
    await settled(page)
    await expect.poll(async () => (await focused(page)).title).toBe('MIRENTA')
    await expect.poll(() => page.title()).toBe('MIRENTA')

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
    // The privacy page loaded into its frame: a frame that loads while it holds the focus drops it.
    await page.frameLocator('.privacy-frame').locator('h1').waitFor()
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      await expect.poll(async () => (await focused(page)).inDialog).toBe(true)
    }
    await page.getByTestId('privacy-dialog').focus()
    await page.keyboard.press('Escape')
    await page.keyboard.press('Enter')
    // The keys were handled and a frame drawn: a decision would have begun to show.
    await framesDrawn(page)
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
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluate((t) => t.shadowRoot?.querySelector('[role="status"], [aria-live]')?.textContent ?? null),
      )
      .toContain('Toast from depth 0')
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
