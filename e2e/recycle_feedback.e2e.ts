// The recycle bin and the feedback form in a real browser, opened from a fixture screen that
// logs in to the reference cloud and shows the result each screen closes with.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, RECYCLER_KEY } from '../src/config/pref_keys.ts'
import { readStored, settled, topPage, suiteCloud } from './harness.ts'
import { startTestServer } from './test_server.ts'
import type { PreferenceValue } from '../src/platform/types.ts'
import { storedBle, type StoredDevice } from './fixtures/devices.ts'

const WIFI_ID = '210000004'

const gym: StoredDevice = {
  deviceId: WIFI_ID,
  deviceName: 'Gym',
  mac: 'C8478C200004',
  sort: 1,
  version: '1.0',
  online: '10',
  open: '1',
  model: 'QZ-T750',
  isBle: false,
}

const cloud = suiteCloud(() => startTestServer({ newAccountDevices: [WIFI_ID] }))
let accounts = 0

/** Opens the fixture for `target` with a fresh cloud account and the given store. */
async function open(
  target: 'bin' | 'feedback',
  storage: Record<string, PreferenceValue> = {},
): Promise<{ page: Page; user: string }> {
  const user = `W-e2e-${target}-${++accounts}`
  const app = await cloud.open({
    query: `sim&fixture=${target}&user=${user}`,
    storage: { [IS_AGREE_KEY]: 1, ...storage },
  })
  const page = app.page
  await topPage(page).getByText('Open', { exact: true }).waitFor()
  await topPage(page).getByText('Open', { exact: true }).click()
  await settled(page)
  return { page, user }
}

const result = (page: Page) => topPage(page).getByTestId('fixture-result').textContent()

async function storedList(page: Page, key: string): Promise<StoredDevice[] | undefined> {
  const text = await readStored(page, key)
  return text === undefined ? undefined : (JSON.parse(String(text)) as StoredDevice[])
}

async function rowNames(page: Page): Promise<string[]> {
  return topPage(page).locator('[data-testid="bin-row"] .bin-name').allTextContents()
}

async function toastText(page: Page): Promise<string> {
  return page
    .locator('ion-toast.app-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.textContent ?? '')
}

function row(page: Page, name: string) {
  return topPage(page).locator('[data-testid="bin-row"]', { hasText: name })
}

describe('recycle bin', () => {
  test('shows each clock with its ID and two buttons; an empty bin shows no rows', async () => {
    const { page } = await open('bin', { [RECYCLER_KEY]: JSON.stringify([storedBle('Desk', 'AA01'), gym]) })
    await expect.poll(() => rowNames(page)).toEqual(['Desk', 'Gym'])
    expect(await row(page, 'Gym').locator('.bin-id').textContent()).toBe(`ID: ${WIFI_ID}`)
    expect(await row(page, 'Desk').locator('ion-button').allTextContents()).toEqual(['Recover', 'Delete'])
    await expect.poll(async () => (await row(page, 'Desk').boundingBox())?.height).toBe(75)

    const empty = await open('bin')
    await expect.poll(() => topPage(empty.page).locator('.bin-list').count()).toBe(1)
    expect(await rowNames(empty.page)).toEqual([])
  })

  test('"Recover" takes the clock out of the bin and leaves the others', async () => {
    const { page } = await open('bin', {
      [RECYCLER_KEY]: JSON.stringify([storedBle('Desk', 'AA01'), gym, storedBle('Hall', 'AA02')]),
    })
    await expect.poll(() => rowNames(page)).toEqual(['Desk', 'Gym', 'Hall'])
    await row(page, 'Gym').getByText('Recover').click()
    await expect.poll(() => rowNames(page)).toEqual(['Desk', 'Hall'])
    await expect
      .poll(async () => (await storedList(page, RECYCLER_KEY))?.map((d) => d.deviceName))
      .toEqual(['Desk', 'Hall'])
  })

  test('"Delete" of a Bluetooth clock removes every stored entry with its mac, nothing goes to the cloud', async () => {
    const { page } = await open('bin', {
      [RECYCLER_KEY]: JSON.stringify([storedBle('Desk', 'AA01')]),
      [BLUETOOTH_LIST_KEY]: JSON.stringify([
        storedBle('Desk', 'AA01'),
        storedBle('Hall', 'AA02'),
        storedBle('Desk copy', 'AA01'),
      ]),
    })
    const cloudCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/userDevice/')) cloudCalls.push(r.url())
    })
    await expect.poll(() => rowNames(page)).toEqual(['Desk'])
    await row(page, 'Desk').getByText('Delete').click()
    await expect.poll(() => rowNames(page)).toEqual([])
    await expect.poll(() => storedList(page, RECYCLER_KEY)).toEqual([])
    await expect
      .poll(async () => (await storedList(page, BLUETOOTH_LIST_KEY))?.map((d) => d.deviceName))
      .toEqual(['Hall'])
    expect(cloudCalls).toEqual([])
  })

  test('"Delete" of a Wi-Fi clock sends one cloud delete and the account no longer holds it', async () => {
    const { page, user } = await open('bin', { [RECYCLER_KEY]: JSON.stringify([gym]) })
    const deletes: { method: string; body: string | null }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/userDevice/deleteUserDevice') && r.method() !== 'OPTIONS')
        deletes.push({ method: r.method(), body: r.postData() })
    })
    await expect.poll(() => rowNames(page)).toEqual(['Gym'])
    const answered = page.waitForResponse((r) => r.url().endsWith('/deleteUserDevice'))
    await row(page, 'Gym').getByText('Delete').click()
    expect(((await (await answered).json()) as { msg: string }).msg).toBe('success')
    await expect.poll(() => rowNames(page)).toEqual([])
    expect(deletes).toEqual([{ method: 'DELETE', body: `deviceId=${WIFI_ID}` }])
    const account = cloud.server.store.findUser(user)
    expect(account && cloud.server.store.userDevices(account.id).map((d) => d.deviceId)).toEqual([])
    await expect.poll(() => storedList(page, RECYCLER_KEY)).toEqual([])
  })

  test.each([
    ['the back arrow', (page: Page) => topPage(page).locator('.bin-back').click(), 'result 100'],
    ['the browser back', (page: Page) => page.goBack().then(() => undefined), 'result no result'],
  ])('%s closes the bin with its result', async (_name, close, expected) => {
    const { page } = await open('bin')
    await topPage(page).locator('.bin-list').waitFor()
    await close(page)
    await expect.poll(() => result(page)).toBe(expected)
  })
})

describe('user feedback', () => {
  const field = (page: Page) => topPage(page).locator('ion-textarea textarea')

  test('the form shows its title, hint and button; an empty commit is refused', async () => {
    const { page } = await open('feedback')
    await field(page).waitFor()
    await expect.poll(() => topPage(page).locator('ion-title').textContent()).toBe('User feedback')
    expect(await field(page).getAttribute('placeholder')).toBe('Please describe your problems or suggestions')
    await topPage(page).getByText('Commit', { exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('Please enter the question contents')
    expect(await topPage(page).locator('.feedback-box').count()).toBe(1)
  })

  test('a 121st character cannot be typed; a commit is acknowledged and closes with 100', async () => {
    const { page } = await open('feedback')
    await field(page).waitFor()
    await field(page).click()
    await page.keyboard.type('x'.repeat(118) + 'yzw')
    await expect.poll(() => field(page).inputValue()).toBe('x'.repeat(118) + 'yz')
    await topPage(page).getByText('Commit', { exact: true }).click()
    await expect.poll(() => toastText(page)).toContain('Submitted successfully')
    await expect.poll(() => result(page)).toBe('result 100')
  })

  test.each([
    ['the back arrow', (page: Page) => topPage(page).locator('.feedback-back').click(), 'result 100'],
    ['the browser back', (page: Page) => page.goBack().then(() => undefined), 'result no result'],
  ])('%s closes the form with its result', async (_name, close, expected) => {
    const { page } = await open('feedback')
    await field(page).waitFor()
    await close(page)
    await expect.poll(() => result(page)).toBe(expected)
  })
})
