// The simulated phone: every service is an in-memory object a test or the demo can steer.
import type { SimWorld } from '../../../sim/world.ts'
import type { BleCentral } from '../ble.ts'
import type { LocationPlatform, OsName, Platform, PreferenceBackend, WifiInfo } from '../types.ts'
import { createSimBle } from './ble_central.ts'
import { createSimLocation } from './location.ts'
import { alwaysOnLocation, noBackButton, unavailableBle } from '../unavailable.ts'
import { SimConnectivity } from './connectivity.ts'
import { SimDeviceInfo, SimStatusBar, SimWifi } from './misc.ts'
import { SimPreferences } from './preferences.ts'
import { SimShare } from './share.ts'

export interface SimPlatformOptions {
  os?: OsName
  /** The virtual clocks the phone's radio reaches; sets Bluetooth, location and Wi-Fi name. */
  world?: SimWorld
  /** Bluetooth MTU before any request (Android starts at 23). */
  initialMtu?: number
  ble?: BleCentral
  location?: LocationPlatform
  preferences?: PreferenceBackend
  deviceId?: string | null
  ssid?: string | null
  dark?: boolean
  languages?: readonly string[]
  share?: SimShare
}

export interface SimPlatform extends Platform {
  connectivity: SimConnectivity
  wifi: WifiInfo
  deviceInfo: SimDeviceInfo
  statusBar: SimStatusBar
  share: SimShare
  dark: boolean
  languageList: readonly string[]
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const world = options.world
  const worldBle = world
    ? createSimBle(world, options.initialMtu === undefined ? {} : { initialMtu: options.initialMtu })
    : undefined
  const worldWifi: WifiInfo | undefined = world ? { currentSsid: async () => world.phone.ssid } : undefined
  const platform: SimPlatform = {
    os: options.os ?? 'android',
    ble: options.ble ?? worldBle ?? unavailableBle('no simulated Bluetooth world attached'),
    location: options.location ?? (world ? createSimLocation(world) : alwaysOnLocation),
    preferences: options.preferences ?? new SimPreferences(),
    connectivity: new SimConnectivity('wifi'),
    wifi: options.ssid !== undefined || !worldWifi ? new SimWifi(options.ssid ?? null) : worldWifi,
    deviceInfo: new SimDeviceInfo(options.deviceId === undefined ? 'sim-android-id' : options.deviceId),
    statusBar: new SimStatusBar(),
    backButton: noBackButton,
    share: options.share ?? new SimShare(),
    dark: options.dark ?? false,
    languageList: options.languages ?? ['en-US'],
    prefersDark() {
      return platform.dark
    },
    languages() {
      return platform.languageList
    },
  }
  return platform
}

export { SimConnectivity, SimDeviceInfo, SimPreferences, SimShare, SimStatusBar, SimWifi }
