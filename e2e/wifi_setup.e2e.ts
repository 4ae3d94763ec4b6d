// The Wi-Fi set-up in a real browser on the simulated phone: the steps shown in order as they
// happen, in both languages; another network's name typed by hand reaching the clock's frame; and
// each fault switch of the world ending, within its step's bound, with the sentence of what to do
// next. Each test provisions a clock of its own, so they run side by side.
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { DEMO_HOME_NETWORK } from '../server/demo.ts'
import type { VirtualWifiClock } from '../sim/wifi_clock.ts'
import { IS_AGREE_KEY, WIFI_NAMES_KEY } from '../src/config/pref_keys.ts'
import { messagesEn } from '../src/generated/intl/messages_en.ts'
import { messagesZh } from '../src/generated/intl/messages_zh.ts'
import { getWifiParams } from '../src/page/add/clock_wifi_page.ts'
import { HexUtil } from '../src/utils/HexUtil.ts'
import { readStored, settled, suiteCloud, toastTexts, topPage } from './harness.ts'

const cloud = suiteCloud()
let phones = 0
let clocks = 0

const SUCCESS_STEPS = [
  'connect waiting',
  'connect done',
  'send waiting',
  'send done',
  'join waiting',
  'join done',
  'add waiting',
  'add done',
]

/** A clock of its own in its configuration state, near the phone, named "Tarvex Setup NN". */
function newClock(): { clock: VirtualWifiClock; name: string } {
  const n = String(++clocks).padStart(2, '0')
  const clock = cloud.server.world.addWifiClock({
    address: `C8:47:8C:20:07:${n}`,
    name: `KLD-Tarvex Setup ${n}`,
    deviceId: `2100007${n}`,
  })
  return { clock, name: `Tarvex Setup ${n}` }
}

interface PhoneOptions {
  lang?: 'en' | 'zh'
  /** The network the phone is on; the demo's home network by default. */
  ssid?: string
}

let opening: Promise<unknown> = Promise.resolve()

/**
 * A new phone, from its home screen through the Wi-Fi search to the set-up of `clockName`. The
 * side-by-side tests take this walk one at a time: it is what keeps a browser busy, and the other
 * files' browsers should keep their pace.
 */
function openSetUp(clockName: string, options: PhoneOptions = {}): Promise<Page> {
  const walk = opening.then(() => walkToSetUp(clockName, options))
  opening = walk.catch(() => undefined)
  return walk
}

async function walkToSetUp(clockName: string, options: PhoneOptions): Promise<Page> {
  const query = `sim&deviceId=e2e-wifi-${++phones}${options.ssid ? `&ssid=${encodeURIComponent(options.ssid)}` : ''}`
  const app = await cloud.open({
    query,
    storage: { [IS_AGREE_KEY]: 1 },
    locale: options.lang === 'zh' ? 'zh-CN' : 'en-US',
  })
  const page = app.page
  await topPage(page).getByTestId('home-row').first().waitFor()
  await settled(page)
  await searchAndPick(page, clockName)
  await recordSteps(page)
  return page
}

/** From the home screen to the set-up of `clockName`, found by the Wi-Fi search. */
async function searchAndPick(page: Page, clockName: string): Promise<void> {
  await topPage(page).locator('#home-menu-button').click()
  await page.getByTestId('home-menu-0').click()
  await topPage(page).getByTestId('type-wifi').waitFor()
  await settled(page)
  await topPage(page).getByTestId('type-wifi').click()
  await topPage(page).getByRole('checkbox').waitFor()
  await settled(page)
  await topPage(page).getByRole('checkbox').click()
  await topPage(page).getByTestId('add-confirm').click()
  await topPage(page).getByTestId('search-button').waitFor()
  await settled(page)
  await topPage(page).getByTestId('search-button').click()
  const card = topPage(page)
    .getByTestId('search-card')
    .filter({ has: page.locator('.search-name', { hasText: new RegExp(`^${clockName}$`) }) })
  await card.waitFor({ timeout: 10_000 })
  await card.click()
  await topPage(page).getByTestId('wifi-name-input').waitFor()
  await settled(page)
}

/**
 * Records in the page every state a step shows ("join waiting"), in the order shown, and every
 * text the status region gives screen readers.
 */
async function recordSteps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __steps: string[]; __said: string[] }
    w.__steps = []
    w.__said = []
    const seen = new Map<string, string>()
    let said = ''
    const scan = () => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-step]')) {
        const id = el.dataset.step ?? ''
        const status = `${el.dataset.status ?? ''}${el.dataset.checking === 'true' ? ' checking' : ''}`
        if (status === 'pending') seen.delete(id)
        else if (seen.get(id) !== status) {
          seen.set(id, status)
          w.__steps.push(`${id} ${status}`)
        }
      }
      const text = document.querySelector('.sr-only[role="status"]')?.textContent ?? ''
      if (text !== '' && text !== said) w.__said.push((said = text))
    }
    new MutationObserver(scan).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-status', 'data-checking'],
    })
  })
}

const shownSteps = (page: Page) => page.evaluate(() => (window as unknown as { __steps: string[] }).__steps)
const saidTexts = (page: Page) => page.evaluate(() => (window as unknown as { __said: string[] }).__said)

async function typePassword(page: Page, password: string): Promise<void> {
  await topPage(page).getByTestId('wifi-password').locator('input').fill(password)
}

async function pressConfig(page: Page): Promise<number> {
  await topPage(page).getByTestId('wifi-config').click()
  return Date.now()
}

const homeNames = (page: Page) => topPage(page).getByTestId('home-name').allTextContents()
const advice = (page: Page) => topPage(page).getByTestId('wifi-advice').textContent({ timeout: 1000 })
const failedStep = (page: Page) =>
  topPage(page).locator('[data-status="failed"]').getAttribute('data-step', { timeout: 1000 })

/** The FED5 frame as the clock received it. */
const framesReceived = (clock: VirtualWifiClock) => clock.receivedHex('FED5')
const frameOf = (name: string, password: string) => HexUtil.listToHexString(getWifiParams(name, password))

describe('the whole set-up, shown as it happens', () => {
  test.each([
    ['en', messagesEn],
    ['zh', messagesZh],
  ] as const)(
    'in %s: each step waits with its countdown, then is done, in order; the clock is added',
    async (lang, texts) => {
      const { clock, name } = newClock()
      const page = await openSetUp(name, { lang })
      await typePassword(page, DEMO_HOME_NETWORK.password)
      await pressConfig(page)
      // A waiting step says how long it may still take.
      const countdown = new RegExp(texts.stepTimeLeft.replace('{seconds}', '\\d+'))
      await expect
        .poll(() => topPage(page).getByTestId('wifi-step-left').first().textContent())
        .toMatch(countdown)
      await expect
        .poll(() => topPage(page).locator('.wifi-step-label').allTextContents())
        .toEqual([texts.stepConnect, texts.stepSend, texts.stepJoin, texts.stepAdd])
      await expect.poll(() => homeNames(page), { timeout: 30_000, interval: 250 }).toContain(name)
      expect(await shownSteps(page)).toEqual(SUCCESS_STEPS)
      const said = await saidTexts(page)
      const told = (step: string, status: string) =>
        texts.stepStatus.replace('{step}', step).replace('{status}', status)
      // Each change was said in this language, in order.
      const heard = [
        told(texts.stepConnect, texts.stepWaiting),
        told(texts.stepSend, texts.stepWaiting),
        told(texts.stepJoin, texts.stepWaiting),
        told(texts.stepAdd, texts.stepWaiting),
        told(texts.stepAdd, texts.stepDone),
      ]
      const where = heard.map((h) => said.findIndex((text) => text.includes(h)))
      expect(where.every((i) => i >= 0)).toBe(true)
      expect([...where].sort((a, b) => a - b)).toEqual(where)
      expect(clock.provisioned).toMatchObject({ ssid: DEMO_HOME_NETWORK.ssid })
      // Only the network's name is kept on the phone.
      await expect.poll(() => readStored(page, WIFI_NAMES_KEY)).toBe(JSON.stringify([DEMO_HOME_NETWORK.ssid]))
    },
  )

  test('a phone on its 5 GHz network is refused with the hint; the 2.4 GHz name typed by hand reaches the frame; next time it is offered', async () => {
    const { clock, name } = newClock()
    const page = await openSetUp(name, { ssid: 'Tarvex-Home-5G' })
    const field = topPage(page).getByTestId('wifi-name-input').locator('input')
    await expect.poll(() => field.inputValue()).toBe('Tarvex-Home-5G')
    await expect
      .poll(() => topPage(page).getByTestId('wifi-5g-hint').textContent())
      .toBe(messagesEn.wifi5GHint)
    await typePassword(page, DEMO_HOME_NETWORK.password)
    await pressConfig(page)
    await expect.poll(() => toastTexts(page)).toContain(messagesEn.notUse5G)
    expect(framesReceived(clock)).toEqual([])

    await field.fill('')
    await field.pressSequentially(DEMO_HOME_NETWORK.ssid)
    await expect.poll(() => topPage(page).getByTestId('wifi-5g-hint').count()).toBe(0)
    await pressConfig(page)
    await expect.poll(() => framesReceived(clock), { timeout: 10_000 }).toHaveLength(1)
    expect(framesReceived(clock)).toEqual([frameOf(DEMO_HOME_NETWORK.ssid, DEMO_HOME_NETWORK.password)])
    await expect.poll(() => homeNames(page), { timeout: 30_000, interval: 250 }).toContain(name)

    // The next clock on this phone: the name that worked is offered, and a tap puts it in.
    const next = newClock()
    await settled(page)
    await searchAndPick(page, next.name)
    const offered = topPage(page).getByTestId('wifi-saved-name')
    await expect.poll(() => offered.allTextContents()).toEqual([DEMO_HOME_NETWORK.ssid])
    await offered.click()
    await expect.poll(() => field.inputValue()).toBe(DEMO_HOME_NETWORK.ssid)
  })
})

interface FaultCase {
  name: string
  /** Sets the fault on the clock once the set-up screen is open. */
  arrange: (clock: VirtualWifiClock, page: Page) => Promise<void> | void
  password?: string
  step: string
  toast: string
  advice: string
  /** From the press, when the next step must be on the screen (the step's bound, and a margin for a busy machine). */
  withinMs: number
}

const MARGIN_MS = 5000

describe.concurrent('each fault ends with its next step within its bound', () => {
  const cases: FaultCase[] = [
    {
      name: 'a refused connection',
      arrange: (clock) => void (clock.faults.refuseConnection = true),
      step: 'connect',
      toast: messagesEn.bleConnectFailed,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 20_000,
    },
    {
      name: 'a clock gone out of reach',
      arrange: (clock) => cloud.server.world.setNear(clock, false),
      step: 'connect',
      toast: messagesEn.bleConnectFailed,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 20_000,
    },
    {
      name: 'a link dropped during discovery',
      arrange: (clock) => void (clock.faults.dropLinkAt = 'discover'),
      step: 'connect',
      toast: messagesEn.bleConnectionLost,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 20_000,
    },
    {
      name: 'a discovery that never returns',
      arrange: (clock) => void (clock.faults.stallAt = 'discover'),
      step: 'connect',
      toast: messagesEn.wifiModuleNotFound,
      advice: messagesEn.wifiAdviceSetUpState,
      withinMs: 30_000,
    },
    {
      name: 'a clock that left its configuration state',
      arrange: (clock) => void (clock.configuring = false),
      step: 'connect',
      toast: messagesEn.wifiModuleNotFound,
      advice: messagesEn.wifiAdviceSetUpState,
      withinMs: 30_000,
    },
    {
      name: 'a link dropped turning notifications on',
      arrange: (clock) => void (clock.faults.dropLinkAt = 'notify'),
      step: 'send',
      toast: messagesEn.bleConnectionLost,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 20_000,
    },
    {
      name: 'a link dropped on a write',
      arrange: (clock) => void (clock.faults.dropLinkAt = 'write'),
      step: 'send',
      toast: messagesEn.bleConnectionLost,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 20_000,
    },
    {
      name: 'a weak signal at the clock',
      arrange: (clock) => void (clock.joinFailure = 'E1C4'),
      step: 'join',
      toast: messagesEn.wifiFailureE1C4,
      advice: messagesEn.wifiAdviceSignal,
      withinMs: 40_000,
    },
    {
      name: 'a reason the app does not know',
      arrange: (clock) => void (clock.joinFailure = 'ABCD'),
      step: 'join',
      toast: messagesEn.wifiFailureE3C4,
      advice: messagesEn.wifiAdvicePassword,
      withinMs: 40_000,
    },
    {
      // Connected, sent, then silent: the cloud is asked for 20 seconds whether the clock arrived.
      name: 'a link dropped instead of the answer',
      arrange: (clock) => void (clock.faults.dropLinkAt = 'answer'),
      step: 'join',
      toast: messagesEn.bleConnectionLost,
      advice: messagesEn.wifiAdviceConnect,
      withinMs: 2000 + 1500 + 25_000,
    },
    {
      name: 'a module that never answers and did not join',
      arrange: (clock) => {
        clock.faults.noAnswer = true
        clock.joinFailure = 'E0C4'
      },
      step: 'join',
      toast: messagesEn.wifiModuleNoAnswer,
      advice: messagesEn.wifiAdviceSetUpState,
      withinMs: 2000 + 30_000 + 25_000,
    },
    {
      // The clock joined, but the account cannot have it.
      name: 'a cloud that turns the add down',
      arrange: async (_clock, page) => {
        await page.route('**/api/userDevice/addUserDevice', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: '1003', msg: 'This clock cannot be added' }),
          }),
        )
      },
      step: 'add',
      toast: 'This clock cannot be added',
      advice: messagesEn.wifiAdviceAddById,
      withinMs: 40_000,
    },
    {
      name: 'a cloud that never sees the clock',
      arrange: async (_clock, page) => {
        await page.route('**/api/userDevice/addUserDevice', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ code: '1001', msg: '设备未配网' }),
          }),
        )
      },
      step: 'add',
      toast: messagesEn.networkFailure,
      advice: messagesEn.wifiAdviceAddById,
      withinMs: 2000 + 30_000 + 65_000,
    },
  ]

  test.for(cases)(
    '$name',
    { timeout: 120_000 },
    async ({ arrange, password, step, toast, advice: sentence, withinMs }, { expect }) => {
      const { clock, name } = newClock()
      const page = await openSetUp(name)
      await arrange(clock, page)
      await typePassword(page, password ?? DEMO_HOME_NETWORK.password)
      const pressed = await pressConfig(page)
      await expect.poll(() => advice(page), { timeout: withinMs + MARGIN_MS, interval: 250 }).toBe(sentence)
      expect(Date.now() - pressed).toBeLessThan(withinMs + MARGIN_MS)
      expect(await failedStep(page)).toBe(step)
      expect(
        await topPage(page).getByTestId('wifi-outcome').locator('.wifi-outcome-text').textContent(),
      ).toBe(toast)
      // Every step before the failed one is done; none after it was started.
      const order = ['connect', 'send', 'join', 'add']
      const statuses = await topPage(page)
        .locator('[data-step]')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.status))
      expect(statuses).toEqual(
        order.map((s) =>
          order.indexOf(s) < order.indexOf(step) ? 'done' : s === step ? 'failed' : 'pending',
        ),
      )
    },
  )

  test('a wrong password: its next step, and the same clock, never reset, takes the right one', async ({
    expect,
  }) => {
    const { clock, name } = newClock()
    const page = await openSetUp(name)
    await typePassword(page, 'not the password')
    const pressed = await pressConfig(page)
    await expect.poll(() => advice(page), { timeout: 40_000 }).toBe(messagesEn.wifiAdvicePassword)
    expect(Date.now() - pressed).toBeLessThan(40_000)
    expect(await failedStep(page)).toBe('join')
    await expect.poll(() => toastTexts(page)).toContain(messagesEn.wifiFailureE0C4)
    // Still in its configuration state: the button beside the next step tries again.
    expect(clock.configuring).toBe(true)
    await typePassword(page, DEMO_HOME_NETWORK.password)
    await expect.poll(() => topPage(page).getByTestId('wifi-retry').isEnabled()).toBe(true)
    await topPage(page).getByTestId('wifi-retry').click()
    await expect.poll(() => homeNames(page), { timeout: 30_000, interval: 250 }).toContain(name)
    expect(framesReceived(clock)).toEqual([
      frameOf(DEMO_HOME_NETWORK.ssid, 'not the password'),
      frameOf(DEMO_HOME_NETWORK.ssid, DEMO_HOME_NETWORK.password),
    ])
  }, 90_000)

  test('a module that joined without answering is not reported as failed: the cloud has it', async ({
    expect,
  }) => {
    const { clock, name } = newClock()
    const page = await openSetUp(name)
    clock.faults.noAnswer = true
    await typePassword(page, DEMO_HOME_NETWORK.password)
    await pressConfig(page)
    await expect.poll(() => homeNames(page), { timeout: 60_000, interval: 250 }).toContain(name)
    // The join step waited for the answer, then asked the cloud, whose answer added the clock.
    expect(await shownSteps(page)).toEqual([
      ...SUCCESS_STEPS.slice(0, 5),
      'join waiting checking',
      'join done',
      'add done',
    ])
  }, 90_000)

  test('a cloud that turned the add down leaves "Enter ID Add", which adds the clock', async ({ expect }) => {
    const { clock, name } = newClock()
    const page = await openSetUp(name)
    await page.route('**/api/userDevice/addUserDevice', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{}' }),
    )
    await typePassword(page, DEMO_HOME_NETWORK.password)
    await pressConfig(page)
    await expect.poll(() => advice(page), { timeout: 40_000 }).toBe(messagesEn.wifiAdviceAddById)
    await topPage(page).getByTestId('wifi-add-by-id').click()
    const field = topPage(page).locator('.id-field input')
    await field.waitFor()
    await settled(page)
    await field.fill(clock.deviceId)
    // The add by ID finds the clock once it has reached the cloud.
    await expect.poll(() => clock.online).toBe(true)
    await topPage(page).getByTestId('id-confirm').click()
    await expect.poll(() => homeNames(page), { timeout: 10_000 }).toContain(name)
  }, 90_000)

  test('a back during a step asks; "Continue" goes on, "Leave" lets the clock go untouched', async ({
    expect,
  }) => {
    const { clock, name } = newClock()
    const page = await openSetUp(name)
    // A slow module keeps the set-up in its third step.
    clock.faults.answerDelayMs = 20_000
    await typePassword(page, DEMO_HOME_NETWORK.password)
    await pressConfig(page)
    await topPage(page).locator('[data-step="join"][data-status="waiting"]').waitFor({ timeout: 10_000 })
    // The iOS back swipe, which could not ask, is off while the set-up runs.
    const swipe = () =>
      page.evaluate(
        () => (document.querySelector('ion-nav') as { swipeGesture?: boolean } | null)?.swipeGesture,
      )
    expect(await swipe()).toBe(false)
    const alert = page.locator('ion-alert:not(.overlay-hidden)')
    await page.goBack()
    await alert.waitFor()
    expect(await alert.locator('.alert-title').textContent()).toBe(messagesEn.wifiLeaveTitle)
    await alert.getByRole('button', { name: messagesEn.wifiStay }).click()
    await alert.waitFor({ state: 'detached' })
    expect(await topPage(page).locator('[data-step="join"]').getAttribute('data-status')).toBe('waiting')
    await topPage(page).locator('.add-back').click()
    await alert.waitFor()
    await alert.getByRole('button', { name: messagesEn.wifiLeave }).click()
    await expect.poll(() => topPage(page).getByTestId('search-button').count()).toBe(1)
    await expect.poll(() => clock.connected).toBe(false)
    expect(clock.provisioned).toBeNull()
    await expect.poll(swipe).toBe(true)
  }, 60_000)
})
