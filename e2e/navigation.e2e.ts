import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  closeBrowser,
  framesDrawn,
  openApp,
  PHONE,
  settled,
  topPage,
  touchDrag,
  type AppSession,
} from './harness.ts'

let app: AppSession

beforeAll(async () => {
  app = await openApp({ query: 'sim&fixture=nav' })
})

afterAll(async () => {
  await app.close()
  await closeBrowser()
})

async function fresh(): Promise<Page> {
  await app.page.goto(app.url)
  await topPage(app.page).getByTestId('depth').waitFor()
  return app.page
}

async function openChild(page: Page, depth: number): Promise<void> {
  await topPage(page).getByText('Open child').click()
  await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe(`depth ${depth}`)
  await settled(page)
}

describe('navigation with results', () => {
  test.each([
    ['Close with 100', 'result 100'],
    ['Close with 1', 'result 1'],
  ])('a child closed by "%s" hands its opener that result', async (button, expected) => {
    const page = await fresh()
    await openChild(page, 1)
    await topPage(page).getByText(button, { exact: true }).click()
    await expect.poll(() => topPage(page).getByTestId('result').textContent()).toBe(expected)
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 0')
  })

  test('the browser back button pops with no result, and history stays in step', async () => {
    const page = await fresh()
    await openChild(page, 1)
    await openChild(page, 2)
    await page.goBack()
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 1')
    await expect.poll(() => topPage(page).getByTestId('result').textContent()).toBe('result no result')
    await settled(page)
    // A programmatic pop moves history back too, so the next browser back closes depth 1.
    await openChild(page, 2)
    await topPage(page).getByText('Close with 100', { exact: true }).click()
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 1')
    await settled(page)
    await page.goBack()
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 0')
  })

  test('the iOS edge swipe pops with no result', async () => {
    const page = await fresh()
    await openChild(page, 1)
    await touchDrag(page, { x: 2, y: PHONE.height / 2 }, { x: PHONE.width - 20, y: PHONE.height / 2 }, 20)
    await expect.poll(() => topPage(page).getByTestId('result').textContent()).toBe('result no result')
    await expect.poll(() => topPage(page).getByTestId('depth').textContent()).toBe('depth 0')
  })

  test('the screen below keeps its state while a child is open', async () => {
    const page = await fresh()
    await topPage(page).getByText('Increment').click()
    await topPage(page).getByText('Increment').click()
    await openChild(page, 1)
    await topPage(page).getByText('Close with 1', { exact: true }).click()
    await expect.poll(() => topPage(page).getByTestId('counter').textContent()).toBe('counter 2')
  })
})

describe('overlays', () => {
  test('a toast shows over a pushed screen', async () => {
    const page = await fresh()
    await openChild(page, 1)
    await topPage(page).getByText('Toast').click()
    const toast = page.locator('ion-toast.app-toast')
    await expect
      .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? ''))
      .toContain('Toast from depth 1')
  })

  test('a modal dialog stays open on a backdrop tap', async () => {
    const page = await fresh()
    await topPage(page).getByText('Confirm dialog').click()
    const alert = page.locator('ion-alert')
    await alert.waitFor()
    await page.waitForFunction(
      () => document.querySelector('ion-alert')?.classList.contains('overlay-hidden') === false,
    )
    await page.evaluate(() => {
      const seen = document.body.dataset
      document.addEventListener('pointerdown', () => (seen.tapped = '1'), { capture: true, once: true })
      document.addEventListener('ionAlertWillDismiss', () => (seen.alertClosing = '1'), { once: true })
    })
    await page.mouse.click(10, 10)
    // The tap reached the page, and the frames after it were drawn: a close would have begun.
    await page.waitForFunction(() => document.body.dataset.tapped === '1')
    await framesDrawn(page)
    expect(await page.evaluate(() => document.body.dataset.alertClosing)).toBeUndefined()
    await expect(alert.isVisible()).resolves.toBe(true)
    await alert.getByText('Yes').click()
    await expect.poll(() => topPage(page).getByTestId('dialog').textContent()).toBe('dialog yes')
  })
})

describe('start-up', () => {
  test('a preference store that cannot be opened gives a clear full-screen message, not a blank page', async () => {
    const context = app.page.context()
    const page = await context.newPage()
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      })
    })
    await page.goto(app.url)
    const alert = page.getByRole('alert')
    await expect.poll(() => alert.textContent()).toContain('The app cannot open its storage')
    await expect.poll(() => alert.isVisible()).toBe(true)
    await page.close()
  })
})
