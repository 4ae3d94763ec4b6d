// The Bluetooth clock search: a 2-second scan for the maker's clocks nearby, and "Add", which
// keeps the picked clock in the phone's list. Nothing goes to the cloud or to the clock.
import { AppConfig } from '../../config/app_config.ts'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../../config/pref_keys.ts'
import { Device } from '../../model/device.ts'
import type { ScanResult } from '../../platform/ble.ts'
import { getPlatform } from '../../platform/index.ts'
import { S } from '../../generated/l10n.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import {
  ClockSearchPage,
  displayName,
  hexPairs,
  initialSearchState,
  perEntry,
  SEARCH_ICON,
  SEARCHING_ICON,
  type SearchState,
} from './clock_search.ts'

/** Only the maker's clocks carry this in their platform name. */
export const CLOCK_NAME_MARK = 'Tarvex'
export const BLE_SEARCH_MS = 2000
export const BLE_SCAN_LIMIT_SECONDS = 15
/** Model of a clock whose manufacturer data is too short to carry one. */
export const DEFAULT_BLE_MODEL = 'T350-BLE'
/** The model codes of the four-digit and the six-digit (second model) clock. */
export const FOUR_DIGIT_MODEL = 'T350'
export const SIX_DIGIT_MODEL = 'T750'
export type PickedModel = typeof FOUR_DIGIT_MODEL | typeof SIX_DIGIT_MODEL
/** The dialog in which the user says which of the two clocks was picked. */
export const CLOCK_MODEL_DIALOG = 'clock-model'

export interface ClockModelDialogProps {
  /** The clock as the list shows it. */
  clockName: string
}

/** The model code a clock's name carries ("KLD-Tarvex T750"), the first one in it; null for none. */
export function modelInName(name: string): PickedModel | null {
  const four = name.indexOf(FOUR_DIGIT_MODEL)
  const six = name.indexOf(SIX_DIGIT_MODEL)
  if (four < 0 && six < 0) return null
  return six < 0 || (four >= 0 && four < six) ? FOUR_DIGIT_MODEL : SIX_DIGIT_MODEL
}
/** Shown in every language. */
export const DUPLICATE_TEXT = '重复添加设备'
export const ADDED_TEXT = 'success'
export const ADD_FAILED_TEXT = 'failure'

export interface SearchBleState extends SearchState {
  scanning: boolean
  /** An add is being stored; further taps wait for it. */
  adding: boolean
}

const decodeDevice = (element: unknown): Device => Device.fromJson(element)
const encodeDevice = (device: Device): unknown => device.toJson()

class Duplicate extends Error {}

export class SearchBleDevicePage extends ClockSearchPage<SearchBleState> {
  readonly view = 'search_ble_device_page'

  constructor() {
    super({ ...initialSearchState, scanning: false, adding: false })
  }

  /** The search button; ignored while a search runs. */
  async clickSearch(): Promise<void> {
    if (this.state.scanning || this.state.choosing) return
    if (!(await this.passGate()) || this.closed) return
    if (this.usesChooser) {
      const picked = await this.pick({
        namePrefixes: [CLOCK_NAME_MARK, `KLD-${CLOCK_NAME_MARK}`],
        manufacturerCompanies: AppConfig.clockCompanyIds,
      })
      if (picked && !this.closed) {
        this.setState({ results: [] })
        this.refreshResultList([picked])
      }
      return
    }
    this.setState({ searchIcon: SEARCHING_ICON })
    this.startScan()
  }

  startScan(): void {
    this.setState({ scanning: true, results: [] })
    let latest: readonly ScanResult[] = []
    this.ble
      .bleStartScan((results) => (latest = results), { timeout: BLE_SCAN_LIMIT_SECONDS })
      .catch((error: unknown) => {
        console.warn('Bluetooth search could not start', error)
        if (!this.closed) this.toolkit.toast(S.current.searchFailed)
      })
    // The search lasts 2 seconds whatever the scan's own limit; a closed screen still stops it.
    setTimeout(() => {
      void this.ble.stopScan().catch((error: unknown) => console.warn('stop scan failed', error))
      this.setState({ scanning: false, searchIcon: SEARCH_ICON })
      this.refreshResultList(latest)
    }, BLE_SEARCH_MS)
  }

  /** Appends the maker's clocks among `results` to the shown list. */
  refreshResultList(results: readonly ScanResult[]): void {
    if (this.closed) return
    const kept = [...results]
    for (let i = kept.length - 1; i >= 0; i--) {
      if (!kept[i]!.device.name.includes(CLOCK_NAME_MARK)) kept.splice(i, 1)
    }
    this.setState((s) => ({ results: [...s.results, ...kept] }))
  }

  /** Address text: bytes 2 to 7 of each entry of 8 bytes or more, else all its bytes. */
  getNiceManufacturerData(data: ReadonlyMap<number, Uint8Array>): string | null {
    return perEntry(data, (bytes) => this.getNiceHexArray(bytes))
  }

  getNiceHexArray(bytes: Uint8Array): string {
    return hexPairs(bytes.length >= 8 ? bytes.subarray(2, 8) : bytes)
  }

  /** Model text: bytes 8 to 11 of each entry of 12 bytes or more as characters, else the default. */
  getDeviceModelData(data: ReadonlyMap<number, Uint8Array>): string | null {
    return perEntry(data, (bytes) => this.getModelHexArray(bytes))
  }

  getModelHexArray(bytes: Uint8Array): string {
    if (bytes.length < 12) return DEFAULT_BLE_MODEL
    return String.fromCharCode(...bytes.subarray(8, 12))
  }

  /**
   * The model a result tells: its manufacturer data; where a browser gave none, the model code
   * in its name. Null when nothing tells it (a browser then asks the user before storing).
   */
  modelOf(result: ScanResult): string | null {
    const data = result.advertisement.manufacturerData
    if (data.size > 0 || getPlatform().os !== 'web') return this.getDeviceModelData(data)
    return modelInName(result.device.name) ?? modelInName(result.advertisement.localName)
  }

  /** The record the phone keeps for a picked result; `model` stands where the result tells none. */
  deviceOf(result: ScanResult, model: string | null = null): Device {
    const data = result.advertisement.manufacturerData
    // A browser that hides manufacturer data: its device identifier is then the clock's
    // identity, the one it hands back after a reload.
    const mac = this.getNiceManufacturerData(data) ?? (getPlatform().os === 'web' ? result.device.id : null)
    return new Device({
      deviceId: 'Bluetooth Clock',
      deviceName: displayName(result),
      mac,
      sort: 0,
      version: '',
      online: '00',
      open: '',
      model: this.modelOf(result) ?? model,
      isBle: true,
    })
  }

  /** Which of the two clocks the user says this is; null when the dialog was closed without a choice. */
  async chooseModel(result: ScanResult): Promise<PickedModel | null> {
    const props: ClockModelDialogProps = { clockName: displayName(result) }
    const answer = await this.toolkit.showDialog({
      kind: 'custom',
      name: CLOCK_MODEL_DIALOG,
      props: { ...props },
    })
    return answer === FOUR_DIGIT_MODEL || answer === SIX_DIGIT_MODEL ? answer : null
  }

  /**
   * "Add": keeps the clock unless one with its address is kept already; either way the screen
   * closes. A clock in a browser that tells no model is kept only once the user picked one.
   */
  async addDeviceToLocal(result: ScanResult): Promise<void> {
    if (this.state.adding || this.closed) return
    this.setState({ adding: true })
    let model: string | null = null
    if (getPlatform().os === 'web' && this.modelOf(result) === null) {
      model = await this.chooseModel(result)
      if (this.closed) return
      if (model === null) {
        this.setState({ adding: false })
        return
      }
    }
    const device = this.deviceOf(result, model)
    let outcome: 'added' | 'duplicate' | 'failed'
    try {
      const written = await SPUtil.instance.updateList(
        BLUETOOTH_LIST_KEY,
        decodeDevice,
        encodeDevice,
        (list) => {
          if (list.some((stored) => stored.mac === device.mac)) throw new Duplicate()
          list.push(device)
        },
      )
      outcome = written ? 'added' : 'failed'
    } catch (error) {
      if (error instanceof Duplicate) outcome = 'duplicate'
      else {
        console.warn('Bluetooth list cannot be read', error)
        outcome = 'failed'
      }
    }
    // Added again while it waits in the recycle bin: the user wants it back on the list, and
    // it is not back while the bin still hides it.
    if (outcome !== 'failed' && !(await this.#takeOutOfBin(device.mac))) outcome = 'failed'
    if (this.closed) return
    switch (outcome) {
      case 'added':
        this.toolkit.toast(ADDED_TEXT)
        this.after(1000, () => this.pop(100))
        break
      case 'duplicate':
        this.toolkit.toast(DUPLICATE_TEXT)
        this.after(300, () => this.pop(100))
        break
      case 'failed':
        this.toolkit.toast(ADD_FAILED_TEXT)
        this.setState({ adding: false })
        break
    }
  }

  /** False when the bin holds the clock and refuses to let it go. */
  async #takeOutOfBin(mac: string | null): Promise<boolean> {
    try {
      const bin = await SPUtil.instance.getList(RECYCLER_KEY, decodeDevice)
      if (!bin.some((d) => d.isBle === true && d.mac === mac)) return true
      const written = await SPUtil.instance.updateList(RECYCLER_KEY, decodeDevice, encodeDevice, (list) =>
        list.filter((d) => !(d.isBle === true && d.mac === mac)),
      )
      if (!written) console.warn('recycle bin cannot be written')
      return written
    } catch (error) {
      console.warn('recycle bin cannot be updated', error)
      return true
    }
  }

  /** The title-bar back arrow. */
  back(): void {
    this.pop(1)
  }
}
