// The back and taps around overlays and transitions, and what the home screen says when the
// cloud fails, in a real browser on the simulated phone.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, RECYCLER_KEY } from '../src/config/pref_keys.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { storedBle } from './fixtures/devices.ts'
import { settled, topPage, touchDrag, suiteCloud } from './harness.ts'

/** The demo's online Wi-Fi clock, which every new account holds. */
const GYM = 'Tarvex Gym'

const cloud = suiteCloud()
let phones = 0

async function open(query: string, storage: Record<string, PreferenceValue> = {}): Promise<Page> {
  const app = await cloud.open({ query, storage })
  // Marks overlays once presented, so a test types and taps only then.
  await app.context.addInitScript(() => {
    for (const kind of ['Alert', 'Popover', 'Loading']) {
      document.addEventListener(`ion${kind}DidPresent`, (e) => {
        ;(e.target as HTMLElement).dataset.presented = '1'
      })
      document.addEventListener(`ion${kind}DidDismiss`, (e) => {
        delete (e.target as HTMLElement).dataset.presented
      })
    }
    // How often the home menu was shown and closed.
    const counts = window as { presents?: number; dismissals?: number }
    counts.presents = 0
    counts.dismissals = 0
    document.addEventListener('ionPopoverDidPresent', () => (counts.presents! += 1))
    document.addEventListener('ionPopoverDidDismiss', () => (counts.dismissals! += 1))
  })
  await app.page.reload()
  return app.page
}

const text = (page: Page, id: string) => topPage(page).getByTestId(id).textContent()

/** Waits until an overlay of this kind is up and done presenting, or gone. */
async function overlay(page: Page, tag: string, shown: boolean): Promise<void> {
  await page.waitForFunction(
    ([t, want]) => {
      const el = [...document.querySelectorAll<HTMLElement>(t as string)].find(
        (e) => !e.classList.contains('overlay-hidden'),
      )
      return want ? el?.dataset.presented === '1' : el === undefined
    },
    [tag, shown] as const,
  )
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast.app-toast').last()
  await toast.waitFor({ state: 'attached' })
  return toast.evaluate((el) => el.shadowRoot?.textContent ?? '')
}

describe('the back closes the topmost layer first', () => {
  async function nav(): Promise<Page> {
    const page = await open('sim&fixture=nav')
    await topPage(page).getByTestId('depth').waitFor()
    await settled(page)
    return page
  }

  async function openChild(page: Page): Promise<void> {
    await topPage(page).getByText('Open child').click()
    await expect.poll(() => text(page, 'depth')).toBe('depth 1')
    await settled(page)
  }

  test('a dialog over a pushed screen is cancelled by the first back, the screen goes with the second', async () => {
    const page = await nav()
    await openChild(page)
    await topPage(page).getByText('Confirm dialog').click()
    await overlay(page, 'ion-alert', true)
    await page.goBack()
    await overlay(page, 'ion-alert', false)
    await expect.poll(() => text(page, 'dialog')).toBe('dialog no')
    expect(await text(page, 'depth')).toBe('depth 1')
    await settled(page)
    await page.goBack()
    await expect.poll(() => text(page, 'depth')).toBe('depth 0')
    await expect.poll(() => text(page, 'result')).toBe('result no result')
  })

  test('on the first screen a back closes the dialog and the app stays', async () => {
    const page = await nav()
    const url = page.url()
    await topPage(page).getByText('Confirm dialog').click()
    await overlay(page, 'ion-alert', true)
    await page.goBack()
    await overlay(page, 'ion-alert', false)
    await expect.poll(() => text(page, 'dialog')).toBe('dialog no')
    expect(page.url()).toBe(url)
  })

  test('the busy overlay is closed by a back before its screen, and never outlives its screen', async () => {
    const page = await nav()
    await openChild(page)
    await topPage(page).getByText('Busy', { exact: true }).click()
    await overlay(page, 'ion-loading', true)
    await page.goBack()
    await overlay(page, 'ion-loading', false)
    expect(await text(page, 'depth')).toBe('depth 1')

    await topPage(page).getByText('Busy then close').click()
    await overlay(page, 'ion-loading', true)
    await expect.poll(() => text(page, 'depth')).toBe('depth 0')
    await overlay(page, 'ion-loading', false)
    // History is still in step: the next child is closed by one back.
    await settled(page)
    await openChild(page)
    await page.goBack()
    await expect.poll(() => text(page, 'depth')).toBe('depth 0')
  })
})

/** A phone that agreed before, on its home screen with its list loaded. */
async function atHome(storage: Record<string, PreferenceValue> = {}): Promise<Page> {
  const page = await open(`sim&deviceId=e2e-mend-${++phones}`, { [IS_AGREE_KEY]: 1, ...storage })
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
  return page
}

const rowNames = (page: Page) => topPage(page).getByTestId('home-name').allTextContents()

describe('taps during a transition are taken', () => {
  test('the back arrow of a screen still sliding in closes it', async () => {
    const page = await open(`sim&fixture=bin&user=W-e2e-mend-${++phones}`, { [IS_AGREE_KEY]: 1 })
    const openBin = topPage(page).getByText('Open', { exact: true })
    await openBin.waitFor()
    await openBin.click()
    // What the navigation was doing when the tap landed.
    await page.evaluate(() =>
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('.bin-back'))
            document.body.dataset.tappedWhile = document.body.dataset.navBusy
        },
        { capture: true, once: true },
      ),
    )
    const back = page.locator('.bin-back')
    await back.waitFor({ state: 'attached' })
    // Forced: Playwright would otherwise wait for the arrow to stop moving.
    await back.click({ force: true })
    await expect.poll(() => text(page, 'fixture-result')).toBe('result 100')
    expect(Number(await page.evaluate(() => document.body.dataset.tappedWhile))).toBeGreaterThan(0)
  })

  test('a tap on the menu button while the menu fades out opens it again', async () => {
    const page = await atHome()
    const button = topPage(page).locator('#home-menu-button')
    await button.click()
    await overlay(page, 'ion-popover', true)
    await page.getByTestId('home-menu-2').click()
    await button.click({ force: true })
    // The menu went and came back: presented twice, dismissed once, and one of it on screen.
    await expect.poll(() => page.evaluate(() => (window as { presents?: number }).presents)).toBe(2)
    await expect.poll(() => page.evaluate(() => (window as { dismissals?: number }).dismissals)).toBe(1)
    await overlay(page, 'ion-popover', true)
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(1)
    await page.getByTestId('home-menu-3').click()
    await expect.poll(() => topPage(page).locator('.bin-back').count()).toBe(1)
  })
})

describe('the home menu', () => {
  test('a back with the menu open closes the menu and stays home', async () => {
    const page = await atHome()
    const url = page.url()
    await topPage(page).locator('#home-menu-button').click()
    await overlay(page, 'ion-popover', true)
    await page.goBack()
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0)
    expect(page.url()).toBe(url)
    await expect.poll(() => rowNames(page)).toEqual([GYM])
  })
})

describe('the home screen when something fails', () => {
  test('the recycle bin left by the browser back reloads the list', async () => {
    const hall = storedBle('Hall', 'C8478C103501')
    const page = await atHome({
      [BLUETOOTH_LIST_KEY]: JSON.stringify([hall]),
      [RECYCLER_KEY]: JSON.stringify([hall]),
    })
    await expect.poll(() => rowNames(page)).toEqual([GYM])
    await topPage(page).locator('#home-menu-button').click()
    await overlay(page, 'ion-popover', true)
    await page.getByTestId('home-menu-3').click()
    await settled(page)
    await topPage(page).locator('[data-testid="bin-row"]', { hasText: 'Hall' }).getByText('Recover').click()
    await expect.poll(() => topPage(page).locator('[data-testid="bin-row"]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => rowNames(page)).toEqual(['Hall', GYM])
  })

  test('a cloud unreachable from the start is said so, not "no associated devices"; once it is back, Retry logs in and brings the list', async () => {
    const page = await atHome()
    // Down at the start: the launch's login fails too, so the app holds no token.
    const cloudApi = ['**/api/user/login', '**/api/userDevice/getAllUserDevice']
    for (const path of cloudApi) await page.route(path, (route) => route.abort('connectionrefused'))
    await page.reload()
    const panel = topPage(page).getByTestId('home-empty')
    await panel.waitFor()
    await expect.poll(() => panel.textContent()).toContain('The cloud service cannot be reached')
    expect(await panel.textContent()).not.toContain('There are no associated devices')
    for (const path of cloudApi) await page.unroute(path)
    const login = page.waitForResponse('**/api/user/login')
    await panel.getByText('Retry').click()
    expect((await login).ok()).toBe(true)
    await expect.poll(() => rowNames(page)).toEqual([GYM])
  })

  test('a rename the cloud cannot take says it failed; the name is limited by characters and Enter confirms', async () => {
    const page = await atHome()
    await page.route('**/api/userDevice/updateUserDevice', (route) => route.abort('connectionrefused'))
    const row = topPage(page).getByTestId('home-row').filter({ hasText: GYM })
    const box = await row.boundingBox()
    if (!box) throw new Error('no row')
    const y = box.y + box.height / 2
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y }, 14)
    await row.locator('ion-item-option.home-edit').click()
    await overlay(page, 'ion-alert', true)
    const input = page.locator('ion-alert input')
    // Ten characters as a person counts them, each of two UTF-16 units here.
    await input.pressSequentially('😀'.repeat(11))
    await expect.poll(() => input.inputValue()).toBe('😀'.repeat(10))
    await input.fill('')
    await input.pressSequentially('Front')
    await page.keyboard.press('Enter')
    await overlay(page, 'ion-alert', false)
    await expect.poll(() => toastText(page)).toContain('修改失败')
    await expect.poll(() => rowNames(page)).toEqual([GYM])
  })
})
