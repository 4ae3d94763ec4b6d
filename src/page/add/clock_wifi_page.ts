// Wi-Fi provisioning: a short Bluetooth link to a clock's Wi-Fi module hands it the network name,
// password and the cloud's host; once the module joined, the clock is added to the account by
// its address or, where the search could not read that, by the ID the user types.
// The attempt shows as steps, each with the time it may still take, and every way it can end
// leaves a sentence of what to do next. The password lives only in this screen's state and in
// the frame written to the clock; only network names are kept, to offer them for the next clock.
import { BleConstant } from '../../ble/ble_constant.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { AppConfig } from '../../config/app_config.ts'
import { WIFI_NAMES_KEY } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import type { BleCharacteristic, BleDeviceHandle, BleService, ConnectionState } from '../../platform/ble.ts'
import { getPlatform } from '../../platform/index.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { DeviceAddRepository } from '../../repository/DeviceAddRepository.ts'
import { failureOutcome } from '../../repository/session.ts'
import { PageController } from '../../toolkit/controller.ts'
import { openBackLayer } from '../../toolkit/toolkit.ts'
import { HexUtil } from '../../utils/HexUtil.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import { routes } from '../routes.ts'

export const JOINED_PREFIX = '00010003010101'
export const FAILED_PREFIX = '000100070101020302'
export const NOT_ON_NETWORK = '设备未配网'
export const ADDED_BEFORE = '重复添加设备'
export const CLOUD_RETRY_MS = 2000
export const CLOUD_WINDOW_MS = 60_000
export const CONNECT_LIMIT_MS = 20_000
export const DISCOVERY_LIMIT_MS = 10_000
/** From the Wi-Fi frame's write; the module needs a few seconds to try the network. */
export const ANSWER_LIMIT_MS = 30_000
/** The frame's length bytes hold at most 255. */
const MAX_FRAME_BODY = 255
/** From the module found: its writes start within 2 seconds, then the Wi-Fi frame's is acknowledged. */
export const SEND_LIMIT_MS = 10_000
/**
 * A module that went silent after the Wi-Fi frame (no answer, or the link dropped) may have
 * joined all the same: the cloud is asked this long whether the clock arrived.
 */
export const CONFIRM_WINDOW_MS = 20_000
/** The last add request of a window has this long to come back before the step gives up. */
export const CLOUD_LAST_ANSWER_MS = 5000
/** Network names kept for the next clock. */
export const SAVED_NAMES_MAX = 5

export type StepId = 'connect' | 'send' | 'join' | 'add' | 'addById'
export type StepStatus = 'pending' | 'waiting' | 'done' | 'failed'

export interface WifiStep {
  readonly id: StepId
  readonly status: StepStatus
  /** While waiting: when its time limit runs out (ms since 1970); none while it waits for the user. */
  readonly deadline?: number
  /** The join step asks the cloud whether the clock arrived, for the module went silent. */
  readonly checking?: boolean
}

/** What a button beside the next-step sentence does: another attempt, or the add by ID. */
export type NextAction = 'retry' | 'addById'

export interface WifiOutcome {
  readonly failed: boolean
  /** What happened, in the words of its toast. */
  readonly text: string
  /** What to do now; empty once the clock is added. */
  readonly advice: string
  readonly actions: readonly NextAction[]
}

/** Why an attempt failed, as far as it decides what the user does next. */
export type FailureKind =
  'connect' | 'lost' | 'module' | 'write' | 'noAnswer' | 'password' | 'signal' | 'cloud'

export interface ClockWiFiState {
  /** Prefilled with the phone's network where the platform tells it; the user may type another. */
  wifiName: string
  /** The network the phone is on, where the platform tells it. */
  phoneSsid: string | null
  /** The name is the phone's own 5 GHz network, which the clock refuses: a hint says to type the 2.4 GHz one. */
  fiveGHint: boolean
  /** Network names given to clocks before, newest first. */
  savedNames: readonly string[]
  password: string
  passwordHidden: boolean
  /** An attempt runs: the label reads "Configuring..." and a press only says so. */
  busy: boolean
  clickable: boolean
  /**
   * The search could not read the clock's address (a browser that hides advertisements), so the
   * cloud cannot match it: once it joined, the user adds it by its device ID instead.
   */
  addressUnknown: boolean
  /** The latest attempt's steps in order; none before the first press. */
  steps: readonly WifiStep[]
  /** How the latest attempt ended; null while it runs and before the first. */
  outcome: WifiOutcome | null
  /** The latest change, for screen readers; `seq` makes the same words said twice a change. */
  announcement: { readonly text: string; readonly seq: number }
}

/**
 * connecting and finding (the module's service) make the first step; sending the second;
 * joining waits for the module's answer; confirming asks the cloud after the module went silent.
 */
type Phase = 'idle' | 'connecting' | 'finding' | 'sending' | 'joining' | 'confirming' | 'adding' | 'ending'

/** Phases in which the attempt holds the clock's link. */
const ON_LINK: readonly Phase[] = ['connecting', 'finding', 'sending', 'joining']
const AT_CLOUD: readonly Phase[] = ['confirming', 'adding']
const RUNNING: readonly Phase[] = [...ON_LINK, ...AT_CLOUD]

/** The step each running phase belongs to. */
const STEP_OF: Readonly<Record<Phase, StepId | undefined>> = {
  idle: undefined,
  connecting: 'connect',
  finding: 'connect',
  sending: 'send',
  joining: 'join',
  confirming: 'join',
  adding: 'add',
  ending: undefined,
}

type SubscriptionName = 'connection' | 'fed6Mtu' | 'fed6Value' | 'fed8Mtu' | 'fed8Value'
/** The order in which they are cancelled. */
const SUBSCRIPTIONS: readonly SubscriptionName[] = [
  'connection',
  'fed6Mtu',
  'fed6Value',
  'fed8Mtu',
  'fed8Value',
]

/** The Wi-Fi data frame: 01 0D 00, 6+N+P, 06, 4+N+P, 01 N name, 02 P password (UTF-8 lengths). */
export function getWifiParams(name: string, password: string): Uint8Array {
  const n = new TextEncoder().encode(name).length
  const p = new TextEncoder().encode(password).length
  if (6 + n + p > MAX_FRAME_BODY) throw new RangeError('Wi-Fi name and password are too long for one frame')
  const int = (v: number): string => HexUtil.integerToHexString(v)
  const text =
    '010D00' +
    int(6 + n + p) +
    '06' +
    int(4 + n + p) +
    '01' +
    int(n) +
    HexUtil.stringToAscii(name) +
    '02' +
    int(p) +
    HexUtil.stringToAscii(password)
  return HexUtil.hexStringToList(text)
}

type ClockService = Pick<typeof AppConfig, 'apiBaseUrl' | 'clockServiceHost' | 'clockServicePort'>

/** The host data frame: where the clock is to reach the cloud, as compact JSON. */
export function hostData(config: ClockService = AppConfig): Uint8Array {
  const host = config.clockServiceHost || new URL(config.apiBaseUrl).hostname
  return new TextEncoder().encode(JSON.stringify({ http_host: host, http_port: config.clockServicePort }))
}

/** The text of a module's failure reason. */
export function reasonText(reason: string): string {
  switch (reason) {
    case 'E0C4':
      return S.current.wifiFailureE0C4
    case 'E1C4':
      return S.current.wifiFailureE1C4
    default:
      return S.current.wifiFailureE3C4
  }
}

/** A weak signal is the clock's distance from the router; every other reason reads as the password's. */
function reasonKind(reason: string): FailureKind {
  return reason === 'E1C4' ? 'signal' : 'password'
}

/** The name is the phone's own network and a 5 GHz one by its name: the clock cannot use it. */
export function isPhones5GNetwork(name: string, phoneSsid: string | null): boolean {
  return phoneSsid !== null && name === phoneSsid && name.toUpperCase().includes('5G')
}

/**
 * What to do after a failure. `maybeJoined`: the module went silent after the Wi-Fi frame and,
 * with no address, the cloud cannot be asked whether the clock arrived.
 */
export function nextStep(kind: FailureKind, maybeJoined = false): { advice: string; actions: NextAction[] } {
  const s = S.current
  if (maybeJoined) return { advice: s.wifiAdviceMaybeJoined, actions: ['retry', 'addById'] }
  switch (kind) {
    case 'connect':
    case 'lost':
    case 'write':
      return { advice: s.wifiAdviceConnect, actions: ['retry'] }
    case 'module':
    case 'noAnswer':
      return { advice: s.wifiAdviceSetUpState, actions: ['retry'] }
    case 'password':
      return { advice: s.wifiAdvicePassword, actions: ['retry'] }
    case 'signal':
      return { advice: s.wifiAdviceSignal, actions: ['retry'] }
    case 'cloud':
      return { advice: s.wifiAdviceAddById, actions: ['addById'] }
  }
}

export function stepLabel(id: StepId): string {
  const s = S.current
  switch (id) {
    case 'connect':
      return s.stepConnect
    case 'send':
      return s.stepSend
    case 'join':
      return s.stepJoin
    case 'add':
      return s.stepAdd
    case 'addById':
      return s.stepAddById
  }
}

/** A step's state in words, without the time it may still take. */
export function stepStatusText(step: WifiStep): string {
  const s = S.current
  if (step.checking) return s.stepChecking
  switch (step.status) {
    case 'pending':
      return s.stepPending
    case 'waiting':
      return step.deadline === undefined ? s.stepYourTurn : s.stepWaiting
    case 'done':
      return s.stepDone
    case 'failed':
      return s.stepFailed
  }
}

/** The stored names, newest first; missing means none, anything but a list of texts cannot be read. */
function readNames(text: string | undefined): string[] {
  if (text === undefined || text === '') return []
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list)) throw new TypeError('the network names are not a list')
  return list.filter((n): n is string => typeof n === 'string' && n !== '').slice(0, SAVED_NAMES_MAX)
}

export class ClockWiFiPage extends PageController<ClockWiFiState> {
  readonly view = 'clock_wifi_page'
  readonly device: BleDeviceHandle
  readonly mac: string
  readonly name: string

  connected = false
  /** When the module reported that it joined; the cloud retries are measured from it. */
  startTime: number | undefined
  #subscriptions = new Map<SubscriptionName, Unsubscribe>()
  /** Each press that passed the checks is a new attempt; late events of older ones are dropped. */
  #attempt = 0
  #phase: Phase = 'idle'
  /** The name in the attempt's frame, kept once the clock joined with it. */
  #sentName = ''
  /** While confirming: when the cloud stops being asked, and what the failure says then. */
  #confirmUntil = 0
  #silence: { text: string; kind: FailureKind } | undefined
  /** Ends the layer through which a system back during an attempt asks first. */
  #releaseBack: (() => void) | undefined
  #asking = false
  #addingById = false

  constructor(device: BleDeviceHandle, mac: string, name: string) {
    super({
      wifiName: '',
      phoneSsid: null,
      fiveGHint: false,
      savedNames: [],
      password: '',
      passwordHidden: true,
      busy: false,
      clickable: true,
      addressUnknown: mac === '',
      steps: [],
      outcome: null,
      announcement: { text: '', seq: 0 },
    })
    this.device = device
    this.mac = mac
    this.name = name
  }

  get #ble(): BleManager {
    return BleManager.getInstance()
  }

  protected override initState(): void {
    void this.getWifiName()
    void this.#loadSavedNames()
  }

  /** The network the phone is on, as the name's first value; the user may type another. */
  async getWifiName(): Promise<void> {
    let name: string | null = null
    try {
      name = await getPlatform().wifi.currentSsid()
    } catch (error) {
      console.warn('Wi-Fi name cannot be read', error)
    }
    const phoneSsid = name === null || name === '' ? null : name
    // A name the user began to type meanwhile stays.
    this.setState((s) => {
      const wifiName = s.wifiName === '' && phoneSsid !== null ? phoneSsid : s.wifiName
      return { phoneSsid, wifiName, fiveGHint: isPhones5GNetwork(wifiName, phoneSsid) }
    })
  }

  async #loadSavedNames(): Promise<void> {
    try {
      const names = readNames(await SPUtil.getInstance().getString(WIFI_NAMES_KEY))
      this.setState({ savedNames: names })
    } catch (error) {
      // Only the offer of earlier names is lost; the screen works without it.
      console.warn('the network names used before cannot be read', error)
    }
  }

  /** Typed, or one of the names used before picked. */
  setWifiName(text: string): void {
    this.setState((s) => ({ wifiName: text, fiveGHint: isPhones5GNetwork(text, s.phoneSsid) }))
  }

  setPassword(text: string): void {
    this.setState({ password: text })
  }

  togglePasswordHidden(): void {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }))
  }

  /** The "Config" button, and the button beside a next step that says to press it again. */
  connectDevice(): void {
    const s = S.current
    const { wifiName, password } = this.state
    if (wifiName === '') return this.toolkit.toast(s.wifiNotEmpty)
    if (isPhones5GNetwork(wifiName, this.state.phoneSsid)) return this.toolkit.toast(s.notUse5G)
    if (password === '') return this.toolkit.toast(s.pwdNotEmpty)
    if (!this.state.clickable) return this.toolkit.toast(s.noClick)
    let frame: Uint8Array
    try {
      frame = getWifiParams(wifiName, password)
    } catch {
      return this.toolkit.toast(s.wifiFailureE0C4)
    }
    const attempt = ++this.#attempt
    this.#phase = 'connecting'
    this.#subscriptions = new Map()
    this.#sentName = wifiName
    this.#guardBack()
    const last: StepId = this.state.addressUnknown ? 'addById' : 'add'
    this.setState({
      outcome: null,
      steps: (['connect', 'send', 'join', last] as const).map((id) => ({ id, status: 'pending' })),
    })
    this.#mark([{ id: 'connect', status: 'waiting', deadline: Date.now() + CONNECT_LIMIT_MS }])
    this.refreshWifiStatus(true)
    this.setBluetoothDeviceStatusListener(attempt, frame)
    this.#ble.connectDevice(this.device).catch((error: unknown) => {
      console.warn('Wi-Fi module connection failed', error)
      this.#fail(attempt, s.bleConnectFailed, 'connect')
    })
    this.#step(attempt, CONNECT_LIMIT_MS, ['connecting'], () =>
      this.#fail(attempt, s.bleConnectFailed, 'connect'),
    )
  }

  /** Label and button state, on the next turn of the event loop. */
  refreshWifiStatus(busy: boolean): void {
    if (this.closed) return
    this.after(0, () => this.setState({ busy, clickable: !busy }))
  }

  setBluetoothDeviceStatusListener(attempt: number, frame: Uint8Array): void {
    this.#subscribe(
      'connection',
      this.#ble.onConnectionState(
        this.device,
        this.live((state: ConnectionState) => {
          if (attempt !== this.#attempt) return
          if (state === 'connected' && !this.connected) {
            this.connected = true
            void this.#discover(attempt, frame)
          } else if (state === 'disconnected' && this.connected) {
            this.connected = false
            // Our own disconnect once the link has served is expected; any other is a loss. The
            // button stays busy until the attempt ends, so no press can start another meanwhile.
            if (this.#phase === 'joining') this.#silent(attempt, S.current.bleConnectionLost, 'lost')
            else if (ON_LINK.includes(this.#phase)) this.#fail(attempt, S.current.bleConnectionLost, 'lost')
          }
        }),
      ),
    )
  }

  async #discover(attempt: number, frame: Uint8Array): Promise<void> {
    this.#phase = 'finding'
    this.#mark([{ id: 'connect', status: 'waiting', deadline: Date.now() + DISCOVERY_LIMIT_MS }])
    this.#step(attempt, DISCOVERY_LIMIT_MS, ['finding'], () =>
      this.#fail(attempt, S.current.wifiModuleNotFound, 'module'),
    )
    let services: readonly BleService[]
    try {
      services = await this.#ble.discoverServices(this.device)
    } catch (error) {
      console.warn('service discovery failed', error)
      this.#fail(attempt, S.current.wifiModuleNotFound, 'module')
      return
    }
    if (!this.#current(attempt, ['finding'])) return
    const service = services.find((s) => BleConstant.matches(s.uuid, BleConstant.BC206_FEB3))
    const has = (id: string): boolean =>
      !!service?.characteristics.some((c) => BleConstant.matches(c.uuid, id))
    // Without the answer and data characteristics the exchange could never end.
    if (!service || !has(BleConstant.BC206_FED5) || !has(BleConstant.BC206_FED6)) {
      this.#fail(attempt, S.current.wifiModuleNotFound, 'module')
      return
    }
    this.#phase = 'sending'
    this.#mark([
      { id: 'connect', status: 'done' },
      { id: 'send', status: 'waiting', deadline: Date.now() + SEND_LIMIT_MS },
    ])
    this.#step(attempt, SEND_LIMIT_MS, ['sending'], () =>
      this.#fail(attempt, S.current.bleWriteFailed, 'write'),
    )
    const during: Phase[] = ['sending']
    for (const c of service.characteristics) {
      if (BleConstant.matches(c.uuid, BleConstant.BC206_FED8)) {
        if (getPlatform().os === 'android') {
          this.#ble.requestMtu(this.device, 256).catch((e: unknown) => console.warn('MTU request failed', e))
        }
        this.#step(attempt, 500, during, () => this.openReadNotifyFED8(c))
      } else if (BleConstant.matches(c.uuid, BleConstant.BC206_FED7)) {
        this.#step(attempt, 1000, during, () => void this.writeHostData(attempt, c))
      } else if (BleConstant.matches(c.uuid, BleConstant.BC206_FED6)) {
        this.#step(attempt, 1500, during, () => this.openReadNotify(attempt, c))
      } else if (BleConstant.matches(c.uuid, BleConstant.BC206_FED5)) {
        this.#step(attempt, 2000, during, () => void this.writeWiFiData(attempt, c, frame))
      }
    }
  }

  /** Notifications of FED6, enabled at each MTU report; its values are the module's answers. */
  openReadNotify(attempt: number, characteristic: BleCharacteristic): void {
    this.#subscribe(
      'fed6Value',
      this.#ble.listenCharacteristicValue(
        characteristic,
        this.live((v) => this.#answer(attempt, v)),
      ),
    )
    this.#subscribe(
      'fed6Mtu',
      this.#ble.onMtu(this.device, () => {
        this.#ble.characteristicToSetNotifyValue(characteristic).catch((error: unknown) => {
          console.warn('FED6 notifications failed', error)
          // Once the attempt has let the link go, a request still pending on it fails harmlessly.
          if (this.#current(attempt, ON_LINK)) this.#fail(attempt, S.current.bleWriteFailed, 'write')
        })
      }),
    )
  }

  /** FED8's values are received and not used. */
  openReadNotifyFED8(characteristic: BleCharacteristic): void {
    this.#subscribe(
      'fed8Value',
      this.#ble.listenCharacteristicValue(characteristic, () => {}),
    )
    this.#subscribe(
      'fed8Mtu',
      this.#ble.onMtu(this.device, () => {
        this.#ble
          .characteristicToSetNotifyValue(characteristic)
          .catch((error: unknown) => console.warn('FED8 notifications failed', error))
      }),
    )
  }

  async writeHostData(attempt: number, characteristic: BleCharacteristic): Promise<void> {
    try {
      await this.#ble.characteristicToWriteValue(characteristic, hostData(), { withoutResponse: true })
    } catch (error) {
      console.warn('host data write failed', error)
      this.#fail(attempt, S.current.bleWriteFailed, 'write')
    }
  }

  async writeWiFiData(attempt: number, characteristic: BleCharacteristic, frame: Uint8Array): Promise<void> {
    const answerBy = Date.now() + ANSWER_LIMIT_MS
    this.#step(attempt, ANSWER_LIMIT_MS, ['sending', 'joining'], () =>
      this.#silent(attempt, S.current.wifiModuleNoAnswer, 'noAnswer'),
    )
    try {
      await this.#ble.characteristicToWriteValue(characteristic, frame, { withoutResponse: false })
    } catch (error) {
      console.warn('Wi-Fi data write failed', error)
      this.#fail(attempt, S.current.bleWriteFailed, 'write')
      return
    }
    if (!this.#current(attempt, ['sending'])) return
    this.#phase = 'joining'
    this.#mark([
      { id: 'send', status: 'done' },
      { id: 'join', status: 'waiting', deadline: answerBy },
    ])
  }

  #answer(attempt: number, value: Uint8Array): void {
    // The answer may come before the frame's write is acknowledged.
    if (!this.#current(attempt, ['sending', 'joining'])) return
    const text = HexUtil.listToHexString(value)
    if (text.startsWith(JOINED_PREFIX)) {
      this.#phase = 'joining'
      this.#mark([{ id: 'send', status: 'done' }])
      this.#joined(attempt)
    } else if (text.startsWith(FAILED_PREFIX)) {
      this.#phase = 'joining'
      this.#mark([{ id: 'send', status: 'done' }])
      const reason = text.slice(-4)
      this.#fail(attempt, reasonText(reason), reasonKind(reason))
    }
  }

  /** The module said it joined: on to the account, by address or by the ID the user types. */
  #joined(attempt: number): void {
    void this.#keepName(this.#sentName)
    if (this.state.addressUnknown) {
      this.#phase = 'ending'
      void this.disConnect()
      this.#unguardBack()
      this.#mark([
        { id: 'join', status: 'done' },
        { id: 'addById', status: 'waiting' },
      ])
      this.toolkit.toast(S.current.wifiJoinedAddById)
      this.#openIdAdd()
      return
    }
    this.#phase = 'adding'
    void this.disConnect()
    this.startTime = this.currentTimeMillis()
    this.#mark([
      { id: 'join', status: 'done' },
      { id: 'add', status: 'waiting', deadline: Date.now() + CLOUD_WINDOW_MS + CLOUD_LAST_ANSWER_MS },
    ])
    // A last request that never comes back must not hold the step past its bound.
    this.#step(attempt, CLOUD_WINDOW_MS + CLOUD_LAST_ANSWER_MS, ['adding'], () => this.#windowEnded(attempt))
    void this.addDeviceToService(attempt)
  }

  /**
   * The module went silent after the Wi-Fi frame: no answer in time, or the link dropped. It may
   * have joined all the same (a module may leave the link as it joins), so where the cloud can
   * match the clock by its address it is asked for a while before the attempt counts as failed.
   */
  #silent(attempt: number, text: string, kind: FailureKind): void {
    if (!this.#current(attempt, ['sending', 'joining'])) return
    if (this.state.addressUnknown) {
      this.#phase = 'joining'
      this.#fail(attempt, text, kind, true)
      return
    }
    this.#phase = 'confirming'
    this.#silence = { text, kind }
    this.#confirmUntil = this.currentTimeMillis() + CONFIRM_WINDOW_MS
    void this.disConnect()
    this.#mark([
      { id: 'send', status: 'done' },
      {
        id: 'join',
        status: 'waiting',
        checking: true,
        deadline: Date.now() + CONFIRM_WINDOW_MS + CLOUD_LAST_ANSWER_MS,
      },
    ])
    this.#step(attempt, CONFIRM_WINDOW_MS + CLOUD_LAST_ANSWER_MS, ['confirming'], () =>
      this.#windowEnded(attempt),
    )
    void this.addDeviceToService(attempt)
  }

  /** Adds the clock to the account, again every 2 seconds while the cloud has not seen it yet. */
  async addDeviceToService(attempt = this.#attempt): Promise<void> {
    const answer = await DeviceAddRepository.addDeviceToService(this.mac, this.name)
    if (!this.#current(attempt, AT_CLOUD)) return
    const record = answer.data
    const msg = record?.msg ?? ''
    // Turned down by the cloud itself: asking again would only be turned down again.
    if (record === undefined && failureOutcome(answer.exception) === 'refused') {
      this.#fail(attempt, S.current.requestFailed, 'cloud')
      return
    }
    // A request that got no answer is retried in the same window as a clock that is not there yet.
    if (record === undefined || msg === NOT_ON_NETWORK) {
      if (this.#windowOver()) {
        this.#windowEnded(attempt)
      } else {
        this.#step(attempt, CLOUD_RETRY_MS, AT_CLOUD, () => void this.addDeviceToService(attempt))
      }
      return
    }
    if (this.#phase === 'confirming') {
      // The cloud knows the clock, so it did join.
      void this.#keepName(this.#sentName)
      this.#mark([{ id: 'join', status: 'done' }])
      this.#phase = 'adding'
    }
    if (msg === ADDED_BEFORE) this.#end(S.current.addDeviceRepeat, 2000)
    else if (msg === '') this.#end(S.current.networkSuccess, 2000)
    // An added record tells success; a text without one is the cloud turning the add down.
    else if (record.data !== null) this.#end(msg, 2000)
    else this.#fail(attempt, msg, 'cloud')
  }

  #windowOver(): boolean {
    if (this.#phase === 'confirming') return this.currentTimeMillis() >= this.#confirmUntil
    return this.currentTimeMillis() - (this.startTime ?? 0) >= CLOUD_WINDOW_MS
  }

  #windowEnded(attempt: number): void {
    if (this.#phase === 'confirming') {
      const silence = this.#silence ?? { text: S.current.wifiModuleNoAnswer, kind: 'noAnswer' }
      this.#fail(attempt, silence.text, silence.kind)
    } else {
      this.#fail(attempt, S.current.networkFailure, 'cloud')
    }
  }

  /**
   * The attempt reached the clock's answer, so this screen closes with 100 once the ID add has
   * closed, however it closed: the clock has left its configuration state, and another "Config"
   * here could only fail.
   */
  #openIdAdd(): void {
    void this.push(routes.idAddDevice()).then(() => {
      if (!this.closed) this.pop(100)
    })
  }

  /**
   * "Enter ID Add" beside a next step. The screen closes with 100 once the clock was added;
   * left without adding, it stays with its next step.
   */
  addById(): void {
    if (this.#addingById || this.closed) return
    this.#addingById = true
    void this.push(routes.idAddDevice()).then((result) => {
      this.#addingById = false
      if (result === 100 && !this.closed) this.pop(100)
    })
  }

  #end(text: string, closeAfterMs: number): void {
    this.#phase = 'ending'
    this.#unguardBack()
    const outcome: WifiOutcome = { failed: false, text, advice: '', actions: [] }
    this.#mark([{ id: 'add', status: 'done' }], text, outcome)
    this.toolkit.toast(text)
    this.after(closeAfterMs, () => this.pop(100))
  }

  /**
   * A failed attempt: its step says so with what to do next, the link and its subscriptions go,
   * and the password stays for another press.
   */
  #fail(attempt: number, text: string, kind: FailureKind, maybeJoined = false): void {
    if (!this.#current(attempt, RUNNING)) return
    const step = STEP_OF[this.#phase]
    this.#phase = 'idle'
    // Later events of this attempt are dropped from now on.
    this.#attempt++
    this.#unguardBack()
    const { advice, actions } = nextStep(kind, maybeJoined)
    const outcome: WifiOutcome = { failed: true, text, advice, actions }
    this.#mark(step ? [{ id: step, status: 'failed' }] : [], `${text} ${advice}`, outcome)
    this.toolkit.toast(text)
    // The button comes back once the old link is gone, so a new press cannot race its disconnect.
    void this.disConnect().then(() => this.refreshWifiStatus(false))
  }

  /**
   * Puts steps into new states, and has screen readers told what changed, with `more` after it.
   * A step's time limit moving on is not said: the screen shows it.
   */
  #mark(changes: readonly WifiStep[], more = '', outcome?: WifiOutcome): void {
    const said: string[] = []
    const steps = this.state.steps.map((step) => {
      const change = changes.find((c) => c.id === step.id)
      if (!change) return step
      if (change.status !== step.status || change.checking !== step.checking) {
        said.push(S.current.stepStatus(stepLabel(change.id), stepStatusText(change)))
      }
      return change
    })
    if (more !== '') said.push(more)
    this.setState((s) => ({
      steps,
      ...(outcome ? { outcome } : {}),
      announcement: said.length > 0 ? { text: said.join(' '), seq: s.announcement.seq + 1 } : s.announcement,
    }))
  }

  /** Keeps the name that a clock joined with, first among the names offered next time. */
  async #keepName(name: string): Promise<void> {
    let kept = false
    try {
      kept = await SPUtil.getInstance().update(WIFI_NAMES_KEY, (text) => {
        let names: string[] = []
        try {
          names = readNames(text)
        } catch (error) {
          console.warn('the network names used before cannot be read; they are replaced', error)
        }
        return JSON.stringify([name, ...names.filter((n) => n !== name)].slice(0, SAVED_NAMES_MAX))
      })
    } catch (error) {
      console.warn('the network name cannot be kept', error)
    }
    if (!kept) this.toolkit.toast(S.current.wifiNamesNotKept)
  }

  async disConnect(): Promise<void> {
    const subscriptions = this.#subscriptions
    try {
      await this.#ble.disconnectDevice(this.device)
    } catch (error) {
      console.warn('Wi-Fi module disconnect failed', error)
    }
    this.connected = false
    await this._clearResources(subscriptions)
  }

  async _clearResources(subscriptions = this.#subscriptions): Promise<void> {
    for (const name of SUBSCRIPTIONS) {
      const cancel = subscriptions.get(name)
      if (!cancel) continue
      subscriptions.delete(name)
      await Promise.resolve(cancel())
    }
  }

  currentTimeMillis(): number {
    return Date.now()
  }

  /** The title-bar back arrow: during an attempt it asks first. */
  back(): void {
    if (RUNNING.includes(this.#phase)) void this.#askToLeave(1)
    else this.pop(1)
  }

  /** Leaving abandons the attempt; the user says whether that is meant. */
  async #askToLeave(result: number | undefined): Promise<void> {
    if (this.#asking) return
    this.#asking = true
    const s = S.current
    const leave = await this.toolkit.showDialog({
      kind: 'confirm',
      title: s.wifiLeaveTitle,
      message: this.#phase === 'adding' ? s.wifiLeaveJoined : s.wifiLeaveMessage,
      confirmText: s.wifiLeave,
      cancelText: s.wifiStay,
    })
    this.#asking = false
    if (this.closed) return
    if (leave) {
      // The attempt may have added the clock while the question was open.
      this.pop(this.state.outcome?.failed === false ? 100 : result)
    } else if (RUNNING.includes(this.#phase)) {
      this.#guardBack()
    }
  }

  /** While an attempt runs, the system back asks before it leaves. */
  #guardBack(): void {
    if (this.#releaseBack) return
    const release = openBackLayer(() => {
      if (this.#releaseBack === release) this.#releaseBack = undefined
      // A screen that leaves closes its layers as well; only a back that finds it still open asks.
      void Promise.resolve().then(() => {
        if (!this.closed) void this.#askToLeave(undefined)
      })
    })
    this.#releaseBack = release
  }

  #unguardBack(): void {
    const release = this.#releaseBack
    this.#releaseBack = undefined
    release?.()
  }

  protected override dispose(): void {
    this.#unguardBack()
    const onLink = this.connected || ON_LINK.includes(this.#phase)
    this.#phase = 'idle'
    if (onLink) void this.disConnect()
    else void this._clearResources()
  }

  #subscribe(name: SubscriptionName, cancel: Unsubscribe): void {
    this.#subscriptions.get(name)?.()
    this.#subscriptions.set(name, cancel)
  }

  #current(attempt: number, phases: readonly Phase[]): boolean {
    return !this.closed && attempt === this.#attempt && phases.includes(this.#phase)
  }

  /** A delayed step of one attempt: dropped once the screen closed or the attempt moved on. */
  #step(attempt: number, ms: number, phases: readonly Phase[], fn: () => void): void {
    setTimeout(() => {
      if (this.#current(attempt, phases)) fn()
    }, ms)
  }
}
