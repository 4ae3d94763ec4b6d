// Wi-Fi provisioning: a short Bluetooth link to a clock's Wi-Fi module hands it the network name,
// password and the cloud's host; once the module joined, the clock is added to the account by
// its address or, where the search could not read that, by the ID the user types.
// The password lives only in this screen's state and in the frame written to the clock.
import { BleConstant } from '../../ble/ble_constant.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { AppConfig } from '../../config/app_config.ts'
import { S } from '../../generated/l10n.ts'
import type { BleCharacteristic, BleDeviceHandle, BleService, ConnectionState } from '../../platform/ble.ts'
import { getPlatform } from '../../platform/index.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { DeviceAddRepository } from '../../repository/DeviceAddRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { HexUtil } from '../../utils/HexUtil.ts'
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

export interface ClockWiFiState {
  wifiName: string
  /** The platform cannot tell the network's name, so the user types it. */
  nameEditable: boolean
  password: string
  passwordHidden: boolean
  /** Provisioning runs: the label reads "Configuring..." and a press only says so. */
  busy: boolean
  clickable: boolean
  /**
   * The search could not read the clock's address (a browser that hides advertisements), so the
   * cloud cannot match it: once it joined, the user adds it by its device ID instead.
   */
  addressUnknown: boolean
}

type Phase = 'idle' | 'connecting' | 'writing' | 'adding' | 'ending'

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
  #loadingShown = false

  constructor(device: BleDeviceHandle, mac: string, name: string) {
    super({
      wifiName: '',
      nameEditable: false,
      password: '',
      passwordHidden: true,
      busy: false,
      clickable: true,
      addressUnknown: mac === '',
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
  }

  /** The network the phone is on; where the platform cannot say, the user types it. */
  async getWifiName(): Promise<void> {
    const wifi = getPlatform().wifi
    let name: string | null = null
    let canTell = true
    try {
      canTell = (await wifi.canTellSsid?.()) ?? true
      name = await wifi.currentSsid()
    } catch (error) {
      console.warn('Wi-Fi name cannot be read', error)
    }
    // A platform that could tell but gave nothing (location service off, no Wi-Fi yet) leaves
    // the user no other way to name the network.
    this.setState({ nameEditable: !canTell || !name, ...(name ? { wifiName: name } : {}) })
  }

  setWifiName(text: string): void {
    if (this.state.nameEditable) this.setState({ wifiName: text })
  }

  setPassword(text: string): void {
    this.setState({ password: text })
  }

  togglePasswordHidden(): void {
    this.setState((s) => ({ passwordHidden: !s.passwordHidden }))
  }

  /** The "Config" button. */
  connectDevice(): void {
    const s = S.current
    const { wifiName, password } = this.state
    if (wifiName === '') return this.toolkit.toast(s.wifiNotEmpty)
    if (wifiName.toUpperCase().includes('5G')) return this.toolkit.toast(s.notUse5G)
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
    this.#showLoading()
    this.refreshWifiStatus(true)
    this.setBluetoothDeviceStatusListener(attempt, frame)
    this.#ble.connectDevice(this.device).catch((error: unknown) => {
      console.warn('Wi-Fi module connection failed', error)
      this.#fail(attempt, s.bleConnectFailed)
    })
    this.#step(attempt, CONNECT_LIMIT_MS, ['connecting'], () => this.#fail(attempt, s.bleConnectFailed))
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
            this.refreshWifiStatus(false)
            // Our own disconnect after the module's answer is expected; any other is a loss.
            if (this.#phase === 'connecting' || this.#phase === 'writing') {
              this.#fail(attempt, S.current.bleConnectionLost)
            }
          }
        }),
      ),
    )
  }

  async #discover(attempt: number, frame: Uint8Array): Promise<void> {
    this.#phase = 'writing'
    let found = false
    this.#step(attempt, DISCOVERY_LIMIT_MS, ['writing'], () => {
      if (!found) this.#fail(attempt, S.current.wifiModuleNotFound)
    })
    let services: readonly BleService[]
    try {
      services = await this.#ble.discoverServices(this.device)
    } catch (error) {
      console.warn('service discovery failed', error)
      this.#fail(attempt, S.current.wifiModuleNotFound)
      return
    }
    if (!this.#current(attempt, ['writing'])) return
    const service = services.find((s) => BleConstant.matches(s.uuid, BleConstant.BC206_FEB3))
    const has = (id: string): boolean =>
      !!service?.characteristics.some((c) => BleConstant.matches(c.uuid, id))
    // Without the answer and data characteristics the exchange could never end.
    if (!service || !has(BleConstant.BC206_FED5) || !has(BleConstant.BC206_FED6)) {
      this.#fail(attempt, S.current.wifiModuleNotFound)
      return
    }
    found = true
    const during: Phase[] = ['writing']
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
          this.#fail(attempt, S.current.bleWriteFailed)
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
      this.#fail(attempt, S.current.bleWriteFailed)
    }
  }

  async writeWiFiData(attempt: number, characteristic: BleCharacteristic, frame: Uint8Array): Promise<void> {
    this.#step(attempt, ANSWER_LIMIT_MS, ['writing'], () => this.#fail(attempt, S.current.wifiModuleNoAnswer))
    try {
      await this.#ble.characteristicToWriteValue(characteristic, frame, { withoutResponse: false })
    } catch (error) {
      console.warn('Wi-Fi data write failed', error)
      this.#fail(attempt, S.current.bleWriteFailed)
    }
  }

  #answer(attempt: number, value: Uint8Array): void {
    if (!this.#current(attempt, ['writing'])) return
    const text = HexUtil.listToHexString(value)
    if (text.startsWith(JOINED_PREFIX)) {
      if (this.state.addressUnknown) {
        this.#phase = 'ending'
        void this.disConnect()
        this.#hideLoading()
        this.toolkit.toast(S.current.wifiJoinedAddById)
        this.#openIdAdd()
        return
      }
      this.#phase = 'adding'
      void this.disConnect()
      this.startTime = this.currentTimeMillis()
      void this.addDeviceToService(attempt)
    } else if (text.startsWith(FAILED_PREFIX)) {
      this.#phase = 'ending'
      this.#hideLoading()
      void this.disConnect()
      this.toolkit.toast(reasonText(text.slice(-4)))
      this.after(5000, () => this.pop(100))
    }
  }

  /** Adds the clock to the account, again every 2 seconds while the cloud has not seen it yet. */
  async addDeviceToService(attempt = this.#attempt): Promise<void> {
    const answer = await DeviceAddRepository.addDeviceToService(this.mac, this.name)
    if (!this.#current(attempt, ['adding'])) return
    const record = answer.data
    const msg = record?.msg ?? ''
    // A failed request is retried in the same window as a clock that is not there yet.
    if (record === undefined || msg === NOT_ON_NETWORK) {
      if (this.currentTimeMillis() - (this.startTime ?? 0) >= CLOUD_WINDOW_MS) {
        this.#end(S.current.networkFailure, 1000)
      } else {
        this.#step(attempt, CLOUD_RETRY_MS, ['adding'], () => void this.addDeviceToService(attempt))
      }
      return
    }
    if (msg === ADDED_BEFORE) this.#end(S.current.addDeviceRepeat, 2000)
    else if (msg === '') this.#end(S.current.networkSuccess, 2000)
    else this.#end(msg, 2000)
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

  #end(text: string, closeAfterMs: number): void {
    this.#phase = 'ending'
    this.#hideLoading()
    this.toolkit.toast(text)
    this.after(closeAfterMs, () => this.pop(100))
  }

  /** A failed attempt: the link and its subscriptions go, the password stays for another press. */
  #fail(attempt: number, text: string): void {
    if (!this.#current(attempt, ['connecting', 'writing'])) return
    this.#phase = 'idle'
    // Later events of this attempt are dropped from now on.
    this.#attempt++
    this.#hideLoading()
    this.toolkit.toast(text)
    // The button comes back once the old link is gone, so a new press cannot race its disconnect.
    void this.disConnect().then(() => this.refreshWifiStatus(false))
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

  /** The title-bar back arrow. */
  back(): void {
    this.pop(1)
  }

  protected override dispose(): void {
    this.#hideLoading()
    if (this.connected || this.#phase === 'connecting' || this.#phase === 'writing') {
      this.#phase = 'idle'
      void this.disConnect()
    } else {
      void this._clearResources()
    }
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

  #showLoading(): void {
    this.#loadingShown = true
    this.toolkit.showLoading(() => (this.#loadingShown = false))
  }

  #hideLoading(): void {
    if (!this.#loadingShown) return
    this.#loadingShown = false
    this.toolkit.hideLoading()
  }
}
