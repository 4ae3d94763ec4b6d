// The command path measured in this process: the app's screen controllers on the simulated
// phone, the virtual clocks on a zero-latency link, and the reference cloud on 127.0.0.1.
import { performance } from 'node:perf_hooks'
import { COMMAND_SERVICE, COMMAND_WRITE, type VirtualBleClock } from '../../sim/ble_clock.ts'
import { WRITABLE } from '../../sim/peripheral.ts'
import { SimWorld } from '../../sim/world.ts'
import { BleConstant } from '../../src/ble/ble_constant.ts'
import { BleManager } from '../../src/ble/ble_manager.ts'
import { ClockCommands } from '../../src/command/commands.ts'
import { StorageManager } from '../../src/config/storage_manager.ts'
import { Global } from '../../src/http/global.ts'
import { Http } from '../../src/http/http.ts'
import { JSON_CONTENT_TYPE } from '../../src/http/http_client.ts'
import { Device } from '../../src/model/device.ts'
import { HomePage } from '../../src/page/home/home_page.ts'
import { preloadScreens } from '../../src/page/screens.ts'
import { LightPage } from '../../src/page/settings/light_page.ts'
import { MultiDevicePage } from '../../src/page/settings/multi_device_page.ts'
import { SingleDevicePage } from '../../src/page/settings/single_device_page.ts'
import type { BleCentral, BleCharacteristic } from '../../src/platform/ble.ts'
import { setPlatform } from '../../src/platform/index.ts'
import { createSimBle } from '../../src/platform/sim/ble_central.ts'
import { createSimPlatform } from '../../src/platform/sim/index.ts'
import { SimPreferences } from '../../src/platform/sim/preferences.ts'
import { ProfileRepository } from '../../src/repository/UserLoginRepository.ts'
import { FakeToolkit } from '../../src/toolkit/fake_toolkit.ts'
import { setToolkit } from '../../src/toolkit/toolkit.ts'
import { HexUtil } from '../../src/utils/HexUtil.ts'
import { Arrivals, type BenchClock } from './command_arrivals.ts'
import { CloudThread, ZERO_LATENCY, type RemoteWifiClock } from './command_cloud.ts'
import { fanOut, type FanOut } from './command_stats.ts'

const MODEL_BLE = 'T350'
const MODEL_WIFI = 'QZ-T350'
const WARM_UP = 3
const RESULT_WAIT_MS = 5000

export interface Pair {
  app: number
  reference: number
}

export interface FanOutPair {
  app: FanOut
  reference: FanOut
}

export interface HeadlessPlan {
  runs: number
  /** Brightness fan-out list sizes; 1 is measured once per kind of link. */
  lightCounts: readonly number[]
  /** Multi-clock settings fan-out, clocks picked from the selection bar. */
  multiCounts: readonly number[]
}

export interface HeadlessSamples {
  ble: Pair[]
  wifi: Pair[]
  /** Keyed "ble-1", "wifi-1", "mixed-10" … */
  light: Record<string, FanOutPair[]>
  /** Keyed "wifi-10" … */
  multi: Record<string, FanOutPair[]>
  /** What could not be measured, in words. */
  unmeasured: string[]
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(2)
  }
}

function hexBytes(hex: string): Uint8Array {
  return Uint8Array.from(HexUtil.hexStringToList(hex))
}

function frameOf(command: string): Uint8Array {
  return hexBytes(BleConstant.getBC204Command(command))
}

function writeCharacteristic(clock: VirtualBleClock): BleCharacteristic {
  return {
    uuid: COMMAND_WRITE,
    serviceUuid: COMMAND_SERVICE,
    deviceId: clock.id,
    properties: { ...WRITABLE },
  }
}

function bleRecord(clock: VirtualBleClock, i: number): Device {
  return new Device({
    deviceId: 'Bluetooth Clock',
    deviceName: `Bench B${i + 1}`,
    mac: clock.address,
    sort: 0,
    version: '',
    online: '00',
    open: '',
    model: MODEL_BLE,
    isBle: true,
  })
}

function wifiRecord(clock: RemoteWifiClock, i: number): Device {
  return new Device({
    deviceId: clock.deviceId,
    deviceName: `Bench W${i + 1}`,
    mac: clock.mac,
    sort: 0,
    version: '1.0.0',
    online: '10',
    open: '',
    model: MODEL_WIFI,
    isBle: false,
  })
}

class Bench {
  readonly world: SimWorld
  readonly cloud: CloudThread
  readonly central: BleCentral
  readonly toolkit: FakeToolkit
  readonly arrivals = new Arrivals()
  readonly ble: VirtualBleClock[]
  readonly wifi: RemoteWifiClock[]

  constructor(
    world: SimWorld,
    cloud: CloudThread,
    central: BleCentral,
    toolkit: FakeToolkit,
    ble: VirtualBleClock[],
    wifi: RemoteWifiClock[],
  ) {
    this.world = world
    this.cloud = cloud
    this.central = central
    this.toolkit = toolkit
    this.ble = ble
    this.wifi = wifi
  }

  /** A plain POST of the command, as any client of the cloud would make it. */
  post(clock: RemoteWifiClock, command: string): Promise<void> {
    return fetch(`${this.cloud.apiUrl}/device/sendCommand/${encodeURIComponent(clock.deviceId)}`, {
      method: 'POST',
      headers: { Authorization: Global.accessToken, 'content-type': JSON_CONTENT_TYPE },
      body: command,
    }).then(async (answer) => {
      await answer.text()
    })
  }

  write(clock: VirtualBleClock, command: string): Promise<void> {
    return this.central.write(writeCharacteristic(clock), frameOf(command), false)
  }

  /** Waits until the cloud's answers have all come back, so runs never overlap. */
  async answered(toasts: number): Promise<void> {
    await until(() => this.toolkit.toasts.length >= toasts, `${toasts} result toasts`, RESULT_WAIT_MS)
    this.toolkit.toasts.length = 0
  }

  async connect(clock: VirtualBleClock, device: Device): Promise<void> {
    const handle = { id: clock.id, name: clock.platformName }
    await this.central.connect(handle)
    device.device = handle
    device.online = '10'
  }
}

async function setUp(plan: HeadlessPlan): Promise<Bench> {
  // The screens open one another through the route table, their code loaded as on a second visit.
  await preloadScreens()
  const wanted = [...plan.lightCounts, ...plan.multiCounts.map((n) => 2 * n)]
  const half = Math.max(1, ...wanted.map((n) => Math.ceil(n / 2)))
  const world = new SimWorld({ timing: ZERO_LATENCY })
  const ble = Array.from({ length: half }, () => world.addBleClock({ model: MODEL_BLE }))
  const cloud = await CloudThread.start({
    deviceIds: Array.from({ length: half }, (_, i) => String(290_000_001 + i)),
    model: MODEL_WIFI,
  })
  const central = createSimBle(world)
  const preferences = new SimPreferences()
  setPlatform(createSimPlatform({ os: 'android', world, ble: central, preferences }))
  await StorageManager.init(preferences)
  const toolkit = new FakeToolkit()
  setToolkit(toolkit)
  BleManager.resetInstance()
  Global.accessToken = ''
  // The phone's debug console is not this terminal: the lines are made, then dropped.
  Http.setInstance(new Http({ baseUrl: () => cloud.apiUrl, log: () => {} }))
  Http.instance.init()
  const login = await ProfileRepository.login('bench-command-path', 'bench')
  if (!login.data) throw new Error('the benchmark could not log in to the reference cloud')
  const bench = new Bench(world, cloud, central, toolkit, ble, cloud.clocks)
  cloud.onArrival((clock, at) => bench.arrivals.arrived(clock, at))
  return bench
}

/** Runs `once` for the warm-up rounds and then `runs` times, keeping what it measured. */
async function repeat<T>(
  runs: number,
  what: string,
  unmeasured: string[],
  once: (run: number) => Promise<T>,
): Promise<T[]> {
  const kept: T[] = []
  for (let run = -WARM_UP; run < runs; run++) {
    try {
      const sample = await once(run)
      if (run >= 0) kept.push(sample)
    } catch (error) {
      unmeasured.push(`${what}, run ${run + 1}: ${error instanceof Error ? error.message : String(error)}`)
      if (kept.length === 0 && run >= 0) break
    }
    await sleep(5)
  }
  return kept
}

async function singleBluetooth(b: Bench, runs: number, unmeasured: string[]): Promise<Pair[]> {
  const clock = b.ble[0]!
  const device = bleRecord(clock, 0)
  const page = new SingleDevicePage(device)
  void b.toolkit.push(page)
  await until(() => device.online === '10' && !b.toolkit.loadingVisible, 'the Bluetooth clock connected')
  try {
    return await repeat(runs, 'Bluetooth setting', unmeasured, async (run) => {
      const on = !page.state.switches.voice
      const app = async (): Promise<number> => {
        const got = b.arrivals.expect([clock])
        const start = performance.now()
        page.setSwitch('voice', on)
        return (await got)[0]! - start
      }
      const reference = async (): Promise<number> => {
        const got = b.arrivals.expect([clock])
        const start = performance.now()
        void b.write(clock, ClockCommands.voiceSwitch(on))
        return (await got)[0]! - start
      }
      // Alternating which goes first, so neither always runs on a warmer process.
      if (run % 2 === 0) return { app: await app(), reference: await reference() }
      const r = await reference()
      return { app: await app(), reference: r }
    })
  } finally {
    page.back()
    await until(() => !clock.connected, 'the clock released')
  }
}

async function singleWifi(b: Bench, runs: number, unmeasured: string[]): Promise<Pair[]> {
  const clock = b.wifi[0]!
  const page = new SingleDevicePage(wifiRecord(clock, 0))
  void b.toolkit.push(page)
  await until(() => !b.toolkit.loadingVisible && page.state.timeZoneText !== '', 'the Wi-Fi clock status')
  b.toolkit.toasts.length = 0
  try {
    return await repeat(runs, 'Wi-Fi setting', unmeasured, async (run) => {
      const on = !page.state.switches.voice
      const command = ClockCommands.voiceSwitch(on)
      const app = async (): Promise<number> => {
        const got = b.arrivals.expect([clock])
        const start = performance.now()
        page.setSwitch('voice', on)
        const at = (await got)[0]! - start
        await b.answered(1)
        return at
      }
      const reference = async (): Promise<number> => {
        const got = b.arrivals.expect([clock])
        const start = performance.now()
        const posted = b.post(clock, command)
        const at = (await got)[0]! - start
        await posted
        return at
      }
      if (run % 2 === 0) return { app: await app(), reference: await reference() }
      const r = await reference()
      return { app: await app(), reference: r }
    })
  } finally {
    page.back()
  }
}

interface Member {
  clock: BenchClock
  device: Device
}

/** Bluetooth and Wi-Fi clocks taken in turn, `bleCount` and `wifiCount` of them. */
async function mixedList(b: Bench, bleCount: number, wifiCount: number): Promise<Member[]> {
  const members: Member[] = []
  for (let i = 0; i < Math.max(bleCount, wifiCount); i++) {
    if (i < bleCount) {
      const clock = b.ble[i]!
      const device = bleRecord(clock, i)
      await b.connect(clock, device)
      members.push({ clock, device })
    }
    if (i < wifiCount) members.push({ clock: b.wifi[i]!, device: wifiRecord(b.wifi[i]!, i) })
  }
  return members
}

/** The same command to every clock straight through the central and plain POSTs, none awaited. */
async function referenceFanOut(b: Bench, members: readonly Member[], command: string): Promise<FanOut> {
  const clocks = members.map((m) => m.clock)
  const got = b.arrivals.expect(clocks)
  const start = performance.now()
  const sent: Promise<void>[] = []
  for (const { clock } of members)
    sent.push(clock.kind === 'ble' ? b.write(clock, command) : b.post(clock, command))
  const times = await got
  await Promise.all(sent)
  return must(fanOut(start, times, clocks.length))
}

function must(figure: FanOut | undefined): FanOut {
  if (!figure) throw new Error('a clock received nothing')
  return figure
}

async function lightFanOut(
  b: Bench,
  key: string,
  bleCount: number,
  wifiCount: number,
  runs: number,
  unmeasured: string[],
): Promise<FanOutPair[]> {
  const members = await mixedList(b, bleCount, wifiCount)
  const page = new LightPage(members.map((m) => m.device))
  void b.toolkit.push(page)
  b.toolkit.toasts.length = 0
  const clocks = members.map((m) => m.clock)
  try {
    return await repeat(runs, `brightness to ${key}`, unmeasured, async (run) => {
      const level = ((run + WARM_UP) % 8) + 1
      const app = async (): Promise<FanOut> => {
        const got = b.arrivals.expect(clocks)
        const start = performance.now()
        page.tapLevel(level)
        const figure = must(fanOut(start, await got, clocks.length))
        await b.answered(wifiCount)
        return figure
      }
      const reference = () => referenceFanOut(b, members, ClockCommands.brightness(level))
      if (run % 2 === 0) return { app: await app(), reference: await reference() }
      const r = await reference()
      return { app: await app(), reference: r }
    })
  } finally {
    page.back()
    for (const m of members) {
      if (m.device.device) await b.central.disconnect(m.device.device)
    }
  }
}

/** Wi-Fi clocks ticked at the home screen, then the selection bar opens their settings. */
async function multiFanOut(
  b: Bench,
  count: number,
  runs: number,
  unmeasured: string[],
): Promise<FanOutPair[]> {
  const home = new HomePage()
  b.toolkit.replaceStack(home)
  await until(
    () => !home.state.loading && home.state.devices.filter((d) => d.isBle !== true).length >= count,
    'the home list',
  )
  home.longPressRow()
  const picked = home.state.devices.filter((d) => d.isBle !== true).slice(0, count)
  for (const d of picked) home.toggleSelected(d)
  home.tapSelectionBar()
  const page = b.toolkit.top
  if (!(page instanceof MultiDevicePage))
    throw new Error('the selection bar did not open the settings of several clocks')
  const members: Member[] = page.devices.map((device) => {
    const clock = b.wifi.find((w) => w.deviceId === device.deviceId)
    if (!clock) throw new Error(`no virtual clock for ${device.deviceId}`)
    return { clock, device }
  })
  const clocks = members.map((m) => m.clock)
  b.toolkit.toasts.length = 0
  try {
    return await repeat(runs, `several-clock setting to ${count}`, unmeasured, async (run) => {
      const on = !page.state.switches.voice
      const app = async (): Promise<FanOut> => {
        const got = b.arrivals.expect(clocks)
        const start = performance.now()
        page.setSwitch('voice', on)
        const figure = must(fanOut(start, await got, clocks.length))
        await b.answered(count)
        return figure
      }
      const reference = () => referenceFanOut(b, members, ClockCommands.voiceSwitch(on))
      if (run % 2 === 0) return { app: await app(), reference: await reference() }
      const r = await reference()
      return { app: await app(), reference: r }
    })
  } finally {
    page.back()
  }
}

export async function measureHeadless(
  plan: HeadlessPlan,
  log: (text: string) => void,
): Promise<HeadlessSamples> {
  const b = await setUp(plan)
  const samples: HeadlessSamples = { ble: [], wifi: [], light: {}, multi: {}, unmeasured: [] }
  const u = samples.unmeasured
  try {
    log('headless: a setting to one Bluetooth clock')
    samples.ble = await singleBluetooth(b, plan.runs, u)
    log('headless: a setting to one Wi-Fi clock')
    await b.cloud.calibrate()
    samples.wifi = await singleWifi(b, plan.runs, u)
    for (const n of plan.lightCounts) {
      const shapes: [string, number, number][] =
        n === 1
          ? [
              ['ble-1', 1, 0],
              ['wifi-1', 0, 1],
            ]
          : [[`mixed-${n}`, Math.ceil(n / 2), Math.floor(n / 2)]]
      for (const [key, bleCount, wifiCount] of shapes) {
        log(`headless: brightness to ${key}`)
        await b.cloud.calibrate()
        samples.light[key] = await lightFanOut(b, key, bleCount, wifiCount, plan.runs, u)
      }
    }
    for (const n of plan.multiCounts) {
      log(`headless: several clocks, ${n} from the selection bar`)
      await b.cloud.calibrate()
      samples.multi[`wifi-${n}`] = await multiFanOut(b, n, plan.runs, u)
    }
  } finally {
    Http.setInstance(undefined)
    await b.cloud.close()
  }
  return samples
}
