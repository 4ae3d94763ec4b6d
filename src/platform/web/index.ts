import type { BleCentral } from '../ble.ts'
import type { LocationPlatform, Platform, PreferenceBackend } from '../types.ts'
import { noBackButton, unavailableBle } from '../unavailable.ts'
import { createWebBle, WEB_BLUETOOTH_MISSING } from './ble_central.ts'
import { createWebLocation } from './location.ts'
import { WebPreferences } from './preferences.ts'
import { WebShare } from './share.ts'
import {
  browserLanguages,
  browserPrefersDark,
  WebConnectivity,
  WebDeviceInfo,
  WebStatusBar,
  WebWifi,
} from './services.ts'

export interface WebPlatformOptions {
  ble?: BleCentral
  location?: LocationPlatform
  preferences?: PreferenceBackend
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  return {
    os: 'web',
    ble: options.ble ?? createWebBle() ?? unavailableBle(WEB_BLUETOOTH_MISSING),
    location: options.location ?? createWebLocation(),
    preferences: options.preferences ?? new WebPreferences(),
    connectivity: new WebConnectivity(),
    wifi: new WebWifi(),
    deviceInfo: new WebDeviceInfo(),
    statusBar: new WebStatusBar(),
    backButton: noBackButton,
    share: new WebShare(),
    prefersDark: browserPrefersDark,
    languages: browserLanguages,
  }
}
