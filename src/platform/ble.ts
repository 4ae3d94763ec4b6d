// Bluetooth Low Energy central, as the app needs it. Shapes are the same on every
// implementation: UUIDs are lower-case 128-bit text, bytes are Uint8Array, manufacturer
// data maps the 16-bit company ID to the bytes after it.
import type { Unsubscribe } from './common.ts'

export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected'

/** A peripheral as the central knows it. `id` is the platform's identifier (address on Android). */
export interface BleDeviceHandle {
  readonly id: string
  readonly name: string
}

export interface AdvertisementData {
  localName: string
  manufacturerData: ReadonlyMap<number, Uint8Array>
  serviceUuids: readonly string[]
}

export interface ScanResult {
  device: BleDeviceHandle
  advertisement: AdvertisementData
  /** Whole dB; null where the platform did not tell (a browser's chooser). */
  rssi: number | null
}

export interface ScanOptions {
  /** Only report advertisers of this service (128-bit UUID). */
  serviceUuid?: string
  /** Scan ends by itself after this many milliseconds. */
  durationMs: number
}

export interface CharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  readonly uuid: string
  readonly serviceUuid: string
  readonly deviceId: string
  readonly properties: CharacteristicProperties
}

export interface BleService {
  readonly uuid: string
  readonly characteristics: readonly BleCharacteristic[]
}

export interface BleCentral {
  /** Reports the current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe
  /**
   * Starts a scan; `onResults` receives the whole list seen so far (one entry per device,
   * latest signal strength) each time it grows or changes. A new scan stops the previous one.
   */
  startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void>
  stopScan(): Promise<void>
  isScanning(): boolean
  connect(device: BleDeviceHandle): Promise<void>
  disconnect(device: BleDeviceHandle): Promise<void>
  /** Reports the device's current connection state first, then every change. */
  onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe
  discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]>
  /** Asks for an MTU (Android); resolves with the MTU in force. */
  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number>
  /** Reports the current MTU first, then every change. */
  onMtu(device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe
  setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>
  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe
  write(characteristic: BleCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void>
  /**
   * A peripheral picked before (a browser's permitted device, by its `id`), handed back without
   * a scan or a chooser; null where the platform cannot, or no longer knows it. Absent where a
   * scan always finds the clock again (phones, the simulator). A clock stored under its address
   * is told by `isIt`, tried on what the permitted devices advertise.
   */
  knownDevice?(id: string, isIt?: (seen: ScanResult) => boolean): Promise<BleDeviceHandle | null>
  /**
   * Lets the user pick one peripheral in the platform's own chooser (browsers, where a page may
   * not watch the air by itself); null when the user closed it. Needs a recent user tap.
   * Absent where a timed scan lists the clocks.
   */
  requestDevice?(options: PickOptions): Promise<ScanResult | null>
}

export interface PickOptions {
  /** Only advertisers of this service (128-bit UUID). */
  serviceUuid?: string
  /** Only devices whose name starts with one of these. */
  namePrefixes?: readonly string[]
  /** Company identifiers whose manufacturer data the result should carry (browsers hide the others). */
  manufacturerCompanies?: readonly number[]
}

/**
 * The running result list of one scan: one entry per device id, the latest sighting
 * replacing the earlier one in place. Every central implementation uses it so that all
 * deliver the same list shape.
 */
export class ScanResultList {
  readonly #byId = new Map<string, ScanResult>()

  /** Merges a sighting; true when the list grew or an entry changed. */
  add(result: ScanResult): boolean {
    const previous = this.#byId.get(result.device.id)
    if (previous && sameSighting(previous, result)) return false
    this.#byId.set(result.device.id, result)
    return true
  }

  get results(): ScanResult[] {
    return [...this.#byId.values()]
  }
}

function sameSighting(a: ScanResult, b: ScanResult): boolean {
  if (a.rssi !== b.rssi || a.device.name !== b.device.name) return false
  const x = a.advertisement
  const y = b.advertisement
  if (x.localName !== y.localName || x.serviceUuids.join() !== y.serviceUuids.join()) return false
  if (x.manufacturerData.size !== y.manufacturerData.size) return false
  for (const [id, bytes] of x.manufacturerData) {
    const other = y.manufacturerData.get(id)
    if (!other || other.length !== bytes.length || other.some((v, i) => v !== bytes[i])) return false
  }
  return true
}

/** Listeners of one stream; a listener may unsubscribe while it is being called. */
export class Listeners<T> {
  readonly #set = new Set<(value: T) => void>()

  add(listener: (value: T) => void): Unsubscribe {
    this.#set.add(listener)
    return () => this.#set.delete(listener)
  }

  emit(value: T): void {
    for (const l of Array.from(this.#set)) l(value)
  }
}

/** One stream of listeners per key (a device, a characteristic). */
export class KeyedListeners<T> {
  readonly #byKey = new Map<string, Listeners<T>>()

  of(key: string): Listeners<T> {
    let listeners = this.#byKey.get(key)
    if (!listeners) {
      listeners = new Listeners<T>()
      this.#byKey.set(key, listeners)
    }
    return listeners
  }

  clear(): void {
    this.#byKey.clear()
  }
}

/**
 * Subscribes to a state stream that must report the current value first: the current value
 * is delivered on a microtask (never inside the subscribe call), and changes that happen
 * before it are folded into it, so a listener never sees a change before the current state.
 */
export function subscribeWithCurrent<T>(
  current: () => T,
  subscribe: (onChange: (value: T) => void) => Unsubscribe,
  listener: (value: T) => void,
): Unsubscribe {
  let active = true
  let primed = false
  const stop = subscribe((value) => {
    if (active && primed) listener(value)
  })
  void Promise.resolve().then(() => {
    if (!active) return
    primed = true
    listener(current())
  })
  return () => {
    active = false
    stop()
  }
}
