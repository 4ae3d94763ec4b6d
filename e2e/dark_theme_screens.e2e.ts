// The settings and training screens in both themes: the texts a user reads and types keep
// their contrast with whatever they are drawn on.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { storedBle } from './fixtures/devices.ts'
import { settled, settledValue, topPage, suiteCloud } from './harness.ts'

const cloud = suiteCloud()

/** WCAG contrast ratio of a text with the first opaque background behind it. */
function contrast(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const rgb = (colour: string): number[] => {
      const probe = document.createElement('i')
      probe.style.color = colour
      document.body.append(probe)
      const parts = (getComputedStyle(probe).color.match(/[\d.]+/g) ?? []).map(Number)
      probe.remove()
      return parts
    }
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const text = rgb(getComputedStyle(el).color)
    let behind = [255, 255, 255]
    let node: Element | null = el
    while (node) {
      const style = getComputedStyle(node)
      // Ionic paints these from a custom property inside their shadow.
      const own = ['ION-CONTENT', 'ION-ITEM'].includes(node.tagName)
        ? style.getPropertyValue('--background')
        : ''
      const colour = rgb(own.trim() || style.backgroundColor)
      if (colour.length === 3 || (colour[3] ?? 0) > 0.5) {
        behind = colour
        break
      }
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null)
    }
    const [hi, lo] = [luminance(text), luminance(behind)].sort((a, b) => b - a)
    return (hi! + 0.05) / (lo! + 0.05)
  })
}

async function readable(page: Page, what: string, target: Locator): Promise<void> {
  await target.first().waitFor()
  // Colours read halfway through a theme or state transition are neither state's.
  const ratio = await settledValue(
    () => contrast(target.first()),
    (r) => r >= 4.5,
    3000,
  )
  expect.soft(ratio, what).toBeGreaterThanOrEqual(4.5)
}

describe.each(['light', 'dark'] as const)('%s theme', (colorScheme) => {
  test('settings, timer and mode editor texts stay readable', async () => {
    const hall = cloud.server.demo!.bleClocks[1]!
    const app = await cloud.open({
      query: `sim&deviceId=e2e-theme-${colorScheme}`,
      colorScheme,
      storage: {
        [IS_AGREE_KEY]: 1,
        [BLUETOOTH_LIST_KEY]: JSON.stringify([storedBle('Hall', hall.address, 'T750')]),
      },
    })
    const { page } = app
    await topPage(page).getByTestId('home-name').getByText('Hall', { exact: true }).click()
    await topPage(page).getByTestId('single-online').waitFor()
    await settled(page)
    await expect
      .poll(() => topPage(page).getByTestId('single-zone').textContent(), { timeout: 10_000 })
      .toContain('+5.5')
    await readable(page, 'time-zone line', topPage(page).getByTestId('single-zone'))
    await readable(page, 'row label', topPage(page).locator('.clock-row-label'))
    await readable(page, 'tile label', topPage(page).getByTestId('tile-timer'))

    await topPage(page).getByTestId('tile-timer').click()
    await settled(page)
    await topPage(page).getByTestId('timer-switch').getByText('Countdown').click()
    await topPage(page).locator('.timer-days input').fill('12')
    await readable(page, 'timer label', topPage(page).locator('.timer-days .text-row-label'))
    await readable(page, 'typed days', topPage(page).locator('.timer-days input'))
    await topPage(page).locator('ion-header ion-buttons[slot="start"] ion-button').first().click()
    await settled(page)

    await topPage(page).getByTestId('row-sports').click()
    await settled(page)
    await topPage(page).getByTestId('sport-row').nth(5).click()
    await settled(page)
    await topPage(page).getByTestId('custom-action').click()
    const fields = topPage(page).locator('.custom-field input')
    await fields.nth(1).fill('20')
    await readable(page, 'mode name while editing', fields.nth(0))
    await readable(page, 'typed countdown', fields.nth(1))
    // The clock takes one phone at a time: the next theme's phone connects to it too.
    cloud.sessions.splice(cloud.sessions.indexOf(app), 1)
    await app.close()
  })
})
