// The checks every screen of the accessibility tests passes: an axe pass in both themes, tap
// areas, names in the current language, the keyboard (a11y_focus.ts); and the steps that reach
// the home screen's states.
import { AxeBuilder } from '@axe-core/playwright'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import type { Page } from 'playwright-core'
import { A11Y_TEXTS } from '../src/toolkit/a11y_texts.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { keyboardProblems } from './a11y_focus.ts'
import { settled, settledValue, topPage, type SuiteCloud } from './harness.ts'

export type Lang = 'en' | 'zh'

export interface ScreenCase {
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
export const GYM = 'Tarvex Gym'
export const AGREED = { [IS_AGREE_KEY]: 1 }
export const HOME_TITLE = { en: 'MIRENTA', zh: '岚拓时钟' }

export async function atHome(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
}

/** Waits for the topmost overlay of `tag` to finish presenting. */
export async function overlayShown(page: Page, tag: string): Promise<void> {
  await page.waitForFunction((t) => {
    const all = document.querySelectorAll<HTMLElement>(t)
    const top = all[all.length - 1]
    return top !== undefined && !top.classList.contains('overlay-hidden') && top.dataset.shown === '1'
  }, tag)
}

export async function markOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const kind of ['Alert', 'Popover', 'Modal', 'Loading', 'Toast']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => {
        ;(e.target as HTMLElement).dataset.shown = '1'
      })
    }
  })
}

export async function menu(page: Page): Promise<void> {
  await atHome(page)
  await markOverlays(page)
  await topPage(page).locator('#home-menu-button').click()
  await overlayShown(page, 'ion-popover')
}

export async function fromMenu(page: Page, value: string): Promise<void> {
  await menu(page)
  await page.getByTestId(`home-menu-${value}`).click()
  await page.waitForFunction(() => document.querySelector('ion-popover:not(.overlay-hidden)') === null)
  await settled(page)
}

/** A new phone (its own identity) in `lang`, brought to the screen's state. */
export async function openScreen(
  cloud: SuiteCloud,
  id: string,
  screen: ScreenCase,
  lang: Lang,
): Promise<Page> {
  const query = ['sim', `deviceId=${id}`, screen.query].filter(Boolean).join('&')
  const app = await cloud.open({
    query,
    storage: screen.storage,
    locale: lang === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: 'light',
  })
  await screen.reach(app.page)
  return app.page
}

/**
 * Text on ground under 4.5:1 that the app shows as it is: the text colour is given, the ground is
 * the app's (the README lists where, with the measured ratios). Any other contrast finding counts.
 */
export const PRESCRIBED: ReadonlySet<string> = new Set(
  [
    ['#2a95ea', '#ffffff'],
    ['#2a95ea', '#f2f3f7'],
    ['#2a95ea', '#f4f5f8'],
    ['#ffffff', '#2a95ea'],
    ['#2196f3', '#ffffff'],
    ['#2196f3', '#f2f3f7'],
    ['#2196f3', '#f9f9f9'],
    ['#ffffff', '#2196f3'],
    ['#1976d2', '#1a1a1a'],
    ['#a6aab8', '#ffffff'],
    ['#a6aab8', '#f2f3f7'],
    ['#a6aab8', '#f4f5f8'],
    ['#f44336', '#ffffff'],
  ].map(([text, ground]) => `${text} on ${ground}`),
)

export interface Finding {
  rule: string
  target: string
  detail: string
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  const findings: Finding[] = []
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue
    for (const n of v.nodes) {
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
      if (v.id === 'color-contrast' && PRESCRIBED.has(`${data.fgColor} on ${data.bgColor}`)) continue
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
export async function smallTargets(page: Page): Promise<string[]> {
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
export async function namesInOtherLanguage(page: Page, lang: Lang): Promise<string[]> {
  const other = Object.values(A11Y_TEXTS[lang === 'en' ? 'zh' : 'en']) as string[]
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label') ?? ''),
  )
  return names.filter((n) => other.includes(n))
}

async function switchTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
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
}

/**
 * What fails the checks on the screen as it is now, by check. The keyboard checks (reach, order,
 * focus rings in both themes) do not depend on the language and run in English only; they move
 * the focus, so they come last.
 */
export async function problemsOf(page: Page, lang: Lang): Promise<Record<string, unknown>> {
  const problems: Record<string, unknown> = {}
  for (const theme of ['light', 'dark'] as const) {
    await switchTheme(page, theme)
    // Ionic's transitions run inside its elements' shadow roots, out of reach of the wait
    // above: a finding counts only when it is still there after a few seconds.
    const found = await settledValue(
      () => axeFindings(page),
      (findings) => findings.length === 0,
      3000,
      300,
    )
    if (found.length > 0) problems[`axe ${theme}`] = found
  }
  // A control still moving in (or a label not yet redrawn) is not counted against the screen.
  const small = await settledValue(
    () => smallTargets(page),
    (found) => found.length === 0,
    3000,
    300,
  )
  if (small.length > 0) problems['under 44 × 44'] = small
  const foreign = await settledValue(
    () => namesInOtherLanguage(page, lang),
    (found) => found.length === 0,
    3000,
    300,
  )
  if (foreign.length > 0) problems['names in the other language'] = foreign
  if (lang === 'en') {
    for (const theme of ['light', 'dark'] as const) {
      await switchTheme(page, theme)
      const found = await keyboardProblems(page, { reach: theme === 'light' })
      if (Object.keys(found).length > 0) problems[`keyboard ${theme}`] = found
    }
  }
  return problems
}
