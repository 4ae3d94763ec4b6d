// The training screens in a real browser on the demo world: a countdown started on a
// Bluetooth clock counts on the virtual clock; TABATA runs on the Wi-Fi clock through the
// cloud; a custom mode of three groups is made, exported, imported back and run.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { settled, toastTexts, topPage, touchDrag, suiteCloud } from './harness.ts'
import { startTestServer } from './test_server.ts'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import { framePayloads } from '../sim/frame.ts'

const BLE_ADDRESS = 'C8:47:8C:10:35:01'
const WIFI_ID = '210000004'

const cloud = suiteCloud(() => startTestServer({ newAccountDevices: [WIFI_ID] }))
let accounts = 0

async function open(target: 'timer' | 'sports', clocks: string[]): Promise<Page> {
  const user = `W-e2e-${target}-${++accounts}`
  const app = await cloud.open({
    query: `sim&fixture=${target}&user=${user}&${clocks.join('&')}`,
    storage: { [IS_AGREE_KEY]: 1 },
  })
  const page = app.page
  await topPage(page).getByText('Open', { exact: true }).waitFor()
  expect(await topPage(page).getByTestId('fixture-problem').count()).toBe(0)
  await topPage(page).getByText('Open', { exact: true }).click()
  await settled(page)
  return page
}

const payloads = (clock: VirtualBleClock) => framePayloads(clock.received)

const bleClock = () => cloud.server.world.bleClocks.find((c) => c.id === BLE_ADDRESS)!
const wifiClock = () => cloud.server.world.findWifiClock({ deviceId: WIFI_ID })!
const rowNames = (page: Page) => topPage(page).getByTestId('sport-name').allTextContents()

/** An opened swipe action's label: its text, and whether the box that holds it fits all of it. */
function shownLabel(action: Locator): Promise<{ text: string; fits: boolean }> {
  return action.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      if (text === '' || !node.parentElement) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const glyphs = range.getBoundingClientRect()
      const holder = node.parentElement.getBoundingClientRect()
      return {
        text,
        fits: glyphs.width > 0 && glyphs.width <= holder.width + 0.5 && glyphs.height <= holder.height + 0.5,
      }
    }
    return { text: '', fits: false }
  })
}

async function openRow(page: Page, index: number): Promise<void> {
  await topPage(page).locator('.sport-card').nth(index).click()
  await settled(page)
}

describe('timer', () => {
  test('a countdown started on a Bluetooth clock counts down on the virtual clock', async () => {
    const page = await open('timer', [`ble=${BLE_ADDRESS}`])
    const screen = topPage(page)
    await expect.poll(() => screen.locator('.training-title').textContent()).toBe('Timer')
    expect(await screen.getByTestId('countdown-panel').isVisible()).toBe(false)
    await screen.getByRole('radio', { name: 'Countdown' }).click()
    await screen.getByTestId('countdown-panel').waitFor()
    await expect.poll(() => screen.getByTestId('timer-time').textContent()).toBe('Please input time')
    const days = screen.locator('.timer-days input')
    await days.click()
    await page.keyboard.type('-1x')
    await expect.poll(() => days.inputValue()).toBe('1')
    await screen.locator('.timer-flash input').fill('10')
    await screen.locator('.run-start').click()

    // One day = 0x15180 seconds, flash 10, framed for the clock.
    await expect.poll(() => payloads(bleClock()).at(-1)).toBe('0C01000151800A')
    await expect.poll(() => bleClock().clock.timers().countdown.state).toBe('running')
    const first = bleClock().clock.timers().countdown.secondsLeft
    expect(first).toBeLessThanOrEqual(86_400)
    await expect
      .poll(() => bleClock().clock.timers().countdown.secondsLeft, { timeout: 5000 })
      .toBeLessThan(first)

    await screen.locator('.run-reset').click()
    await expect.poll(() => bleClock().clock.timers().countdown.state).toBe('idle')
  })
})

describe('interval modes', () => {
  test('TABATA runs on the Wi-Fi clock with the success toast; the texts keep their blanks', async () => {
    const page = await open('sports', [`wifi=${WIFI_ID}`])
    await expect
      .poll(() => rowNames(page))
      .toEqual(['TABATA', 'EMOM1', 'EMOM2', 'HIIT', 'MIIT', 'Custom mode'])
    await expect
      .poll(() => topPage(page).locator('.sport-summary').first().textContent())
      .toBe('8 Cycle，20s Training，10s Rest')
    await openRow(page, 0)
    const screen = topPage(page)
    await expect
      .poll(() => screen.getByTestId('introduction').textContent())
      .toContain('TABATA is a higher intensity')
    await expect.poll(() => screen.getByTestId('total-time').textContent()).toBe('04:10')
    const rest = screen.getByTestId('group-card').getByText('Rest', { exact: false })
    await expect.poll(() => rest.textContent()).toBe('  Rest  (C~)')
    expect(await rest.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap')
    // The blanks take room: the line is wider than the same text without them.
    const widths = await rest.evaluate((el) => {
      const probe = el.cloneNode(true) as HTMLElement
      probe.textContent = 'Rest(C~)'
      const shown = el.cloneNode(true) as HTMLElement
      for (const e of [probe, shown]) e.style.cssText += 'display:inline-block;flex:none;width:auto'
      el.parentElement!.append(probe, shown)
      const result = [shown.getBoundingClientRect().width, probe.getBoundingClientRect().width]
      probe.remove()
      shown.remove()
      return result
    })
    expect(widths[0]!).toBeGreaterThan(widths[1]! + 5)

    await screen.locator('.run-start').click()
    await expect.poll(() => toastTexts(page)).toContain('Setting Successfully.')
    await expect.poll(() => wifiClock().receivedHex('cloud').at(-1)).toBe('0E0A08010014000A')
    await expect
      .poll(() => wifiClock().clock.timers().sport)
      .toMatchObject({ state: 'running', phase: 'countdown' })
  })

  test('an added mode can be renamed and deleted from its swipe actions; the first six rows have none', async () => {
    const page = await open('sports', [`wifi=${WIFI_ID}`])
    await expect.poll(() => rowNames(page)).toHaveLength(6)
    await topPage(page).locator('.sport-add').click()
    await expect.poll(() => rowNames(page)).toHaveLength(7)
    await expect.poll(async () => (await rowNames(page))[6]).toBe('Custom mode1')
    const rows = topPage(page).getByTestId('sport-row')
    for (let i = 0; i < 6; i++) expect(await rows.nth(i).locator('ion-item-option').count()).toBe(0)

    const swipe = async () => {
      // A row still closing from the last tapped action does not take a new swipe.
      await expect
        .poll(() => rows.nth(6).evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))
        .toBe(0)
      const box = (await rows.nth(6).boundingBox())!
      const y = box.y + box.height / 2
      // Right after a dialog has gone the row's gesture may not take the first drag on a busy
      // machine; a person would swipe again, and so does the test (a few times at most).
      for (let attempt = 1; ; attempt++) {
        await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 40, y })
        try {
          // The actions lie under the closed card for the keyboard: the row's opening shows them.
          await expect
            .poll(
              () => rows.nth(6).evaluate((el) => el.classList.contains('item-sliding-active-options-end')),
              {
                timeout: 3000,
              },
            )
            .toBe(true)
          return
        } catch (error) {
          if (attempt === 3) throw error
        }
      }
    }
    const alert = () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
          ),
      )
    const labels = { '.sport-edit': 'Edit', '.sport-delete': 'Delete' }
    /**
     * Swipes the added row open, sees the action's label shown in full, and taps it; the dialog
     * it opens is shown.
     */
    const tapAction = async (action: '.sport-edit' | '.sport-delete') => {
      await swipe()
      expect(await shownLabel(rows.nth(6).locator(action))).toEqual({ text: labels[action], fits: true })
      const shown = alert()
      await rows.nth(6).locator(action).click()
      await shown
    }

    await tapAction('.sport-edit')
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent()).toBe('Edit mode')
    await page.locator('ion-alert input').fill('Legs')
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click()
    await expect.poll(async () => (await rowNames(page))[6]).toBe('Legs')

    // What was typed before a Cancel fills the next rename dialog; nothing is renamed.
    await tapAction('.sport-edit')
    await expect.poll(() => page.locator('ion-alert input').inputValue()).toBe('Legs')
    await page.locator('ion-alert input').fill('Arms')
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect((await rowNames(page))[6]).toBe('Legs')
    await tapAction('.sport-edit')
    await expect.poll(() => page.locator('ion-alert input').inputValue()).toBe('Arms')
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    await tapAction('.sport-delete')
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe('Delete mode?')
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click()
    await expect.poll(() => rowNames(page)).toHaveLength(6)
  })

  test('a custom mode of three groups is exported, imported back as a new mode, and run', async () => {
    const page = await open('sports', [`wifi=${WIFI_ID}`])
    await expect.poll(() => rowNames(page)).toHaveLength(6)
    await openRow(page, 5)
    let screen = topPage(page)
    // The shipped mode's stored name is a key; its title reads as a person would.
    await expect.poll(() => screen.locator('ion-title').first().textContent()).toBe('Custom mode')
    await screen.getByTestId('custom-action').click()
    await expect.poll(() => screen.getByTestId('custom-action').textContent()).toBe('Save')
    await screen.getByTestId('add-group').click()
    await expect.poll(() => screen.getByTestId('group-card').count()).toBe(2)
    await screen.getByTestId('add-group').click()
    await expect.poll(() => screen.getByTestId('group-card').count()).toBe(3)
    await screen.getByTestId('group-card').nth(1).locator('ion-input input').first().fill('45')
    await expect.poll(() => screen.getByTestId('total-time').textContent()).toBe('22:40')
    await screen.getByTestId('custom-action').click()

    await screen.getByTestId('export').click()
    await expect.poll(() => page.getByTestId('export-text').inputValue()).not.toBe('')
    const text = await page.getByTestId('export-text').inputValue()
    expect(JSON.parse(text)).toEqual({
      modeName: 'customMode',
      countDownTime: 10,
      repeatCount: 10,
      groupDataList: [
        { sportTime: 30, restTime: 30 },
        { sportTime: 45, restTime: 10 },
        { sportTime: 10, restTime: 10 },
      ],
    })

    await page.getByTestId('export-dialog').getByText('Cancel', { exact: true }).click()
    await page.getByTestId('export-dialog').waitFor({ state: 'detached' })
    await screen.locator('.training-back').click()
    await settled(page)
    await expect.poll(() => rowNames(page)).toHaveLength(6)
    const shown = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }),
        ),
    )
    await topPage(page).locator('.sport-import').click()
    await shown
    await page.locator('ion-alert input').fill(text)
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click()
    await expect.poll(() => toastTexts(page)).toContain('Mode imported')
    await expect
      .poll(() => rowNames(page))
      .toEqual(['TABATA', 'EMOM1', 'EMOM2', 'HIIT', 'MIIT', 'Custom mode', 'Custom mode'])

    await openRow(page, 6)
    screen = topPage(page)
    await expect.poll(() => screen.getByTestId('group-card').count()).toBe(3)
    await screen.locator('.run-start').click()
    await expect
      .poll(() => toastTexts(page))
      .toContain('Setting Successfully.: 0E0a0a03001e001e002d000a000a000a')
    await expect
      .poll(() => wifiClock().clock.timers().sport)
      .toMatchObject({ state: 'running', phase: 'countdown' })
    expect(wifiClock().clock.state.sport.groups).toHaveLength(3)
  })

  test('in the editor, group 2 of 3 is deleted by its swipe action and group 3 moves up', async () => {
    const page = await open('sports', [`wifi=${WIFI_ID}`])
    await expect.poll(() => rowNames(page)).toHaveLength(6)
    await openRow(page, 5)
    const screen = topPage(page)
    const cards = screen.getByTestId('group-card')
    await cards.first().waitFor()
    expect(await cards.first().locator('ion-item-option').count()).toBe(0)
    await screen.getByTestId('custom-action').click()
    await screen.getByTestId('add-group').click()
    await expect.poll(() => cards.count()).toBe(2)
    await cards.nth(1).locator('ion-input input').first().fill('20')
    await screen.getByTestId('add-group').click()
    await expect.poll(() => cards.count()).toBe(3)
    await cards.nth(2).locator('ion-input input').first().fill('33')
    await expect
      .poll(() => cards.nth(2).locator('ion-input input').first().getAttribute('placeholder'))
      .toBe('33')

    const box = (await cards.nth(1).boundingBox())!
    const y = box.y + box.height / 2
    await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 40, y })
    await cards.nth(1).locator('.custom-group-delete').waitFor({ state: 'visible' })
    expect(await shownLabel(cards.nth(1).locator('.custom-group-delete'))).toEqual({
      text: 'Delete',
      fits: true,
    })
    await cards.nth(1).locator('.custom-group-delete').click()
    await expect.poll(() => cards.count()).toBe(2)
    await expect.poll(() => cards.nth(1).textContent()).toContain('(F2)')
    await expect
      .poll(() => cards.nth(1).locator('ion-input input').first().getAttribute('placeholder'))
      .toBe('33')
  })
})
