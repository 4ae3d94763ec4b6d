// A custom mode passed from one phone to another: exported with its QR code and shared as a
// link on one phone, the link opened on a fresh phone offers the import after the home screen,
// and the imported mode starts a virtual clock with the same bytes as the original.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, test } from 'vitest'
import { IS_AGREE_KEY, MODE_LIST_KEY } from '../src/config/pref_keys.ts'
import { decodeModeLink } from '../src/model/mode_link.ts'
import { decodeModeList } from '../src/model/sport_entity.ts'
import { modulePath, qrMatrix } from '../src/page/training/qr_code.tsx'
import type { ShareContent } from '../src/platform/types.ts'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import { checkFrame } from '../sim/frame.ts'
import { readStored, settled, suiteCloud, toastTexts, topPage } from './harness.ts'
import { startTestServer } from './test_server.ts'

const BLE_ADDRESS = 'C8:47:8C:10:35:01'
const WIFI_ID = '210000004'
const AGREED = { [IS_AGREE_KEY]: 1 }

const cloud = suiteCloud(() => startTestServer({ newAccountDevices: [WIFI_ID] }))
let users = 0

// The clock keeps one link at a time: each test's phones let it go.
afterEach(() => cloud.closeOpen())

const bleClock = (): VirtualBleClock => cloud.server.world.bleClocks.find((c) => c.id === BLE_ADDRESS)!

/** The interval-training frames the clock took on its write characteristic, as hex, oldest first. */
function sportFrames(clock: VirtualBleClock): string[] {
  return clock.received
    .filter((r) => r.characteristic === 'FFF2')
    .filter((r) => {
      const frame = checkFrame(r.bytes)
      return frame.ok && frame.payload[0] === 0x0e
    })
    .map((r) => Buffer.from(r.bytes).toString('hex'))
}

const sportsQuery = (extra = '') =>
  `sim&fixture=sports&user=W-e2e-share-${++users}&ble=${BLE_ADDRESS}${extra}`

/** From the fixture screen to the sport mode list, driving the Bluetooth clock. */
async function sportList(page: Page): Promise<void> {
  await topPage(page).getByText('Open', { exact: true }).click()
  await settled(page)
  await topPage(page).getByTestId('sport-row').nth(5).waitFor()
}

/** A phone at the sport mode list of the Bluetooth clock. */
async function coachPhone(extra = ''): Promise<Page> {
  const app = await cloud.open({ query: sportsQuery(extra), storage: AGREED })
  await sportList(app.page)
  return app.page
}

async function openRow(page: Page, index: number): Promise<void> {
  await topPage(page).locator('.sport-card').nth(index).click()
  await settled(page)
}

/** What the simulated share sheet was given on this page, oldest first. */
const shared = (page: Page): Promise<ShareContent[]> =>
  page.evaluate(() => (window as unknown as { simShare: { shared: ShareContent[] } }).simShare.shared)

/** Starts the mode open in the editor and gives the start frame the clock took. */
async function startOnClock(page: Page): Promise<string> {
  const before = sportFrames(bleClock()).length
  await topPage(page).locator('.run-start').click()
  await expect.poll(() => sportFrames(bleClock()).length).toBe(before + 1)
  return sportFrames(bleClock()).at(-1)!
}

/** Edits the shipped custom mode into a named mode of two groups, runs it, and opens its export. */
async function composeAndExport(page: Page): Promise<string> {
  await openRow(page, 5)
  const screen = topPage(page)
  await screen.getByTestId('custom-action').click()
  await expect.poll(() => screen.getByTestId('custom-action').textContent()).toBe('Save')
  // A name as the list gives its modes: longer than a typed one may be, kept whole.
  await screen.locator('ion-input input').first().fill('Custom mode12')
  await screen.getByTestId('add-group').click()
  await expect.poll(() => screen.getByTestId('group-card').count()).toBe(2)
  await screen.getByTestId('group-card').nth(1).locator('ion-input input').first().fill('45')
  await expect.poll(() => screen.getByTestId('total-time').textContent()).toBe('19:20')
  await screen.getByTestId('custom-action').click()
  await expect.poll(() => screen.locator('ion-title').first().textContent()).toBe('Custom mode12')
  const frame = await startOnClock(page)
  await screen.getByTestId('export').click()
  await page.getByTestId('export-dialog').waitFor()
  return frame
}

describe('a mode shared as a link', () => {
  test('opened on a fresh phone, imports on Confirm and starts the clock with the same bytes', async () => {
    const coach = await coachPhone()
    const original = await composeAndExport(coach)
    expect(checkFrame(Buffer.from(original, 'hex'))).toMatchObject({ ok: true })

    const dialog = coach.getByTestId('export-dialog')
    await dialog.getByTestId('export-share').click()
    await expect.poll(async () => (await shared(coach)).length).toBe(1)
    const [content] = await shared(coach)
    const link = content!.url
    expect(link.startsWith(`${cloud.server.url}/?sim&mode=1.`)).toBe(true)
    expect(content!.text).toBe('Workout "Custom mode12" (19:20): open the link to add it to your clock app')
    // The QR code beside it is the link's, drawn from the library's modules.
    const qr = coach.getByRole('img', { name: 'QR code of the link to this mode' })
    expect(await qr.locator('path').getAttribute('d')).toBe(modulePath(qrMatrix(link)))
    await dialog.getByText('Cancel', { exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    // The clock keeps one link at a time: this phone lets it go.
    await cloud.closeOpen()

    // A phone that never ran the app: the consent first, then the home screen, then the offer.
    const member = await cloud.open({ query: link.slice(link.indexOf('?') + 1) })
    const page = member.page
    await page.getByTestId('privacy-dialog').getByText('Agree', { exact: true }).click()
    const offer = page.getByTestId('shared-mode-dialog')
    await offer.waitFor()
    expect(await topPage(page).getByTestId('home-title').count()).toBe(1)
    expect(await offer.getByTestId('shared-mode-name').textContent()).toBe('Custom mode12')
    expect(await offer.getByTestId('shared-mode-group').allTextContents()).toEqual([
      'Group130s Training，30s Rest',
      'Group245s Training，10s Rest',
    ])
    expect(await offer.getByTestId('shared-mode-total').textContent()).toBe('19:20')
    expect(await readStored(page, MODE_LIST_KEY)).toBeUndefined()
    await offer.getByText('Confirm', { exact: true }).click()
    await expect.poll(() => toastTexts(page)).toContain('Mode imported')
    // The address has let the mode go, so a reload does not offer it again.
    expect(new URL(page.url()).search).toBe('?sim')
    const stored = decodeModeList(String(await readStored(page, MODE_LIST_KEY)))
    expect(stored.map((m) => m.modeName)).toEqual([
      'TABATA',
      'EMOM1',
      'EMOM2',
      'HIIT',
      'MIIT',
      'customMode',
      'Custom mode12',
    ])

    await page.goto(`${cloud.server.url}/?${sportsQuery()}`)
    await sportList(page)
    await expect.poll(() => topPage(page).getByTestId('sport-name').count()).toBe(7)
    await openRow(page, 6)
    await expect.poll(() => topPage(page).getByTestId('group-card').count()).toBe(2)
    expect(await startOnClock(page)).toBe(original)
  })

  test('Cancel stores nothing; a link that cannot be read says so and stores nothing', async () => {
    const coach = await coachPhone()
    await composeAndExport(coach)
    await coach.getByTestId('export-share').click()
    await expect.poll(async () => (await shared(coach)).length).toBe(1)
    const link = (await shared(coach))[0]!.url
    const value = new URL(link).searchParams.get('mode')!
    expect(decodeModeLink(value).ok).toBe(true)
    await cloud.closeOpen()

    const member = await cloud.open({ query: `sim&deviceId=e2e-share-member&mode=${value}`, storage: AGREED })
    const offer = member.page.getByTestId('shared-mode-dialog')
    await offer.waitFor()
    await offer.getByText('Cancel', { exact: true }).click()
    await offer.waitFor({ state: 'detached' })
    expect(new URL(member.page.url()).searchParams.has('mode')).toBe(false)
    expect(await readStored(member.page, MODE_LIST_KEY)).toBeUndefined()

    const cut = await cloud.open({
      query: `sim&deviceId=e2e-share-cut&mode=${value.slice(0, 10)}`,
      storage: AGREED,
    })
    await expect.poll(() => toastTexts(cut.page)).toContain('This link does not hold a mode that can be read')
    expect(await cut.page.getByTestId('shared-mode-dialog').count()).toBe(0)
    expect(await readStored(cut.page, MODE_LIST_KEY)).toBeUndefined()
    expect(new URL(cut.page.url()).search).toBe('?sim&deviceId=e2e-share-cut')
  })

  test('where the phone has no share sheet, Share copies the text and the link', async () => {
    const coach = await coachPhone('&share=none')
    await composeAndExport(coach)
    await coach.getByTestId('export-share').click()
    await expect.poll(() => toastTexts(coach)).toContain('Copied: paste it into a chat to share the mode')
    const copied = await coach.evaluate(
      () => (window as unknown as { simShare: { copied: string[] } }).simShare.copied,
    )
    expect(copied).toHaveLength(1)
    const [text, link] = copied[0]!.split('\n')
    expect(text).toBe('Workout "Custom mode12" (19:20): open the link to add it to your clock app')
    expect(decodeModeLink(new URL(link!).searchParams.get('mode')!)).toMatchObject({
      ok: true,
      mode: { modeName: 'Custom mode12', countDownTime: 10, repeatCount: 10 },
    })
    expect(await shared(coach)).toEqual([])
  })
})
