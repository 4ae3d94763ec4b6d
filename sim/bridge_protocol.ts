// The bridge through which a browser running the simulated platform reaches the world that
// lives in the server: JSON text messages over one WebSocket per browser page. The browser
// calls the central's operations and subscribes to its streams; the server answers each
// call and pushes events. Bytes travel as upper-case hex text.
import type {
  AdapterState,
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  CharacteristicProperties,
  ConnectionState,
  ScanResult,
} from '../src/platform/ble.ts'
import type { LocationPermission } from '../src/platform/types.ts'
import type { Unsubscribe } from '../src/platform/common.ts'
import { fromHex, toHex } from './bytes.ts'
import { SimCentral, type SimCentralOptions } from './phone_central.ts'
import { SimLocation } from './phone_location.ts'
import type { SimWorld } from './world.ts'

export const BRIDGE_PROTOCOL_VERSION = 1
/** Longest message either side accepts. */
export const BRIDGE_MAX_MESSAGE = 64 * 1024
/** Open subscriptions per bridge; a page needs a handful per connected clock. */
export const BRIDGE_MAX_SUBSCRIPTIONS = 256

export interface WireScanResult {
  device: BleDeviceHandle
  localName: string
  /** Company ID and the hex of the bytes after it, in advertisement order. */
  manufacturerData: [number, string][]
  serviceUuids: string[]
  rssi: number | null
}

/** Each call: its arguments and its result. */
export interface BridgeCalls {
  startScan: { args: { serviceUuid?: string; durationMs: number; sub: number }; result: null }
  stopScan: { args: Record<string, never>; result: null }
  connect: { args: { device: BleDeviceHandle }; result: null }
  disconnect: { args: { device: BleDeviceHandle }; result: null }
  discoverServices: { args: { device: BleDeviceHandle }; result: BleService[] }
  requestMtu: { args: { device: BleDeviceHandle; mtu: number }; result: number }
  setNotify: { args: { characteristic: BleCharacteristic; enabled: boolean }; result: boolean }
  write: {
    args: { characteristic: BleCharacteristic; value: string; withoutResponse: boolean }
    result: null
  }
  'location.serviceEnabled': { args: Record<string, never>; result: boolean }
  'location.requestService': { args: Record<string, never>; result: boolean }
  'location.hasPermission': { args: Record<string, never>; result: LocationPermission }
  'location.requestPermission': { args: Record<string, never>; result: LocationPermission }
  'location.checkLocationService': { args: Record<string, never>; result: boolean }
  /** The phone's current Wi-Fi network name. */
  'phone.ssid': { args: Record<string, never>; result: string | null }
}

/** Each stream: its arguments and the value of each event. */
export interface BridgeTopics {
  adapterState: { args: Record<string, never>; event: AdapterState }
  connectionState: { args: { device: BleDeviceHandle }; event: ConnectionState }
  mtu: { args: { device: BleDeviceHandle }; event: number }
  value: { args: { characteristic: BleCharacteristic }; event: string }
}

export type BridgeMethod = keyof BridgeCalls
export type BridgeTopic = keyof BridgeTopics

export type ClientMessage =
  | { [M in BridgeMethod]: { t: 'call'; id: number; method: M; args: BridgeCalls[M]['args'] } }[BridgeMethod]
  | {
      [T in BridgeTopic]: { t: 'subscribe'; sub: number; topic: T; args: BridgeTopics[T]['args'] }
    }[BridgeTopic]
  | { t: 'unsubscribe'; sub: number }

export type ServerMessage =
  | { t: 'hello'; version: number }
  | { t: 'result'; id: number; value: unknown }
  | { t: 'error'; id: number | null; message: string }
  /** A stream event; for a scan's `sub` the value is the WireScanResult list so far. */
  | { t: 'event'; sub: number; value: unknown }

export function scanResultToWire(r: ScanResult): WireScanResult {
  return {
    device: { id: r.device.id, name: r.device.name },
    localName: r.advertisement.localName,
    manufacturerData: Array.from(r.advertisement.manufacturerData, ([id, bytes]) => [id, toHex(bytes)]),
    serviceUuids: [...r.advertisement.serviceUuids],
    rssi: r.rssi,
  }
}

export function scanResultFromWire(w: WireScanResult): ScanResult {
  return {
    device: { id: w.device.id, name: w.device.name },
    advertisement: {
      localName: w.localName,
      manufacturerData: new Map(w.manufacturerData.map(([id, hex]) => [id, fromHex(hex)])),
      serviceUuids: w.serviceUuids,
    },
    rssi: w.rssi,
  }
}

export const hexToBytes = fromHex
export const bytesToHex = toHex

// Validation of what the browser sends: it is outside input to the server.

class BadMessage extends Error {}

function record(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new BadMessage(`${what} is not an object`)
  return value as Record<string, unknown>
}

function text(value: unknown, what: string, max = 256): string {
  if (typeof value !== 'string' || value.length > max) throw new BadMessage(`${what} is not a text`)
  return value
}

function int(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadMessage(`${what} is not an integer in ${min}..${max}`)
  }
  return value
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new BadMessage(`${what} is not a boolean`)
  return value
}

function handle(value: unknown): BleDeviceHandle {
  const v = record(value, 'device')
  return { id: text(v.id, 'device.id'), name: typeof v.name === 'string' ? v.name.slice(0, 256) : '' }
}

function characteristic(value: unknown): BleCharacteristic {
  const v = record(value, 'characteristic')
  const p = record(v.properties ?? {}, 'characteristic.properties')
  const properties: CharacteristicProperties = {
    read: p.read === true,
    write: p.write === true,
    writeWithoutResponse: p.writeWithoutResponse === true,
    notify: p.notify === true,
    indicate: p.indicate === true,
  }
  return {
    uuid: text(v.uuid, 'characteristic.uuid', 64),
    serviceUuid: text(v.serviceUuid, 'characteristic.serviceUuid', 64),
    deviceId: text(v.deviceId, 'characteristic.deviceId'),
    properties,
  }
}

/**
 * The server's end of one bridge connection: one simulated phone central over the shared
 * world. Mount it on any message channel: hand it each received text, give it a sender,
 * and close it when the channel closes.
 */
export class BridgeDispatcher {
  readonly #send: (text: string) => void
  readonly #central: SimCentral
  readonly #location: SimLocation
  readonly #world: SimWorld
  readonly #subs = new Map<number, Unsubscribe>()
  #scanSub: number | null = null
  #closed = false

  constructor(world: SimWorld, send: (text: string) => void, options: SimCentralOptions = {}) {
    this.#world = world
    this.#send = send
    this.#central = new SimCentral(world, options)
    this.#location = new SimLocation(world.phone)
    this.#post({ t: 'hello', version: BRIDGE_PROTOCOL_VERSION })
  }

  get central(): SimCentral {
    return this.#central
  }

  /** Handles one text from the browser. Never throws; bad input is answered with an error. */
  receive(raw: string): void {
    if (this.#closed) return
    let id: number | null = null
    try {
      if (raw.length > BRIDGE_MAX_MESSAGE) throw new BadMessage('message too long')
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        throw new BadMessage('not JSON')
      }
      const m = record(parsed, 'message')
      if (m.t === 'call') {
        id = int(m.id, 'id', 0, Number.MAX_SAFE_INTEGER)
        const callId = id
        this.#call(text(m.method, 'method'), record(m.args ?? {}, 'args')).then(
          (value) => this.#post({ t: 'result', id: callId, value }),
          (error: unknown) => this.#post({ t: 'error', id: callId, message: messageOf(error) }),
        )
      } else if (m.t === 'subscribe') {
        this.#subscribe(
          int(m.sub, 'sub', 0, Number.MAX_SAFE_INTEGER),
          text(m.topic, 'topic'),
          record(m.args ?? {}, 'args'),
        )
      } else if (m.t === 'unsubscribe') {
        this.#unsubscribe(int(m.sub, 'sub', 0, Number.MAX_SAFE_INTEGER))
      } else {
        throw new BadMessage('unknown message type')
      }
    } catch (error) {
      this.#post({ t: 'error', id, message: messageOf(error) })
    }
  }

  /** The channel closed: stop the scan, release links and subscriptions. */
  close(): void {
    if (this.#closed) return
    this.#closed = true
    for (const stop of this.#subs.values()) stop()
    this.#subs.clear()
    this.#central.dispose()
  }

  async #call(method: string, a: Record<string, unknown>): Promise<unknown> {
    const c = this.#central
    switch (method) {
      case 'startScan': {
        const sub = int(a.sub, 'sub', 0, Number.MAX_SAFE_INTEGER)
        const durationMs = int(a.durationMs, 'durationMs', 0, 10 * 60_000)
        const serviceUuid = a.serviceUuid === undefined ? undefined : text(a.serviceUuid, 'serviceUuid', 64)
        this.#scanSub = sub
        await c.startScan(
          serviceUuid === undefined ? { durationMs } : { serviceUuid, durationMs },
          (results) => {
            if (this.#scanSub === sub) this.#post({ t: 'event', sub, value: results.map(scanResultToWire) })
          },
        )
        return null
      }
      case 'stopScan':
        this.#scanSub = null
        await c.stopScan()
        return null
      case 'connect':
        await c.connect(handle(a.device))
        return null
      case 'disconnect':
        await c.disconnect(handle(a.device))
        return null
      case 'discoverServices':
        return c.discoverServices(handle(a.device))
      case 'requestMtu':
        return c.requestMtu(handle(a.device), int(a.mtu, 'mtu', 23, 517))
      case 'setNotify':
        return c.setNotify(characteristic(a.characteristic), bool(a.enabled, 'enabled'))
      case 'write': {
        let value: Uint8Array
        try {
          value = fromHex(text(a.value, 'value', 1024))
        } catch {
          throw new BadMessage('value is not hex')
        }
        await c.write(characteristic(a.characteristic), value, bool(a.withoutResponse, 'withoutResponse'))
        return null
      }
      case 'location.serviceEnabled':
        return this.#location.serviceEnabled()
      case 'location.requestService':
        return this.#location.requestService()
      case 'location.hasPermission':
        return this.#location.hasPermission()
      case 'location.requestPermission':
        return this.#location.requestPermission()
      case 'location.checkLocationService':
        return this.#location.checkLocationService()
      case 'phone.ssid':
        return this.#world.phone.ssid
      default:
        throw new BadMessage(`unknown method ${method}`)
    }
  }

  #subscribe(sub: number, topic: string, a: Record<string, unknown>): void {
    if (this.#subs.has(sub)) throw new BadMessage(`subscription ${sub} exists`)
    if (this.#subs.size >= BRIDGE_MAX_SUBSCRIPTIONS) throw new BadMessage('too many subscriptions')
    const emit = (value: unknown): void => this.#post({ t: 'event', sub, value })
    const c = this.#central
    let stop: Unsubscribe
    switch (topic) {
      case 'adapterState':
        stop = c.onAdapterState(emit)
        break
      case 'connectionState':
        stop = c.onConnectionState(handle(a.device), emit)
        break
      case 'mtu':
        stop = c.onMtu(handle(a.device), emit)
        break
      case 'value':
        stop = c.onValue(characteristic(a.characteristic), (v) => emit(toHex(v)))
        break
      default:
        throw new BadMessage(`unknown topic ${topic}`)
    }
    this.#subs.set(sub, stop)
  }

  #unsubscribe(sub: number): void {
    this.#subs.get(sub)?.()
    this.#subs.delete(sub)
  }

  #post(message: ServerMessage): void {
    if (this.#closed && message.t !== 'hello') return
    try {
      this.#send(JSON.stringify(message))
    } catch {
      // The channel is gone; its close will follow.
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
