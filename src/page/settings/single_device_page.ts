// The settings of one clock: its status read back (a 0x42 answer over Bluetooth, or the
// cloud's command records), a switch or choice per setting, and the screens it leads to.
import {
  ClockLink,
  getNiceHexArray as niceHexArray,
  getNiceManufacturerData as niceManufacturerData,
  isAddressText,
  isStoredClock,
  knownHandle,
  LINK_TIMING,
  scanNeedsTap,
  searchClocks,
} from '../../ble/clock_link.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { ClockCommands } from '../../command/commands.ts'
import { CommandUtil } from '../../command/command_util.ts'
import { S } from '../../generated/l10n.ts'
import { Status } from '../../http/api_response.ts'
import type { Device } from '../../model/device.ts'
import type { DeviceStatus } from '../../model/device_status.ts'
import type { BleDeviceHandle, ConnectionState, ScanResult } from '../../platform/ble.ts'
import { getPlatform } from '../../platform/index.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { DeviceListRepository } from '../../repository/DeviceListRepository.ts'
import { DeviceStatusRepository } from '../../repository/DeviceStatusRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { HexUtil } from '../../utils/HexUtil.ts'
import { LocationService } from '../../utils/DeviceUtil.ts'
import {
  ALL_OFF,
  isSecondModel,
  tileScreen,
  SWITCH_ROWS,
  switchesOf,
  timeZoneTextOf,
  type SwitchRow,
  type SwitchStates,
  type Tile,
} from './clock_settings.ts'
import { routes } from '../routes.ts'

export const ONLINE_BLUE = '#2196F3'
export const OFFLINE_GREY = '#A6AAB8'
/** The overlay of a status request closes this long after it went out. */
export const STATUS_WAIT_MS = 2000
/** The overlay of a search whose connection never completes closes this long after "disconnected". */
export const DISCONNECTED_WAIT_MS = 6000
export const REFRESH_STATUS_DELAY_MS = 500
const RESULT_CHANGED = 100

export interface SingleDeviceState {
  switches: SwitchStates
  /** False shows ℃ selected. */
  fahrenheit: boolean
  /** False shows "12" selected. */
  twentyFourHour: boolean
  /** "+8", "-3.5"; empty until a status arrived. */
  timeZoneText: string
  /** The clock's `online` is "10". */
  online: boolean
  bluetoothOn: boolean
  /** A browser searches only from a tap: the Connect action is offered. */
  needsConnect: boolean
  /** The "Sports" row: the second model only. */
  showSports: boolean
}

export class SingleDevicePage extends PageController<SingleDeviceState> {
  readonly view = 'single_device_page'
  /** Shared with the home list: its `online` and `device` changes show there too. */
  readonly clock: Device
  readonly clockList: Device[] = []
  readonly secondModel: boolean

  #link: ClockLink | undefined
  #stopAdapter: Unsubscribe | undefined
  #searching = false
  #ownsLoading = false
  /** Counts the waits that showed the overlay, so a late close of an earlier one leaves it. */
  #loadingTurn = 0
  /** A status request waits for its answer; cleared by the answer. */
  #statusPending = false
  /** So an older cloud answer never overwrites a newer one. */
  #statusGeneration = 0

  constructor(device: Device) {
    super({
      switches: ALL_OFF,
      fahrenheit: false,
      twentyFourHour: false,
      timeZoneText: '',
      online: device.isOnline,
      bluetoothOn: false,
      needsConnect: false,
      showSports: isSecondModel(device.model),
    })
    this.clock = device
    this.secondModel = isSecondModel(device.model)
  }

  protected override initState(): void {
    this.clockList.push(this.clock)
    if (this.clock.isBle === true) this.initSearchStatus()
    else void this.getDeviceStatus(this.clock)
    this.refreshDeviceOnlineStatus()
  }

  protected override dispose(): void {
    this.#stopAdapter?.()
    this.#link?.close()
    this.#hideLoading()
  }

  get isBle(): boolean {
    return this.clock.isBle === true
  }

  // Online state

  checkDevice(): boolean {
    const online = this.getDeviceOnlineStatus(this.clock)
    if (!online) this.toolkit.toast(S.current.deviceIsUnOnline)
    return online
  }

  getDeviceOnlineStatus(device: Device): boolean {
    return device.online === '10'
  }

  refreshDeviceOnlineStatus(): void {
    this.setState({ online: this.getDeviceOnlineStatus(this.clock) })
  }

  getDeviceID(device: Device): string {
    return `ID:${device.deviceId ?? ''}`
  }

  /**
   * The address under the ID: the clock's `mac`, except for a Bluetooth clock a browser kept
   * under its own device identifier, which means nothing to a person.
   */
  get headerAddress(): string {
    const mac = this.clock.mac ?? ''
    return this.clock.isBle === true && !isAddressText(mac) ? '' : mac
  }

  /** The online text and its colour. */
  get onlineText(): { text: string; color: string } {
    return this.state.online
      ? { text: S.current.online, color: ONLINE_BLUE }
      : { text: S.current.unOnline, color: OFFLINE_GREY }
  }

  // Commands

  sendCommand(payload: string): void {
    CommandUtil.sendCommandToDevice(this, this.clock, payload)
  }

  /** A switch row flipped to `on`; an offline clock keeps the switch as it was. */
  setSwitch(row: SwitchRow, on: boolean): void {
    if (!this.checkDevice()) return
    const def = SWITCH_ROWS.find((r) => r.key === row)
    if (!def) return
    this.setState((s) => ({ switches: { ...s.switches, [row]: on } }))
    this.sendCommand(def.command(on))
  }

  /** A tap on "℃" or "℉": the side already selected does nothing. */
  tapTemp(choice: string): void {
    const fahrenheit = choice === '℉'
    if (fahrenheit === this.state.fahrenheit) return
    this.setState({ fahrenheit })
    this.sendTempCommand(choice)
  }

  /** A tap on "12" or "24". */
  tapTense(choice: string): void {
    const twentyFourHour = choice === '24'
    if (twentyFourHour === this.state.twentyFourHour) return
    this.setState({ twentyFourHour })
    this.sendTenseCommand(choice)
  }

  sendTempCommand(choice: string): void {
    if (!this.checkDevice()) return
    this.sendCommand(ClockCommands.temperatureUnit(choice !== '℃'))
  }

  sendTenseCommand(choice: string): void {
    if (!this.checkDevice()) return
    this.sendCommand(ClockCommands.hourFormat(choice !== '12'))
  }

  /** "Time Display". */
  showTime(): void {
    if (!this.checkDevice()) return
    this.sendCommand(ClockCommands.showTime())
  }

  /** Time calibration; no online check. */
  justTime(): void {
    this.sendCommand(ClockCommands.setTime(Date.now()))
  }

  // Screens opened from here

  openTile(tile: Tile): void {
    if (!this.checkDevice()) return
    void this.push(tileScreen(tile, this.clockList, this.secondModel, false))
  }

  openSports(): void {
    if (!this.checkDevice()) return
    void this.push(routes.sportList(this.clockList))
  }

  async openTimeZone(): Promise<void> {
    if (!this.checkDevice()) return
    const result = await this.push(routes.timeZone(this.state.timeZoneText, this.clockList))
    if (result !== RESULT_CHANGED || this.closed) return
    // A Bluetooth clock has no cloud record: its new zone is read back from the clock.
    if (this.isBle) this.getBleDeviceStatus()
    else void this.getDeviceFromServer(this.clock.deviceId ?? '')
  }

  // Top bar

  back(): void {
    if (this.isBle) {
      const link = this.#link ?? new ClockLink(this.clock)
      link.disconnect().catch((error: unknown) => console.warn('bluetooth: disconnect failed', error))
    }
    this.pop(RESULT_CHANGED)
  }

  refresh(): void {
    if (!this.isBle) {
      void this.getDeviceFromServer(this.clock.deviceId ?? '')
      return
    }
    // Without a link nothing can reach the clock: the tap searches again, and the search says
    // how it ended, instead of each command failing on its own.
    if (!this.getDeviceOnlineStatus(this.clock) || !this.clock.device) {
      this.clickSearch(true)
      return
    }
    this.justTime()
    this.after(REFRESH_STATUS_DELAY_MS, () => this.getBleDeviceStatus())
  }

  /** The browser's Connect action: the search runs from this tap. */
  connect(): void {
    this.clickSearch(true)
  }

  // Status

  getBleDeviceStatus(): void {
    if (!this.checkDevice()) return
    this.#statusPending = true
    this.sendCommand(ClockCommands.statusRequest())
    const turn = this.#loadingTurn
    this.after(STATUS_WAIT_MS, () => {
      this.#hideLoadingOf(turn)
      if (this.#statusPending) {
        this.#statusPending = false
        this.toolkit.toast(S.current.clockNoAnswer(this.#name))
      }
    })
  }

  /** The Wi-Fi clock's status from the cloud's command records. */
  async getDeviceStatus(device: Device): Promise<void> {
    const generation = ++this.#statusGeneration
    this.#showLoading()
    try {
      const response = await DeviceStatusRepository.getDeviceStatusData(device.deviceId ?? '')
      if (this.closed || generation !== this.#statusGeneration) return
      if (response.status !== Status.COMPLETED || !response.data) {
        this.toolkit.toast(S.current.clockStatusFailure)
        return
      }
      const status = CommandUtil.commandCovertDeviceStatus(response.data.data)
      if (status) this.#apply(status)
    } finally {
      // Only the newest request owns the overlay; a failed one closes it too.
      if (generation === this.#statusGeneration) this.#hideLoading()
    }
  }

  /** Reads the clock's record again, then its status; the record itself is not kept. */
  async getDeviceFromServer(deviceId: string): Promise<void> {
    const response = await DeviceListRepository.getDevice(deviceId)
    if (this.closed) return
    const record = response.data?.data
    if (!record) {
      this.toolkit.toast(S.current.clockStatusFailure)
      return
    }
    await this.getDeviceStatus(record)
  }

  handleNotifyData(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    const text = HexUtil.listToHexString(Array.from(bytes))
    const code = text.substring(10, 12).toUpperCase()
    if (code === '42' && text.length >= 48) this.refreshDeviceStatus(text.substring(12, 48).toUpperCase())
  }

  refreshDeviceStatus(payload: string): void {
    const status = CommandUtil.bleCommandCovertDeviceStatus(payload)
    if (!status) return
    this.#statusPending = false
    this.#apply(status)
    // The answer ends the wait; the 2-second limit is only for an answer that never comes.
    this.#hideLoading()
  }

  #apply(status: DeviceStatus): void {
    this.setState({
      switches: switchesOf(status),
      fahrenheit: status.isShowFTemp,
      twentyFourHour: status.isShow12Hour,
      timeZoneText: timeZoneTextOf(status),
    })
  }

  // Bluetooth search and connection

  initSearchStatus(): void {
    this.#stopAdapter?.()
    this.#stopAdapter = BleManager.getInstance().onAdapterState(
      this.live((state) => {
        if (state === 'on') {
          this.setState({ bluetoothOn: true })
          this.clickSearch(false)
        } else if (state === 'off') {
          this.setState({ bluetoothOn: false })
        }
      }),
    )
  }

  /** `fromTap`: the user asked, so a browser may scan. */
  clickSearch(fromTap = false): void {
    if (!this.state.bluetoothOn) {
      this.toolkit.toast(S.current.turnOnBluetooth)
      return
    }
    if (getPlatform().os === 'android') {
      void LocationService.checkIfLocationServiceEnabled().then(
        this.live((on: boolean) => {
          if (on) void this.startScan(fromTap)
          else this.toolkit.toast(S.current.openLocation)
        }),
      )
      return
    }
    void this.startScan(fromTap)
  }

  async startScan(fromTap = false): Promise<void> {
    if (this.#searching || this.closed) return
    this.#searching = true
    this.#showLoading()
    try {
      const known = await knownHandle(this.clock)
      if (this.closed) return
      if (known) {
        this.#found(known)
        return
      }
      if (scanNeedsTap() && !fromTap) {
        this.#hideLoading()
        this.setState({ needsConnect: true })
        return
      }
      let latest: readonly ScanResult[] = []
      try {
        await searchClocks([this.clock], LINK_TIMING.scanMs, (results) => {
          latest = results
        })
      } catch (error) {
        if (this.closed) return
        console.warn('bluetooth: the search cannot start', error)
        this.#hideLoading()
        if (scanNeedsTap()) this.setState({ needsConnect: true })
        this.toolkit.toast(S.current.cannotReachClock(this.#name))
        return
      }
      if (this.closed) return
      this.refreshResultList(latest)
    } finally {
      this.#searching = false
    }
  }

  stopScan(): Promise<void> {
    return BleManager.getInstance().stopScan()
  }

  refreshResultList(results: readonly ScanResult[]): void {
    const hit = results.find((r) => isStoredClock(r, this.clock.mac))
    if (hit) {
      this.#found(hit.device)
      return
    }
    this.#hideLoading()
    // A connected clock stops advertising, so a later search that misses it says nothing.
    if (!this.getDeviceOnlineStatus(this.clock)) this.toolkit.toast(S.current.clockNotFound(this.#name))
  }

  getNiceManufacturerData(data: ReadonlyMap<number, Uint8Array>): string | undefined {
    return niceManufacturerData(data)
  }

  getNiceHexArray(bytes: ArrayLike<number>): string {
    return niceHexArray(bytes)
  }

  #found(handle: BleDeviceHandle): void {
    this.setState({ needsConnect: false })
    this.clock.device = handle
    this.setBluetoothDeviceStatusListener(handle)
  }

  /** Connects and follows the connection; the link's steps end in the status request. */
  setBluetoothDeviceStatusListener(handle: BleDeviceHandle): void {
    this.#link?.close()
    const link = new ClockLink(this.clock, {
      onConnectionState: (state) => this.#onConnectionState(state),
      onReady: () => this.getBleDeviceStatus(),
      onNotify: (value) => this.handleNotifyData(value),
      onFailure: () => {
        this.#hideLoading()
        if (scanNeedsTap()) this.setState({ needsConnect: true })
        this.toolkit.toast(S.current.cannotReachClock(this.#name))
      },
    })
    this.#link = link
    link.attach(handle)
  }

  #onConnectionState(state: ConnectionState): void {
    this.refreshDeviceOnlineStatus()
    if (state === 'disconnected') {
      const turn = this.#loadingTurn
      this.after(DISCONNECTED_WAIT_MS, () => this.#hideLoadingOf(turn))
    }
  }

  get #name(): string {
    return this.clock.deviceName ?? this.clock.mac ?? ''
  }

  #showLoading(): void {
    this.#loadingTurn++
    if (this.#ownsLoading) return
    this.#ownsLoading = true
    this.toolkit.showLoading(() => {
      this.#ownsLoading = false
    })
  }

  #hideLoading(): void {
    if (this.#ownsLoading) this.toolkit.hideLoading()
  }

  /** A delayed close of the overlay, unless a wait that began since (a new search) holds it. */
  #hideLoadingOf(turn: number): void {
    if (turn === this.#loadingTurn) this.#hideLoading()
  }
}
