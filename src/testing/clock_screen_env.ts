// For tests of the screens a clock's settings screen opens: the demo world with its reference
// cloud, a fresh phone and account per test, the demo's online Wi-Fi clock as the app lists
// it, and stored Bluetooth clocks connected with notifications on, as the settings screen
// leaves them. Under fake timers the clock is moved along while a Bluetooth step runs.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import { framePayloads } from '../../sim/frame.ts'
import type { VirtualWifiClock } from '../../sim/wifi_clock.ts'
import { SimWorld } from '../../sim/world.ts'
import { startServer, type RunningServer } from '../../server/server.ts'
import { BleConstant } from '../ble/ble_constant.ts'
import { BleManager } from '../ble/ble_manager.ts'
import { Http } from '../http/http.ts'
import { Device } from '../model/device.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import {
  bleDevice,
  closeEnv,
  screenEnv,
  useFakeTimers as startFakeTimers,
  type ScreenEnv,
} from './screen_test_env.ts'

/** The demo's Wi-Fi clock that is online and in every new account. */
export const WIFI_ID = '210000004'

/**
 * A screen that does nothing: the one below the screen under test (so it can pop with a
 * result), or one standing in for a routed screen, keeping what it was opened with.
 */
export class Probe extends PageController<object> {
  readonly view = 'probe'
  readonly args: unknown[]
  constructor(...args: unknown[]) {
    super({})
    this.args = args
  }
}

export interface ClockScreenEnv extends ScreenEnv {
  world: SimWorld
  cloud: RunningServer
  /** The demo's online Wi-Fi clock. */
  wifiClock: VirtualWifiClock
  /** How many commands the Wi-Fi clock had taken from the cloud before the test. */
  wifiSeen: number
}

export interface ClockScreens {
  world: SimWorld
  cloud: RunningServer
  /** The current test's phone; the stack holds a `Probe`, and no request is recorded yet. */
  env: ClockScreenEnv
  /** Points the app at another address (a dead one) until the next test. */
  setApiUrl(url: string): void
}

export interface ClockScreensOptions {
  /** Each test starts under fake timers (the default); false leaves that to the test. */
  fakeTimers?: boolean
}

/** Installs the hooks; the fields are there from the first test on. */
export function setUpClockScreens(
  accountPrefix: string,
  { fakeTimers = true }: ClockScreensOptions = {},
): ClockScreens {
  let apiUrl = ''
  let account = 0
  const ctx = {
    setApiUrl(url: string) {
      apiUrl = url
      Http.instance.init()
    },
  } as ClockScreens
  beforeAll(async () => {
    ctx.world = new SimWorld()
    ctx.cloud = await startServer({ world: ctx.world, demo: true, newAccountDevices: [WIFI_ID] })
  })
  afterAll(async () => {
    await ctx.cloud.close()
  })
  beforeEach(async () => {
    if (fakeTimers) startFakeTimers()
    apiUrl = ctx.cloud.apiUrl
    const env = await screenEnv({ apiUrl: () => apiUrl, world: ctx.world })
    BleManager.resetInstance()
    await ProfileRepository.login(`${accountPrefix}-${++account}`, 'pw')
    const wifiClock = ctx.world.findWifiClock({ deviceId: WIFI_ID })
    if (!wifiClock) throw new Error('the demo world has no online Wi-Fi clock')
    env.toolkit.replaceStack(new Probe())
    env.requests.length = 0
    ctx.env = {
      ...env,
      world: ctx.world,
      cloud: ctx.cloud,
      wifiClock,
      wifiSeen: wifiClock.receivedHex('cloud').length,
    }
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
    closeEnv()
  })
  return ctx
}

/** The demo's online Wi-Fi clock (or another ID) as the home list gives it. */
export function wifiDevice(deviceId = WIFI_ID): Device {
  return new Device({
    deviceId,
    deviceName: 'Gym',
    mac: 'C8478C200004',
    online: '10',
    model: 'QZ-T750',
    isBle: false,
  })
}

async function whileTimersRun<T>(work: Promise<T>): Promise<T> {
  if (!vi.isFakeTimers()) return work
  let done = false
  const tracked = work.finally(() => (done = true))
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(10)
  return tracked
}

export async function connectedBleDevice(clock: VirtualBleClock, name = clock.platformName): Promise<Device> {
  const device = bleDevice(name, clock.address, clock.model)
  const handle = { id: clock.id, name: clock.platformName }
  const manager = BleManager.getInstance()
  await whileTimersRun(manager.connectDevice(handle))
  const services = await whileTimersRun(manager.discoverServices(handle))
  const notify = services
    .find((s) => BleConstant.matches(s.uuid, BleConstant.BC204_FFF0))
    ?.characteristics.find((c) => BleConstant.matches(c.uuid, BleConstant.BC204_FFF1))
  if (!notify) throw new Error('the clock has no notify characteristic')
  await whileTimersRun(manager.characteristicToSetNotifyValue(notify))
  device.device = handle
  device.online = '10'
  return device
}

/** A new Bluetooth clock near the phone, connected, and its record with the handle. */
export async function connectedBleClock(
  env: ClockScreenEnv,
  name = 'Desk',
): Promise<{ clock: VirtualBleClock; device: Device }> {
  const clock = env.world.addBleClock({ name: `KLD-Tarvex ${name}` })
  return { clock, device: await connectedBleDevice(clock, name) }
}

/** The command texts a Bluetooth clock took, read back out of the frames that reached it. */
export function blePayloads(clock: VirtualBleClock): string[] {
  return framePayloads(clock.received)
}

/** The command texts the Wi-Fi clock took from the cloud during this test. */
export function wifiPayloads(env: ClockScreenEnv): string[] {
  return env.wifiClock.receivedHex('cloud').slice(env.wifiSeen)
}
