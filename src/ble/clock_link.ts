// The command module of one stored Bluetooth clock: found by its stored `mac` (or by the
// identity a browser handed out when the clock was picked there), connected, discovered and
// subscribed on FFF1. Every screen that talks to a Bluetooth clock goes through this, so the
// search, the step timers and the time limits are the same everywhere.
import type { Device } from '../model/device.ts'
import { getPlatform } from '../platform/index.ts'
import type { BleCharacteristic, BleDeviceHandle, ConnectionState, ScanResult } from '../platform/ble.ts'
import type { Unsubscribe } from '../platform/common.ts'
import { BleConstant } from './ble_constant.ts'
import { BleManager } from './ble_manager.ts'

/** Time limits and steps of a link; tests may shorten them. */
export const LINK_TIMING = {
  /** The window of the search for stored clocks. */
  scanMs: 2000,
  /** The clock's module wants a pause after discovery and again after notifications are on. */
  stepMs: 200,
  /** A connection attempt that has not completed by then is given up. */
  connectMs: 8000,
  /** Discovery and turning notifications on. */
  gattMs: 5000,
}

export type LinkFailure = 'connect' | 'discover' | 'notify'

export interface ClockLinkListener {
  /** The clock's connection state: the current one first, then each change. */
  onConnectionState?(state: ConnectionState): void
  /** Notifications on FFF1 are on: commands can go out and answers come back. */
  onReady?(): void
  /** Each non-empty value the clock notifies on FFF1. */
  onNotify?(value: Uint8Array): void
  /** A step did not complete (refused, dropped or out of time). */
  onFailure?(step: LinkFailure, error: unknown): void
}

export class LinkTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not complete within ${ms} ms`)
    this.name = 'LinkTimeout'
  }
}

/** Settles with `promise`, or rejects with LinkTimeout after `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LinkTimeout(what, ms)), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

/** Two upper-case hex digits per byte, joined by ":"; of 8 bytes or more only bytes 2 to 7. */
export function getNiceHexArray(bytes: ArrayLike<number>): string {
  const all = Array.from(bytes)
  const picked = all.length >= 8 ? all.slice(2, 8) : all
  return picked
    .map((b) => (b & 0xff).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase()
}

/** The address text of an advertisement's manufacturer data; undefined when there is none. */
export function getNiceManufacturerData(data: ReadonlyMap<number, Uint8Array>): string | undefined {
  if (data.size === 0) return undefined
  return Array.from(data.values(), getNiceHexArray).join(', ')
}

/** An address text as manufacturer data gives it ("C8:47:8C:10:35:01", or shorter pieces). */
const ADDRESS_TEXT = /^[0-9A-F]{2}(:[0-9A-F]{2})*$/

/**
 * Whether a stored `mac` is an address (one text per manufacturer data entry, joined by ", "),
 * not an identifier a browser handed out.
 */
export function isAddressText(mac: string | null): boolean {
  return mac !== null && mac !== '' && mac.split(', ').every((piece) => ADDRESS_TEXT.test(piece))
}

/**
 * Whether a scan result is the stored clock. A browser that shows no manufacturer data stores a
 * clock added there under its device identifier instead of its address; a browser that does
 * show the data later still finds it by that identifier.
 */
export function isStoredClock(result: ScanResult, mac: string | null): boolean {
  if (mac === null || mac === '') return false
  const text = getNiceManufacturerData(result.advertisement.manufacturerData)
  if (text !== undefined && text === mac) return true
  return result.device.id === mac && (text === undefined || !isAddressText(mac))
}

/** True where a scan must start from the user's tap (a browser refuses any other). */
export function scanNeedsTap(): boolean {
  return getPlatform().os === 'web'
}

/** A browser's permitted device for this clock, without a scan or a chooser; null otherwise. */
export async function knownHandle(device: Device): Promise<BleDeviceHandle | null> {
  const central = BleManager.getInstance().central
  if (!central.knownDevice || !device.mac) return null
  try {
    const mac = device.mac
    return await withTimeout(
      central.knownDevice(mac, (seen) => isStoredClock(seen, mac)),
      LINK_TIMING.gattMs,
      'known device',
    )
  } catch (error) {
    console.warn('bluetooth: permitted devices cannot be read', error)
    return null
  }
}

/**
 * One scan for all `devices` (a new scan stops the one before, so several clocks share it).
 * Resolves after `scanMs` with the handle of each clock seen; rejects when the scan cannot
 * start (adapter off, or a browser without a recent tap).
 */
export async function searchClocks(
  devices: readonly Device[],
  scanMs: number = LINK_TIMING.scanMs,
  onLatest?: (results: readonly ScanResult[]) => void,
): Promise<Map<Device, BleDeviceHandle>> {
  const manager = BleManager.getInstance()
  let latest: readonly ScanResult[] = []
  await manager.bleStartScan(
    (results) => {
      latest = results
      onLatest?.(results)
    },
    // The scan runs a little longer than the window, so its own end never cuts the window short.
    { timeout: Math.ceil(scanMs / 1000) + 1 },
  )
  await new Promise((resolve) => setTimeout(resolve, scanMs))
  await manager.stopScan().catch((error: unknown) => console.warn('bluetooth: stop scan failed', error))
  return pickClocks(latest, devices)
}

/**
 * The handle of one stored clock: the one it holds from an earlier connection, the browser's
 * permitted device, or one search. 'needsTap' where the search may only start from a tap.
 * Null when the clock was not seen or the search could not start.
 */
export async function findClock(
  device: Device,
  fromTap = false,
): Promise<BleDeviceHandle | 'needsTap' | null> {
  const held = device.device ?? (await knownHandle(device))
  if (held) return held
  if (scanNeedsTap() && !fromTap) return 'needsTap'
  try {
    return (await searchClocks([device])).get(device) ?? null
  } catch (error) {
    console.warn('bluetooth: the search cannot start', error)
    return null
  }
}

/** Whether the central holds `handle` connected now (a record's handle may be left from before). */
export function isConnected(handle: BleDeviceHandle): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = BleManager.getInstance().onConnectionState(handle, (state) => {
      stop()
      resolve(state === 'connected')
    })
  })
}

/** The stored clocks among scan results, each matched by its `mac`. */
export function pickClocks(
  results: readonly ScanResult[],
  devices: readonly Device[],
): Map<Device, BleDeviceHandle> {
  const found = new Map<Device, BleDeviceHandle>()
  for (const device of devices) {
    const hit = results.find((r) => isStoredClock(r, device.mac))
    if (hit) found.set(device, hit.device)
  }
  return found
}

/**
 * The link to one clock's command module. `attach` connects and follows the connection;
 * each time it comes up the services are discovered again and notifications turned on again
 * (a reconnected peripheral hands out new characteristic objects). `close` ends every
 * subscription; its timers then do nothing.
 */
export class ClockLink {
  readonly device: Device
  readonly #listener: ClockLinkListener
  #handle: BleDeviceHandle | undefined
  #stopState: Unsubscribe | undefined
  #stopValues: Unsubscribe | undefined
  /** Counts connections, so the steps of an older one stop when the link comes up again. */
  #generation = 0
  #ready = false
  #closed = false
  readonly #waiters = new Set<(ready: boolean) => void>()

  constructor(device: Device, listener: ClockLinkListener = {}) {
    this.device = device
    this.#listener = listener
  }

  get handle(): BleDeviceHandle | undefined {
    return this.#handle
  }

  get ready(): boolean {
    return this.#ready
  }

  get closed(): boolean {
    return this.#closed
  }

  /**
   * Keeps `handle` as the clock's, follows its connection state and connects. The record's
   * `device` and `online` fields follow the link, so every screen holding it sees them.
   */
  attach(handle: BleDeviceHandle): void {
    if (this.#closed) return
    this.#stopState?.()
    this.#handle = handle
    this.device.device = handle
    const manager = BleManager.getInstance()
    this.#stopState = manager.onConnectionState(handle, (state) => this.#onState(handle, state))
    withTimeout(manager.connectDevice(handle), LINK_TIMING.connectMs, 'connection').catch(
      (error: unknown) => {
        if (this.#closed) return
        // Gives up a pending attempt, so it cannot come up behind the user's back. The user is
        // told of the failed connection below; a failed give-up only goes to the log.
        manager.disconnectDevice(handle).catch((reason: unknown) => {
          console.warn(`bluetooth: giving up the connection to ${handle.id} failed`, reason)
        })
        this.#fail('connect', error)
      },
    )
  }

  /** Attaches `handle` and resolves true once notifications are on, false when a step failed. */
  open(handle: BleDeviceHandle): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => this.#waiters.add(resolve))
    this.attach(handle)
    if (this.#closed) this.#settle(false)
    return done
  }

  /** Ends the subscriptions; the link (if up) stays for the next screen. */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    this.#stopState?.()
    this.#stopValues?.()
    this.#settle(false)
  }

  /** Closes and drops the connection; the record then reads offline. */
  async disconnect(): Promise<void> {
    this.close()
    const handle = this.#handle ?? this.device.device
    // Closed, the link no longer hears the state change that would say so.
    this.device.online = '00'
    if (handle) await BleManager.getInstance().disconnectDevice(handle)
  }

  #onState(handle: BleDeviceHandle, state: ConnectionState): void {
    if (this.#closed) return
    if (state === 'connected') {
      this.device.online = '10'
      this.device.device = handle
      this.#listener.onConnectionState?.(state)
      void this.#subscribe(handle, ++this.#generation)
    } else if (state === 'disconnected') {
      this.device.online = '00'
      // The first report of a link not yet up is also "disconnected"; only a drop ends a wait.
      const dropped = this.#generation > 0
      this.#generation++
      this.#ready = false
      this.#stopValues?.()
      this.#stopValues = undefined
      this.#listener.onConnectionState?.(state)
      if (dropped) this.#settle(false)
    }
  }

  async #subscribe(handle: BleDeviceHandle, generation: number): Promise<void> {
    const manager = BleManager.getInstance()
    const current = (): boolean => !this.#closed && generation === this.#generation
    let notify: BleCharacteristic | undefined
    try {
      const services = await withTimeout(manager.discoverServices(handle), LINK_TIMING.gattMs, 'discovery')
      notify = services
        .filter((s) => BleConstant.matches(s.uuid, BleConstant.BC204_FFF0))
        .flatMap((s) => s.characteristics)
        .find((c) => BleConstant.matches(c.uuid, BleConstant.BC204_FFF1))
      if (!notify) throw new Error('the clock offers no command module')
    } catch (error) {
      if (current()) this.#fail('discover', error)
      return
    }
    if (!current()) return
    // Android starts at 23 bytes; the status answer needs more. Other platforms negotiate.
    if (getPlatform().os === 'android') {
      manager.requestMtu(handle, 256).catch((error: unknown) => console.warn('bluetooth: MTU request', error))
    }
    await pause(LINK_TIMING.stepMs)
    if (!current()) return
    const characteristic = notify
    this.#stopValues?.()
    this.#stopValues = manager.listenCharacteristicValue(characteristic, (value) => {
      if (current() && value.length > 0) this.#listener.onNotify?.(value)
    })
    try {
      await withTimeout(
        manager.characteristicToSetNotifyValue(characteristic),
        LINK_TIMING.gattMs,
        'notifications',
      )
    } catch (error) {
      if (current()) this.#fail('notify', error)
      return
    }
    await pause(LINK_TIMING.stepMs)
    if (!current()) return
    this.#ready = true
    this.#listener.onReady?.()
    this.#settle(true)
  }

  #fail(step: LinkFailure, error: unknown): void {
    console.warn(`bluetooth: ${step} of ${this.device.deviceName ?? this.device.mac ?? '?'}`, error)
    this.#listener.onFailure?.(step, error)
    this.#settle(false)
  }

  #settle(ready: boolean): void {
    for (const resolve of Array.from(this.#waiters)) resolve(ready)
    this.#waiters.clear()
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
