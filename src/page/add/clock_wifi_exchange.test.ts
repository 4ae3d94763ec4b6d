// The edges of the exchange with a Wi-Fi module and the cloud add, by what reaches the virtual
// clock and the account and what the screen says: the frame's byte limit, answers with more
// than their prefix, a module missing a characteristic, a link lost before the Wi-Fi data,
// the MTU an Android phone asks for, and cloud answers other than the known ones.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { JOINED_ANSWER, type VirtualWifiClock } from '../../../sim/wifi_clock.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { AppConfig, overrideAppConfig } from '../../config/app_config.ts'
import { S } from '../../generated/l10n.ts'
import { Global } from '../../http/global.ts'
import { Http } from '../../http/http.ts'
import type { FetchLike } from '../../http/http_client.ts'
import type { BleCentral } from '../../platform/ble.ts'
import { createSimBle } from '../../platform/sim/ble_central.ts'
import type { OsName } from '../../platform/types.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'
import { ClockWiFiPage, getWifiParams } from './clock_wifi_page.ts'

const HOME = { ssid: 'Home', password: 'secret-pw', signal: 'good' as const }

class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

let world: SimWorld
let clock: VirtualWifiClock
let cloud: RunningServer
let env: ScreenEnv
let toolkit: FakeToolkit
let mtuRequests: number[]
let account = 0
const defaultApi = AppConfig.apiBaseUrl

async function setUp(
  options: { os?: OsName; initialMtu?: number; network?: { ssid: string; password: string } } = {},
): Promise<void> {
  const network = options.network ?? HOME
  world = new SimWorld({ homeNetwork: { ...network, signal: 'good' } })
  world.phone.ssid = network.ssid
  clock = world.addWifiClock({ address: 'C8:47:8C:20:00:19', deviceId: '210000019' })
  cloud = await startServer({ world })
  const central = createSimBle(
    world,
    options.initialMtu === undefined ? {} : { initialMtu: options.initialMtu },
  )
  mtuRequests = []
  const recording = new Proxy(central, {
    get(target, key) {
      if (key === 'requestMtu') {
        return (device: Parameters<BleCentral['requestMtu']>[0], mtu: number) => {
          mtuRequests.push(mtu)
          return target.requestMtu(device, mtu)
        }
      }
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  env = await screenEnv({ apiUrl: cloud.apiUrl, world, ble: recording, os: options.os ?? 'android' })
  toolkit = env.toolkit
  BleManager.resetInstance()
  overrideAppConfig({ apiBaseUrl: cloud.apiUrl })
  await ProfileRepository.login(`W-exchange-${++account}`, 'pw')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
}

beforeEach(() => useFakeTimers())

afterEach(async () => {
  overrideAppConfig({ apiBaseUrl: defaultApi })
  vi.restoreAllMocks()
  vi.useRealTimers()
  closeEnv()
  await cloud.close()
})

async function open(): Promise<{ page: ClockWiFiPage; result: Promise<number | undefined> }> {
  toolkit.replaceStack(new Opener())
  const page = new ClockWiFiPage({ id: clock.id, name: clock.platformName }, clock.macText, 'Tarvex WiFi')
  const result = toolkit.push(page)
  await settle(3)
  return { page, result }
}

/** Lets `ms` of world time pass in small steps, so cloud answers (real I/O) come back in between. */
async function run(ms: number, step = 50): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step)
    await settle(2)
  }
}

async function runUntil(check: () => boolean, limitMs = 20_000): Promise<void> {
  for (let t = 0; t < limitMs && !check(); t += 100) await run(100)
  // Past the fake bound: what real I/O is still doing on a busy machine may yet arrive.
  await until(check, 'the awaited state')
}

async function accountClocks(): Promise<string[]> {
  const res = await fetch(`${cloud.apiUrl}/userDevice/getAllUserDevice`, {
    headers: { authorization: Global.accessToken },
  })
  const body = (await res.json()) as { data: { deviceId: string }[] | null }
  return (body.data ?? []).map((d) => d.deviceId)
}

/** From now on the cloud answers the add by address with `body`; everything else goes through. */
function answerAddWith(body: object): void {
  const passOn: FetchLike = (input, init) =>
    new URL(input).pathname.endsWith('/addUserDevice')
      ? Promise.resolve(
          new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
        )
      : fetch(input, init)
  Http.setInstance(new Http({ baseUrl: () => cloud.apiUrl, fetch: passOn }))
  Http.instance.init()
}

describe('the cloud add', () => {
  // Only an empty text means added without more; any other text is the service's own and is
  // shown as it is. With the added record it closes the chain; without one the cloud turned the
  // add down, and the screen stays on the way to add the clock by its ID.
  const ADDED = { deviceId: '210000019' }
  test.each([
    ['an empty text', { code: '200', msg: '', data: null }, () => S.current.networkSuccess, true],
    ["the service's success text", { code: '200', msg: 'success', data: ADDED }, () => 'success', true],
    ['an explanation with the record', { code: '200', msg: '已添加', data: ADDED }, () => '已添加', true],
    ['an explanation of its own', { code: '500', msg: '设备已停用', data: null }, () => '设备已停用', false],
    [
      '"added before"',
      { code: '1002', msg: '重复添加设备', data: null },
      () => S.current.addDeviceRepeat,
      true,
    ],
  ])('answered with %s, the screen says so', async (_case, body, text, closes) => {
    await setUp()
    answerAddWith(body)
    const { page, result } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    expect(toolkit.toasts).toEqual([text()])
    expect(toolkit.loadingVisible).toBe(false)
    await run(2000)
    // Closed with 100, or still open on the way to the ID add.
    expect(await Promise.race([result, Promise.resolve('open')])).toBe(closes ? 100 : 'open')
    expect(toolkit.top === page).toBe(!closes)
  })
})

describe("the Wi-Fi frame's byte limit", () => {
  // 6 bytes of tags and lengths, then the name and the password in UTF-8: at most 255 in all.
  test.each([
    ['of plain text', 'N'.repeat(32), 'p'.repeat(217)],
    ['with three-byte characters', '家'.repeat(10), 'p'.repeat(219)],
  ])('255 bytes %s go whole, and the clock joins with them', async (_case, ssid, password) => {
    await setUp({ network: { ssid, password } })
    const { page, result } = await open()
    page.setPassword(password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    const [frame] = clock.receivedHex('FED5')
    expect(frame).toBe(Buffer.from(getWifiParams(ssid, password)).toString('hex').toUpperCase())
    expect(frame?.slice(6, 8)).toBe('FF')
    expect(clock.provisioned).toMatchObject({ ssid })
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    await run(2000)
    expect(await result).toBe(100)
  })

  test.each([
    ['of plain text', 'N'.repeat(32), 'p'.repeat(218)],
    ['with three-byte characters', '家'.repeat(10), 'p'.repeat(220)],
  ])('256 bytes %s are refused before anything goes to the clock', async (_case, ssid, password) => {
    await setUp({ network: { ssid, password } })
    const { page } = await open()
    page.setPassword(password)
    page.connectDevice()
    expect(toolkit.toasts).toEqual([S.current.wifiFailureE0C4])
    await run(4000)
    expect(clock.received).toEqual([])
    expect(clock.connected).toBe(false)
    expect(toolkit.loadingShown).toBe(0)
    expect(page.state).toMatchObject({ busy: false, clickable: true })
  })
})

describe("the module's answers and characteristics", () => {
  test('a "joined" answer with more bytes after its prefix is a join: the clock is added', async () => {
    await setUp()
    // This module's firmware follows its answers with two more bytes.
    const module = clock as unknown as { notify(service: string, c: string, v: Uint8Array): void }
    const notify = module.notify.bind(clock)
    module.notify = (service, c, v) =>
      notify(service, c, v.length === JOINED_ANSWER.length ? Uint8Array.from([...v, 0x05, 0xe0]) : v)
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await runUntil(() => toolkit.toasts.length > 0)
    expect(clock.sentHex('FED6')[0]).toBe('0001000301010105E0')
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    expect(await accountClocks()).toContain(clock.deviceId)
  })

  test.each([
    ['the Wi-Fi data (FED5)', 'FED5'],
    ['the answers (FED6)', 'FED6'],
  ])('a module without %s is refused at once, with nothing written', async (_case, missing) => {
    await setUp()
    const services = clock.services.bind(clock)
    clock.services = () =>
      services().map((s) => ({
        ...s,
        characteristics: s.characteristics.filter((c) => !c.uuid.toUpperCase().includes(missing)),
      }))
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    // Connecting and discovery take well under 300 ms of world time.
    await run(300)
    expect(toolkit.toasts).toEqual([S.current.wifiModuleNotFound])
    expect(toolkit.loadingVisible).toBe(false)
    await run(40_000, 500)
    expect(clock.received).toEqual([])
    expect(clock.connected).toBe(false)
    expect(toolkit.toasts).toEqual([S.current.wifiModuleNotFound])
    expect(page.state).toMatchObject({ busy: false, clickable: true })
  })
})

describe('a link lost before the Wi-Fi data', () => {
  // World time after the press: the FED8 notifications, the host data, the FED6 notifications
  // and the Wi-Fi data follow discovery by 0.5, 1, 1.5 and 2 seconds.
  test.each([
    ['after discovery', 200],
    ['after the FED8 notifications', 700],
    ['after the host data', 1200],
    ['after the FED6 notifications', 1700],
  ])('%s is told as lost at once, and the Wi-Fi data never goes', async (_case, dropAt) => {
    await setUp()
    const { page } = await open()
    page.setPassword(HOME.password)
    page.connectDevice()
    await run(dropAt)
    expect(clock.connected).toBe(true)
    clock.dropLink()
    await run(300)
    expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
    expect(toolkit.loadingVisible).toBe(false)
    // No later step of the lost attempt says anything more, or writes.
    await run(40_000, 500)
    expect(toolkit.toasts).toEqual([S.current.bleConnectionLost])
    expect(clock.receivedHex('FED5')).toEqual([])
    expect(page.state).toMatchObject({ busy: false, clickable: true })
  })
})

describe('the MTU', () => {
  // Android starts a link at 23 bytes, which would cut the host data (a write without response
  // carries at most MTU − 3); iOS negotiates by itself.
  test.each([
    ['an Android phone asks for 256 before the host data', 'android', 23, [256]],
    ['an iOS phone asks for nothing', 'ios', 185, []],
  ] as const)(
    '%s; the clock gets the whole host data and reaches the cloud',
    async (_case, os, mtu, asked) => {
      await setUp({ os, initialMtu: mtu })
      const { page } = await open()
      page.setPassword(HOME.password)
      page.connectDevice()
      await runUntil(() => toolkit.toasts.length > 0)
      expect(mtuRequests).toEqual(asked)
      expect(clock.hostData).toEqual({ host: '127.0.0.1', port: 443 })
      expect(toolkit.toasts).toEqual([S.current.networkSuccess])
      expect(await accountClocks()).toContain(clock.deviceId)
    },
  )
})
