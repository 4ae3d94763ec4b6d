// Language and theme in a real browser: the switch reaches every open screen and Ionic's
// overlays at once and survives a reload; the phone's languages and dark setting are followed.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { kLocaleIndex } from '../src/config/pref_keys.ts'
import { readStored, settled, topPage, type OpenOptions, suiteCloud } from './harness.ts'
import { FIXTURE_QUERY, startFixtureServer } from './fixtures/fixture_app.ts'

const cloud = suiteCloud(startFixtureServer)

/** Opens the fixture app; `languages` replaces the browser's preferred languages. */
async function open(options: OpenOptions & { languages?: string[] } = {}): Promise<Page> {
  const { languages, ...rest } = options
  const app = await cloud.open({ query: FIXTURE_QUERY, ...rest })
  if (languages) {
    await app.context.addInitScript((list: string[]) => {
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => list, configurable: true })
      Object.defineProperty(Navigator.prototype, 'language', { get: () => list[0], configurable: true })
    }, languages)
    await app.page.reload()
  }
  await topPage(app.page).getByTestId('title').waitFor()
  await settled(app.page)
  return app.page
}

const title = (page: Page) => topPage(page).getByTestId('title').textContent()

async function presented(
  page: Page,
  event: 'ionModalDidPresent' | 'ionAlertDidPresent',
  open: () => Promise<void>,
) {
  const shown = page.evaluate(
    (name) =>
      new Promise<void>((resolve) => document.addEventListener(name, () => resolve(), { once: true })),
    event,
  )
  await open()
  await shown
}

describe('language', () => {
  test.each([
    [['zh-TW', 'en'], '岚拓时钟', 'zh'],
    [['zh-HK'], '岚拓时钟', 'zh'],
    [['fr'], 'MIRENTA', 'en'],
    [['fr-FR', 'en-GB'], 'MIRENTA', 'en'],
  ])('with nothing stored, languages %j give %s', async (languages, appName, lang) => {
    const page = await open({ languages })
    await expect.poll(() => title(page)).toBe(appName)
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
  })

  test('switchLocale re-renders every open screen at once, keeps the stack, and survives a reload', async () => {
    const page = await open({ languages: ['en-US'] })
    await topPage(page).getByTestId('child').click()
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 1')
    await settled(page)
    await topPage(page).getByTestId('increment').click()
    await topPage(page).getByTestId('increment').click()

    await expect.poll(() => topPage(page).getByTestId('counter').textContent()).toBe('counter 2')
    await topPage(page).getByTestId('zh').click()
    await expect.poll(() => title(page)).toBe('岚拓时钟')
    await expect.poll(() => topPage(page).getByTestId('count-line').textContent()).toBe('共3个设备')
    await expect.poll(() => topPage(page).getByTestId('locale-name').textContent()).toBe('中文')
    // Same screen, same state: nothing was remounted.
    expect(await topPage(page).getByTestId('counter').textContent()).toBe('counter 2')
    expect(await topPage(page).getByTestId('depth').textContent()).toBe('depth 1')
    // The screen below redrew too.
    const pages = page.locator('ion-nav > .ion-page')
    expect(await pages.count()).toBe(2)
    await expect.poll(() => pages.first().getByTestId('title').textContent()).toBe('岚拓时钟')

    // Ionic's own overlays speak the new language: the picker bar and an alert's buttons.
    await presented(page, 'ionModalDidPresent', () => topPage(page).getByTestId('pick-duration').click())
    const sheet = page.getByTestId('picker-sheet')
    await expect.poll(() => sheet.locator('ion-button').allTextContents()).toEqual(['取消', '确定'])
    await sheet.getByText('取消').click()
    await expect.poll(() => topPage(page).getByTestId('cancelled').textContent()).toBe('cancelled 1')
    await presented(page, 'ionAlertDidPresent', () => topPage(page).getByTestId('confirm-dialog').click())
    await expect
      .poll(() => page.locator('ion-alert .alert-button').allTextContents())
      .toEqual(['取消', '确定'])
    await page.locator('ion-alert .alert-button').last().click()
    await expect.poll(() => topPage(page).getByTestId('dialog-answer').textContent()).toBe('true')

    // Ionic's English-only back button label is dropped; the arrow speaks every language.
    const backText = await page.evaluate(() =>
      (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('backButtonText'),
    )
    expect(backText).toBe('')

    await expect.poll(() => readStored(page, kLocaleIndex)).toBe(1)
    await page.reload()
    await topPage(page).getByTestId('title').waitFor()
    await expect.poll(() => title(page)).toBe('岚拓时钟')
    await expect.poll(() => readStored(page, kLocaleIndex)).toBe(1)

    await topPage(page).getByTestId('en').click()
    await expect.poll(() => title(page)).toBe('MIRENTA')
    await expect.poll(() => topPage(page).getByTestId('count-line').textContent()).toBe('3 Devices')
    await expect.poll(() => readStored(page, kLocaleIndex)).toBe(2)
    await page.reload()
    await topPage(page).getByTestId('title').waitFor()
    await expect.poll(() => title(page)).toBe('MIRENTA')
  })

  test('a picked language wins over the phone', async () => {
    const page = await open({ languages: ['zh-CN'], storage: { kLocaleIndex: 2 } })
    await expect.poll(() => title(page)).toBe('MIRENTA')
    await expect.poll(() => topPage(page).getByTestId('locale-name').textContent()).toBe('English')
  })
})

describe('theme', () => {
  const themeOf = (page: Page) =>
    page.evaluate(() => {
      const root = document.documentElement
      return {
        dark: root.classList.contains('ion-palette-dark'),
        primary: getComputedStyle(root).getPropertyValue('--ion-color-primary').trim(),
        background: getComputedStyle(document.body).backgroundColor,
      }
    })

  test('follows the emulated prefers-color-scheme, also when it changes while running', async () => {
    const page = await open({ colorScheme: 'dark' })
    await expect.poll(() => themeOf(page)).toMatchObject({ dark: true, primary: '#1976d2' })
    await expect.poll(() => topPage(page).getByTestId('dark').textContent()).toBe('dark')
    const darkBackground = (await themeOf(page)).background

    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => themeOf(page)).toMatchObject({ dark: false, primary: '#2196f3' })
    await expect.poll(async () => (await themeOf(page)).background).not.toBe(darkBackground)
    await expect.poll(() => topPage(page).getByTestId('dark').textContent()).toBe('light')
  })

  test.each([
    [{ kThemeUserDarkMode: true }, true, '#1976d2'],
    [{ kThemeColorIndex: 10 }, false, '#8bc34a'],
    [{ kThemeColorIndex: 10, kThemeUserDarkMode: true }, true, '#689f38'],
    [{ kThemeColorIndex: 42 }, false, '#2196f3'],
  ])('stored %j on a light phone: dark %s, primary %s', async (storage, dark, primary) => {
    const page = await open({ colorScheme: 'light', storage })
    await expect.poll(() => themeOf(page)).toMatchObject({ dark, primary })
  })
})
