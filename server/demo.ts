// The demo world of `npm start`: two Bluetooth clocks of different models near the phone,
// a Wi-Fi clock waiting to be provisioned, a Wi-Fi clock already online (placed in every new
// account), and the home network the phone is on.
import { SimWorld } from '../sim/world.ts'
import type { ClockHub } from './clock_hub.ts'
import type { CloudStore } from './store.ts'
import { connectWifiClock } from './wifi_cloud.ts'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import type { ClockSnapshot } from '../sim/clock_state.ts'
import type { HomeNetwork, VirtualWifiClock } from '../sim/wifi_clock.ts'

export interface DemoWorld {
  world: SimWorld
  homeNetwork: HomeNetwork
  bleClocks: VirtualBleClock[]
  /** In configuration state: found by the Wi-Fi search, provisioned with the home network. */
  configuringClock: VirtualWifiClock
  /** Online at the cloud from the start; the first new account gets it, later ones one like it. */
  onlineClock: VirtualWifiClock
}

export const DEMO_HOME_NETWORK: Readonly<HomeNetwork> = {
  ssid: 'Tarvex-Home',
  password: 'clock2024',
  signal: 'good',
}

export function createDemoWorld(options: { world?: SimWorld; serviceHost?: string } = {}): DemoWorld {
  const homeNetwork = { ...DEMO_HOME_NETWORK }
  const world = options.world ?? new SimWorld({ homeNetwork })
  world.homeNetwork = homeNetwork
  world.phone.ssid = homeNetwork.ssid
  const bleClocks = [
    world.addBleClock({ address: 'C8:47:8C:10:35:01', model: 'T350', name: 'KLD-Tarvex T350', rssi: -52 }),
    world.addBleClock({ address: 'C8:47:8C:10:75:02', model: 'T750', name: 'KLD-Tarvex T750', rssi: -67 }),
  ]
  const configuringClock = world.addWifiClock({
    address: 'C8:47:8C:20:00:03',
    name: 'KLD-Tarvex WiFi',
    deviceId: '210000003',
    model: 'QZ-T750',
    rssi: -58,
  })
  const onlineClock = world.addWifiClock({
    address: 'C8:47:8C:20:00:04',
    name: 'KLD-Tarvex Gym',
    deviceId: '210000004',
    model: 'QZ-T750',
    configuring: false,
    provisioned: { ssid: homeNetwork.ssid, host: options.serviceHost ?? 'cloud', port: 443 },
  })
  // Owners change a few settings: the clocks answer the status request with what they show.
  Object.assign(bleClocks[1]!.clock.state, {
    timeZone: { sign: '+', hour: 5, minute: 30 },
    fahrenheit: true,
    voice: true,
    brightness: 7,
  })
  Object.assign(onlineClock.clock.state, { autoDimmer: true, hourFormat: 2, brightness: 6 })
  return {
    world,
    homeNetwork,
    bleClocks,
    configuringClock,
    onlineClock,
  }
}

/** The IDs given to clocks like the demo's, one each, in order. */
const FIRST_COPY_ID = 210_001_000
const LAST_COPY_ID = FIRST_COPY_ID + 999_999

/** An address of its own for each copy, the same on every start, so its stored mac stays its own. */
function copyAddress(deviceId: number): string {
  const digits = String(deviceId % 1_000_000).padStart(6, '0')
  return `C8:47:8D:${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4)}`
}

function isCopyId(deviceId: string): boolean {
  if (!/^\d{9}$/.test(deviceId)) return false
  const id = Number(deviceId)
  return id >= FIRST_COPY_ID && id <= LAST_COPY_ID
}

/** What an owner sets on a clock and finds again: not its face or its running timers. */
const SETTING_KEYS = [
  'timeZone',
  'screenOn',
  'autoDimmer',
  'voice',
  'fahrenheit',
  'hourFormat',
  'flash',
  'tenZero',
  'brightness',
  'displayMode',
  'alarms',
] as const satisfies readonly (keyof ClockSnapshot)[]

function settingsText(clock: VirtualWifiClock): string {
  const state = clock.clock.state
  return JSON.stringify(Object.fromEntries(SETTING_KEYS.map((k) => [k, state[k]])))
}

const kind = (v: unknown): string => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v)

/** Puts stored settings back; a value of another kind than the clock's own is left out. */
function applySettings(clock: VirtualWifiClock, text: string): void {
  let saved: unknown
  try {
    saved = JSON.parse(text)
  } catch {
    saved = undefined
  }
  if (kind(saved) !== 'object') {
    console.error(`cloud: the stored settings of clock ${clock.deviceId} are unreadable; it starts afresh`)
    return
  }
  const state = clock.clock.state as unknown as Record<string, unknown>
  for (const key of SETTING_KEYS) {
    const value = (saved as Record<string, unknown>)[key]
    if (value !== undefined && kind(value) === kind(state[key])) state[key] = value
  }
}

export interface DemoCopyOptions {
  /** A copy nobody asked about for this long stops running, in ms. */
  idleMs?: number
  /** Copies running at most; beyond it the one asked about least recently stops. */
  maxRunning?: number
  now?: () => number
}

export const DEMO_COPY_IDLE_MS = 15 * 60_000
export const DEMO_COPIES_RUNNING = 500

interface RunningCopy {
  clock: VirtualWifiClock
  seen: number
  /** The settings as last stored. */
  saved: string
}

/**
 * The demo clocks of the accounts after the first, one each. Only copies asked about lately
 * run; the others live in the database (their settings with them) and run again when their
 * account asks about them, so memory follows the accounts in use, not every account made.
 */
export class DemoCopies {
  readonly #demo: DemoWorld
  readonly #store: CloudStore
  readonly #hub: ClockHub
  readonly #idleMs: number
  readonly #maxRunning: number
  readonly #now: () => number
  /** The copy asked about least recently first. */
  readonly #running = new Map<string, RunningCopy>()
  #nextId: number
  readonly #sweeper: ReturnType<typeof setInterval>

  constructor(demo: DemoWorld, store: CloudStore, hub: ClockHub, options: DemoCopyOptions = {}) {
    this.#demo = demo
    this.#store = store
    this.#hub = hub
    this.#idleMs = options.idleMs ?? DEMO_COPY_IDLE_MS
    this.#maxRunning = options.maxRunning ?? DEMO_COPIES_RUNNING
    this.#now = options.now ?? Date.now
    const last = store.lastDeviceIdIn(String(FIRST_COPY_ID), String(LAST_COPY_ID))
    this.#nextId = last === undefined ? FIRST_COPY_ID : Number(last) + 1
    hub.setWaker((deviceId) => this.demand(deviceId))
    // Copies also stop while nobody at all is asking.
    this.#sweeper = setInterval(() => this.#sweep(), Math.min(60_000, Math.max(1000, this.#idleMs / 2)))
    this.#sweeper.unref()
  }

  /** Copies running now. */
  get running(): number {
    return this.#running.size
  }

  /**
   * The online demo clock for a new account: the demo's own while nobody holds it, else a
   * new one of the same name and model with an ID of its own, online at once. Undefined once
   * every copy ID is taken.
   */
  forNewAccount(): VirtualWifiClock | undefined {
    const model = this.#demo.onlineClock
    if (this.#store.holders(model.deviceId).length === 0) return model
    if (this.#nextId > LAST_COPY_ID) return undefined
    const clock = this.#start(this.#nextId++)
    this.#sweep()
    return clock
  }

  /** A copy is being asked about: it runs again if it had stopped. */
  demand(deviceId: string): void {
    const copy = this.#running.get(deviceId)
    if (copy) {
      copy.seen = this.#now()
      this.#running.delete(deviceId)
      this.#running.set(deviceId, copy)
    } else if (isCopyId(deviceId) && this.#store.device(deviceId)) {
      this.#start(Number(deviceId))
    }
    this.#sweep()
  }

  /** Stops every copy, its settings stored. */
  close(): void {
    clearInterval(this.#sweeper)
    this.#hub.setWaker(undefined)
    for (const deviceId of Array.from(this.#running.keys())) this.#stop(deviceId)
  }

  #start(id: number): VirtualWifiClock {
    const model = this.#demo.onlineClock
    const deviceId = String(id)
    const clock = this.#demo.world.addWifiClock({
      address: copyAddress(id),
      name: model.platformName,
      deviceId,
      model: model.model,
      near: false,
      configuring: false,
      provisioned: model.provisioned ?? { ssid: this.#demo.homeNetwork.ssid, host: 'cloud', port: 443 },
    })
    const stored = this.#store.clockSettings(deviceId)
    if (stored !== undefined) applySettings(clock, stored)
    const copy: RunningCopy = { clock, seen: this.#now(), saved: stored ?? '' }
    this.#running.set(deviceId, copy)
    connectWifiClock(this.#hub, clock, () => this.#save(copy))
    return clock
  }

  #save(copy: RunningCopy): void {
    const text = settingsText(copy.clock)
    if (text === copy.saved || !this.#store.db.isOpen) return
    this.#store.saveClockSettings(copy.clock.deviceId, text)
    copy.saved = text
  }

  #stop(deviceId: string): void {
    const copy = this.#running.get(deviceId)
    if (!copy) return
    this.#running.delete(deviceId)
    this.#save(copy)
    this.#hub.disconnect(deviceId)
    copy.clock.attachCloudLink(null)
    this.#demo.world.remove(copy.clock)
  }

  #sweep(): void {
    const since = this.#now() - this.#idleMs
    for (const [deviceId, copy] of this.#running) {
      if (copy.seen > since && this.#running.size <= this.#maxRunning) break
      this.#stop(deviceId)
    }
  }
}

/** The lines `npm start` prints about the demo world. */
export function describeDemo(demo: DemoWorld): string[] {
  const ble = demo.bleClocks.map(
    (c) =>
      `  Bluetooth clock      ${c.platformName.replaceAll('KLD-', '')}  model ${c.model}  (${c.address})`,
  )
  const cfg = demo.configuringClock
  const on = demo.onlineClock
  return [
    'Demo world:',
    ...ble,
    `  Wi-Fi clock          ${cfg.platformName.replaceAll('KLD-', '')}  model ${cfg.model}  device ID ${cfg.deviceId}  (in configuration state: add it by the Wi-Fi search)`,
    `  Wi-Fi clock          ${on.platformName.replaceAll('KLD-', '')}  model ${on.model}  device ID ${on.deviceId}  (online; every new account gets it or one like it)`,
    `  Home Wi-Fi network   "${demo.homeNetwork.ssid}"  password "${demo.homeNetwork.password}"`,
  ]
}
