// The Bluetooth central in a browser, over Web Bluetooth.
import {
  KeyedListeners,
  Listeners,
  ScanResultList,
  subscribeWithCurrent,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type ConnectionState,
  type PickOptions,
  type ScanOptions,
  type ScanResult,
} from '../ble.ts'
import type { Unsubscribe } from '../common.ts'
import { AppConfig } from '../../config/app_config.ts'

/**
 * What a browser can and cannot do for this app, said once here:
 * - Without Web Bluetooth (Firefox, Safari, pages not served over HTTPS or localhost) every
 *   call fails with WEB_BLUETOOTH_MISSING and the adapter reports "unavailable".
 * - A timed scan that sees every clock with its advertisement (manufacturer data, signal
 *   strength) needs `requestLEScan`, which Chromium offers only with
 *   chrome://flags/#enable-experimental-web-platform-features turned on.
 * - Without it a scan opens the browser's device chooser instead: the user picks one clock,
 *   which then stays in the results of every later scan on this page. Its manufacturer data
 *   (address and model) is read only where the browser can watch advertisements, and only for
 *   the company identifiers named in the request; otherwise the clock is listed without them
 *   (and without a signal strength) and is known by the browser's identifier alone.
 * - The browser negotiates the MTU itself and does not expose it.
 */
export const WEB_BLUETOOTH_LIMITS =
  'Web Bluetooth in this browser cannot run a timed scan with advertisement data; ' +
  'pick the clock in the browser chooser (enable experimental web platform features for a full scan).'
export const WEB_BLUETOOTH_MISSING = 'This browser offers no Web Bluetooth'

/** The services the app opens; Web Bluetooth allows only services named up front. */
const APP_SERVICES = ['fff0', 'feb3'].map((s) => `0000${s}-0000-1000-8000-00805f9b34fb`)
const BROWSER_MTU = 512
/** How long a pick waits for the clock's advertisement before it goes on without it. */
const PICK_ADVERTISEMENT_MS = 3000

// The part of the Web Bluetooth API used here (it is not in TypeScript's DOM library).
interface AdvertisementEvent extends Event {
  device: WebBluetoothDevice
  name?: string
  rssi?: number
  manufacturerData?: Map<number, DataView>
  uuids?: string[]
}
interface WebCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: {
    read: boolean
    write: boolean
    writeWithoutResponse: boolean
    notify: boolean
    indicate: boolean
  }
  startNotifications(): Promise<WebCharacteristic>
  stopNotifications(): Promise<WebCharacteristic>
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue(value: BufferSource): Promise<void>
}
interface WebService {
  uuid: string
  getCharacteristics(): Promise<WebCharacteristic[]>
}
interface WebGattServer {
  connected: boolean
  connect(): Promise<WebGattServer>
  disconnect(): void
  getPrimaryServices(): Promise<WebService[]>
}
interface WebBluetoothDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WebGattServer
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>
  requestDevice(options: object): Promise<WebBluetoothDevice>
  requestLEScan?(options: object): Promise<{ stop(): void }>
  /** The devices this origin was permitted before (Chromium; not everywhere). */
  getDevices?(): Promise<WebBluetoothDevice[]>
}

export interface WebBluetoothSupport {
  available: boolean
  /** A timed scan with advertisement data is possible. */
  timedScan: boolean
}

export function webBluetoothSupport(
  bluetooth: WebBluetooth | undefined = browserBluetooth(),
): WebBluetoothSupport {
  return { available: bluetooth !== undefined, timedScan: typeof bluetooth?.requestLEScan === 'function' }
}

function browserBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

function normalUuid(uuid: string): string {
  return uuid.toLowerCase()
}

export class WebBleCentral implements BleCentral {
  readonly #bt: WebBluetooth
  #adapter: AdapterState = 'unknown'
  readonly #adapterChanges = new Listeners<AdapterState>()
  #watchingAdapter = false
  readonly #devices = new Map<string, WebBluetoothDevice>()
  /** Latest sighting of each device seen on this page. */
  readonly #known = new Map<string, ScanResult>()
  #scan: { stop: () => void; timer: ReturnType<typeof setTimeout> } | null = null
  readonly #states = new Map<string, ConnectionState>()
  readonly #stateChanges = new KeyedListeners<ConnectionState>()
  readonly #characteristics = new Map<string, WebCharacteristic>()
  readonly #values = new KeyedListeners<Uint8Array>()
  /** Characteristic objects that carry our value listener; a reconnection brings new ones. */
  readonly #listening = new WeakSet<WebCharacteristic>()
  readonly #watched = new Set<string>()
  #warned = false
  /** Company identifiers whose manufacturer data every request asks the browser to reveal. */
  readonly #companies: readonly number[]

  constructor(bluetooth: WebBluetooth, options: { manufacturerCompanies?: readonly number[] } = {}) {
    this.#bt = bluetooth
    this.#companies = options.manufacturerCompanies ?? []
  }

  /** What a request adds so that the browser reveals the clocks' manufacturer data. */
  #manufacturerRequest(more: readonly number[] = []): { optionalManufacturerData?: number[] } {
    const companies = [...new Set([...this.#companies, ...more])]
    return companies.length > 0 ? { optionalManufacturerData: companies } : {}
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    if (!this.#watchingAdapter) {
      this.#watchingAdapter = true
      this.#bt.addEventListener('availabilitychanged', (e) => {
        this.#setAdapter((e as Event & { value?: boolean }).value === false ? 'off' : 'on')
      })
      this.#bt.getAvailability().then(
        (available) => this.#setAdapter(available ? 'on' : 'off'),
        () => this.#setAdapter('unavailable'),
      )
    }
    return subscribeWithCurrent(
      () => this.#adapter,
      (fn) => this.#adapterChanges.add(fn),
      listener,
    )
  }

  #setAdapter(state: AdapterState): void {
    if (state === this.#adapter) return
    this.#adapter = state
    this.#adapterChanges.emit(state)
  }

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    await this.stopScan()
    const filter = options.serviceUuid ? normalUuid(options.serviceUuid) : undefined
    const list = new ScanResultList()
    let active = true
    const sighting = (result: ScanResult): void => {
      this.#known.set(result.device.id, result)
      if (active && list.add(result)) onResults(list.results)
    }
    const onAdvertisement = (e: Event): void => sighting(this.#fromAdvertisement(e as AdvertisementEvent))
    const scan = {
      stop: () => {
        active = false
        this.#bt.removeEventListener('advertisementreceived', onAdvertisement)
      },
      timer: setTimeout(() => {
        if (this.#scan === scan) this.stopScan().catch(() => undefined)
      }, options.durationMs),
    }
    this.#scan = scan

    if (this.#bt.requestLEScan) {
      this.#bt.addEventListener('advertisementreceived', onAdvertisement)
      try {
        const le = await this.#bt.requestLEScan(
          filter ? { filters: [{ services: [filter] }] } : { acceptAllAdvertisements: true },
        )
        const stopListening = scan.stop
        scan.stop = () => {
          stopListening()
          le.stop()
        }
        return
      } catch (error) {
        // Refused (no recent tap, the user said no): not scanning any more, and the chooser
        // below is still a way to pick a clock.
        console.warn('Bluetooth scan refused; asking through the chooser', error)
        scan.stop()
        active = true
        this.#bt.removeEventListener('advertisementreceived', onAdvertisement)
      }
    }

    // The chooser fallback: what was picked before is listed at once; the chooser adds one.
    if (!this.#warned) {
      this.#warned = true
      console.warn(WEB_BLUETOOTH_LIMITS)
    }
    for (const known of this.#known.values()) {
      if (filter === undefined || known.advertisement.serviceUuids.includes(filter)) sighting(known)
    }
    let device: WebBluetoothDevice
    try {
      device = await this.#bt.requestDevice({
        ...(filter ? { filters: [{ services: [filter] }] } : { acceptAllDevices: true }),
        optionalServices: APP_SERVICES,
        ...this.#manufacturerRequest(),
      })
    } catch (error) {
      // The user closed the chooser: a scan that found nothing.
      if ((error as { name?: string }).name === 'NotFoundError') return
      if (this.#scan === scan) await this.stopScan()
      throw error
    }
    this.#devices.set(device.id, device)
    sighting(pickedWithoutAdvertisement(device, filter))
    if (device.watchAdvertisements) {
      device.addEventListener('advertisementreceived', (e) => {
        const seen = this.#fromAdvertisement(e as AdvertisementEvent)
        sighting({
          ...seen,
          advertisement: {
            ...seen.advertisement,
            serviceUuids: filter ? [filter] : seen.advertisement.serviceUuids,
          },
        })
      })
      await device
        .watchAdvertisements()
        .catch((error: unknown) => console.warn('cannot watch advertisements', error))
    }
  }

  /**
   * The chooser on its own, for the add screens: one pick, with its manufacturer data when the
   * browser may reveal it (only for the company identifiers named) and the clock advertises
   * within a moment of the pick.
   */
  async requestDevice(options: PickOptions): Promise<ScanResult | null> {
    const filters: object[] = []
    const service = options.serviceUuid ? normalUuid(options.serviceUuid) : undefined
    for (const prefix of options.namePrefixes ?? []) filters.push({ namePrefix: prefix })
    if (service) filters.push({ services: [service] })
    const manufacturer = this.#manufacturerRequest(options.manufacturerCompanies)
    let device: WebBluetoothDevice
    try {
      device = await this.#bt.requestDevice({
        ...(filters.length > 0 ? { filters } : { acceptAllDevices: true }),
        optionalServices: APP_SERVICES,
        ...manufacturer,
      })
    } catch (error) {
      if ((error as { name?: string }).name === 'NotFoundError') return null
      throw error
    }
    this.#devices.set(device.id, device)
    let picked = pickedWithoutAdvertisement(device, service)
    if (manufacturer.optionalManufacturerData && device.watchAdvertisements) {
      const seen = await this.#firstAdvertisement(device, PICK_ADVERTISEMENT_MS)
      if (seen)
        picked = {
          ...seen,
          advertisement: { ...seen.advertisement, serviceUuids: picked.advertisement.serviceUuids },
        }
    }
    this.#known.set(device.id, picked)
    return picked
  }

  async #firstAdvertisement(device: WebBluetoothDevice, waitMs: number): Promise<ScanResult | null> {
    const controller = new AbortController()
    try {
      return await new Promise<ScanResult | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), waitMs)
        device.addEventListener(
          'advertisementreceived',
          (e) => {
            clearTimeout(timer)
            resolve(this.#fromAdvertisement(e as AdvertisementEvent))
          },
          { once: true, signal: controller.signal },
        )
        device.watchAdvertisements!({ signal: controller.signal }).catch((error: unknown) => {
          console.warn('cannot watch advertisements', error)
          clearTimeout(timer)
          resolve(null)
        })
      })
    } finally {
      // Stops watching.
      controller.abort()
    }
  }

  #fromAdvertisement(e: AdvertisementEvent): ScanResult {
    this.#devices.set(e.device.id, e.device)
    const manufacturerData = new Map<number, Uint8Array>()
    for (const [id, view] of e.manufacturerData ?? new Map<number, DataView>())
      manufacturerData.set(id, bytesOf(view))
    return {
      // A device handed back after a reload may come with an empty name.
      device: { id: e.device.id, name: e.device.name || e.name || '' },
      advertisement: {
        localName: e.name ?? '',
        manufacturerData,
        serviceUuids: (e.uuids ?? []).map(normalUuid),
      },
      rssi: e.rssi ?? null,
    }
  }

  async stopScan(): Promise<void> {
    const scan = this.#scan
    if (!scan) return
    this.#scan = null
    clearTimeout(scan.timer)
    scan.stop()
  }

  isScanning(): boolean {
    return this.#scan !== null
  }

  #device(id: string): WebBluetoothDevice {
    const device = this.#devices.get(id)
    if (!device?.gatt) throw new Error(`device ${id} has not been found by a scan on this page`)
    return device
  }

  async connect(handle: BleDeviceHandle): Promise<void> {
    const device = this.#device(handle.id)
    const gatt = device.gatt!
    if (gatt.connected) return
    this.#setState(handle.id, 'connecting')
    if (!this.#watched.has(handle.id)) {
      this.#watched.add(handle.id)
      device.addEventListener('gattserverdisconnected', () => this.#setState(handle.id, 'disconnected'))
    }
    try {
      await gatt.connect()
    } catch (error) {
      this.#setState(handle.id, 'disconnected')
      throw error
    }
    this.#setState(handle.id, 'connected')
  }

  async disconnect(handle: BleDeviceHandle): Promise<void> {
    const gatt = this.#devices.get(handle.id)?.gatt
    if (!gatt?.connected) return
    this.#setState(handle.id, 'disconnecting')
    gatt.disconnect()
    this.#setState(handle.id, 'disconnected')
  }

  onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => this.#states.get(device.id) ?? 'disconnected',
      (fn) => this.#stateChanges.of(device.id).add(fn),
      listener,
    )
  }

  async discoverServices(handle: BleDeviceHandle): Promise<readonly BleService[]> {
    const gatt = this.#device(handle.id).gatt!
    if (!gatt.connected) throw new Error(`device ${handle.id} is not connected`)
    const services = await gatt.getPrimaryServices()
    const out: BleService[] = []
    for (const s of services) {
      const serviceUuid = normalUuid(s.uuid)
      const characteristics = await s.getCharacteristics()
      out.push({
        uuid: serviceUuid,
        characteristics: characteristics.map((c) => {
          const ch: BleCharacteristic = {
            uuid: normalUuid(c.uuid),
            serviceUuid,
            deviceId: handle.id,
            properties: {
              read: c.properties.read,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              notify: c.properties.notify,
              indicate: c.properties.indicate,
            },
          }
          this.#characteristics.set(keyOf(ch), c)
          return ch
        }),
      })
    }
    return out
  }

  async requestMtu(_device: BleDeviceHandle, _mtu: number): Promise<number> {
    return BROWSER_MTU
  }

  onMtu(_device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => BROWSER_MTU,
      () => () => {},
      listener,
    )
  }

  #remote(c: BleCharacteristic): WebCharacteristic {
    const remote = this.#characteristics.get(keyOf(c))
    if (!remote) throw new Error(`characteristic ${c.uuid} was not discovered`)
    return remote
  }

  async setNotify(c: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const remote = this.#remote(c)
    const key = keyOf(c)
    if (enabled) {
      if (!this.#listening.has(remote)) {
        this.#listening.add(remote)
        remote.addEventListener('characteristicvaluechanged', () => {
          // An object left over from an earlier connection no longer speaks for the key.
          if (remote.value && this.#characteristics.get(key) === remote) {
            this.#values.of(key).emit(bytesOf(remote.value))
          }
        })
      }
      await remote.startNotifications()
    } else {
      await remote.stopNotifications()
    }
    return true
  }

  onValue(c: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.#values.of(keyOf(c)).add(listener)
  }

  async write(c: BleCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const remote = this.#remote(c)
    const data = value.slice()
    if (withoutResponse) await (remote.writeValueWithoutResponse ?? remote.writeValue).call(remote, data)
    else await (remote.writeValueWithResponse ?? remote.writeValue).call(remote, data)
  }

  /**
   * A device this page found before, or one the browser still permits from an earlier visit
   * (its `id` is stable per origin while the permission lasts): no scan, no chooser. A clock
   * kept under its address is the device whose advertisement `isIt` accepts: one seen on this
   * page, or a permitted one heard within a moment.
   */
  async knownDevice(id: string, isIt?: (seen: ScanResult) => boolean): Promise<BleDeviceHandle | null> {
    let device = this.#devices.get(id)
    if (!device && isIt) {
      const seen = [...this.#known.values()].find((r) => isIt(r))
      if (seen) device = this.#devices.get(seen.device.id)
    }
    if (!device && this.#bt.getDevices) {
      const permitted = await this.#bt.getDevices()
      device = permitted.find((d) => d.id === id)
      if (!device && isIt) device = await this.#advertisingAs(permitted, isIt, PICK_ADVERTISEMENT_MS)
      if (device) this.#devices.set(device.id, device)
    }
    return device?.gatt ? { id: device.id, name: device.name ?? '' } : null
  }

  /** The first of `devices` whose advertisement `isIt` accepts within `waitMs`, or undefined. */
  async #advertisingAs(
    devices: readonly WebBluetoothDevice[],
    isIt: (seen: ScanResult) => boolean,
    waitMs: number,
  ): Promise<WebBluetoothDevice | undefined> {
    const watchable = devices.filter((d) => d.gatt && typeof d.watchAdvertisements === 'function')
    if (watchable.length === 0) return undefined
    const controller = new AbortController()
    try {
      return await new Promise<WebBluetoothDevice | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), waitMs)
        let failed = 0
        for (const device of watchable) {
          device.addEventListener(
            'advertisementreceived',
            (e) => {
              const seen = this.#fromAdvertisement(e as AdvertisementEvent)
              this.#known.set(seen.device.id, seen)
              if (!isIt(seen)) return
              clearTimeout(timer)
              resolve(device)
            },
            { signal: controller.signal },
          )
          device.watchAdvertisements!({ signal: controller.signal }).catch((error: unknown) => {
            console.warn('cannot watch advertisements', error)
            if (++failed < watchable.length) return
            clearTimeout(timer)
            resolve(undefined)
          })
        }
      })
    } finally {
      // Stops watching.
      controller.abort()
    }
  }

  #setState(id: string, state: ConnectionState): void {
    if (this.#states.get(id) === state) return
    this.#states.set(id, state)
    this.#stateChanges.of(id).emit(state)
  }
}

function keyOf(c: BleCharacteristic): string {
  return `${c.deviceId}|${c.serviceUuid.toLowerCase()}|${c.uuid.toLowerCase()}`
}

/** A chooser's pick before (or without) its advertisement: no manufacturer data, no signal strength. */
function pickedWithoutAdvertisement(device: WebBluetoothDevice, service: string | undefined): ScanResult {
  return {
    device: { id: device.id, name: device.name ?? '' },
    advertisement: {
      localName: device.name ?? '',
      manufacturerData: new Map(),
      serviceUuids: service ? [service] : [],
    },
    rssi: null,
  }
}

/** The browser's central, or null when the browser has no Web Bluetooth (see WEB_BLUETOOTH_LIMITS). */
export function createWebBle(): WebBleCentral | null {
  const bluetooth = browserBluetooth()
  return bluetooth ? new WebBleCentral(bluetooth, { manufacturerCompanies: AppConfig.clockCompanyIds }) : null
}
