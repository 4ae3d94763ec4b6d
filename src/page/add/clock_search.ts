// What the two clock searches share: the texts derived from a scan result, the adapter flag,
// the scan gate and, in a browser, the device chooser that replaces the timed scan.
import { BleManager } from '../../ble/ble_manager.ts'
import { S } from '../../generated/l10n.ts'
import type { AdapterState, PickOptions, ScanResult } from '../../platform/ble.ts'
import { getPlatform } from '../../platform/index.ts'
import type { OsName } from '../../platform/types.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { PageController } from '../../toolkit/controller.ts'
import { DeviceUtil } from '../../utils/DeviceUtil.ts'

export const SEARCH_ICON = 'assets/images/ic_search.png'
export const SEARCHING_ICON = 'assets/images/ic_searching.gif'
export const MAKER_PREFIX = 'KLD-'

/** The name a list shows: the platform name (the advertised one on iOS), maker prefix removed. */
export function displayName(result: ScanResult, os: OsName = getPlatform().os): string {
  const name = os === 'ios' ? result.advertisement.localName : result.device.name
  return name.replaceAll(MAKER_PREFIX, '')
}

/** Bytes as upper-case pairs joined with ":". */
export function hexPairs(bytes: ArrayLike<number>): string {
  return Array.from(bytes as ArrayLike<number>, (b) => (b & 0xff).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase()
}

/** One text per manufacturer data entry, in map order, joined with ", "; null for none. */
export function perEntry(
  data: ReadonlyMap<number, Uint8Array>,
  text: (bytes: Uint8Array) => string,
): string | null {
  if (data.size === 0) return null
  return Array.from(data.values(), text).join(', ')
}

export interface SearchState {
  results: readonly ScanResult[]
  bluetoothOn: boolean
  searchIcon: string
  /** The browser's chooser is open. */
  choosing: boolean
  /** The browser has no Bluetooth at all: the screen says so instead of searching. */
  bluetoothMissing: boolean
}

export const initialSearchState: SearchState = {
  results: [],
  bluetoothOn: false,
  searchIcon: SEARCH_ICON,
  choosing: false,
  bluetoothMissing: false,
}

export abstract class ClockSearchPage<T extends SearchState> extends PageController<T> {
  #stopAdapter: Unsubscribe | undefined

  protected get ble(): BleManager {
    return BleManager.getInstance()
  }

  protected override initState(): void {
    this.initSearchStatus()
  }

  /** Asks for what a scan needs, then follows the adapter. No scan starts by itself. */
  initSearchStatus(): void {
    void DeviceUtil.instance.getLocation()
    this.#stopAdapter = this.ble.onAdapterState(
      this.live((state: AdapterState) => {
        this.setState(
          (s) =>
            ({
              bluetoothOn: DeviceUtil.bluetoothOnAfter(s.bluetoothOn, state),
              bluetoothMissing: getPlatform().os === 'web' && state === 'unavailable',
            }) as Partial<T>,
        )
      }),
    )
  }

  protected override dispose(): void {
    this.#stopAdapter?.()
  }

  /** The adapter and, on Android, the location service; false (after a toast) when a scan must not start. */
  protected passGate(): Promise<boolean> {
    return DeviceUtil.instance.passScanGate(this.state.bluetoothOn)
  }

  /** Where the platform has a chooser instead of a scan. */
  protected get usesChooser(): boolean {
    return typeof this.ble.central.requestDevice === 'function'
  }

  /**
   * The browser's way to search: the chooser lists what is near and the user picks one.
   * Resolves with the pick, or null (after saying why) when there is none.
   */
  protected async pick(options: PickOptions): Promise<ScanResult | null> {
    const central = this.ble.central
    if (!central.requestDevice) return null
    this.setState({ choosing: true, searchIcon: SEARCHING_ICON } as Partial<T>)
    try {
      const picked = await central.requestDevice(options)
      if (!picked && !this.closed) this.toolkit.toast(S.current.noClockPicked)
      return picked
    } catch (error) {
      console.warn('device chooser failed', error)
      if (!this.closed) this.toolkit.toast(S.current.searchFailed)
      return null
    } finally {
      this.setState({ choosing: false, searchIcon: SEARCH_ICON } as Partial<T>)
    }
  }
}
