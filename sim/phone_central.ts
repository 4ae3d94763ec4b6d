// The phone's Bluetooth central over a simulated world, in process. It behaves like the
// platform centrals: asynchronous answers, state streams that report the current state
// first, a running scan list without duplicates, links that can drop at any time.
import {
  KeyedListeners,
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
} from '../src/platform/ble.ts'
import type { Unsubscribe } from '../src/platform/common.ts'
import type { CentralEnd, CharacteristicDef, PeripheralLink, VirtualPeripheral } from './peripheral.ts'
import type { SimWorld } from './world.ts'

export interface SimCentralOptions {
  /**
   * MTU of a new link. 23 behaves like Android (the app must ask for more before long
   * writes without response); the default 185 like iOS, which negotiates by itself.
   */
  initialMtu?: number
}

interface Link {
  peripheral: VirtualPeripheral
  link: PeripheralLink
  /** Settles when the link goes, however it goes: a stalled step then fails as a real one would. */
  gone: Promise<void>
  end: () => void
}

const MIN_MTU = 23

/** A zero delay takes no timer: a timer's turn costs about a millisecond, which a zero-latency link must not add. */
function delay(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export class SimCentral implements BleCentral {
  readonly #world: SimWorld
  readonly #initialMtu: number
  #scan: { active: boolean; end: ReturnType<typeof setTimeout> } | null = null
  readonly #links = new Map<string, Link>()
  readonly #connecting = new Map<string, Promise<void>>()
  readonly #states = new Map<string, ConnectionState>()
  readonly #stateListeners = new KeyedListeners<ConnectionState>()
  readonly #mtuListeners = new KeyedListeners<number>()
  readonly #valueListeners = new KeyedListeners<Uint8Array>()
  readonly #stopAdapterWatch: Unsubscribe

  constructor(world: SimWorld, options: SimCentralOptions = {}) {
    this.#world = world
    this.#initialMtu = options.initialMtu ?? 185
    this.#stopAdapterWatch = world.phone.onBluetooth((state) => {
      if (state !== 'on') this.#endScan()
    })
  }

  /** The phone goes away: its scan stops, its links are released, its listeners forgotten. */
  dispose(): void {
    this.#endScan()
    this.#stopAdapterWatch()
    for (const [id, entry] of Array.from(this.#links)) {
      this.#links.delete(id)
      entry.end()
      entry.peripheral.detach()
    }
    this.#stateListeners.clear()
    this.#mtuListeners.clear()
    this.#valueListeners.clear()
  }

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const phone = this.#world.phone
    return subscribeWithCurrent(
      () => phone.bluetooth,
      (fn) => phone.onBluetooth(fn),
      listener,
    )
  }

  async startScan(options: ScanOptions, onResults: (results: readonly ScanResult[]) => void): Promise<void> {
    this.#requireAdapter()
    this.#endScan()
    const world = this.#world
    const filter = options.serviceUuid?.toLowerCase()
    const list = new ScanResultList()
    const scan = { active: true, end: setTimeout(() => this.#endScan(scan), options.durationMs) }
    this.#scan = scan
    const started = world.now()
    const tick = (): void => {
      if (!scan.active) return
      let changed = false
      for (const clock of world.clocks) {
        if (!clock.near || !clock.advertising) continue
        const services = clock.advertisedServices()
        if (filter !== undefined && !services.includes(filter)) continue
        const result: ScanResult = {
          device: { id: clock.id, name: clock.platformName },
          advertisement: {
            localName: clock.localName,
            manufacturerData: clock.manufacturerData(),
            serviceUuids: services,
          },
          rssi: clock.rssi,
        }
        changed = list.add(result) || changed
      }
      if (changed) onResults(list.results)
      if (world.now() - started + world.timing.advertiseIntervalMs < options.durationMs) {
        setTimeout(tick, world.timing.advertiseIntervalMs)
      }
    }
    setTimeout(tick, world.timing.firstSightingMs)
  }

  async stopScan(): Promise<void> {
    this.#endScan()
  }

  isScanning(): boolean {
    return this.#scan?.active === true
  }

  #endScan(which = this.#scan): void {
    if (!which) return
    which.active = false
    clearTimeout(which.end)
    if (this.#scan === which) this.#scan = null
  }

  connect(device: BleDeviceHandle): Promise<void> {
    if (this.#links.has(device.id)) return Promise.resolve()
    const pending = this.#connecting.get(device.id)
    if (pending) return pending
    const attempt = this.#connect(device.id).finally(() => this.#connecting.delete(device.id))
    this.#connecting.set(device.id, attempt)
    return attempt
  }

  async #connect(id: string): Promise<void> {
    this.#requireAdapter()
    const world = this.#world
    const peripheral = world.find(id)
    const reachable = peripheral !== undefined && peripheral.near
    this.#setState(id, 'connecting')
    await delay(reachable ? world.timing.connectMs : world.timing.connectTimeoutMs)
    const fail = (message: string): never => {
      this.#setState(id, 'disconnected')
      throw new Error(message)
    }
    if (this.#states.get(id) !== 'connecting') fail('connection cancelled')
    if (world.phone.bluetooth !== 'on') fail('Bluetooth is off')
    if (!peripheral || !peripheral.near) fail(`device ${id} not reachable`)
    if (peripheral!.faults.refuseConnection || peripheral!.link) fail(`device ${id} refused the connection`)
    const p = peripheral!
    const end: CentralEnd = {
      deliver: (service, characteristic, value) => {
        this.#valueListeners.of(key(id, service, characteristic)).emit(value.slice())
      },
      dropped: () => this.#lost(id, p),
    }
    let endLink = (): void => {}
    const gone = new Promise<void>((resolve) => (endLink = resolve))
    this.#links.set(id, { peripheral: p, link: p.attach(end, this.#initialMtu), gone, end: endLink })
    this.#setState(id, 'connected')
    if (p.faults.dropLinkAt === 'connect') setTimeout(() => p.dropLink(), world.timing.gattMs)
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    const id = device.id
    const entry = this.#links.get(id)
    if (!entry) {
      if (this.#states.get(id) === 'connecting') this.#setState(id, 'disconnected')
      return
    }
    this.#links.delete(id)
    entry.end()
    entry.peripheral.detach()
    this.#setState(id, 'disconnecting')
    await delay(this.#world.timing.gattMs)
    this.#setState(id, 'disconnected')
  }

  #lost(id: string, peripheral: VirtualPeripheral): void {
    const entry = this.#links.get(id)
    if (entry?.peripheral !== peripheral) return
    this.#links.delete(id)
    entry.end()
    this.#setState(id, 'disconnected')
  }

  onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => this.#states.get(device.id) ?? 'disconnected',
      (fn) => this.#stateListeners.of(device.id).add(fn),
      listener,
    )
  }

  async discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    const entry = await this.#step(device.id, 'discover')
    return entry.peripheral.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        serviceUuid: s.uuid,
        deviceId: device.id,
        properties: { ...c.properties },
      })),
    }))
  }

  async requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    const entry = await this.#step(device.id)
    const negotiated = Math.max(MIN_MTU, Math.min(Math.floor(mtu), entry.peripheral.maxMtu))
    if (negotiated !== entry.link.mtu) {
      entry.link.mtu = negotiated
      this.#mtuListeners.of(device.id).emit(negotiated)
    }
    return negotiated
  }

  onMtu(device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe {
    return subscribeWithCurrent(
      () => this.#links.get(device.id)?.link.mtu ?? this.#initialMtu,
      (fn) => this.#mtuListeners.of(device.id).add(fn),
      listener,
    )
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const def = this.#characteristic(characteristic)
    if (!def.properties.notify && !def.properties.indicate)
      throw new Error(`${characteristic.uuid} does not notify`)
    const entry = await this.#step(characteristic.deviceId, 'notify')
    if (enabled) entry.link.notifying.add(def.uuid)
    else entry.link.notifying.delete(def.uuid)
    entry.peripheral.noteSubscription(def.uuid, enabled)
    return true
  }

  onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
    const k = key(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid)
    return this.#valueListeners.of(k).add(listener)
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const def = this.#characteristic(characteristic)
    const allowed = withoutResponse ? def.properties.writeWithoutResponse : def.properties.write
    if (!allowed)
      throw new Error(
        `${characteristic.uuid} does not take writes ${withoutResponse ? 'without' : 'with'} response`,
      )
    const entry = this.#linkOf(characteristic.deviceId)
    if (entry.peripheral.faults.dropLinkAt === 'write') {
      entry.peripheral.dropLink()
      throw new Error('link lost during write')
    }
    // A write without response cannot be longer than one packet.
    const bytes = withoutResponse ? value.slice(0, entry.link.mtu - 3) : value.slice()
    const delivered = delay(this.#world.timing.gattMs).then(() => {
      if (this.#links.get(characteristic.deviceId) !== entry) throw new Error('link lost during write')
      entry.peripheral.handleWrite(def.uuid, bytes, !withoutResponse)
    })
    if (withoutResponse) {
      delivered.catch(() => undefined)
      return
    }
    await delivered
  }

  #requireAdapter(): void {
    if (this.#world.phone.bluetooth !== 'on') throw new Error('Bluetooth is off')
  }

  #linkOf(id: string): Link {
    const entry = this.#links.get(id)
    if (!entry) throw new Error(`device ${id} is not connected`)
    return entry
  }

  /** One GATT round trip; fails when the link is gone by then or is told to drop at `step`. */
  async #step(id: string, step?: 'discover' | 'notify'): Promise<Link> {
    const entry = this.#linkOf(id)
    await delay(this.#world.timing.gattMs)
    if (step && entry.peripheral.faults.stallAt === step) await entry.gone
    if (this.#links.get(id) !== entry) throw new Error(`device ${id} disconnected`)
    if (step && entry.peripheral.faults.dropLinkAt === step) {
      entry.peripheral.dropLink()
      throw new Error(`device ${id} disconnected`)
    }
    return entry
  }

  #characteristic(characteristic: BleCharacteristic): CharacteristicDef {
    const entry = this.#linkOf(characteristic.deviceId)
    const service = entry.peripheral
      .services()
      .find((s) => s.uuid === characteristic.serviceUuid.toLowerCase())
    const def = service?.characteristics.find((c) => c.uuid === characteristic.uuid.toLowerCase())
    if (!def) throw new Error(`no characteristic ${characteristic.uuid} on ${characteristic.deviceId}`)
    return def
  }

  #setState(id: string, state: ConnectionState): void {
    if (this.#states.get(id) === state) return
    this.#states.set(id, state)
    this.#stateListeners.of(id).emit(state)
  }
}

function key(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`
}
