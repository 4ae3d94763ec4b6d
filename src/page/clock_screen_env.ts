// For tests of the screens a clock's settings screen opens: the demo world with its reference
// cloud, a fresh phone and account per test, the demo's online Wi-Fi clock as the app lists
// it, and stored Bluetooth clocks connected with notifications on, as the settings screen
// leaves them. Fake timers are moved along while a Bluetooth step runs.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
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

/** The screen under test is pushed above this one, so it can pop with a result. */
export class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

export interface ClockScreens {
  world: SimWorld
  cloud: RunningServer
  env: ScreenEnv
  /** Points the app at another address (a dead one) until the next test. */
  setApiUrl(url: string): void
}

/** Installs the hooks; the fields are there from the first test on. */
export function setUpClockScreens(accountPrefix: string): ClockScreens {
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
    startFakeTimers()
    apiUrl = ctx.cloud.apiUrl
    ctx.env = await screenEnv({ apiUrl: () => apiUrl, world: ctx.world })
    BleManager.resetInstance()
    await ProfileRepository.login(`${accountPrefix}-${++account}`, 'pw')
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
    closeEnv()
  })
  return ctx
}

/** The demo's online Wi-Fi clock as the home list gives it. */
export function wifiDevice(): Device {
  return new Device({
    deviceId: WIFI_ID,
    deviceName: 'Gym',
    mac: 'C8478C200004',
    online: '10',
    model: 'QZ-T750',
    isBle: false,
  })
}

async function whileTimersRun<T>(work: Promise<T>): Promise<T> {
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
