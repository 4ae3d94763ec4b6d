// The alarm list of one clock, or of a group of clocks of one model. The alarms come from the
// first clock when it can answer (over Bluetooth or through the cloud), else from the phone's
// store, and at the very first use from the default table that ships with the app.
import { BleConstant } from '../../ble/ble_constant.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { ClockLink, findClock, isConnected } from '../../ble/clock_link.ts'
import { CommandUtil } from '../../command/command_util.ts'
import { ClockCommands } from '../../command/commands.ts'
import { ALARM_LIST_KEY } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import type { AlarmEntity } from '../../model/alarm_entity.ts'
import type { Device } from '../../model/device.ts'
import type { BleDeviceHandle } from '../../platform/ble.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { DeviceCommandRepository } from '../../repository/DeviceCommandRepository.ts'
import { DeviceStatusRepository } from '../../repository/DeviceStatusRepository.ts'
import { AssetLoader } from '../../config/assets.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil, decodeList } from '../../utils/SPUtil.ts'
import { HexUtil } from '../../utils/HexUtil.ts'
import { Loading } from '../../widget/loading_view.ts'
import { alarmKey, decodeAlarm, encodeAlarms } from './alarm_days.ts'
import { routes } from '../routes.ts'
import { sendToEach } from '../run_commands.ts'

export const ALARM_ASSET = 'assets/data/alarmList.json'
/** The request goes out this long after the listener is in place. */
export const ALARM_REQUEST_DELAY_MS = 500
/** The cloud needs this long to hold the clock's answer to the request. */
export const CLOUD_ANSWER_DELAY_MS = 2000
/** A Bluetooth clock that has not answered by then is taken as unreadable. */
export const BLE_ANSWER_TIMEOUT_MS = 3000

export interface AlarmPageState {
  alarms: readonly AlarmEntity[]
  /** The list shown is the phone's, because the clock could not be read. */
  clockUnreadable: boolean
}

export class AlarmPage extends PageController<AlarmPageState> {
  readonly view = 'alarm_page'
  readonly devices: readonly Device[]
  #unsubscribes: Unsubscribe[] = []
  /** The link this screen opened itself, when the clock was not connected on arrival. */
  #link: ClockLink | undefined
  /** The handle whose FFF1 answers are being listened to. */
  #listeningOn: BleDeviceHandle | undefined
  /** Counts alarm requests to a Bluetooth clock, so only the latest one's silence counts. */
  #request = 0
  #answered = 0
  #loadGeneration = 0
  #loadingShown = false
  /** A second tap opens no second editor over the first. */
  #editing = false

  /** `devices` is never empty; its first clock decides how the alarms are read. */
  constructor(devices: readonly Device[]) {
    super({ alarms: [], clockUnreadable: false })
    if (devices.length === 0) throw new Error('the alarm list needs at least one clock')
    this.devices = devices
  }

  get first(): Device {
    return this.devices[0] as Device
  }

  get key(): string {
    return alarmKey(this.devices)
  }

  protected override initState(): void {
    if (this.first.isBle === true) void this.listenerNotify()
    else void this.initDataOfServer()
  }

  protected override dispose(): void {
    for (const stop of this.#unsubscribes.splice(0)) stop()
    // The connection stays for the screen below (the clock's settings), which owns it.
    this.#link?.close()
    this.#hideLoading()
  }

  /**
   * The connected handle of the first clock. The clock's settings screen usually leaves it
   * connected; otherwise it is found and connected the way the settings screen does it.
   * Undefined when it cannot be (out of reach, refused, Bluetooth off, a browser without a tap).
   */
  async #connectedHandle(fromTap: boolean): Promise<BleDeviceHandle | undefined> {
    const held = this.first.device
    if (held && (await isConnected(held))) return held
    if (this.closed) return undefined
    this.#showLoading()
    try {
      const found = await findClock(this.first, fromTap)
      if (this.closed || found === null || found === 'needsTap') return undefined
      this.#link?.close()
      const link = new ClockLink(this.first)
      this.#link = link
      return (await link.open(found)) && !this.closed ? found : undefined
    } finally {
      this.#hideLoading()
    }
  }

  /** Listens on the clock's notify characteristic, then asks for the alarms. */
  async listenerNotify(fromTap = false): Promise<void> {
    const handle = await this.#connectedHandle(fromTap)
    if (this.closed) return
    if (!handle) {
      await this.#showStoredBecauseUnreadable()
      return
    }
    for (const stop of this.#unsubscribes.splice(0)) stop()
    this.#listeningOn = undefined
    const manager = BleManager.getInstance()
    let listening = false
    try {
      const services = await manager.discoverServices(handle)
      if (this.closed) return
      for (const service of services) {
        if (!BleConstant.matches(service.uuid, BleConstant.BC204_FFF0)) continue
        for (const characteristic of service.characteristics) {
          if (!BleConstant.matches(characteristic.uuid, BleConstant.BC204_FFF1)) continue
          this.#unsubscribes.push(
            manager.listenCharacteristicValue(
              characteristic,
              this.live((value) => {
                if (value.length > 0) void this.handleNotifyData(value)
              }),
            ),
          )
          listening = true
        }
      }
    } catch (error) {
      console.warn('alarms: the clock cannot be reached', error)
    }
    if (!listening) {
      await this.#showStoredBecauseUnreadable()
      return
    }
    this.#listeningOn = handle
    this.after(ALARM_REQUEST_DELAY_MS, () => this.#requestFromBle())
  }

  /** A 0x43 notification: the five alarms from its code byte on. */
  async handleNotifyData(value: Uint8Array): Promise<void> {
    if (value.length === 0) return
    const text = HexUtil.listToHexString(value)
    if (text.substring(10, 12).toUpperCase() !== '43' || text.length < 74) return
    this.#answered = this.#request
    const items = text.substring(10, 74).toUpperCase().match(/../g) ?? []
    const alarms = safeDecode(() => CommandUtil.covertAlarmData(items.map((b) => `0X${b}`).join(',')))
    if (!alarms || alarms.length === 0) {
      await this.#showStoredBecauseUnreadable()
      return
    }
    await this.#showFromClock(alarms)
  }

  #requestFromBle(): void {
    if (this.closed) return
    const request = ++this.#request
    CommandUtil.sendCommandToDevice(this, this.first, ClockCommands.alarmRequest())
    this.after(BLE_ANSWER_TIMEOUT_MS, () => {
      if (this.#answered < request && request === this.#request) void this.#showStoredBecauseUnreadable()
    })
  }

  /** Asks the cloud for the clock's alarms; a group of Wi-Fi clocks shows the stored list. */
  async initDataOfServer(): Promise<void> {
    if (this.devices.length > 1) {
      await this.initData()
      return
    }
    // A second refresh while one runs would only race it for the same answer.
    if (this.#loadingShown) return
    const deviceId = this.first.deviceId ?? ''
    this.#showLoading()
    let accepted = false
    try {
      const sent = await DeviceCommandRepository.sendCommand(deviceId, ClockCommands.alarmRequest())
      accepted = sent.data?.msg === 'success'
    } catch (error) {
      console.warn('alarms: the request failed', error)
    }
    if (this.closed) return
    if (!accepted) {
      this.#failCloudRead()
      return
    }
    this.after(CLOUD_ANSWER_DELAY_MS, () => void this.#readCloudAnswer(deviceId))
  }

  async #readCloudAnswer(deviceId: string): Promise<void> {
    let records
    try {
      const answer = await DeviceStatusRepository.getDeviceStatusData(deviceId)
      records = answer.data
    } catch (error) {
      console.warn('alarms: the answer cannot be fetched', error)
    }
    if (this.closed) return
    if (!records) {
      this.#failCloudRead()
      return
    }
    const alarms = safeDecode(() => CommandUtil.commandCovertAlarmStatus(records.data))
    if (alarms && alarms.length > 0) await this.#showFromClock(alarms)
    else await this.initData()
    this.#hideLoading()
  }

  #failCloudRead(): void {
    this.#hideLoading()
    this.toolkit.toast(S.current.getAlarmDataFailure)
  }

  /** The list stored under the key by count; the default table when nothing is stored. */
  async initData(): Promise<void> {
    const generation = ++this.#loadGeneration
    let alarms: AlarmEntity[] | undefined
    try {
      alarms = decodeList(await SPUtil.instance.getString(this.key), decodeAlarm)
    } catch (error) {
      // Left as it is: the user's next change writes a readable list over it.
      console.warn('alarms: the stored list cannot be read', error)
    }
    if (!alarms || alarms.length === 0) alarms = await this.#defaultTable()
    if (generation === this.#loadGeneration) this.setState({ alarms })
  }

  /**
   * The shipped table, stored under the single clock's key. A group's first use stores it there
   * too, but never over a single clock's own alarms.
   */
  async #defaultTable(): Promise<AlarmEntity[]> {
    let alarms: AlarmEntity[] = []
    try {
      alarms = decodeList(await AssetLoader.loadString(ALARM_ASSET), decodeAlarm)
    } catch (error) {
      console.warn('alarms: the default table cannot be read', error)
      return []
    }
    const text = encodeAlarms(alarms)
    await SPUtil.instance
      .update(ALARM_LIST_KEY, (stored) => {
        if (stored !== undefined && stored !== '' && this.key !== ALARM_LIST_KEY) throw new KeepStored()
        return text
      })
      .catch((error: unknown) => {
        if (!(error instanceof KeepStored)) console.warn('alarms: the default table cannot be stored', error)
      })
    return alarms
  }

  async #showFromClock(alarms: AlarmEntity[]): Promise<void> {
    ++this.#loadGeneration
    this.setState({ alarms, clockUnreadable: false })
    if (!(await SPUtil.instance.setString(ALARM_LIST_KEY, encodeAlarms(alarms)))) {
      console.warn('alarms: the store refused the alarms read from the clock')
    }
  }

  async #showStoredBecauseUnreadable(): Promise<void> {
    if (this.closed) return
    this.setState({ clockUnreadable: true })
    if (this.state.alarms.length === 0) await this.initData()
  }

  /** The card's switch. An alarm with no day and not "once" cannot be switched on. */
  async switchAlarm(position: number, on: boolean): Promise<void> {
    const alarm = this.state.alarms[position]
    if (!alarm || this.closed) return
    if (ClockCommands.covertRepeat(alarm.days) === '00') {
      alarm.isOpen = false
      this.#redraw()
      return
    }
    let command: string
    try {
      command = ClockCommands.setAlarm(alarm, on, 'list')
    } catch (error) {
      // A stored alarm without a usable slot or time: nothing the clock could take.
      console.warn('alarms: cannot build the alarm command', error)
      this.toolkit.toast(S.current.settingFailure)
      this.#redraw()
      return
    }
    alarm.isOpen = on
    this.#redraw()
    sendToEach(this, this.devices, command, this.toolkit)
    await this.saveData()
  }

  /** Writes the whole list under the key by count. */
  async saveData(): Promise<void> {
    if (!(await SPUtil.instance.setString(this.key, encodeAlarms(this.state.alarms)))) {
      this.toolkit.toast(S.current.settingFailure)
    }
  }

  /** Opens the editor on the alarm itself; on its 100 the alarms are read again. */
  async openEditor(position: number): Promise<void> {
    const alarm = this.state.alarms[position]
    if (!alarm || this.closed || this.#editing) return
    this.#editing = true
    let result: number | undefined
    try {
      result = await this.push(routes.editAlarm(position, alarm, this.devices, this.state.alarms))
    } finally {
      this.#editing = false
    }
    this.#redraw()
    if (result === 100) this.after(0, () => this.refresh())
  }

  /** The refresh button: ask the clock again (a group of Wi-Fi clocks reads the store). */
  refresh(): void {
    if (this.first.isBle === true) void this.#refreshBle()
    else void this.initDataOfServer()
  }

  /** Asks again over the link in use; a clock not listened to (or dropped since) is connected first. */
  async #refreshBle(): Promise<void> {
    // One connection attempt at a time.
    if (this.#loadingShown) return
    const handle = this.#listeningOn
    if (handle && (await isConnected(handle))) this.#requestFromBle()
    else await this.listenerNotify(true)
  }

  back(): void {
    this.pop(100)
  }

  /** The editor and the switch change alarm objects in place. */
  #redraw(): void {
    this.setState((s) => ({ alarms: [...s.alarms] }))
  }

  #showLoading(): void {
    this.#loadingShown = true
    Loading.showLoading(this.toolkit)
  }

  #hideLoading(): void {
    if (!this.#loadingShown) return
    this.#loadingShown = false
    Loading.hideLoading()
  }
}

class KeepStored extends Error {}

/** A decoder that meets a character that is not hex gives no alarms instead of failing the read. */
function safeDecode(decode: () => AlarmEntity[] | undefined): AlarmEntity[] | undefined {
  try {
    return decode()
  } catch (error) {
    console.warn('alarms: the answer cannot be decoded', error)
    return undefined
  }
}
