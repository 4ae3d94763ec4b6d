// A Wi-Fi clock. In configuration state its Wi-Fi module advertises FEB3 and takes the host
// data (FED7) and the Wi-Fi data (FED5) over Bluetooth, answering on FED6; once it joined the
// home network it reaches the cloud after a delay and from then on takes cloud commands.
import { parseAddress, toHex } from './bytes.ts'
import {
  answerToCloudCommand,
  ClockStateMachine,
  parseCommandText,
  type ClockStateOptions,
  type CommandOutcome,
} from './clock_state.ts'
import { uuid16, CLOCK_COMPANY_ID } from './ble_clock.ts'
import {
  VirtualPeripheral,
  NOTIFY_ONLY,
  WRITABLE,
  type ClockFaults,
  type ServiceDef,
  type WorldContext,
} from './peripheral.ts'

export const WIFI_SERVICE = uuid16('FEB3')
export const WIFI_DATA = uuid16('FED5')
export const WIFI_ANSWER = uuid16('FED6')
export const WIFI_HOST = uuid16('FED7')
export const WIFI_AUX_NOTIFY = uuid16('FED8')

/** Answer on FED6 when the module joined the network. */
export const JOINED_ANSWER = Uint8Array.from([0x00, 0x01, 0x00, 0x03, 0x01, 0x01, 0x01])
const FAILED_PREFIX = [0x00, 0x01, 0x00, 0x07, 0x01, 0x01, 0x02, 0x03, 0x02]

/** Reason digits of a failed join; any four hex digits may be forced for tests. */
export type JoinFailure = 'E0C4' | 'E1C4' | 'E3C4' | (string & {})

export interface HomeNetwork {
  ssid: string
  password: string
  /** A weak signal makes the module fail with E1C4. */
  signal: 'good' | 'weak'
}

export interface ProvisionedInfo {
  ssid: string
  host: string
  port: number
}

/** The cloud's end of a Wi-Fi clock: where the clock reports its answers. */
export interface WifiCloudLink {
  report(answer: { command: string; bytes: Uint8Array }): void
}

/** What the module needs of its world beyond time. */
export interface WifiWorldContext extends WorldContext {
  readonly homeNetwork: HomeNetwork | null
  wifiClockOnline(clock: VirtualWifiClock, info: ProvisionedInfo): void
}

export type WifiFrame = { ok: true; ssid: string; password: string } | { ok: false; reason: string }

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Reads the Wi-Fi data frame: 01 0D 00, 6+N+P, 06, 4+N+P, 01 N name, 02 P password. */
export function parseWifiFrame(bytes: Uint8Array): WifiFrame {
  const fail = (reason: string): WifiFrame => ({ ok: false, reason })
  if (bytes.length < 10) return fail('short')
  if (bytes[0] !== 0x01 || bytes[1] !== 0x0d || bytes[2] !== 0x00) return fail('prefix')
  if (bytes[3] !== bytes.length - 4) return fail('outer length')
  if (bytes[4] !== 0x06) return fail('type')
  if (bytes[5] !== bytes.length - 6) return fail('inner length')
  if (bytes[6] !== 0x01) return fail('name tag')
  const n = bytes[7] ?? 0
  if (bytes[8 + n] !== 0x02) return fail('password tag')
  const p = bytes[9 + n] ?? 0
  if (bytes.length !== 10 + n + p) return fail('field lengths')
  try {
    return {
      ok: true,
      ssid: strictUtf8.decode(bytes.subarray(8, 8 + n)),
      password: strictUtf8.decode(bytes.subarray(10 + n, 10 + n + p)),
    }
  } catch {
    return fail('not UTF-8')
  }
}

export type HostData = { ok: true; host: string; port: number } | { ok: false; reason: string }

/** Reads the host data: {"http_host":"…","http_port":443} in UTF-8. */
export function parseHostData(bytes: Uint8Array): HostData {
  let json: unknown
  try {
    json = JSON.parse(strictUtf8.decode(bytes))
  } catch {
    return { ok: false, reason: 'not JSON' }
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    return { ok: false, reason: 'not an object' }
  const { http_host: host, http_port: port } = json as Record<string, unknown>
  if (typeof host !== 'string' || host === '' || /[/:\s]/.test(host))
    return { ok: false, reason: 'http_host' }
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    return { ok: false, reason: 'http_port' }
  }
  return { ok: true, host, port }
}

export interface WifiClockOptions extends ClockStateOptions {
  address: string
  name?: string
  localName?: string
  /** The cloud's ID of this clock. */
  deviceId?: string
  model?: string
  /** Bytes after the company ID; default the six address bytes. */
  manufacturerData?: Uint8Array | null
  companyId?: number
  near?: boolean
  rssi?: number
  faults?: Partial<ClockFaults>
  /** In configuration state at start (default); false for a clock already on a network. */
  configuring?: boolean
  /** A clock that is already on the network and known to the cloud. */
  provisioned?: ProvisionedInfo
  /** Forces the module's join answer to fail with this reason. */
  joinFailure?: JoinFailure | null
}

export class VirtualWifiClock extends VirtualPeripheral {
  readonly kind = 'wifi'
  readonly clock: ClockStateMachine
  readonly deviceId: string
  readonly model: string
  readonly companyId: number
  configuring: boolean
  joinFailure: JoinFailure | null
  /** Network and host the module was given; set once it joined. */
  provisioned: ProvisionedInfo | null
  /** Reached the cloud. */
  online: boolean
  /** Host data received in this configuration session. */
  hostData: { host: string; port: number } | null = null
  readonly #manufacturerData: Uint8Array | null
  readonly #world: WifiWorldContext
  #cloud: WifiCloudLink | null = null

  constructor(world: WifiWorldContext, options: WifiClockOptions) {
    const name = options.name ?? 'KLD-Tarvex WiFi'
    super(
      world,
      {
        address: options.address,
        platformName: name,
        localName: options.localName ?? name,
        near: options.near,
        rssi: options.rssi,
      },
      options.faults,
    )
    this.#world = world
    this.clock = new ClockStateMachine({ now: () => world.now(), ...options })
    this.deviceId = options.deviceId ?? options.address.replaceAll(':', '')
    this.model = options.model ?? 'QZ-T750'
    this.companyId = options.companyId ?? CLOCK_COMPANY_ID
    this.#manufacturerData =
      options.manufacturerData === undefined ? parseAddress(options.address) : options.manufacturerData
    this.provisioned = options.provisioned ?? null
    this.online = this.provisioned !== null
    this.configuring = options.configuring ?? this.provisioned === null
    this.joinFailure = options.joinFailure ?? null
  }

  /** The address text the app derives from this module's advertisement (every byte, ":"-joined). */
  get macText(): string {
    const data = this.#manufacturerData
    return data ? Array.from(data, (b) => toHex([b])).join(':') : ''
  }

  get advertising(): boolean {
    return this.configuring && this.link === null
  }

  /** The user holds the key: the module advertises again and waits for new credentials. */
  enterConfiguration(): void {
    this.configuring = true
    this.hostData = null
  }

  manufacturerData(): Map<number, Uint8Array> {
    return this.#manufacturerData ? new Map([[this.companyId, this.#manufacturerData.slice()]]) : new Map()
  }

  advertisedServices(): string[] {
    return this.configuring ? [WIFI_SERVICE] : []
  }

  services(): ServiceDef[] {
    if (!this.configuring) return []
    return [
      {
        uuid: WIFI_SERVICE,
        characteristics: [
          { uuid: WIFI_DATA, properties: WRITABLE },
          { uuid: WIFI_ANSWER, properties: NOTIFY_ONLY },
          { uuid: WIFI_HOST, properties: WRITABLE },
          { uuid: WIFI_AUX_NOTIFY, properties: NOTIFY_ONLY },
        ],
      },
    ]
  }

  handleWrite(characteristicUuid: string, value: Uint8Array, withResponse: boolean): void {
    if (characteristicUuid === WIFI_HOST) {
      const host = parseHostData(value)
      if (!host.ok) {
        this.recordWrite(WIFI_HOST, value, withResponse, 'rejected', host.reason)
        return
      }
      this.hostData = { host: host.host, port: host.port }
      this.recordWrite(WIFI_HOST, value, withResponse, 'applied', 'host data')
      return
    }
    if (characteristicUuid !== WIFI_DATA) {
      this.recordWrite(characteristicUuid, value, withResponse, 'rejected', 'not writable')
      return
    }
    const frame = parseWifiFrame(value)
    if (!frame.ok) {
      this.recordWrite(WIFI_DATA, value, withResponse, 'rejected', `Wi-Fi frame ${frame.reason}`)
      return
    }
    this.recordWrite(WIFI_DATA, value, withResponse, 'applied', 'Wi-Fi data')
    this.#world.schedule(this.#world.timing.wifiJoinMs + this.faults.answerDelayMs, () =>
      this.#join(frame.ssid, frame.password),
    )
  }

  #join(ssid: string, password: string): void {
    if (this.faults.dropLinkAt === 'answer') {
      this.dropLink()
      return
    }
    const failure = this.#joinOutcome(ssid, password)
    const answer = failure ? Uint8Array.from([...FAILED_PREFIX, ...fromReason(failure)]) : JOINED_ANSWER
    const out = this.faultyAnswer(answer)
    if (out) this.notify(WIFI_SERVICE, WIFI_ANSWER, out)
    if (failure) return
    // Joined: the module leaves configuration state and, given a host, reaches the cloud.
    const host = this.hostData
    this.configuring = false
    if (!host) return
    const info: ProvisionedInfo = { ssid, host: host.host, port: host.port }
    this.provisioned = info
    this.online = false
    this.#world.schedule(this.#world.timing.cloudOnlineMs, () => {
      if (this.provisioned !== info) return
      this.online = true
      this.#world.wifiClockOnline(this, info)
    })
  }

  #joinOutcome(ssid: string, password: string): JoinFailure | null {
    if (this.joinFailure) return this.joinFailure
    const home = this.#world.homeNetwork
    if (!home || home.ssid !== ssid || home.password !== password) return 'E0C4'
    if (home.signal === 'weak') return 'E1C4'
    return null
  }

  /** Connects the clock to the cloud's side; the clock reports its answers there. */
  attachCloudLink(link: WifiCloudLink | null): void {
    this.#cloud = link
  }

  /**
   * A command the cloud delivers (hex text, code first). Applied to the clock's state; the
   * answer of 2301/2401, or for any other applied command the new status, is reported
   * through the cloud link after the answer delay.
   */
  receiveCloudCommand(text: string): CommandOutcome {
    const bytes = parseCommandText(text)
    const te = new TextEncoder()
    if (!this.online) {
      this.record({
        direction: 'in',
        characteristic: 'cloud',
        bytes: bytes ?? te.encode(text),
        verdict: 'rejected',
        reason: 'offline',
      })
      return { applied: false, code: bytes?.[0], reason: 'clock offline' }
    }
    if (!bytes) {
      this.record({
        direction: 'in',
        characteristic: 'cloud',
        bytes: te.encode(text),
        verdict: 'rejected',
        reason: 'not hex',
      })
      return { applied: false, code: undefined, reason: 'not a hex command' }
    }
    const outcome = this.clock.apply(bytes)
    this.record({
      direction: 'in',
      characteristic: 'cloud',
      bytes,
      verdict: outcome.applied ? 'applied' : 'rejected',
      reason: outcome.applied ? outcome.name : outcome.reason,
    })
    if (outcome.applied && !this.faults.noAnswer) {
      const answer = outcome.answer
      this.#world.schedule(this.#world.timing.answerMs + this.faults.answerDelayMs, () => {
        this.reportToCloud(answer ?? this.clock.statusAnswer())
      })
    }
    return outcome
  }

  /** Reports an answer (code first) to the cloud, as a command record text. */
  reportToCloud(answer: Uint8Array): void {
    const link = this.#cloud
    this.record({
      direction: 'out',
      characteristic: 'cloud',
      bytes: answer,
      delivered: link !== null && this.online,
    })
    if (link && this.online) link.report({ command: answerToCloudCommand(answer), bytes: answer.slice() })
  }
}

function fromReason(reason: string): number[] {
  return [Number.parseInt(reason.slice(0, 2), 16), Number.parseInt(reason.slice(2, 4), 16)]
}
