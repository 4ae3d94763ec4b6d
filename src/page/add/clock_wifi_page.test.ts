// Wi-Fi provisioning over the simulated world and the reference cloud: what reaches the clock's
// Wi-Fi module and in which order, the module's answers, the cloud add and its window, and every
// way an attempt can fail without leaving the user in front of the busy overlay.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { NO_FAULTS } from '../../../sim/peripheral.ts'
import type { VirtualWifiClock } from '../../../sim/wifi_clock.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { S } from '../../generated/l10n.ts'
import { Global } from '../../http/global.ts'
import { AppConfig, overrideAppConfig } from '../../config/app_config.ts'
import type { BleCentral } from '../../platform/ble.ts'
import { createSimBle } from '../../platform/sim/ble_central.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import { ClockWiFiPage, getWifiParams, hostData } from './clock_wifi_page.ts'
import { IDAddDevicePage } from './id_add_device_page.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

const HOME = { ssid: '家里WiFi', password: 'pässwörd密码', signal: 'good' as const }

class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

/** The simulated central, counting the subscriptions that are still open. */
function counting(central: BleCentral): BleCentral & { open: () => number } {
  let open = 0
  const track = (stop: () => void): (() => void) => {
    open++
    let done = false
    return () => {
      if (!done) open--
      done = true
      stop()
    }
  }
  return {
    open: () => open,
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
    write: (c, v, w) => central.write(c, v, w),
  }
}

let world: SimWorld
let clock: VirtualWifiClock
let cloud: RunningServer
let env: ScreenEnv
let toolkit: FakeToolkit
let central: ReturnType<typeof counting>
let logs: string[]
let account = 0

async function setUp(serverOptions: { serviceHost?: string } = {}): Promise<void> {
  world = new SimWorld({ homeNetwork: { ...HOME } })
  world.phone.ssid = HOME.ssid
  clock = world.addWifiClock({ address: 'C8:47:8C:20:00:09', deviceId: '210000009' })
  cloud = await startServer({ world, ...serverOptions })
  central = counting(createSimBle(world))
  logs = []
  env = await screenEnv({ apiUrl: cloud.apiUrl, world, ble: central, log: (line) => logs.push(line) })
  toolkit = env.toolkit
  BleManager.resetInstance()
  overrideAppConfig({ apiBaseUrl: cloud.apiUrl })
  await ProfileRepository.login(`W-wifi-${++account}`, 'pw')
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '))
    })
  }
}

beforeEach(() => {
  useFakeTimers()
})

const defaultApi = AppConfig.apiBaseUrl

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
  await settle(3)
  return { page, result }
}

/** Lets `ms` of world time pass in small steps, so cloud answers (real I/O) come back in between. */
async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step)
    await settle(2)
  }
}

/** Lets world time pass in steps of 100 ms until `check` holds (at most a minute). */
async function runUntil(check: () => boolean): Promise<void> {
  for (let t = 0; t < 60_000 && !check(); t += 100) await run(100)
  expect(check()).toBe(true)
}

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
  return events.sort((a, b) => a.at - b.at).map((e) => e.what)
}

describe('a whole provisioning', () => {
  test('hands the module name, password and host in order, then adds the clock to the account', async () => {
    await setUp()
    const { page, result } = await open()
    expect(page.state).toMatchObject({
      wifiName: HOME.ssid,
      nameEditable: false,
      busy: false,
      addressUnknown: false,
    })
    page.setPassword(HOME.password)
    page.connectDevice()
    expect(toolkit.loadingVisible).toBe(true)
    await run(300)
    expect(page.state).toMatchObject({ busy: true, clickable: false })

    await run(9000)
    // Each step once, in this order; the Wi-Fi frame carries UTF-8 and its byte counts.
    expect([...new Set(onTheAir())]).toEqual(['FED8 notify', 'FED7 write', 'FED6 notify', 'FED5 write'])
    const [host, wifi] = [clock.receivedHex('FED7')[0], clock.receivedHex('FED5')[0]]
    expect(new TextDecoder().decode(Uint8Array.from(Buffer.from(host!, 'hex')))).toBe(
      '{"http_host":"127.0.0.1","http_port":443}',
    )
    expect(wifi).toBe(Buffer.from(getWifiParams(HOME.ssid, HOME.password)).toString('hex').toUpperCase())
    expect(clock.received.find((r) => r.characteristic === 'FED5')).toMatchObject({
      verdict: 'applied',
      withResponse: true,
    })
    expect(clock.received.find((r) => r.characteristic === 'FED7')?.withResponse).toBe(false)
    expect(clock.provisioned).toMatchObject({ ssid: HOME.ssid, host: '127.0.0.1', port: 443 })

    await until(() => toolkit.toasts.length > 0, 'the outcome toast')
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    expect(toolkit.loadingVisible).toBe(false)
    expect(clock.connected).toBe(false)
    expect(central.open()).toBe(0)
    expect(await accountClocks()).toContain(clock.deviceId)
    await run(2000)
    expect(await result).toBe(100)
    // Neither the password nor the token ever reaches a log.
    expect(logs.length).toBeGreaterThan(0)
    for (const line of logs) {
      expect(line).not.toContain(HOME.password)
      expect(line).not.toContain(Global.accessToken)
    }
  })

  test.each([
    ['withholds it', false],
    ['could tell it but gives none', true],
  ])('where the platform %s, the typed network name goes into the frame', async (_case, canTell) => {
    await setUp()
    env.platform.wifi = { currentSsid: async () => null, canTellSsid: async () => canTell }
    const { page } = await open()
    expect(page.state).toMatchObject({ wifiName: '', nameEditable: true })
    page.setPassword(HOME.password)
    page.connectDevice()
    expect(toolkit.toasts).toEqual([S.current.wifiNotEmpty])
    page.setWifiName(HOME.ssid)
    page.connectDevice()
    await run(4000)
    expect(clock.provisioned?.ssid).toBe(HOME.ssid)
  })
})

describe('a clock whose address the search could not read', () => {
  test('gets the network, is never added by address, and the ID add that opens closes the screen with 100', async () => {
    await setUp()
    const { page, result } = await open('')
    // Said before the press, so the ID add is no surprise.
    expect(page.state.addressUnknown).toBe(true)
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    expect(toolkit.toasts).toEqual([S.current.wifiJoinedAddById])
    expect(clock.provisioned).toMatchObject({ ssid: HOME.ssid, host: '127.0.0.1', port: 443 })
    expect(toolkit.loadingVisible).toBe(false)
    expect(toolkit.top).toBeInstanceOf(IDAddDevicePage)
    const idAdd = toolkit.top as IDAddDevicePage

    // Nothing of the add by address follows: no request, no failure at the end of its window.
    await run(61_000, 1000)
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
    idAdd.back()
    expect(await result).toBe(100)
    expect(await accountClocks()).not.toContain(clock.deviceId)
  })
})

describe('checks before anything is sent', () => {
  test.each([
    ['no Wi-Fi name', null, 'pw', () => S.current.wifiNotEmpty],
    ['a 5 GHz network, in lower case', 'Home-5g', 'pw', () => S.current.notUse5G],
    ['no password', 'Home', '', () => S.current.pwdNotEmpty],
  ])('%s', async (_case, ssid, password, text) => {
    await setUp()
    world.phone.ssid = ssid
    const { page } = await open()
    page.setPassword(password)
    page.connectDevice()
    // The name is shown, not typed, where the platform tells it.
    page.setWifiName('Other')
    expect(toolkit.toasts).toEqual([text()])
    expect(toolkit.loadingShown).toBe(0)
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
    expect(toolkit.loadingShown).toBe(1)
  })
})

describe("the module's answer", () => {
  test.each([
    ['E0C4', 'a wrong password', () => S.current.wifiFailureE0C4],
    ['E1C4', 'a weak signal', () => S.current.wifiFailureE1C4],
    ['E3C4', 'the third reason', () => S.current.wifiFailureE3C4],
    ['ABCD', 'an unknown reason', () => S.current.wifiFailureE3C4],
  ])('%s (%s): its text, and the screen closes with 100 after 5 seconds', async (reason, _what, text) => {
    await setUp()
    clock.joinFailure = reason
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(3000)
    await runUntil(() => toolkit.toasts.length > 0)
    expect(toolkit.toasts).toEqual([text()])
    expect(toolkit.loadingVisible).toBe(false)
    expect(clock.connected).toBe(false)
    expect(central.open()).toBe(0)
    await run(4800)
    expect(toolkit.top).toBe(page)
    await run(400)
    expect(await result).toBe(100)
    expect(await accountClocks()).not.toContain(clock.deviceId)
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
    await run(3600)
    await until(() => env.requests.some((r) => r.path.endsWith('/addUserDevice')), 'the first add')
    return opened
  }

  const adds = (): number => env.requests.filter((r) => r.path.endsWith('/addUserDevice')).length

  test.each([
    { elapsed: 59_000, toasts: [] as const, overlay: true, outcome: 'asks again' },
    { elapsed: 60_000, toasts: ['networkFailure'] as const, overlay: false, outcome: 'gives up' },
  ])(
    'a "not on the network" answer $elapsed ms after the join $outcome',
    async ({ elapsed, toasts, overlay }) => {
      const { page } = await joinedButNotInCloud()
      // The next answer is read `elapsed` after the join.
      const joinedAt = page.startTime!
      vi.spyOn(page, 'currentTimeMillis').mockReturnValue(joinedAt + elapsed)
      const before = adds()
      await run(2100)
      await until(() => adds() > before, 'the retry')
      await run(100)
      expect(toolkit.toasts).toEqual(toasts.map((key) => S.current[key]))
      expect(toolkit.loadingVisible).toBe(overlay)
      // Asking again means one more request 2 seconds later; giving up closes the screen after 1 second.
      await run(2100)
      expect(adds() > before + 1).toBe(overlay)
      expect(toolkit.top === page).toBe(overlay)
    },
  )

  test('a cloud that stops answering is retried in the same window, then the overlay goes', async () => {
    const { result } = await joinedButNotInCloud()
    await cloud.close()
    await run(56_000, 1000)
    expect(toolkit.toasts).toEqual([])
    expect(adds()).toBeGreaterThan(20)
    await run(6000, 1000)
    expect(toolkit.toasts).toEqual([S.current.networkFailure])
    expect(toolkit.loadingVisible).toBe(false)
    await run(1000)
    expect(await result).toBe(100)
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
    toolkit.toasts.length = 0
    const again = await open()
    again.page.setPassword(HOME.password)
    again.page.connectDevice()
    await run(9000)
    expect(toolkit.toasts).toEqual([S.current.addDeviceRepeat])
    expect(toolkit.loadingVisible).toBe(false)
    await run(2000)
    expect(await again.result).toBe(100)
  })
})

describe('an attempt that fails keeps the screen usable', () => {
  // Each fault, how long the overlay stays without a word, when it must be told by, and the text.
  test.each([
    [
      'a refused connection',
      () => (clock.faults.refuseConnection = true),
      0,
      500,
      () => S.current.bleConnectFailed,
    ],
    [
      'a clock out of reach that never answers the connection',
      () => ((world.timing.connectTimeoutMs = 30_000), world.setNear(clock, false)),
      19_500,
      20_500,
      () => S.current.bleConnectFailed,
    ],
    [
      'a link dropped right after connecting',
      () => (clock.faults.dropLinkAt = 'connect'),
      0,
      500,
      () => S.current.bleConnectionLost,
    ],
    [
      'a link dropped during discovery',
      () => (clock.faults.dropLinkAt = 'discover'),
      0,
      500,
      () => S.current.bleConnectionLost,
    ],
    [
      'a discovery that never returns',
      () => (clock.faults.stallAt = 'discover'),
      9500,
      10_500,
      () => S.current.wifiModuleNotFound,
    ],
    [
      'a link dropped turning notifications on',
      () => (clock.faults.dropLinkAt = 'notify'),
      0,
      2000,
      () => S.current.bleConnectionLost,
    ],
    [
      'a link dropped on a write',
      () => (clock.faults.dropLinkAt = 'write'),
      0,
      2000,
      () => S.current.bleConnectionLost,
    ],
    [
      'a link dropped instead of the answer',
      () => (clock.faults.dropLinkAt = 'answer'),
      0,
      4000,
      () => S.current.bleConnectionLost,
    ],
    [
      'a module that never answers',
      () => (clock.faults.noAnswer = true),
      31_500,
      32_500,
      () => S.current.wifiModuleNoAnswer,
    ],
    [
      'a failure answer that arrives corrupted',
      () => {
        clock.joinFailure = 'E0C4'
        clock.faults.corruptAnswer = true
      },
      31_500,
      32_500,
      () => S.current.wifiModuleNoAnswer,
    ],
  ])('%s', async (_case, fault, quietMs, failsWithinMs, text) => {
    await setUp()
    fault()
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(quietMs, 250)
    expect(toolkit.toasts).toEqual([])
    expect(toolkit.loadingVisible).toBe(true)
    await run(failsWithinMs - quietMs, 250)
    expect(toolkit.toasts).toEqual([text()])
    expect(toolkit.loadingVisible).toBe(false)
    expect(clock.connected).toBe(false)
    expect(central.open()).toBe(0)
    expect(toolkit.top).toBe(page)
    expect(page.state).toMatchObject({ busy: false, clickable: true, password: HOME.password })

    // The fault gone, a second press provisions; nothing of the first attempt reaches it.
    await run(10_000, 500)
    clock.joinFailure = null
    clock.faults = { ...NO_FAULTS }
    world.setNear(clock, true)
    world.timing.connectTimeoutMs = 10_000
    clock.enterConfiguration()
    page.connectDevice()
    await run(40_000, 500)
    expect(toolkit.toasts).toEqual([text(), S.current.networkSuccess])
  })

  // A press at once after the failure: the first attempt's limit, still pending, lands while the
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
      // Its 30-second answer limit lands before the answer, which comes within the second's own limit.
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
      for (let t = 0; t < 10_000 && !(toolkit.toasts.length > 0 && page.state.clickable); t += 10) {
        await run(10, 10)
      }
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
      clock.faults = { ...NO_FAULTS, answerDelayMs }
      page.connectDevice()
      await run(landedAfterMs, 250)
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
      expect(toolkit.loadingVisible).toBe(true)
      await runUntil(() => toolkit.toasts.length > 1)
      expect(toolkit.toasts).toEqual([S.current.bleConnectionLost, S.current.networkSuccess])
      expect(toolkit.loadingShown).toBe(2)
      expect(toolkit.loadingVisible).toBe(false)
      expect(central.open()).toBe(0)
      expect(await accountClocks()).toContain(clock.deviceId)
      await run(2000)
      expect(await result).toBe(100)
    },
  )

  test('a module without its Wi-Fi service is reported, not waited for', async () => {
    await setUp()
    clock.configuring = false
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(500)
    expect(toolkit.toasts).toEqual([S.current.wifiModuleNotFound])
    expect(toolkit.loadingVisible).toBe(false)
    expect(central.open()).toBe(0)
  })
})

describe('leaving the screen', () => {
  const adds = (): number => env.requests.filter((r) => r.path.endsWith('/addUserDevice')).length

  test.each([
    { moment: 'while connecting', ms: 20 },
    { moment: 'after FED8 notifications are on', ms: 700 },
    { moment: 'after FED6 notifications are on', ms: 1700 },
    { moment: 'after the Wi-Fi frame', ms: 2300 },
    // The module joined, but this cloud never sees the clock: adds are asked again every 2 seconds.
    { moment: 'after a few failed adds', ms: 9000, serviceHost: 'elsewhere.example' },
  ])('$moment disconnects, cancels every subscription and adds nothing', async ({ ms, serviceHost }) => {
    await setUp(serviceHost ? { serviceHost } : {})
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(ms, 10)
    const addsAtLeave = adds()
    expect(addsAtLeave > 1).toBe(serviceHost !== undefined)
    // The busy overlay is the topmost layer: the first back closes it, the second leaves.
    if (toolkit.loadingVisible) toolkit.back()
    toolkit.back()
    expect(await result).toBeUndefined()
    await run(12_000)
    expect(adds()).toBe(addsAtLeave)
    expect(clock.connected).toBe(false)
    expect(central.open()).toBe(0)
    expect(toolkit.loadingVisible).toBe(false)
    expect(toolkit.toasts).toEqual([])
    expect(await accountClocks()).not.toContain(clock.deviceId)
  })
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
  const config = { apiBaseUrl: 'https://api.example.com:8443/api', clockServiceHost, clockServicePort }
  expect(new TextDecoder().decode(hostData(config))).toBe(frame)
})
