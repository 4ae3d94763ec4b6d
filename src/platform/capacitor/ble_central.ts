// The Bluetooth central on a phone, over @capacitor-community/bluetooth-le. The plugin
// queues calls itself; what it lacks (scan durations, a connection-state stream, MTU
// events) is kept here so every platform offers the same central.
import { BleClient, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le'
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
  type ScanOptions,
  type ScanResult,
} from '../ble.ts'
import type { Unsubscribe } from '../common.ts'

/** The plugin calls used here, so tests can stand in for the plugin. */
export type BlePluginClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
  | 'isLocationEnabled'
  | 'openLocationSettings'
>

/** Android's default ATT MTU, before the link negotiates more. */
const DEFAULT_MTU = 23

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength))
}

function toDataView(bytes: Uint8Array): DataView {
  const copy = bytes.slice()
  return new DataView(copy.buffer)
}

export function scanResultFromPlugin(r: PluginScanResult): ScanResult {
  const manufacturerData = new Map<number, Uint8Array>()
  // The plugin keys manufacturer data by the company ID in decimal.
  for (const [id, view] of Object.entries(r.manufacturerData ?? {})) {
    const company = Number.parseInt(id, 10)
    if (Number.isInteger(company)) manufacturerData.set(company, toBytes(view))
  }
  return {
    device: { id: r.device.deviceId, name: r.device.name ?? '' },
    advertisement: {
      localName: r.localName ?? '',
      manufacturerData,
      serviceUuids: (r.uuids ?? []).map((u) => u.toLowerCase()),
    },
    rssi: r.rssi ?? 0,
  }
}

export class CapacitorBleCentral implements BleCentral {
  readonly #client: BlePluginClient
  #ready: Promise<void> | null = null
  #adapter: AdapterState = 'unknown'
  readonly #adapterChanges = new Listeners<AdapterState>()
  #scan: { timer: ReturnType<typeof setTimeout> } | null = null
  readonly #states = new Map<string, ConnectionState>()
  readonly #stateChanges = new KeyedListeners<ConnectionState>()
  readonly #mtus = new Map<string, number>()
  readonly #mtuChanges = new KeyedListeners<number>()
  readonly #values = new KeyedListeners<Uint8Array>()

  constructor(client: BlePluginClient = BleClient) {
    this.#client = client
  }

  /**
   * Initializes the plugin once; this is where the phone asks for the Bluetooth permissions
   * and, on Android, fine location (scans up to Android 11 and the Wi-Fi name need it, so
   * the app does not assert "never for location"). Fails when the user refused them.
   */
  initialize(): Promise<void> {
    this.#ready ??= this.#initialize().catch((error: unknown) => {
      this.#ready = null
      this.#setAdapter('unauthorized')
      throw error
    })
    return this.#ready
  }

  async #initialize(): Promise<void> {
    await this.#client.initialize({ androidNeverForLocation: false })
    await this.#client.startEnabledNotifications((enabled) => this.#setAdapter(enabled ? 'on' : 'off'))
    this.#setAdapter((await this.#client.isEnabled()) ? 'on' : 'off')
  }

  get initialized(): boolean {
    return this.#adapter !== 'unknown' && this.#adapter !== 'unauthorized'
  }

  #setAdapter(state: AdapterState): void {
    if (state === this.#adapter) return
    this.#adapter = state
    this.#adapterChanges.emit(state)
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this.initialize().catch(() => undefined)
    return subscribeWithCurrent(
      () => this.#adapter,
      (fn) => this.#adapterChanges.add(fn),
      listener,
    )
  }

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    await this.initialize()
    await this.stopScan()
    const list = new ScanResultList()
    // Duplicates on: each advertisement refreshes its entry's signal strength.
    await this.#client.requestLEScan(
      { services: options.serviceUuid ? [options.serviceUuid] : [], allowDuplicates: true },
      (result) => {
        if (list.add(scanResultFromPlugin(result))) onResults(list.results)
      },
    )
    const scan = {
      timer: setTimeout(() => {
        if (this.#scan === scan) this.stopScan().catch(() => undefined)
      }, options.durationMs),
    }
    this.#scan = scan
  }

  async stopScan(): Promise<void> {
    const scan = this.#scan
    if (!scan) return
    this.#scan = null
    clearTimeout(scan.timer)
    await this.#client.stopLEScan()
  }

  isScanning(): boolean {
    return this.#scan !== null
  }

  async connect(device: BleDeviceHandle): Promise<void> {
    await this.initialize()
    if (this.#states.get(device.id) === 'connected') return
    this.#setState(device.id, 'connecting')
    try {
      await this.#client.connect(device.id, (id) => this.#setState(id, 'disconnected'))
    } catch (error) {
      this.#setState(device.id, 'disconnected')
      throw error
    }
    this.#setState(device.id, 'connected')
    // Android asks for a larger MTU on connect; report what it got.
    this.#refreshMtu(device.id).catch(() => undefined)
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    if (this.#states.get(device.id) === 'disconnected') return
    this.#setState(device.id, 'disconnecting')
    try {
      await this.#client.disconnect(device.id)
    } finally {
      this.#setState(device.id, 'disconnected')
    }
  }

  onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => this.#states.get(device.id) ?? 'disconnected',
      (fn) => this.#stateChanges.of(device.id).add(fn),
      listener,
    )
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    const services = await this.#client.getServices(device.id)
    return services.map((s) => {
      const serviceUuid = s.uuid.toLowerCase()
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid.toLowerCase(),
          serviceUuid,
          deviceId: device.id,
          properties: {
            read: c.properties.read,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
            notify: c.properties.notify,
            indicate: c.properties.indicate,
          },
        })),
      }
    })
  }

  /** The plugin cannot set an MTU (Android asks for 512 on connect); answers the MTU in force. */
  async requestMtu(device: BleDeviceHandle, _mtu: number): Promise<number> {
    return this.#refreshMtu(device.id)
  }

  async #refreshMtu(id: string): Promise<number> {
    const mtu = await this.#client.getMtu(id)
    if (this.#mtus.get(id) !== mtu) {
      this.#mtus.set(id, mtu)
      this.#mtuChanges.of(id).emit(mtu)
    }
    return mtu
  }

  onMtu(device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => this.#mtus.get(device.id) ?? DEFAULT_MTU,
      (fn) => this.#mtuChanges.of(device.id).add(fn),
      listener,
    )
  }

  async setNotify(c: BleCharacteristic, enabled: boolean): Promise<boolean> {
    if (enabled) {
      const listeners = this.#values.of(valueKey(c))
      await this.#client.startNotifications(c.deviceId, c.serviceUuid, c.uuid, (view) =>
        listeners.emit(toBytes(view)),
      )
    } else {
      await this.#client.stopNotifications(c.deviceId, c.serviceUuid, c.uuid)
    }
    return true
  }

  onValue(c: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    return this.#values.of(valueKey(c)).add(listener)
  }

  async write(c: BleCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const view = toDataView(value)
    if (withoutResponse) await this.#client.writeWithoutResponse(c.deviceId, c.serviceUuid, c.uuid, view)
    else await this.#client.write(c.deviceId, c.serviceUuid, c.uuid, view)
  }

  #setState(id: string, state: ConnectionState): void {
    if (this.#states.get(id) === state) return
    this.#states.set(id, state)
    if (state === 'disconnected') this.#mtus.delete(id)
    this.#stateChanges.of(id).emit(state)
  }
}

function valueKey(c: BleCharacteristic): string {
  return `${c.deviceId}|${c.serviceUuid.toLowerCase()}|${c.uuid.toLowerCase()}`
}

let shared: CapacitorBleCentral | undefined

/** The phone's one central (its location helper shares the plugin's initialization). */
export function createCapacitorBle(): CapacitorBleCentral {
  shared ??= new CapacitorBleCentral()
  return shared
}
