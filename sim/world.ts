// The simulated world: the phone's radio and location switches, the clocks around it (near or
// far, with their signal strength), the home Wi-Fi network, and hooks for the cloud.
import type { AdapterState } from '../src/platform/ble.ts'
import type { LocationPermission } from '../src/platform/types.ts'
import type { Unsubscribe } from '../src/platform/common.ts'
import { VirtualBleClock, type BleClockOptions } from './ble_clock.ts'
import { DEFAULT_TIMING, type VirtualPeripheral, type WorldTiming } from './peripheral.ts'
import {
  VirtualWifiClock,
  type HomeNetwork,
  type ProvisionedInfo,
  type WifiClockOptions,
  type WifiWorldContext,
} from './wifi_clock.ts'

export type VirtualClock = VirtualBleClock | VirtualWifiClock

/** The phone's own switches as the simulated platform reports them. */
export class SimPhone {
  #bluetooth: AdapterState = 'on'
  readonly #adapterListeners = new Set<(state: AdapterState) => void>()
  locationServiceOn = true
  locationPermission: LocationPermission = 'granted'
  /** How the user answers the system dialogs. */
  acceptsLocationServiceRequest = true
  acceptsLocationPermissionRequest = true
  /** How often the app asked (for assertions). */
  locationServiceRequests = 0
  locationPermissionRequests = 0
  /** Name of the Wi-Fi network the phone is on, or null. */
  ssid: string | null = null

  get bluetooth(): AdapterState {
    return this.#bluetooth
  }

  setBluetooth(state: AdapterState): void {
    if (state === this.#bluetooth) return
    this.#bluetooth = state
    for (const listener of Array.from(this.#adapterListeners)) listener(state)
  }

  onBluetooth(listener: (state: AdapterState) => void): Unsubscribe {
    this.#adapterListeners.add(listener)
    return () => this.#adapterListeners.delete(listener)
  }
}

export interface SimWorldOptions {
  timing?: Partial<WorldTiming>
  homeNetwork?: HomeNetwork | null
}

export type ProvisionedListener = (clock: VirtualWifiClock, info: ProvisionedInfo) => void

export class SimWorld implements WifiWorldContext {
  readonly phone = new SimPhone()
  readonly timing: WorldTiming
  homeNetwork: HomeNetwork | null
  readonly #clocks: VirtualClock[] = []
  readonly #provisioned = new Set<ProvisionedListener>()
  #nextAddress = 1

  constructor(options: SimWorldOptions = {}) {
    this.timing = { ...DEFAULT_TIMING, ...options.timing }
    this.homeNetwork = options.homeNetwork ?? null
    this.phone.onBluetooth((state) => {
      if (state !== 'on') for (const c of this.#clocks) c.dropLink()
    })
  }

  now(): number {
    return Date.now()
  }

  schedule(ms: number, fn: () => void): void {
    setTimeout(fn, ms)
  }

  get clocks(): readonly VirtualClock[] {
    return this.#clocks
  }

  get bleClocks(): VirtualBleClock[] {
    return this.#clocks.filter((c): c is VirtualBleClock => c.kind === 'ble')
  }

  get wifiClocks(): VirtualWifiClock[] {
    return this.#clocks.filter((c): c is VirtualWifiClock => c.kind === 'wifi')
  }

  /** A fresh hardware address for a clock added without one. */
  nextAddress(): string {
    const n = this.#nextAddress++
    return `C8:47:8C:${toPair(n >> 16)}:${toPair(n >> 8)}:${toPair(n)}`
  }

  addBleClock(options: Partial<BleClockOptions> = {}): VirtualBleClock {
    const clock = new VirtualBleClock(this, { ...options, address: options.address ?? this.nextAddress() })
    this.#add(clock)
    return clock
  }

  addWifiClock(options: Partial<WifiClockOptions> = {}): VirtualWifiClock {
    const clock = new VirtualWifiClock(this, { ...options, address: options.address ?? this.nextAddress() })
    this.#add(clock)
    return clock
  }

  #add(clock: VirtualClock): void {
    if (this.find(clock.id)) throw new Error(`a clock with address ${clock.id} exists`)
    this.#clocks.push(clock)
  }

  remove(clock: VirtualClock): void {
    clock.dropLink()
    const i = this.#clocks.indexOf(clock)
    if (i >= 0) this.#clocks.splice(i, 1)
  }

  find(id: string): VirtualClock | undefined {
    return this.#clocks.find((c) => c.id === id)
  }

  findWifiClock(match: { deviceId?: string; mac?: string }): VirtualWifiClock | undefined {
    return this.wifiClocks.find(
      (c) =>
        (match.deviceId !== undefined && c.deviceId === match.deviceId) ||
        (match.mac !== undefined && c.macText === match.mac),
    )
  }

  /** Moves a clock in or out of radio reach; leaving reach drops its link. */
  setNear(clock: VirtualPeripheral, near: boolean): void {
    clock.near = near
    if (!near) clock.dropLink()
  }

  /** Fires when a provisioned Wi-Fi clock reaches the cloud. */
  onWifiClockProvisioned(listener: ProvisionedListener): Unsubscribe {
    this.#provisioned.add(listener)
    return () => this.#provisioned.delete(listener)
  }

  wifiClockOnline(clock: VirtualWifiClock, info: ProvisionedInfo): void {
    for (const listener of Array.from(this.#provisioned)) listener(clock, info)
  }

  /** Every record of every clock, in time order. */
  traffic(): {
    clock: string
    at: number
    direction: 'in' | 'out'
    characteristic: string
    hex: string
    verdict?: string
  }[] {
    return this.#clocks
      .flatMap((c) =>
        c.traffic.map((t) => ({
          clock: c.id,
          at: t.at,
          direction: t.direction,
          characteristic: t.characteristic,
          hex: Array.from(t.bytes, (b) => b.toString(16).padStart(2, '0'))
            .join('')
            .toUpperCase(),
          ...(t.verdict ? { verdict: t.verdict } : {}),
        })),
      )
      .sort((a, b) => a.at - b.at)
  }
}

function toPair(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0').toUpperCase()
}
