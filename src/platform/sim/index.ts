// The simulated phone: every service is an in-memory object a test or the demo can steer.
import type { BleCentral } from '../ble.ts'
import type { LocationPlatform, OsName, Platform, PreferenceBackend } from '../types.ts'
import { alwaysOnLocation, noBackButton, unavailableBle } from '../unavailable.ts'
import { SimConnectivity } from './connectivity.ts'
import { SimDeviceInfo, SimStatusBar, SimWifi } from './misc.ts'
import { SimPreferences } from './preferences.ts'

export interface SimPlatformOptions {
  os?: OsName
  ble?: BleCentral
  location?: LocationPlatform
  preferences?: PreferenceBackend
  deviceId?: string | null
  ssid?: string | null
  dark?: boolean
  languages?: readonly string[]
}

export interface SimPlatform extends Platform {
  connectivity: SimConnectivity
  wifi: SimWifi
  deviceInfo: SimDeviceInfo
  statusBar: SimStatusBar
  dark: boolean
  languageList: readonly string[]
}

export function createSimPlatform(options: SimPlatformOptions = {}): SimPlatform {
  const platform: SimPlatform = {
    os: options.os ?? 'android',
    ble: options.ble ?? unavailableBle('no simulated Bluetooth world attached'),
    location: options.location ?? alwaysOnLocation,
    preferences: options.preferences ?? new SimPreferences(),
    connectivity: new SimConnectivity('wifi'),
    wifi: new SimWifi(options.ssid ?? null),
    deviceInfo: new SimDeviceInfo(options.deviceId === undefined ? 'sim-android-id' : options.deviceId),
    statusBar: new SimStatusBar(),
    backButton: noBackButton,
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

export { SimConnectivity, SimDeviceInfo, SimPreferences, SimStatusBar, SimWifi }
