// Fixture screen for the browser tests of the screens a home or settings screen opens (mounted
// with ?sim&fixture=bin, feedback, alarms, timezone, timer or sports): logs in like the launch
// screen would, prepares the clocks, opens the screen under test and shows the result it closed
// with. Clocks come two ways:
// - `clock=` names a stored Bluetooth clock by its mac, or a Wi-Fi clock of the account by its
//   device ID; a Bluetooth clock is found by its advertised address and connected with
//   notifications on, as its settings screen leaves it (the time-zone list starts at `zone=`);
// - `ble=` connects a virtual clock by its address directly, `wifi=` adds a Wi-Fi clock by ID.
import { BleConstant } from '../ble/ble_constant.ts'
import { BleManager } from '../ble/ble_manager.ts'
import { BLUETOOTH_LIST_KEY } from '../config/pref_keys.ts'
import { Device } from '../model/device.ts'
import type { ScanResult } from '../platform/ble.ts'
import { DeviceListRepository } from '../repository/DeviceListRepository.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import { SPUtil } from '../utils/SPUtil.ts'
import { AlarmPage } from './alarm_page.ts'
import { RecyclerBinPage } from './recycler_bin_page.ts'
import { routes, type Screen } from './routes.ts'
import { UserFeedBackPage } from './user_feedback_page.ts'
import { UTCListPage } from './utc_list_page.ts'

export type FixtureTarget = 'bin' | 'feedback' | 'alarms' | 'timezone' | 'timer' | 'sports'

export interface FixtureClocks {
  /** Stored Bluetooth clocks by mac, Wi-Fi clocks of the account by device ID, in this order. */
  clocks?: readonly string[]
  /** The time-zone text the time-zone list starts at. */
  zone?: string
  /** Virtual Bluetooth clocks connected by address. */
  ble?: readonly string[]
  /** Wi-Fi clocks by device ID. */
  wifi?: readonly string[]
}

export interface ScreenFixtureState {
  ready: boolean
  opened: number
  lastResult: string
  /** What went wrong while getting ready, if anything. */
  problem: string
}

const SCAN_MS = 2000
const plainMac = (mac: string | null): string => (mac ?? '').replaceAll(':', '').toUpperCase()

/** The address in a clock's advertisement: bytes 2 to 7 of its manufacturer data. */
function advertisedMac(result: ScanResult): string {
  for (const bytes of result.advertisement.manufacturerData.values()) {
    if (bytes.length >= 8) return plainMac(hexText(bytes.subarray(2, 8)))
  }
  return ''
}

function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class ScreenFixturePage extends PageController<ScreenFixtureState> {
  readonly view = 'screen_fixture_page'
  readonly target: FixtureTarget
  readonly #username: string
  readonly #options: FixtureClocks
  #devices: Device[] = []

  constructor(target: FixtureTarget, username: string, options: FixtureClocks = {}) {
    super({ ready: false, opened: 0, lastResult: 'none yet', problem: '' })
    this.target = target
    this.#username = username
    this.#options = options
  }

  protected override initState(): void {
    void this.#prepare()
  }

  async #prepare(): Promise<void> {
    let problem = ''
    try {
      await ProfileRepository.login(this.#username, 'fixture')
    } catch (error) {
      problem = `login: ${String(error)}`
    }
    try {
      await this.#prepareStoredClocks()
    } catch (error) {
      problem = `clocks: ${String(error)}`
    }
    for (const address of this.#options.ble ?? []) {
      const handle = { id: address, name: '' }
      try {
        await BleManager.getInstance().connectDevice(handle)
      } catch (error) {
        problem = `connect ${address}: ${String(error)}`
      }
      const device = new Device({
        deviceId: 'Bluetooth Clock',
        deviceName: address,
        mac: address.replaceAll(':', ''),
        online: '10',
        model: 'T350',
        isBle: true,
      })
      device.device = handle
      this.#devices.push(device)
    }
    for (const deviceId of this.#options.wifi ?? []) {
      this.#devices.push(
        new Device({ deviceId, deviceName: deviceId, online: '10', model: 'QZ-T750', isBle: false }),
      )
    }
    if (!this.closed) this.setState({ ready: true, problem })
  }

  async open(): Promise<void> {
    this.setState((s) => ({ opened: s.opened + 1 }))
    const result = await this.push(this.#screen())
    this.setState({ lastResult: result === undefined ? 'no result' : String(result) })
  }

  #screen(): Screen {
    const missing = (): never => {
      throw new Error(`no screen for ${this.target}`)
    }
    switch (this.target) {
      case 'bin':
        return new RecyclerBinPage()
      case 'feedback':
        return new UserFeedBackPage()
      case 'alarms':
        return new AlarmPage(this.#devices)
      case 'timezone':
        return new UTCListPage(this.#options.zone ?? '', this.#devices)
      case 'timer':
        return routes.timer(this.#devices) ?? missing()
      case 'sports':
        return routes.sportList(this.#devices) ?? missing()
    }
  }

  async #prepareStoredClocks(): Promise<void> {
    const wanted = this.#options.clocks ?? []
    if (wanted.length === 0) return
    const stored = await SPUtil.instance.getList(BLUETOOTH_LIST_KEY, (e) => Device.fromJson(e))
    const cloud = (await DeviceListRepository.getDeviceList()).data?.data ?? []
    for (const name of wanted) {
      const ble = stored.find((d) => plainMac(d.mac) === plainMac(name))
      if (ble) {
        await this.#connect(ble)
        this.#devices.push(ble)
        continue
      }
      const wifi = cloud.find((d) => d.deviceId === name)
      if (wifi) {
        wifi.isBle = false
        this.#devices.push(wifi)
      }
    }
  }

  /** Finds the clock by its advertised address, connects it and turns its notifications on. */
  async #connect(device: Device): Promise<void> {
    const manager = BleManager.getInstance()
    let results: readonly ScanResult[] = []
    await manager.bleStartScan((r) => (results = r))
    await new Promise((resolve) => setTimeout(resolve, SCAN_MS))
    await manager.stopScan()
    const found = results.find((r) => advertisedMac(r) === plainMac(device.mac))
    if (!found) return
    await manager.connectDevice(found.device)
    for (const service of await manager.discoverServices(found.device)) {
      if (!BleConstant.matches(service.uuid, BleConstant.BC204_FFF0)) continue
      for (const c of service.characteristics) {
        if (BleConstant.matches(c.uuid, BleConstant.BC204_FFF1))
          await manager.characteristicToSetNotifyValue(c)
      }
    }
    device.device = found.device
    device.online = '10'
  }
}
