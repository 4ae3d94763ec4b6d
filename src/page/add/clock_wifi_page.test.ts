// Wi-Fi provisioning over the simulated world and the reference cloud: what reaches the clock's
// Wi-Fi module and in which order, the steps the screen shows and says as they happen, the
// module's answers, the cloud add and its window, and every way an attempt can fail, each ending
// within its bound with what to do next, and none needing the clock reset before another try.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { NO_FAULTS, type ClockFaults } from '../../../sim/peripheral.ts'
import type { VirtualWifiClock } from '../../../sim/wifi_clock.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { WIFI_NAMES_KEY } from '../../config/pref_keys.ts'
import { Locale, S, type MessageKey } from '../../generated/l10n.ts'
import { messagesEn } from '../../generated/intl/messages_en.ts'
import { messagesZh } from '../../generated/intl/messages_zh.ts'
import { ApiResponse } from '../../http/api_response.ts'
import { AppException } from '../../http/app_exceptions.ts'
import { Global } from '../../http/global.ts'
import { AppConfig, overrideAppConfig } from '../../config/app_config.ts'
import { DeviceAddEntity } from '../../model/device_add_entity.ts'
import { Device } from '../../model/device.ts'
import type { BleCentral } from '../../platform/ble.ts'
import { decodePreference } from '../../platform/pref_codec.ts'
import { createSimBle } from '../../platform/sim/ble_central.ts'
import { DeviceAddRepository } from '../../repository/DeviceAddRepository.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import type { ConfirmDialog } from '../../toolkit/toolkit.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import {
  ClockWiFiPage,
  getWifiParams,
  hostData,
  SAVED_NAMES_MAX,
  type NextAction,
  type StepId,
} from './clock_wifi_page.ts'
import { IDAddDevicePage } from './id_add_device_page.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

/**
 * The name and password mix ASCII with multi-byte characters, so a length counted in characters
 * would not match one counted in UTF-8 bytes. The name is 6 characters but 10 bytes (two of three
 * bytes, four of one); the password is 10 characters but 16 bytes.
 */
const HOME = { ssid: '家里WiFi', password: 'pässwörd密码', signal: 'good' as const }

/**
 * A root with an empty state for the page under test to be pushed onto. With it below, closing the
 * page resolves the push promise, and `toolkit.top` tells whether the page is still showing.
 */
class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

/**
 * The central the page talks to, plus two handles for the tests: a count that must be back at 0
 * once an attempt has ended, and a switch that makes chosen writes hang.
 */
type CountingCentral = BleCentral & {
  open: () => number
  /** Writes it matches never complete (a module that takes the bytes and never acknowledges them). */
  hangWrite: ((uuid: string) => boolean) | undefined
}

/** The simulated central, counting the subscriptions that are still open. */
function counting(central: BleCentral): CountingCentral {
  let open = 0
  const track = (stop: () => void): (() => void) => {
    open++
    // Makes the count drop once per subscription even if its stop function is called again.
    // Without the flag, a second call would take the count from 1 to 0 for a listener already gone
    // and hide another one still open. The real `stop` is still passed each call.
    let done = false
    return () => {
      if (!done) open--
      done = true
      stop()
    }
  }
  const wrapped: CountingCentral = {
    hangWrite: undefined,
    open: () => open,
    // Adapter and scan listeners go through uncounted, since they belong to no single attempt. The
    // count covers what an attempt opens on a link: connection state, MTU and characteristic
    // values. It can therefore reach 0 while something still follows the adapter.
    onAdapterState: (l) => central.onAdapterState(l),
    startScan: (o, l) => central.startScan(o, l),
    stopScan: () => central.stopScan(),
    isScanning: () => central.isScanning(),
    connect: (d) => central.connect(d),
    disconnect: (d) => central.disconnect(d),
    onConnectionState: (d, l) => track(central.onConnectionState(d, l)),
    discoverServices: (d) => central.discoverServices(d),
    requestMtu: (d, m) => central.requestMtu(d, m),
    onMtu: (d, l) => track(central.onMtu(d, l)),
    setNotify: (c, e) => central.setNotify(c, e),
    onValue: (c, l) => track(central.onValue(c, l)),
    // `hangWrite` is looked up on `wrapped` at each write, so a test can set or clear it after the
    // page already holds this central. A matching write returns a promise that never settles and
    // is not passed on, so the simulated clock does not record it either.
    write: (c, v, w) => (wrapped.hangWrite?.(c.uuid) ? new Promise<void>(() => {}) : central.write(c, v, w)),
  }
  return wrapped
}

let world: SimWorld
let clock: VirtualWifiClock
let cloud: RunningServer
let env: ScreenEnv
let toolkit: FakeToolkit
let central: ReturnType<typeof counting>
let logs: string[]
let account = 0

/**
 * Builds a new world, clock, cloud and screen environment for one test. Anything that changes the
 * clock or the world has to come after this call, because both are created here, and before
 * `open()` when the page should meet it on opening. `serverOptions` goes straight to the reference
 * cloud.
 */
async function setUp(serverOptions: { serviceHost?: string } = {}): Promise<void> {
  world = new SimWorld({ homeNetwork: { ...HOME } })
  world.phone.ssid = HOME.ssid
  clock = world.addWifiClock({ address: 'C8:47:8C:20:00:09', deviceId: '210000009' })
  cloud = await startServer({ world, ...serverOptions })
  central = counting(createSimBle(world))
  logs = []
  env = await screenEnv({ apiUrl: cloud.apiUrl, world, ble: central, log: (line) => logs.push(line) })
  toolkit = env.toolkit
  // The manager is a singleton, so one left from the preceding test would still be around.
  // Dropping it after the environment has its new central lets the page get a manager made for
  // this test.
  BleManager.resetInstance()
  overrideAppConfig({ apiBaseUrl: cloud.apiUrl })
  // The counter is never reset, so each set-up in this file logs in under a different name:
  // W-wifi-1, then W-wifi-2, and so on. No test finds a clock that another test added.
  await ProfileRepository.login(`W-wifi-${++account}`, 'pw')
  // Console output goes into the same `logs` array as the environment's own log lines, so one loop
  // can later search both for the password and the token. An Error contributes its message, other
  // values their string form. `vi.restoreAllMocks()` in `afterEach` takes these spies off again.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
    })
  }
}

beforeEach(() => {
  useFakeTimers()
})

/**
 * Read while the module loads, before a `setUp` replaces the address, so that `afterEach` can put
 * the configured one back.
 */
const defaultApi = AppConfig.apiBaseUrl

// Undoes what outlives a test: the app configuration, the spies, the fake timers, the environment
// and the server. One test closes the cloud itself halfway through, so `cloud.close()` has to
// accept being called a second time.
afterEach(async () => {
  overrideAppConfig({ apiBaseUrl: defaultApi })
  vi.restoreAllMocks()
  vi.useRealTimers()
  closeEnv()
  await cloud.close()
})

/** Opens the screen over a root screen, as the Wi-Fi search does; '' when the search could not read the address. */
async function open(
  mac = clock.macText,
): Promise<{ page: ClockWiFiPage; result: Promise<number | undefined> }> {
  toolkit.replaceStack(new Opener())
  const page = new ClockWiFiPage({ id: clock.id, name: clock.platformName }, mac, 'Tarvex WiFi')
  const result = toolkit.push(page)
  // Gives the reads the page starts on opening, such as the phone's network name and the saved
  // names, time to land. Tests look at `page.state` right after `open()` and would otherwise see
  // the values from before those reads.
  await settle(3)
  return { page, result }
}

/** Lets `ms` of world time pass in small steps, so cloud answers (real I/O) come back in between. */
async function run(ms: number, step = 100): Promise<void> {
  // Time moves in whole steps, so a length that is no multiple of `step` is rounded up: 1,200 ms
  // in steps of 500 passes 1,500. A length of 0 passes no time at all, which the fault cases with
  // `quietMs: 0` rely on.
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step)
    await settle(2)
  }
}

/** Lets world time pass in steps of 100 ms until `check` holds (at most 80 seconds). */
async function runUntil(check: () => boolean): Promise<void> {
  // The check comes before each step, so a condition that already holds costs no world time, and
  // one that comes true is noticed at most 100 ms late.
  for (let t = 0; t < 80_000 && !check(); t += 100) await run(100)
  // Past the fake bound: what real I/O is still doing on a busy machine may yet arrive.
  await until(check, 'the awaited state')
}

/**
 * Asks the cloud itself with the logged-in token instead of reading the page's state, so a test
 * sees whether the clock really is in the account. A null `data` counts as an account without
 * clocks.
 */
async function accountClocks(): Promise<string[]> {
  const res = await fetch(`${cloud.apiUrl}/userDevice/getAllUserDevice`, {
    headers: { authorization: Global.accessToken },
  })
  const body = (await res.json()) as { data: { deviceId: string }[] | null }
  return (body.data ?? []).map((d) => d.deviceId)
}

/** What the module saw: notifications turned on and writes, in time order. */
function onTheAir(): string[] {
  const events = [
    ...clock.subscriptions
      .filter((s) => s.enabled)
      .map((s) => ({ at: s.at, what: `${s.characteristic} notify` })),
    ...clock.received.map((r) => ({ at: r.at, what: `${r.characteristic} write` })),
  ]
  // The sort is stable, so of two events with the same time the one listed first above stays
  // first: a subscription goes before a write made in the same millisecond.
  return events.sort((a, b) => a.at - b.at).map((e) => e.what)
}

/**
 * Every state the steps went through, in order ("join waiting 30": with the seconds its bound
 * left at that moment), and every announcement made for screen readers.
 */
function watch(page: ClockWiFiPage): { trail: string[]; said: string[] } {
  const trail: string[] = []
  const said: string[] = []
  // The state last recorded for each step. The page notifies on changes that leave a step as it
  // was, for example a changed text field, and comparing with this map keeps such repeats out of
  // the trail.
  const last = new Map<StepId, string>()
  let seq = page.state.announcement.seq
  page.subscribe(() => {
    for (const step of page.state.steps) {
      const now = step.checking ? 'checking' : step.status
      // A step back at pending belongs to a new attempt, so what was recorded for it is forgotten.
      // Otherwise a second attempt whose first change equals the old last state, such as failed
      // after failed, would leave no entry.
      if (now === 'pending') last.delete(step.id)
      if (now === 'pending' || last.get(step.id) === now) continue
      last.set(step.id, now)
      // Seconds left by the fake clock, rounded, so a few milliseconds spent before the
      // notification do not change the text: 19,980 ms left still reads 20. A step without a
      // deadline gets no number.
      const left = step.deadline === undefined ? '' : ` ${Math.round((step.deadline - Date.now()) / 1000)}`
      trail.push(`${step.id} ${now}${now === 'waiting' || now === 'checking' ? left : ''}`)
    }
    // Compares the sequence number and not the text, so the same sentence announced twice in a row
    // is recorded twice. `seq` starts from the page's current value, which leaves out anything
    // announced before the watching began.
    const { text, seq: next } = page.state.announcement
    if (next !== seq) said.push(text)
    seq = next
  })
  return { trail, said }
}

function failedAt(page: ClockWiFiPage): StepId | undefined {
  return page.state.steps.find((s) => s.status === 'failed')?.id
}

describe('a whole provisioning', () => {
  test('hands the module name, password and host in order, shows and says each step, and adds the clock', async () => {
    await setUp()
    const { page, result } = await open()
    const { trail, said } = watch(page)
    // The phone's network is the first value; the user may still type another.
    expect(page.state).toMatchObject({ wifiName: HOME.ssid, phoneSsid: HOME.ssid, busy: false, steps: [] })
    page.setPassword(HOME.password)
    page.connectDevice()
    // Long enough for connecting and discovery, but short of the Wi-Fi frame, which follows
    // discovery by about 2 seconds. The attempt is therefore surely still running when the button
    // is expected to be disabled.
    await run(300)
    expect(page.state).toMatchObject({ busy: true, clickable: false })

    await run(9000)
    // Each step once, in this order; the Wi-Fi frame carries UTF-8 and its byte counts.
    expect([...new Set(onTheAir())]).toEqual(['FED8 notify', 'FED7 write', 'FED6 notify', 'FED5 write'])
    const [host, wifi] = [clock.receivedHex('FED7')[0], clock.receivedHex('FED5')[0]]
    expect(new TextDecoder().decode(Uint8Array.from(Buffer.from(host!, 'hex')))).toBe(
      '{"http_host":"127.0.0.1","http_port":443}',
    )
    // The expected bytes come from the page's own encoder, so this line checks which name and
    // password went out and that they arrived whole and unchanged. The Wi-Fi data is written with
    // a response, so the page learns that it arrived; the host data below goes without one.
    expect(wifi).toBe(Buffer.from(getWifiParams(HOME.ssid, HOME.password)).toString('hex').toUpperCase())
    expect(clock.received.find((r) => r.characteristic === 'FED5')).toMatchObject({
      verdict: 'applied',
      withResponse: true,
    })
    expect(clock.received.find((r) => r.characteristic === 'FED7')?.withResponse).toBe(false)
    expect(clock.provisioned).toMatchObject({ ssid: HOME.ssid, host: '127.0.0.1', port: 443 })

    // The add is a real HTTP request, which fake time does not hurry. Waiting for the toast itself
    // keeps a slow machine from failing the checks that follow.
    await until(() => toolkit.toasts.length > 0, 'the outcome toast')
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    // Each step waited within its bound (20 s to connect, 10 s to send, 30 s for the answer,
    // 60 s and the last request's 5 for the cloud), then was done, in this order.
    expect(trail).toEqual([
      'connect waiting 20',
      'connect done',
      'send waiting 10',
      'send done',
      'join waiting 30',
      'join done',
      'add waiting 65',
      'add done',
    ])
    // Four steps give five announcements: the end of one step and the start of the next are joined
    // into one sentence pair, and the last carries the outcome's text instead of a next step.
    // Announced separately, the second could cut off the first in a screen reader.
    expect(said).toEqual([
      'Connecting to the clock: In progress.',
      'Connecting to the clock: Done. Sending the network to the clock: In progress.',
      'Sending the network to the clock: Done. The clock joining your network: In progress.',
      'The clock joining your network: Done. Adding the clock to your account: In progress.',
      'Adding the clock to your account: Done. Distribution Network Successfully',
    ])
    expect(page.state.outcome).toEqual({
      failed: false,
      text: S.current.networkSuccess,
      advice: '',
      actions: [],
    })
    expect(clock.connected).toBe(false)
    // Checked while the success is still on screen, before the page closes, so the listeners must
    // have been released by the attempt itself and not by the page's disposal.
    expect(central.open()).toBe(0)
    expect(await accountClocks()).toContain(clock.deviceId)
    // After a success the page shows its finished steps a moment longer and then closes by itself,
    // within these 2 seconds. The value 100 is what tells the screen below that the chain is
    // complete.
    await run(2000)
    expect(await result).toBe(100)
    // Closing on success asks nothing.
    expect(toolkit.dialogs).toEqual([])
    // Neither the password nor the token ever reaches a log or the phone's store; the name is kept.
    expect(logs.length).toBeGreaterThan(0)
    // The length check above keeps this loop from passing on an empty list. The stored preferences
    // are decoded before they are searched, since the password might not be recognisable in the
    // encoded form.
    for (const line of logs) {
      expect(line).not.toContain(HOME.password)
      expect(line).not.toContain(Global.accessToken)
    }
    for (const stored of env.prefs.disk.values())
      expect(String(decodePreference(stored))).not.toContain(HOME.password)
    expect(storedNames()).toEqual([HOME.ssid])
  })

  test('in Chinese the steps are said in Chinese', async () => {
    await setUp()
    S.loadNow(new Locale('zh'))
    try {
      const { page } = await open()
      const { said } = watch(page)
      page.setPassword(HOME.password)
      page.connectDevice()
      await runUntil(() => toolkit.toasts.length > 0)
      expect(toolkit.toasts).toEqual(['配网成功'])
      expect(said[0]).toBe('连接时钟：进行中。')
      expect(said.at(-1)).toBe('将时钟添加到账号：已完成。 配网成功')
    } finally {
      // The loaded language is global and `afterEach` does not touch it, so it is put back here
      // even when an expectation throws. Later tests compare with English sentences.
      S.loadNow(new Locale('en'))
    }
  })
})

describe('another network than the phone’s', () => {
  test.each([
    ['withholds the name', null, true],
    ['could tell the name but gives none', null, false],
    ['is on another network', 'Neighbour', false],
  ])('where the platform %s, the typed name goes into the frame', async (_case, phoneSsid, withholds) => {
    await setUp()
    world.phone.ssid = phoneSsid
    if (withholds) env.platform.wifi = { currentSsid: async () => null, canTellSsid: async () => false }
    const { page } = await open()
    expect(page.state.wifiName).toBe(phoneSsid ?? '')
    page.setPassword(HOME.password)
    // An emptied field must not fall back to the phone's name: the press is refused. The refusal
    // starts no attempt, so the second press right after it, with the typed name, goes through.
    page.setWifiName('')
    page.connectDevice()
    expect(toolkit.toasts).toEqual([S.current.wifiNotEmpty])
    page.setWifiName(HOME.ssid)
    page.connectDevice()
    await run(4000)
    expect(clock.receivedHex('FED5')).toEqual([
      Buffer.from(getWifiParams(HOME.ssid, HOME.password)).toString('hex').toUpperCase(),
    ])
    expect(clock.provisioned?.ssid).toBe(HOME.ssid)
  })

  /** The phone on `phone`, the home network `home`, the name as `typed` (or as prefilled). */
  async function pressWith(phone: string | null, home: string, typed?: string): Promise<ClockWiFiPage> {
    // The order matters: `setUp` creates the world, the networks are changed next, and only then
    // does the page open, because it takes the phone's network name when it opens. The 4 seconds
    // at the end cover the whole way to the frame, so an empty `clock.received` means that nothing
    // was sent.
    await setUp()
    world.homeNetwork = { ssid: home, password: HOME.password, signal: 'good' }
    world.phone.ssid = phone
    const { page } = await open()
    if (typed !== undefined) page.setWifiName(typed)
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(4000)
    return page
  }

  test.each(['Tarvex-5G', 'Tarvex-5g'])(
    'the phone on %s, its name left as prefilled, is refused with the hint to type the 2.4 GHz network',
    async (phone) => {
      const page = await pressWith(phone, 'Tarvex')
      expect(page.state.fiveGHint).toBe(true)
      expect(toolkit.toasts).toEqual([S.current.notUse5G])
      expect(clock.received).toEqual([])
      // The 2.4 GHz network's name takes the hint away and is sent.
      page.setWifiName('Tarvex')
      expect(page.state.fiveGHint).toBe(false)
      page.connectDevice()
      await run(4000)
      expect(clock.provisioned?.ssid).toBe('Tarvex')
    },
  )

  test.each([
    ['on its 5 GHz network', 'Tarvex-5G'],
    ['whose network is not known', null],
    ['on a network of a longer name', 'Floor5G-Guest'],
  ])('a 2.4 GHz network named with "5G", typed on a phone %s, is sent', async (_case, phone) => {
    // The 5 GHz refusal needs the name in the field to be the phone's own network, not merely to
    // contain "5G". In the last case the typed "Floor5G" is the beginning of the phone's
    // "Floor5G-Guest", so a comparison by prefix would wrongly refuse it.
    const page = await pressWith(phone, 'Floor5G', 'Floor5G')
    expect(page.state.fiveGHint).toBe(false)
    expect(toolkit.toasts).toEqual([])
    expect(clock.provisioned?.ssid).toBe('Floor5G')
  })

  test('names used before are offered newest first, at most five, and only the name is kept', async () => {
    await setUp()
    // Six names, one above the limit, with the home network second. The page offers the first
    // five, so "Loft" is cut. Using the second moves it to the front instead of adding it again,
    // which gives the home network, Office, Cabin, Garage, Shed: still five, with no duplicate.
    const older = ['Office', HOME.ssid, 'Cabin', 'Garage', 'Shed', 'Loft']
    env.prefs.disk.clear()
    await storeNames(JSON.stringify(older))
    world.phone.ssid = null
    const { page, result } = await open()
    expect(page.state.savedNames).toEqual(older.slice(0, SAVED_NAMES_MAX))
    page.setWifiName(page.state.savedNames[1]!)
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    await run(2000)
    expect(await result).toBe(100)
    expect(storedNames()).toEqual([HOME.ssid, 'Office', 'Cabin', 'Garage', 'Shed'])
    for (const stored of env.prefs.disk.values())
      expect(String(decodePreference(stored))).not.toContain(HOME.password)
  })

  test('a stored name list that cannot be read offers nothing and is replaced by the name that worked', async () => {
    await setUp()
    await storeNames('not a list')
    const { page } = await open()
    expect(page.state.savedNames).toEqual([])
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    await settle(3)
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    expect(storedNames()).toEqual([HOME.ssid])
  })

  test('a name that cannot be kept is told, and the set-up goes on', async () => {
    await setUp()
    // Makes the store refuse writes to this one key. The order of the two toasts below shows when
    // the name is saved: once the clock has joined, before the cloud add has ended.
    env.prefs.refused.add(WIFI_NAMES_KEY)
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    // Waits for the success text and not for the first toast, because here the first toast is the
    // one about the name that was not kept.
    await runUntil(() => toolkit.toasts.includes(S.current.networkSuccess))
    await settle(3)
    expect(toolkit.toasts).toEqual([S.current.wifiNamesNotKept, S.current.networkSuccess])
  })
})

/** The name list as the app's store holds it. */
function storedNames(): unknown {
  return JSON.parse(String(decodePreference(env.prefs.disk.get(WIFI_NAMES_KEY) ?? '')))
}

/** Stores the name list as the app's store keeps it. */
async function storeNames(text: string): Promise<void> {
  await SPUtil.getInstance().setString(WIFI_NAMES_KEY, text)
}

describe('a clock whose address the search could not read', () => {
  test('gets the network, is never added by address, and the ID add that opens closes the screen with 100', async () => {
    await setUp()
    const { page, result } = await open('')
    // Said before the press, so the ID add is no surprise.
    expect(page.state.addressUnknown).toBe(true)
    const { trail } = watch(page)
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    expect(toolkit.toasts).toEqual([S.current.wifiJoinedAddById])
    // Without an address there is nothing to send in an add by address, so `addById` takes the
    // place of `add`. The step waits for the user and has no deadline, so no seconds follow
    // "waiting".
    expect(trail.slice(-2)).toEqual(['join done', 'addById waiting'])
    expect(clock.provisioned).toMatchObject({ ssid: HOME.ssid, host: '127.0.0.1', port: 443 })
    expect(toolkit.top).toBeInstanceOf(IDAddDevicePage)
    const idAdd = toolkit.top as IDAddDevicePage

    // Nothing of the add by address follows: no request, no failure at the end of its window.
    await run(61_000, 1000)
    // `env.requests` holds the requests since `setUp`, so an empty result covers the time before
    // the ID screen opened as well as the 61 seconds just passed, which outlast the 60-second
    // window of an add by address.
    expect(env.requests.filter((r) => r.path.endsWith('/addUserDevice'))).toEqual([])
    expect(toolkit.toasts).toEqual([S.current.wifiJoinedAddById])
    expect(clock.connected).toBe(false)
    expect(central.open()).toBe(0)
    expect(toolkit.top).toBe(idAdd)

    idAdd.setText(clock.deviceId)
    await idAdd.addDeviceToServer()
    expect(await result).toBe(100)
    expect(await accountClocks()).toContain(clock.deviceId)
  })

  test('left from the ID add without adding, it closes with 100 too: the clock has already joined', async () => {
    await setUp()
    const { page, result } = await open('')
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    const idAdd = toolkit.top as IDAddDevicePage
    expect(idAdd).toBeInstanceOf(IDAddDevicePage)
    // The ID screen closes without having added anything, yet the Wi-Fi page still ends with 100.
    // The clock is already on the network, so sending the user back to another Wi-Fi set-up would
    // make no sense.
    idAdd.back()
    expect(await result).toBe(100)
    expect(await accountClocks()).not.toContain(clock.deviceId)
  })

  test('a module gone silent cannot be looked up: the next step offers both another try and the ID add', async () => {
    await setUp()
    clock.joinFailure = 'E0C4'
    clock.faults.noAnswer = true
    const { page } = await open('')
    page.setPassword(HOME.password)
    page.connectDevice()
    // The frame goes out about 2 seconds after discovery and its answer is awaited for 30, so the
    // failure is due shortly after 32 seconds: nothing at 31.5, told by 32.5. With a known address
    // the page would first ask the cloud for about 20 seconds more.
    await run(31_500, 250)
    expect(toolkit.toasts).toEqual([])
    await run(1000, 250)
    expect(toolkit.toasts).toEqual([S.current.wifiModuleNoAnswer])
    expect(page.state.outcome).toMatchObject({
      advice: S.current.wifiAdviceMaybeJoined,
      actions: ['retry', 'addById'],
    })
    expect(env.requests.filter((r) => r.path.endsWith('/addUserDevice'))).toEqual([])
  })
})

describe('checks before anything is sent', () => {
  test.each([
    ['no Wi-Fi name', null, 'pw', () => S.current.wifiNotEmpty],
    ['the phone’s 5 GHz network, in lower case', 'Home-5g', 'pw', () => S.current.notUse5G],
    ['no password', 'Home', '', () => S.current.pwdNotEmpty],
  ])('%s', async (_case, ssid, password, text) => {
    await setUp()
    world.phone.ssid = ssid
    const { page } = await open()
    page.setPassword(password)
    page.connectDevice()
    expect(toolkit.toasts).toEqual([text()])
    expect(page.state.steps).toEqual([])
    // The refusal comes within the press itself. These 3 seconds reach past the time at which the
    // Wi-Fi frame would have gone out, so they also rule out an attempt started in the background.
    await run(3000)
    expect(clock.received).toEqual([])
  })

  test('a second press while provisioning only says so', async () => {
    await setUp()
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(200)
    page.connectDevice()
    expect(toolkit.toasts).toEqual([S.current.noClick])
    await run(3000)
    // A second attempt would turn the FED8 notifications on again, so one subscription proves that
    // the extra press changed nothing in the running attempt.
    expect(clock.subscriptions.filter((s) => s.characteristic === 'FED8')).toHaveLength(1)
  })
})

/** A failure, once told, leaves the screen with its next step; the same clock then takes another press. */
async function expectNextStep(
  page: ClockWiFiPage,
  step: StepId,
  text: string,
  advice: string,
  actions: NextAction[],
): Promise<void> {
  // Compares the whole toast list, so this helper suits the first failure of a test and also
  // catches a failure that is told twice. The half second below lets the disconnect finish before
  // the link and the listeners are checked. The password stays in the field, so a retry needs no
  // retyping.
  expect(toolkit.toasts).toEqual([text])
  expect(failedAt(page)).toBe(step)
  expect(page.state.outcome).toEqual({ failed: true, text, advice, actions })
  expect(page.state.announcement.text).toContain(`${text} ${advice}`)
  await run(500)
  expect(page.state).toMatchObject({ busy: false, clickable: true, password: HOME.password })
  expect(clock.connected).toBe(false)
  expect(central.open()).toBe(0)
  expect(toolkit.top).toBe(page)
}

describe("the module's answer", () => {
  test.each([
    ['E0C4', 'a wrong password', () => S.current.wifiFailureE0C4, () => S.current.wifiAdvicePassword],
    ['E1C4', 'a weak signal', () => S.current.wifiFailureE1C4, () => S.current.wifiAdviceSignal],
    ['E3C4', 'the third reason', () => S.current.wifiFailureE3C4, () => S.current.wifiAdvicePassword],
    ['ABCD', 'an unknown reason', () => S.current.wifiFailureE3C4, () => S.current.wifiAdvicePassword],
  ])(
    '%s (%s): its text and next step; the screen stays and the same clock takes another "Config"',
    async (reason, _what, text, advice) => {
      await setUp()
      // Two reasons arise from the simulated network itself, a password that does not match and a
      // weak signal. The other two are set on the clock directly. "ABCD" stands for a reason the
      // page does not know, which gets the same text and advice as E3C4.
      if (reason === 'E0C4') world.homeNetwork = { ...HOME, password: 'the right one' }
      else if (reason === 'E1C4') world.homeNetwork = { ...HOME, signal: 'weak' }
      else clock.joinFailure = reason
      const { page, result } = await open()
      page.setPassword(HOME.password)
      page.connectDevice()
      await runUntil(() => toolkit.toasts.length > 0)
      await expectNextStep(page, 'join', text(), advice(), ['retry'])
      // A success closes the page within 2 seconds. Staying open for 6 shows that a failure starts
      // no such closing and leaves the user on the screen with the advice.
      await run(6000)
      expect(toolkit.top).toBe(page)

      // No reset: the module is still in its configuration state and takes the corrected network.
      expect(clock.configuring).toBe(true)
      world.homeNetwork = { ...HOME }
      clock.joinFailure = null
      page.connectDevice()
      await runUntil(() => toolkit.toasts.length > 1)
      expect(toolkit.toasts).toEqual([text(), S.current.networkSuccess])
      expect(page.state.outcome?.failed).toBe(false)
      expect(clock.receivedHex('FED5')).toHaveLength(2)
      await run(2000)
      expect(await result).toBe(100)
      expect(await accountClocks()).toContain(clock.deviceId)
    },
  )
})

describe('an attempt that fails ends within its bound with its next step', () => {
  interface FaultCase {
    case: string
    fault: () => void
    /** The step that fails. */
    step: StepId
    /** How long nothing is said, and when the failure must have been told by. */
    quietMs: number
    byMs: number
    text: () => string
    advice: () => string
  }
  const connectAdvice = () => S.current.wifiAdviceConnect
  const setUpAdvice = () => S.current.wifiAdviceSetUpState
  // Times count from the press. Connecting and discovery take under 300 ms, so a send limit of 10
  // seconds ends close to 10 seconds after the press. Where the module went silent after the
  // frame, the parts add up: about 2 seconds to the frame, the wait for the answer, then the
  // questions to the cloud.
  const FAULTS: FaultCase[] = [
    {
      case: 'a refused connection',
      fault: () => void (clock.faults.refuseConnection = true),
      step: 'connect',
      quietMs: 0,
      byMs: 500,
      text: () => S.current.bleConnectFailed,
      advice: connectAdvice,
    },
    {
      case: 'a clock out of reach that never answers the connection',
      fault: () => {
        // The simulated radio gives up later than the page's own 20-second limit, so the failure
        // told at about 20 seconds comes from the page. With a shorter radio timeout the test
        // would pass without that limit.
        world.timing.connectTimeoutMs = 30_000
        world.setNear(clock, false)
      },
      step: 'connect',
      quietMs: 19_500,
      byMs: 20_500,
      text: () => S.current.bleConnectFailed,
      advice: connectAdvice,
    },
    {
      // The module's service is found in the moment before the link goes.
      case: 'a link dropped right after connecting',
      fault: () => void (clock.faults.dropLinkAt = 'connect'),
      step: 'send',
      quietMs: 0,
      byMs: 500,
      text: () => S.current.bleConnectionLost,
      advice: connectAdvice,
    },
    {
      case: 'a link dropped during discovery',
      fault: () => void (clock.faults.dropLinkAt = 'discover'),
      step: 'connect',
      quietMs: 0,
      byMs: 500,
      text: () => S.current.bleConnectionLost,
      advice: connectAdvice,
    },
    {
      case: 'a discovery that never returns',
      fault: () => void (clock.faults.stallAt = 'discover'),
      step: 'connect',
      quietMs: 9500,
      byMs: 10_500,
      text: () => S.current.wifiModuleNotFound,
      advice: setUpAdvice,
    },
    {
      case: 'a module without its Wi-Fi service',
      fault: () => void (clock.configuring = false),
      step: 'connect',
      quietMs: 0,
      byMs: 500,
      text: () => S.current.wifiModuleNotFound,
      advice: setUpAdvice,
    },
    {
      case: 'a link dropped turning notifications on',
      fault: () => void (clock.faults.dropLinkAt = 'notify'),
      step: 'send',
      quietMs: 0,
      byMs: 2000,
      text: () => S.current.bleConnectionLost,
      advice: connectAdvice,
    },
    {
      case: 'a link dropped on a write',
      fault: () => void (clock.faults.dropLinkAt = 'write'),
      step: 'send',
      quietMs: 0,
      byMs: 2000,
      text: () => S.current.bleConnectionLost,
      advice: connectAdvice,
    },
    {
      case: 'a Wi-Fi frame never acknowledged',
      fault: () => void (central.hangWrite = (uuid) => uuid.includes('fed5')),
      step: 'send',
      quietMs: 9500,
      byMs: 10_500,
      text: () => S.current.bleWriteFailed,
      advice: connectAdvice,
    },
    // The module went silent after the frame: the cloud is asked for 20 seconds whether it arrived.
    {
      case: 'a link dropped instead of the answer',
      // The lost link ends the wait for the answer at once, so the 30 seconds do not count here.
      // Some 3 seconds to the drop, 20 of asking the cloud and up to 5 for the last request make
      // 28, inside the 29 allowed.
      fault: () => void (clock.faults.dropLinkAt = 'answer'),
      step: 'join',
      quietMs: 23_000,
      byMs: 29_000,
      text: () => S.current.bleConnectionLost,
      advice: connectAdvice,
    },
    {
      case: 'a module that never answers and did not join',
      fault: () => {
        // No answer comes and the join fails too, so the cloud never has the clock. The failure is
        // due after about 2 + 30 + 20 = 52 seconds, or 57 if the last request uses its 5 seconds.
        // With `noAnswer` alone the clock would join and the attempt would succeed.
        clock.faults.noAnswer = true
        clock.joinFailure = 'E0C4'
      },
      step: 'join',
      quietMs: 51_500,
      byMs: 58_000,
      text: () => S.current.wifiModuleNoAnswer,
      advice: setUpAdvice,
    },
    {
      case: 'a failure answer that arrives corrupted',
      fault: () => {
        // An answer that cannot be recognised counts as none: the page neither reads a reason out
        // of it nor fails early, so the text and the times equal those of the silent module.
        clock.faults.corruptAnswer = true
        clock.joinFailure = 'E0C4'
      },
      step: 'join',
      quietMs: 51_500,
      byMs: 58_000,
      text: () => S.current.wifiModuleNoAnswer,
      advice: setUpAdvice,
    },
  ]
  test.each(FAULTS)('$case', async ({ case: name, fault, step, quietMs, byMs, text, advice }) => {
    await setUp()
    fault()
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(quietMs, 250)
    // Nothing may be said before the earliest moment, so a limit that runs out too soon fails
    // here. One that runs out too late fails in `expectNextStep`, after the rest of the time up to
    // `byMs`.
    expect(toolkit.toasts).toEqual([])
    expect(failedAt(page)).toBeUndefined()
    await run(byMs - quietMs, 250)
    await expectNextStep(page, step, text(), advice(), ['retry'])

    // The fault gone, another press provisions the same clock, never reset; nothing of the first
    // attempt reaches the second.
    await run(10_000, 500)
    // Read before the module is put back into its set-up state, because this value is what the
    // test is about: after any of these failures except the missing service, the clock must still
    // accept a new network without a reset.
    const configuring = clock.configuring
    clock.joinFailure = null
    // A copy, because tests set single faults on this object. Assigning `NO_FAULTS` itself would
    // let such a change reach later tests.
    clock.faults = { ...NO_FAULTS }
    central.hangWrite = undefined
    world.setNear(clock, true)
    world.timing.connectTimeoutMs = 10_000
    if (!configuring) clock.enterConfiguration()
    expect(configuring).toBe(name !== 'a module without its Wi-Fi service')
    page.connectDevice()
    await run(40_000, 500)
    expect(toolkit.toasts).toEqual([text(), S.current.networkSuccess])
    await run(2000)
    expect(await result).toBe(100)
  })

  // A press at once after the failure: the first attempt's limits, still pending, land while the
  // second attempt waits for a slow module, and must not end it.
  test.each([
    {
      first: 'a link dropped during discovery',
      fault: { dropLinkAt: 'discover' },
      // Its 10-second discovery limit lands before the answer.
      landedAfterMs: 10_500,
      answerDelayMs: 9000,
    },
    {
      first: 'a link dropped instead of the answer',
      fault: { dropLinkAt: 'answer' },
      // Its 30-second answer limit and its cloud window's end land before the answer, which comes
      // within the second attempt's own limit.
      landedAfterMs: 29_000,
      answerDelayMs: 27_500,
    },
  ] as const)(
    'after $first, a second attempt gets its own outcome only',
    async ({ fault, landedAfterMs, answerDelayMs }) => {
      await setUp()
      clock.faults = { ...NO_FAULTS, ...fault }
      const { page, result } = await open()
      page.setPassword(HOME.password)
      page.connectDevice()
      // Steps of 20 ms bring the second press as close as possible to the end of the first
      // attempt. The condition also waits for `clickable`, since the button comes back a little
      // after the toast and an earlier press would only be told that the attempt is running.
      for (let t = 0; t < 40_000 && !(toolkit.toasts.length > 0 && page.state.clickable); t += 20) {
        await run(20, 20)
      }
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
      clock.faults = { ...NO_FAULTS, answerDelayMs }
      page.connectDevice()
      // Stops after the first attempt's limits have run out but before the second one's answer.
      // With a 9-second delay the answer comes some 11 seconds after the press, since the frame
      // takes 2, so at 10.5 seconds the attempt must still be waiting. In the other case the
      // answer is due after 29.5 seconds, and the stop is at 29.
      await run(landedAfterMs, 250)
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
      expect(page.state.busy).toBe(true)
      expect(failedAt(page)).toBeUndefined()
      await runUntil(() => toolkit.toasts.length > 1)
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost, S.current.networkSuccess])
      expect(central.open()).toBe(0)
      expect(await accountClocks()).toContain(clock.deviceId)
      await run(2000)
      expect(await result).toBe(100)
    },
  )
})

describe('a module that went silent but joined is not reported as failed', () => {
  test.each<[string, Partial<ClockFaults>]>([
    ['its answer never sent', { noAnswer: true }],
    ['its answer characteristic never turned on', { stallAt: 'notify' }],
    ['its answer after the 30 seconds', { answerDelayMs: 35_000 }],
  ])('%s: the cloud is asked, and it has the clock', async (_case, faults) => {
    await setUp()
    clock.faults = { ...NO_FAULTS, ...faults }
    const { page, result } = await open()
    const { trail } = watch(page)
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    // While the cloud is asked, the join step is shown as checking, with 20 seconds for the
    // questions and 5 for the last request. Once the cloud has the clock, the join counts as done
    // although no answer arrived, and so does the add.
    expect(trail).toContain('join checking 25')
    expect(trail.at(-1)).toBe('add done')
    expect(page.state.steps.map((s) => s.status)).toEqual(['done', 'done', 'done', 'done'])
    expect(await accountClocks()).toContain(clock.deviceId)
    expect(storedNames()).toEqual([HOME.ssid])
    await run(2000)
    expect(await result).toBe(100)
  })
})

describe('the cloud add', () => {
  /** Provisions a clock the cloud never sees, up to the first add request. */
  async function joinedButNotInCloud(): Promise<{
    page: ClockWiFiPage
    result: Promise<number | undefined>
  }> {
    await setUp({ serviceHost: 'elsewhere.example' })
    const opened = await open()
    opened.page.setPassword(HOME.password)
    opened.page.connectDevice()
    // Covers the frame and the module's answer in world time. The first add is a real request, so
    // its arrival is awaited separately. From then on `page.startTime` is set, which the callers
    // use as the moment of the join.
    await run(3600)
    await until(() => env.requests.some((r) => r.path.endsWith('/addUserDevice')), 'the first add')
    return opened
  }

  const adds = (): number => env.requests.filter((r) => r.path.endsWith('/addUserDevice')).length

  /** Has the next "not on the network" answer read `elapsed` after the join, and 4 seconds pass. */
  async function notThereAfter(elapsed: number): Promise<{
    page: ClockWiFiPage
    result: Promise<number | undefined>
    asksAgain: boolean
  }> {
    const opened = await joinedButNotInCloud()
    const joinedAt = opened.page.startTime!
    // Freezes the time the page reads for its window while its timers go on. The test can so place
    // an answer exactly at the edge without waiting a minute: at 59,000 ms after the join the page
    // asks again, at 60,000 it gives up.
    vi.spyOn(opened.page, 'currentTimeMillis').mockReturnValue(joinedAt + elapsed)
    const before = adds()
    await run(2100)
    await until(() => adds() > before, 'the retry')
    await run(2200)
    // One add is certain, the retry already scheduled when the time was frozen. A further one
    // exists only if the page decided to go on: with 1 request before, 2 means it gave up and 3
    // means it asked again. The 2,200 ms just passed cover the pause of 2 seconds between
    // requests.
    return { ...opened, asksAgain: adds() > before + 1 }
  }

  test.each([
    { elapsed: 59_000, toasts: [] as const, busy: true, asksAgain: true, outcome: 'asks again' },
    {
      elapsed: 60_000,
      toasts: ['networkFailure'] as const,
      busy: false,
      asksAgain: false,
      outcome: 'gives up',
    },
  ])(
    'a "not on the network" answer $elapsed ms after the join $outcome',
    async ({ elapsed, toasts, busy, asksAgain }) => {
      const { page, asksAgain: asked } = await notThereAfter(elapsed)
      expect({ toasts: toolkit.toasts, busy: page.state.busy, asksAgain: asked }).toEqual({
        toasts: toasts.map((key) => S.current[key]),
        busy,
        asksAgain,
      })
    },
  )

  test('given up, the screen stays with "Enter ID Add", which adds the clock and closes the chain', async () => {
    const { page, result } = await notThereAfter(60_000)
    await expectNextStep(page, 'add', S.current.networkFailure, S.current.wifiAdviceAddById, ['addById'])
    // The clock reached the cloud since.
    cloud.connectClock(clock)
    page.addById()
    const idAdd = toolkit.top as IDAddDevicePage
    expect(idAdd).toBeInstanceOf(IDAddDevicePage)
    idAdd.setText(clock.deviceId)
    await idAdd.addDeviceToServer()
    expect(await result).toBe(100)
    expect(await accountClocks()).toContain(clock.deviceId)
  })

  test('a cloud that stops answering is retried in the same window, then the next step is told', async () => {
    const { page } = await joinedButNotInCloud()
    await cloud.close()
    await run(56_000, 1000)
    expect(toolkit.toasts).toEqual([])
    // With the server closed each request fails quickly and the next follows about 2 seconds
    // later, so 56 seconds hold some 28 of them. A count above 20 shows that failed connections
    // neither stop the retries nor stretch them out.
    expect(adds()).toBeGreaterThan(20)
    await run(6000, 1000)
    await expectNextStep(page, 'add', S.current.networkFailure, S.current.wifiAdviceAddById, ['addById'])
  })

  test('a last request that never comes back ends the step at its bound', async () => {
    const { page } = await joinedButNotInCloud()
    const joinedAt = page.startTime!
    // From here on requests wait for a promise that never settles, so neither an answer nor an
    // error comes back. What ends the step is its own limit, 65 seconds after the join: the
    // 60-second window plus 5 for the last request.
    env.gate = new Promise(() => {})
    // The remaining time is rounded up to steps of 500 ms, so the check falls at least 64,500 but
    // less than 65,000 ms after the join, still before the limit. The next second passes it.
    await run(joinedAt + 64_500 - Date.now(), 500)
    expect(toolkit.toasts).toEqual([])
    await run(1000, 500)
    await expectNextStep(page, 'add', S.current.networkFailure, S.current.wifiAdviceAddById, ['addById'])
  })

  /** A cloud answer with this text and, or without, the added record. */
  function answered(msg: string, added: boolean): ApiResponse<DeviceAddEntity> {
    const entity = Object.assign(new DeviceAddEntity(), { code: added ? '200' : '1003', msg })
    // The record is what tells an added clock from a refusal. The text alone cannot, since the
    // service may send any text with either.
    if (added) entity.data = new Device({ deviceId: clock.deviceId, deviceName: 'Tarvex WiFi' })
    return ApiResponse.completed(entity)
  }

  /** Provisions with every add request answered by `answer`. */
  async function addAnswered(answer: ApiResponse<DeviceAddEntity>) {
    await setUp()
    const add = vi.spyOn(DeviceAddRepository, 'addDeviceToService').mockResolvedValue(answer)
    const opened = await open()
    opened.page.setPassword(HOME.password)
    opened.page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    return { ...opened, add }
  }

  test('a text with the added record is the service’s success, shown as it is', async () => {
    const { result, add } = await addAnswered(answered('添加成功', true))
    expect(toolkit.toasts).toEqual(['添加成功'])
    await run(2000)
    expect(await result).toBe(100)
    expect(add).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['a text without a record', () => answered('Not your clock', false), () => 'Not your clock'],
    [
      'a status that turns the request down',
      () => ApiResponse.error<DeviceAddEntity>(new AppException(403, '服务器拒绝执行')),
      () => S.current.requestFailed,
    ],
  ])('%s: the cloud turned the add down, which is not asked again', async (_case, answer, text) => {
    const { page, add } = await addAnswered(answer())
    await expectNextStep(page, 'add', text(), S.current.wifiAdviceAddById, ['addById'])
    // Counts the requests after the outcome: a refusal ends the step with the first answer, unlike
    // a clock that is not on the network yet, for which the page keeps asking. The 403 belongs
    // here too, while a 500 is retried in the test below.
    expect(add).toHaveBeenCalledTimes(1)
    // Leaving the ID add without adding keeps this screen and its next step.
    page.addById()
    ;(toolkit.top as IDAddDevicePage).back()
    await settle(2)
    expect(toolkit.top).toBe(page)
    expect(page.state.outcome?.actions).toEqual(['addById'])
  })

  test('a server error is retried like no answer', async () => {
    await setUp()
    const add = vi
      .spyOn(DeviceAddRepository, 'addDeviceToService')
      .mockResolvedValue(ApiResponse.error<DeviceAddEntity>(new AppException(500, '服务器内部错误')))
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    // The module has joined after about 3 seconds, which leaves some 9 for adds 2 seconds apart.
    // That is enough for more than three calls and far from the end of the 60-second window, so
    // the page must still be busy and silent.
    await run(12_000)
    expect(add.mock.calls.length).toBeGreaterThan(3)
    expect(toolkit.toasts).toEqual([])
    expect(page.state.busy).toBe(true)
  })

  test('a clock added before says so, and the screen closes with 100', async () => {
    await setUp()
    const first = await open()
    first.page.setPassword(HOME.password)
    first.page.connectDevice()
    await run(9000)
    await run(2000)
    expect(await first.result).toBe(100)
    // Provisioned again (the user held the key), it is in the account already.
    clock.enterConfiguration()
    // Empties the list in place, so the expectation below sees the second attempt's toasts alone.
    // A clock that is already in the account is a finished chain and not a failure, hence the same
    // 100.
    toolkit.toasts.length = 0
    const again = await open()
    again.page.setPassword(HOME.password)
    again.page.connectDevice()
    await run(9000)
    expect(toolkit.toasts).toEqual([S.current.addDeviceRepeat])
    await run(2000)
    expect(await again.result).toBe(100)
  })
})

describe('a back during an attempt asks before it abandons it', () => {
  const adds = (): number => env.requests.filter((r) => r.path.endsWith('/addUserDevice')).length

  test.each([
    { moment: 'while connecting', ms: 20, step: 'connect' },
    { moment: 'after FED8 notifications are on', ms: 700, step: 'send' },
    { moment: 'after the Wi-Fi frame', ms: 2300, step: 'join' },
    // The module joined, but this cloud never sees the clock: adds are asked again every 2 seconds.
    { moment: 'after a few failed adds', ms: 9000, step: 'add', serviceHost: 'elsewhere.example' },
  ] as const)(
    '$moment: "Continue" goes on, "Leave" disconnects and adds nothing',
    async ({ ms, step, serviceHost }) => {
      await setUp(serviceHost ? { serviceHost } : {})
      const { page, result } = await open()
      page.setPassword(HOME.password)
      page.connectDevice()
      // Steps of 10 ms, because the first case has to stop 20 ms after the press, while the link
      // is still being made. The default step of 100 ms would run past it.
      await run(ms, 10)
      expect(page.state.steps.find((s) => s.status === 'waiting')?.id).toBe(step)
      // The system back, then the arrow: each asks, the first is answered "Continue".
      toolkit.back()
      await settle(2)
      const asked = toolkit.dialog().spec as ConfirmDialog
      expect(asked).toMatchObject({
        title: S.current.wifiLeaveTitle,
        message: step === 'add' ? S.current.wifiLeaveJoined : S.current.wifiLeaveMessage,
        confirmText: S.current.wifiLeave,
        cancelText: S.current.wifiStay,
      })
      // Declining keeps the attempt running with its steps. The arrow pressed after it must ask
      // anew, so an earlier "Continue" is not remembered as an answer.
      toolkit.dialog().cancel()
      await run(100, 10)
      expect(toolkit.top).toBe(page)
      expect(page.state.busy).toBe(true)
      page.back()
      toolkit.dialog().confirm()
      // Leaving a running attempt closes the page with 1, which differs from the 100 of a clock
      // that joined and from the undefined of a back with no attempt running.
      expect(await result).toBe(1)
      // The count is taken at the moment of leaving and compared 12 seconds later, time for about
      // six more retries. An add that slipped through would put a clock into the account that the
      // user had chosen to abandon.
      const addsAtLeave = adds()
      await run(12_000)
      expect(adds()).toBe(addsAtLeave)
      expect(clock.connected).toBe(false)
      expect(central.open()).toBe(0)
      expect(toolkit.toasts).toEqual([])
      expect(await accountClocks()).not.toContain(clock.deviceId)
    },
  )

  test('"Continue" leaves the attempt to end as it would have', async () => {
    await setUp()
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(1000)
    // The question does not pause the attempt, which goes on to its success behind the open
    // dialog. The confirmation then has to follow the state at that moment: the clock has been
    // added, so "Leave" closes with 100 and not with the 1 of an abandoned attempt.
    toolkit.back()
    await settle(2)
    await runUntil(() => toolkit.toasts.length > 0)
    // The question still open, the clock joined and was added: leaving now tells the chain.
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    toolkit.dialog().confirm()
    expect(await result).toBe(100)
  })

  test('after a failure, or before any press, the back leaves at once', async () => {
    await setUp()
    clock.faults.refuseConnection = true
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(1000)
    expect(failedAt(page)).toBe('connect')
    toolkit.back()
    // With no attempt running there is nothing to lose, so the back asks nothing and the page
    // closes without a value.
    expect(toolkit.dialogs).toEqual([])
    expect(await result).toBeUndefined()
  })
})

test('every next step that says to press a button names it as the screen labels it', () => {
  const advice = Object.keys(messagesEn).filter((k) => k.startsWith('wifiAdvice')) as MessageKey[]
  // The advice texts are found by the prefix of their keys. Were the keys renamed, the list would
  // be empty and the loop would pass without checking anything, which this line prevents.
  expect(advice.length).toBeGreaterThan(4)
  for (const key of advice) {
    for (const quoted of messagesEn[key].matchAll(/"([^"]+)"/g)) expect(quoted[1]).toBe(messagesEn.config)
    // The cast leaves out a key the Chinese table is not indexed by; the prefix filter has already
    // ruled it out. Chinese texts use curved quotation marks, so they need a pattern of their own.
    // An advice without a quoted word passes, as it names no button.
    const zh = messagesZh[key as Exclude<MessageKey, 'timeZoneTips5'>]
    for (const quoted of zh.matchAll(/“([^”]+)”/g)) expect(quoted[1]).toBe(messagesZh.config)
  }
})

test.each([
  ['only the API host', '', 443, '{"http_host":"api.example.com","http_port":443}'],
  [
    'the service host and port it was given',
    'clocks.lan',
    8787,
    '{"http_host":"clocks.lan","http_port":8787}',
  ],
])('the host frame holds %s', (_name, clockServiceHost, clockServicePort, frame) => {
  // The API address has a port and a path on purpose. Without a service host of its own the clock
  // gets the bare host name, so neither 8443 nor "/api" may appear in the frame, and the port
  // comes from `clockServicePort`: 443 in the first case, 8787 in the second.
  const config = { apiBaseUrl: 'https://api.example.com:8443/api', clockServiceHost, clockServicePort }
  expect(new TextDecoder().decode(hostData(config))).toBe(frame)
})
