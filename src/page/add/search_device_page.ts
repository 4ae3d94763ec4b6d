// The Wi-Fi clock search: clocks in configuration state advertise their Wi-Fi module's service;
// the one the user taps is handed to the provisioning screen.
import { WIFI_MODULE_SERVICE_UUID } from '../../ble/ble_manager.ts'
import { AppConfig } from '../../config/app_config.ts'
import type { ScanResult } from '../../platform/ble.ts'
import { S } from '../../generated/l10n.ts'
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
import { routes } from '../routes.ts'

export const WIFI_SEARCH_MS = 10_000

export type SearchWifiState = SearchState

export class SearchDevicePage extends ClockSearchPage<SearchWifiState> {
  readonly view = 'search_device_page'
  /** Which search is the latest: an older search's timer must not end a newer one. */
  #search = 0

  constructor() {
    super({ ...initialSearchState })
  }

  /** The search button; a tap during a search starts it afresh. */
  async clickSearch(): Promise<void> {
    if (this.state.choosing) return
    if (!(await this.passGate()) || this.closed) return
    if (this.usesChooser) {
      this.setState({ results: [] })
      const picked = await this.pick({
        serviceUuid: WIFI_MODULE_SERVICE_UUID,
        manufacturerCompanies: AppConfig.clockCompanyIds,
      })
      if (picked) this.refreshResultList([picked])
      return
    }
    this.setState({ searchIcon: SEARCHING_ICON })
    this.startScan()
  }

  startScan(): void {
    const search = ++this.#search
    this.setState({ results: [] })
    this.ble
      .startScan((results) => {
        if (search === this.#search) this.refreshResultList(results)
      })
      .catch((error: unknown) => {
        console.warn('Wi-Fi clock search could not start', error)
        if (!this.closed && search === this.#search) {
          this.toolkit.toast(S.current.searchFailed)
          this.setState({ searchIcon: SEARCH_ICON })
        }
      })
    setTimeout(() => {
      if (search !== this.#search) return
      void this.ble.stopScan().catch((error: unknown) => console.warn('stop scan failed', error))
      this.setState({ searchIcon: SEARCH_ICON })
    }, WIFI_SEARCH_MS)
  }

  /** Each delivery is the whole list so far: it replaces what is shown. */
  refreshResultList(results: readonly ScanResult[]): void {
    if (this.closed) return
    this.setState({ results: [...results] })
  }

  /** Every byte of each entry, as pairs joined with ":". */
  getNiceManufacturerData(data: ReadonlyMap<number, Uint8Array>): string | null {
    return perEntry(data, (bytes) => this.getNiceHexArray(bytes))
  }

  getNiceHexArray(bytes: Uint8Array): string {
    return hexPairs(bytes)
  }

  getDeviceName(result: ScanResult): string {
    return displayName(result)
  }

  /** Opens provisioning for the tapped clock; its success closes this screen too. */
  async skipToWiFiConfig(result: ScanResult): Promise<void> {
    const mac = this.getNiceManufacturerData(result.advertisement.manufacturerData) ?? ''
    await this.pushPassingOnChange(routes.clockWifi(result.device, mac, this.getDeviceName(result)))
  }

  protected override dispose(): void {
    super.dispose()
    // A search left running would hold the radio for the rest of its 30 seconds.
    if (this.state.searchIcon === SEARCHING_ICON) {
      void this.ble.stopScan().catch((error: unknown) => console.warn('stop scan failed', error))
    }
  }

  back(): void {
    this.pop(1)
  }
}
