// The phone services the app uses, behind small interfaces. Each has a Capacitor
// implementation (phones), a browser one and a simulated one; main picks one at start-up.
import type { BleCentral } from './ble.ts'
import type { Unsubscribe } from './common.ts'

export type OsName = 'android' | 'ios' | 'web'

/** A value kept in the preference store, with its type preserved across restarts. */
export type PreferenceValue = number | boolean | string

export interface PreferenceBackend {
  /** Reads every stored key and value (the store is held in memory afterwards). */
  loadAll(): Promise<Map<string, PreferenceValue>>
  /** Persists one key; resolves false when the platform refused the write. */
  set(key: string, value: PreferenceValue): Promise<boolean>
  remove(key: string): Promise<boolean>
}

export type ConnectivityState = 'none' | 'mobile' | 'wifi' | 'ethernet'

export interface Connectivity {
  current(): Promise<ConnectivityState>
  /** Reports the current state first, then every change. */
  onChange(listener: (state: ConnectivityState) => void): Unsubscribe
}

export interface WifiInfo {
  /** Name of the Wi-Fi network the phone is on, or null when none is known. */
  currentSsid(): Promise<string | null>
  /**
   * False where the platform can never tell the name (browsers, Android without the location
   * permission), so the user has to type it. Absent means it can.
   */
  canTellSsid?(): Promise<boolean>
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'restricted' | 'unknown'

export interface LocationPlatform {
  serviceEnabled(): Promise<boolean>
  /** Asks the user to switch location on; true when it is on afterwards. */
  requestService(): Promise<boolean>
  hasPermission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  /** Answer of the "location_service" channel's "checkLocationService" method. */
  checkLocationService(): Promise<boolean>
}

export interface DeviceInfo {
  /** Android ID on Android, identifier for vendor on iOS, null where the platform has none. */
  deviceId(): Promise<string | null>
}

export interface StatusBar {
  /** Makes the system status bar fully transparent (Android). */
  setTransparent(): Promise<void>
}

export interface BackButton {
  /**
   * Listens for the phone's hardware back (Android). The handler returns true when it
   * handled the press; otherwise the platform leaves the app.
   */
  onBack(handler: () => boolean): Unsubscribe
}

/** What a share sheet is handed: a heading (a mail's subject; some targets leave it out), a text and a link. */
export interface ShareContent {
  title: string
  text: string
  url: string
}

/**
 * How a share ended: the sheet took it, the user closed it (not a failure), there is no sheet
 * on this platform (the caller copies instead), or the sheet failed.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'failed'

export interface ShareService {
  /**
   * The web app's address, which a link made here opens: a browser's own page, the simulated
   * app on the simulated platform, a build setting on phones. It may carry a query.
   */
  webAppUrl(): string
  /** Offers `content` through the system share sheet. */
  share(content: ShareContent): Promise<ShareOutcome>
  /** Puts `text` on the clipboard; false when the platform refused. */
  copyText(text: string): Promise<boolean>
}

/** How HTTP requests leave the app: fetch's shape, so the client can use either. */
export type HttpTransport = (url: string, init: RequestInit) => Promise<Response>

export interface Platform {
  os: OsName
  /**
   * The phone shells' own HTTP stack, free of the WebView's cross-origin rules; fetch when
   * absent. It must hand redirects back to the client rather than follow them.
   */
  httpTransport?: HttpTransport
  ble: BleCentral
  preferences: PreferenceBackend
  connectivity: Connectivity
  wifi: WifiInfo
  location: LocationPlatform
  deviceInfo: DeviceInfo
  statusBar: StatusBar
  backButton: BackButton
  share: ShareService
  /** Whether the UI should follow a dark system theme. */
  prefersDark(): boolean
  /** The phone's preferred languages, most preferred first (BCP 47 tags). */
  languages(): readonly string[]
}
