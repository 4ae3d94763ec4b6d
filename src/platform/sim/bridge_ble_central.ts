// The browser's end of the bridge: a Bluetooth central (and the phone's location and Wi-Fi
// name) whose world lives in the server, reached over a WebSocket-like channel.
import {
  BRIDGE_MAX_MESSAGE,
  bytesToHex,
  hexToBytes,
  scanResultFromWire,
  type BridgeCalls,
  type BridgeMethod,
  type BridgeTopic,
  type BridgeTopics,
  type ClientMessage,
  type ServerMessage,
  type WireScanResult,
} from '../../../sim/bridge_protocol.ts'
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  ScanOptions,
  ScanResult,
} from '../ble.ts'
import type { Unsubscribe } from '../common.ts'

/** The little of a WebSocket the bridge needs; an in-memory pipe can stand in for it. */
export interface BridgeTransport {
  send(text: string): void
  /** Installs the one receiver of the texts the server sends. */
  onReceive(receiver: (text: string) => void): void
  /** Called once when the channel is gone. */
  onClose(listener: () => void): void
  close(): void
}

/** The subset of the browser's WebSocket used here. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void
}

/** A transport over a WebSocket; texts sent before it opens wait for it. */
export function webSocketTransport(socket: WebSocketLike): BridgeTransport {
  const OPEN = 1
  const waiting: string[] = []
  let receiver: (text: string) => void = () => {}
  const closeListeners: (() => void)[] = []
  let closed = false
  const closedNow = (): void => {
    if (closed) return
    closed = true
    for (const l of closeListeners) l()
  }
  socket.addEventListener('open', () => {
    for (const text of waiting.splice(0)) socket.send(text)
  })
  socket.addEventListener('message', (event) => {
    if (typeof event.data === 'string') receiver(event.data)
  })
  socket.addEventListener('close', closedNow)
  socket.addEventListener('error', closedNow)
  return {
    send(text) {
      if (closed) return
      if (socket.readyState === OPEN) socket.send(text)
      else waiting.push(text)
    },
    onReceive(r) {
      receiver = r
    },
    onClose(listener) {
      if (closed) listener()
      else closeListeners.push(listener)
    },
    close() {
      socket.close()
      closedNow()
    },
  }
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/** Calls and subscriptions over a transport. */
export class BridgeClient {
  readonly #transport: BridgeTransport
  readonly #pending = new Map<number, Pending>()
  readonly #subs = new Map<number, (value: unknown) => void>()
  readonly #closeListeners = new Set<() => void>()
  #nextId = 1
  #closed = false

  constructor(transport: BridgeTransport) {
    this.#transport = transport
    transport.onReceive((text) => this.#receive(text))
    transport.onClose(() => this.#shutDown())
  }

  get closed(): boolean {
    return this.#closed
  }

  call<M extends BridgeMethod>(method: M, args: BridgeCalls[M]['args']): Promise<BridgeCalls[M]['result']> {
    if (this.#closed) return Promise.reject(new Error('simulator bridge closed'))
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      this.#post({ t: 'call', id, method, args } as ClientMessage)
    })
  }

  subscribe<T extends BridgeTopic>(
    topic: T,
    args: BridgeTopics[T]['args'],
    listener: (event: BridgeTopics[T]['event']) => void,
  ): Unsubscribe {
    const sub = this.#nextId++
    this.#subs.set(sub, listener as (value: unknown) => void)
    this.#post({ t: 'subscribe', sub, topic, args } as ClientMessage)
    return () => {
      if (this.#subs.delete(sub)) this.#post({ t: 'unsubscribe', sub })
    }
  }

  /** A stream whose events belong to a call (a scan's results). */
  openStream(listener: (value: unknown) => void): { sub: number; close: () => void } {
    const sub = this.#nextId++
    this.#subs.set(sub, listener)
    return { sub, close: () => this.#subs.delete(sub) }
  }

  onClose(listener: () => void): Unsubscribe {
    if (this.#closed) {
      listener()
      return () => {}
    }
    this.#closeListeners.add(listener)
    return () => this.#closeListeners.delete(listener)
  }

  close(): void {
    this.#transport.close()
    this.#shutDown()
  }

  #post(message: ClientMessage): void {
    if (!this.#closed) this.#transport.send(JSON.stringify(message))
  }

  #receive(text: string): void {
    if (text.length > BRIDGE_MAX_MESSAGE) return
    let message: ServerMessage
    try {
      message = JSON.parse(text) as ServerMessage
    } catch {
      return
    }
    switch (message.t) {
      case 'result':
      case 'error': {
        if (message.id === null) {
          console.warn('simulator bridge:', message.t === 'error' ? message.message : message)
          return
        }
        const pending = this.#pending.get(message.id)
        if (!pending) return
        this.#pending.delete(message.id)
        if (message.t === 'result') pending.resolve(message.value)
        else pending.reject(new Error(message.message))
        return
      }
      case 'event':
        this.#subs.get(message.sub)?.(message.value)
        return
      default:
        return
    }
  }

  #shutDown(): void {
    if (this.#closed) return
    this.#closed = true
    const error = new Error('simulator bridge closed')
    for (const p of this.#pending.values()) p.reject(error)
    this.#pending.clear()
    this.#subs.clear()
    for (const l of Array.from(this.#closeListeners)) l()
    this.#closeListeners.clear()
  }
}

/** Opens a bridge client on a WebSocket URL (for example ws://127.0.0.1:8787/bridge). */
export function connectBridge(url: string): BridgeClient {
  return new BridgeClient(webSocketTransport(new WebSocket(url)))
}

/**
 * The Bluetooth central over the bridge. When the bridge closes, every stream reports the
 * radio gone ("unavailable", "disconnected") and every call fails.
 */
export function createBridgeBle(client: BridgeClient): BleCentral {
  let scan: { stream: { close: () => void }; timer: ReturnType<typeof setTimeout> } | null = null
  const endScan = (): void => {
    if (!scan) return
    scan.stream.close()
    clearTimeout(scan.timer)
    scan = null
  }
  client.onClose(endScan)

  /** A server stream that also reports `gone` once the bridge closes. */
  function stream<T extends BridgeTopic>(
    topic: T,
    args: BridgeTopics[T]['args'],
    listener: (event: BridgeTopics[T]['event']) => void,
    gone: BridgeTopics[T]['event'],
  ): Unsubscribe {
    if (client.closed) {
      void Promise.resolve().then(() => listener(gone))
      return () => {}
    }
    const stop = client.subscribe(topic, args, listener)
    const stopClose = client.onClose(() => listener(gone))
    return () => {
      stop()
      stopClose()
    }
  }

  const handle = (d: BleDeviceHandle): BleDeviceHandle => ({ id: d.id, name: d.name })

  return {
    onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
      return stream('adapterState', {}, listener, 'unavailable')
    },

    async startScan(
      options: ScanOptions,
      onResults: (results: readonly ScanResult[]) => void,
    ): Promise<void> {
      endScan()
      const opened = client.openStream((value) => {
        if (Array.isArray(value)) onResults((value as WireScanResult[]).map(scanResultFromWire))
      })
      const current = {
        stream: opened,
        timer: setTimeout(() => current === scan && endScan(), options.durationMs),
      }
      scan = current
      const args: BridgeCalls['startScan']['args'] = { durationMs: options.durationMs, sub: opened.sub }
      if (options.serviceUuid !== undefined) args.serviceUuid = options.serviceUuid
      try {
        await client.call('startScan', args)
      } catch (error) {
        if (scan === current) endScan()
        throw error
      }
    },

    async stopScan(): Promise<void> {
      endScan()
      await client.call('stopScan', {})
    },

    isScanning(): boolean {
      return scan !== null
    },

    async connect(device: BleDeviceHandle): Promise<void> {
      await client.call('connect', { device: handle(device) })
    },

    async disconnect(device: BleDeviceHandle): Promise<void> {
      await client.call('disconnect', { device: handle(device) })
    },

    onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe {
      return stream('connectionState', { device: handle(device) }, listener, 'disconnected')
    },

    discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
      return client.call('discoverServices', { device: handle(device) })
    },

    requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
      return client.call('requestMtu', { device: handle(device), mtu })
    },

    onMtu(device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe {
      const stop = client.subscribe('mtu', { device: handle(device) }, listener)
      return stop
    },

    setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
      return client.call('setNotify', { characteristic, enabled })
    },

    onValue(characteristic: BleCharacteristic, listener: (value: Uint8Array) => void): Unsubscribe {
      return client.subscribe('value', { characteristic }, (hex) => listener(hexToBytes(hex)))
    },

    async write(
      characteristic: BleCharacteristic,
      value: Uint8Array,
      withoutResponse: boolean,
    ): Promise<void> {
      await client.call('write', { characteristic, value: bytesToHex(value), withoutResponse })
    },
  }
}

/** The phone's Wi-Fi network name as the world in the server says. */
export function createBridgeWifiInfo(client: BridgeClient): { currentSsid(): Promise<string | null> } {
  return { currentSsid: () => client.call('phone.ssid', {}) }
}
