// What every virtual clock shares: its advertisement, its GATT table, its link to at most
// one central, its fault switches and the record of every byte it received and sent.
import type { CharacteristicProperties } from '../src/platform/ble.ts'
import { toHex } from './bytes.ts'

export interface CharacteristicDef {
  /** 128-bit UUID, lower case. */
  uuid: string
  properties: CharacteristicProperties
}

export const NOTIFY_ONLY: CharacteristicDef['properties'] = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: true,
  indicate: false,
}

export const WRITABLE: CharacteristicDef['properties'] = {
  read: false,
  write: true,
  writeWithoutResponse: true,
  notify: false,
  indicate: false,
}

export interface ServiceDef {
  uuid: string
  characteristics: CharacteristicDef[]
}

/** Where a link drops when `dropLinkAt` is set. */
export type DropStep = 'connect' | 'discover' | 'notify' | 'write' | 'answer'

/** Where a GATT step hangs when `stallAt` is set. */
export type StallStep = 'discover' | 'notify'

export interface ClockFaults {
  /** Connection attempts fail. */
  refuseConnection: boolean
  /** The link drops at this step instead of completing it. */
  dropLinkAt: DropStep | null
  /** This step never completes while the link lasts (a clock that stays connected and silent); it fails once the link goes. */
  stallAt: StallStep | null
  /** Commands are applied but never answered. */
  noAnswer: boolean
  /** Answers arrive with their code, data and checksum bits flipped. */
  corruptAnswer: boolean
  /** Answers arrive cut to their first 12 bytes. */
  shortAnswer: boolean
  /** Extra delay before each answer (slow clock). */
  answerDelayMs: number
}

export const NO_FAULTS: Readonly<ClockFaults> = {
  refuseConnection: false,
  dropLinkAt: null,
  stallAt: null,
  noAnswer: false,
  corruptAnswer: false,
  shortAnswer: false,
  answerDelayMs: 0,
}

/** Records kept per clock; the oldest go first. */
export const TRAFFIC_KEPT = 2000

export interface TrafficRecord {
  /** World time in milliseconds. */
  at: number
  direction: 'in' | 'out'
  /** Short identifier of the characteristic ("FFF2"), or "cloud" for the cloud link. */
  characteristic: string
  bytes: Uint8Array
  /** In: how the central wrote it. */
  withResponse?: boolean
  /** In: what the clock made of it. */
  verdict?: 'applied' | 'rejected' | 'received'
  reason?: string
  /** Out: whether a central got it (link up and notifications on). */
  delivered?: boolean
}

/** The central's end of a link, as a peripheral sees it. */
export interface CentralEnd {
  deliver(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void
  /** The peripheral (or the world) drops the link. */
  dropped(): void
}

export interface PeripheralLink {
  central: CentralEnd
  /** Characteristic UUIDs whose notifications the central turned on. */
  notifying: Set<string>
  mtu: number
}

export interface WorldTiming {
  /** First sighting of each advertiser after a scan starts. */
  firstSightingMs: number
  /** Interval of advertisements during a scan. */
  advertiseIntervalMs: number
  connectMs: number
  /** A connection to a clock that is out of reach fails after this long. */
  connectTimeoutMs: number
  /** Service discovery, notification setup and writes. */
  gattMs: number
  /** A clock's answer after the command that asked for it. */
  answerMs: number
  /** The Wi-Fi module's joined or failed answer after it got the Wi-Fi data. */
  wifiJoinMs: number
  /** A Wi-Fi clock reaches the cloud this long after it joined the network. */
  cloudOnlineMs: number
}

export const DEFAULT_TIMING: Readonly<WorldTiming> = {
  firstSightingMs: 50,
  advertiseIntervalMs: 250,
  connectMs: 40,
  connectTimeoutMs: 10_000,
  gattMs: 10,
  answerMs: 30,
  wifiJoinMs: 1500,
  cloudOnlineMs: 3000,
}

/** What a clock needs of the world it lives in. */
export interface WorldContext {
  readonly timing: WorldTiming
  now(): number
  schedule(ms: number, fn: () => void): void
}

export function shortOf(uuid: string): string {
  return uuid.toUpperCase().substring(4, 8)
}

export abstract class VirtualPeripheral {
  /** Platform identifier; the hardware address. */
  readonly id: string
  readonly address: string
  /** Name the phone's platform reports for the device. */
  platformName: string
  /** Name inside the advertisement. */
  localName: string
  near: boolean
  rssi: number
  faults: ClockFaults
  maxMtu = 512
  readonly traffic: TrafficRecord[] = []
  /** Notifications a central turned on or off, in time order (not part of the byte traffic). */
  readonly subscriptions: { at: number; characteristic: string; enabled: boolean }[] = []
  link: PeripheralLink | null = null
  protected readonly world: WorldContext

  constructor(
    world: WorldContext,
    init: { address: string; platformName: string; localName?: string; near?: boolean; rssi?: number },
    faults?: Partial<ClockFaults>,
  ) {
    this.world = world
    this.id = init.address
    this.address = init.address
    this.platformName = init.platformName
    this.localName = init.localName ?? init.platformName
    this.near = init.near ?? true
    this.rssi = init.rssi ?? -60
    this.faults = { ...NO_FAULTS, ...faults }
  }

  abstract get advertising(): boolean
  abstract manufacturerData(): Map<number, Uint8Array>
  abstract advertisedServices(): string[]
  abstract services(): ServiceDef[]
  /** A central wrote to one of the characteristics. */
  abstract handleWrite(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void

  get connected(): boolean {
    return this.link !== null
  }

  get received(): TrafficRecord[] {
    return this.traffic.filter((t) => t.direction === 'in')
  }

  get sent(): TrafficRecord[] {
    return this.traffic.filter((t) => t.direction === 'out')
  }

  get rejected(): TrafficRecord[] {
    return this.traffic.filter((t) => t.verdict === 'rejected')
  }

  /** Received bytes as upper-case hex texts, oldest first, for assertions. */
  receivedHex(characteristic?: string): string[] {
    return this.received
      .filter((t) => !characteristic || t.characteristic === characteristic)
      .map((t) => toHex(t.bytes))
  }

  sentHex(characteristic?: string): string[] {
    return this.sent
      .filter((t) => !characteristic || t.characteristic === characteristic)
      .map((t) => toHex(t.bytes))
  }

  /** Called by a central when it turns a characteristic's notifications on or off. */
  noteSubscription(characteristicUuid: string, enabled: boolean): void {
    this.subscriptions.push({ at: this.world.now(), characteristic: shortOf(characteristicUuid), enabled })
  }

  clearTraffic(): void {
    this.traffic.length = 0
  }

  /** Drops the link from the clock's side (power loss, out of range). */
  dropLink(): void {
    const link = this.link
    if (!link) return
    this.link = null
    this.onDisconnected()
    link.central.dropped()
  }

  /** Called by a central when it connects. */
  attach(central: CentralEnd, mtu: number): PeripheralLink {
    this.link = { central, notifying: new Set(), mtu }
    this.onConnected()
    return this.link
  }

  /** Called by the central when it disconnects on purpose. */
  detach(): void {
    if (!this.link) return
    this.link = null
    this.onDisconnected()
  }

  protected onConnected(): void {}
  protected onDisconnected(): void {}

  protected record(entry: Omit<TrafficRecord, 'at'>): TrafficRecord {
    const full = { at: this.world.now(), ...entry, bytes: entry.bytes.slice() }
    this.traffic.push(full)
    // A clock left running (the demo, a long session) would otherwise keep every byte forever.
    if (this.traffic.length > TRAFFIC_KEPT) this.traffic.splice(0, this.traffic.length - TRAFFIC_KEPT)
    return full
  }

  /** Records a write a central made, with what the clock made of it. */
  protected recordWrite(
    characteristicUuid: string,
    bytes: Uint8Array,
    withResponse: boolean,
    verdict: 'applied' | 'rejected',
    reason: string,
  ): void {
    this.record({
      direction: 'in',
      characteristic: shortOf(characteristicUuid),
      bytes,
      withResponse,
      verdict,
      reason,
    })
  }

  /** Sends a notification; recorded whether or not a central gets it. */
  protected notify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void {
    const link = this.link
    const delivered = link !== null && link.notifying.has(characteristicUuid)
    this.record({ direction: 'out', characteristic: shortOf(characteristicUuid), bytes: value, delivered })
    if (delivered) link.central.deliver(serviceUuid, characteristicUuid, value.slice())
  }

  /** Applies the answer faults to an outgoing answer; null when none is sent. */
  protected faultyAnswer(value: Uint8Array): Uint8Array | null {
    if (this.faults.noAnswer) return null
    let out = value
    if (this.faults.corruptAnswer) {
      out = out.slice()
      for (let i = 5; i < out.length - 2; i++) out[i] = (out[i] ?? 0) ^ 0xff
    }
    if (this.faults.shortAnswer) out = out.slice(0, 12)
    return out
  }

  /** Schedules an answer with the clock's delay, or drops the link when told to drop there. */
  protected answerLater(send: () => void): void {
    this.world.schedule(this.world.timing.answerMs + this.faults.answerDelayMs, () => {
      if (this.faults.dropLinkAt === 'answer') {
        this.dropLink()
        return
      }
      send()
    })
  }
}
