// The shared controls in a real browser: geometry, taps, the length limit, the busy overlay
// and the wheel picker (open, scroll by touch, confirm, cancel).
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  closeBrowser,
  openApp,
  settled,
  topPage,
  touchDrag,
  wheelsAtRest,
  type AppSession,
} from './harness.ts'
import { FIXTURE_QUERY, startFixtureServer } from './fixtures/fixture_app.ts'
import type { TestServer } from './test_server.ts'

let server: TestServer
let app: AppSession

beforeAll(async () => {
  server = await startFixtureServer()
  app = await openApp({ query: FIXTURE_QUERY }, server)
})

afterAll(async () => {
  await app.close()
  await server.close()
  await closeBrowser()
})

async function fresh(): Promise<Page> {
  await app.page.goto(app.url)
  await topPage(app.page).getByTestId('title').waitFor()
  await settled(app.page)
  return app.page
}

const text = (page: Page, id: string) => topPage(page).getByTestId(id).textContent()

async function openPicker(page: Page, button: 'pick-duration' | 'pick-time') {
  const shown = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  )
  await topPage(page).getByTestId(button).click()
  await shown
  return page.getByTestId('picker-sheet')
}

const columnValues = (page: Page) =>
  page.$$eval('[data-testid=picker-sheet] ion-picker-column', (columns) =>
    columns.map((c) => [c.getAttribute('data-column'), (c as HTMLIonPickerColumnElement).value]),
  )

async function sheetGone(page: Page) {
  await expect.poll(() => page.locator('ion-modal.picker-sheet').count()).toBe(0)
}

describe('wheel picker', () => {
  test('duration: three columns from 00:00:00, scrolled by touch, confirmed', async () => {
    const page = await fresh()
    const sheet = await openPicker(page, 'pick-duration')
    expect(await columnValues(page)).toEqual([
      ['left', 0],
      ['middle', 0],
      ['right', 0],
    ])
    expect(await sheet.locator('.picker-sheet-divider').allTextContents()).toEqual([':', ':'])
    const options = sheet.locator('ion-picker-column[data-column=left] ion-picker-column-option')
    expect(await options.count()).toBe(24)
    expect(await options.last().textContent()).toBe('23')

    const box = (await sheet.locator('ion-picker-column[data-column=middle]').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await touchDrag(page, { x, y }, { x, y: y - 150 }, 10, 30)
    await expect.poll(async () => (await columnValues(page))[1]![1], { timeout: 5000 }).toBeGreaterThan(0)
    // The wheel comes to rest on what it shows before it is read.
    await wheelsAtRest(page)
    const minute = (await columnValues(page))[1]![1] as number

    await sheet.getByText('Confirm').click()
    await sheetGone(page)
    await expect.poll(() => text(page, 'picked')).toBe(`00:${String(minute).padStart(2, '0')}:00`)
  })

  test('cancel keeps the earlier choice; opening again starts at 00:00:00', async () => {
    const page = await fresh()
    let sheet = await openPicker(page, 'pick-duration')
    await sheet.locator('ion-picker-column[data-column=left] ion-picker-column-option').nth(2).click()
    await wheelsAtRest(page, [2, 0, 0])
    await sheet.getByText('Confirm').click()
    await sheetGone(page)
    await expect.poll(() => text(page, 'picked')).toBe('02:00:00')

    sheet = await openPicker(page, 'pick-duration')
    await expect.poll(async () => (await columnValues(page)).map(([, v]) => v)).toEqual([0, 0, 0])
    await sheet.getByText('Cancel').click()
    await sheetGone(page)
    await expect.poll(() => text(page, 'cancelled')).toBe('cancelled 1')
    expect(await text(page, 'picked')).toBe('02:00:00')
  })

  test('time of day: hours and minutes only, starting now', async () => {
    const page = await fresh()
    const now = await page.evaluate(() => {
      const d = new Date()
      return [d.getHours(), d.getMinutes()]
    })
    const sheet = await openPicker(page, 'pick-time')
    const values = await columnValues(page)
    expect(values.map(([c]) => c)).toEqual(['left', 'middle'])
    expect(values[0]![1]).toBe(now[0])
    // The minute may turn between reading the clock and opening the sheet.
    expect([0, 1]).toContain(((values[1]![1] as number) - now[1]! + 60) % 60)
    await sheet.getByText('Confirm').click()
    await sheetGone(page)
    await expect
      .poll(async () => (await text(page, 'picked'))?.split(':').map(Number).slice(0, 2))
      .toEqual([values[0]![1], values[1]![1]])
  })
})

describe('controls', () => {
  test('the check mark has its geometry and toggles on a tap anywhere, padding included', async () => {
    const page = await fresh()
    const box = topPage(page).getByTestId('check').locator('.check-text-box')
    const svg = box.locator('svg')
    expect([await svg.getAttribute('width'), await svg.getAttribute('height')]).toEqual(['21.5', '16'])
    const size = (await box.boundingBox())!
    expect([size.width, size.height]).toEqual([71.5, 66])
    const ring = svg.locator('circle').first()
    expect([await ring.getAttribute('r'), await ring.getAttribute('stroke-width')]).toEqual(['7.6', '1.6'])
    expect(await svg.locator('circle').count()).toBe(1)

    await box.click({ position: { x: 3, y: 3 } })
    await expect.poll(() => svg.locator('circle').count()).toBe(2)
    expect(Number(await svg.locator('circle').nth(1).getAttribute('r'))).toBeCloseTo(4.222, 3)
    await box.click({ position: { x: 60, y: 60 } })
    await expect.poll(() => text(page, 'check-calls')).toBe('true,false')
    await expect.poll(() => svg.locator('circle').count()).toBe(1)
    expect(await box.getAttribute('aria-checked')).toBe('false')
  })

  test('the segmented switch shows two labels and reports every tap, the selected one included', async () => {
    const page = await fresh()
    const segments = topPage(page).getByTestId('radio').locator('button')
    expect(await segments.allTextContents()).toEqual(['℃', '℉'])
    const first = (await segments.first().boundingBox())!
    expect([first.width, first.height]).toEqual([40, 30])
    await segments.first().click()
    await segments.last().click()
    await segments.last().click()
    await expect.poll(() => text(page, 'radio-calls')).toBe('℃,℉,℉')
    const look = () =>
      segments.evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el)
          return [style.backgroundColor, style.color, style.borderTopLeftRadius, style.borderTopRightRadius]
        }),
      )
    await expect.poll(look).toEqual([
      ['rgb(255, 255, 255)', 'rgb(0, 0, 0)', '20px', '0px'],
      ['rgb(33, 150, 243)', 'rgb(255, 255, 255)', '0px', '20px'],
    ])
  })

  test('the input row stops at its maximum length and shows its hint', async () => {
    const page = await fresh()
    const input = topPage(page).locator('.text-field-widget-input input')
    expect(await input.getAttribute('placeholder')).toBe('Please enter your device ID')
    expect(await input.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    await input.click()
    await page.keyboard.type('ABCDEFGHIJKL')
    await expect.poll(() => text(page, 'id')).toBe('ABCDEFGHI')
    expect(await input.inputValue()).toBe('ABCDEFGHI')
  })

  test('the value text turns from prompt grey to dark once a time is set', async () => {
    const page = await fresh()
    const value = topPage(page).locator('.text-widget')
    const colour = () => value.evaluate((el) => getComputedStyle(el).color)
    expect(await value.textContent()).toBe('Please input time')
    expect(await colour()).toBe('rgb(166, 170, 184)')
    const sheet = await openPicker(page, 'pick-duration')
    await sheet.getByText('Confirm').click()
    await sheetGone(page)
    await topPage(page).getByTestId('value-text-set').click()
    await expect.poll(() => value.textContent()).toBe('00:00:00')
    await expect.poll(colour).toBe('rgb(62, 65, 87)')
  })

  test('two busy requests in a row show one overlay, which then closes', async () => {
    const page = await fresh()
    // Every overlay element that appears is counted, however briefly it stays.
    await page.evaluate(() => {
      const seen = new Set<Element>()
      const body = document.body.dataset
      body.overlaysSeen = '0'
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('ion-loading')) seen.add(el)
        body.overlaysSeen = String(seen.size)
      }).observe(document.body, { childList: true, subtree: true })
    })
    await topPage(page).getByTestId('busy').click()
    await expect.poll(() => page.locator('ion-loading').count()).toBe(1)
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0)
    expect(await page.evaluate(() => document.body.dataset.overlaysSeen)).toBe('1')
    await topPage(page).getByTestId('busy').click()
    await expect.poll(() => page.locator('ion-loading').count()).toBe(1)
  })
})
