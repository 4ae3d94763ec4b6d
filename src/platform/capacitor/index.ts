import { Capacitor } from '@capacitor/core'
import type { BleCentral } from '../ble.ts'
import type { LocationPlatform, OsName, Platform } from '../types.ts'
import { createCapacitorBle } from './ble_central.ts'
import { createCapacitorLocation } from './location.ts'
import { browserLanguages, browserPrefersDark } from '../web/services.ts'
import { CapacitorBackButton } from './back_button.ts'
import { nativeHttpTransport } from './native_http.ts'
import { CapacitorShare } from './share.ts'
import {
  CapacitorConnectivity,
  CapacitorDeviceInfo,
  CapacitorPreferences,
  CapacitorStatusBar,
  CapacitorWifiInfo,
} from './services.ts'

export interface CapacitorPlatformOptions {
  ble?: BleCentral
  location?: LocationPlatform
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

export function createCapacitorPlatform(options: CapacitorPlatformOptions = {}): Platform {
  const name = Capacitor.getPlatform()
  const os: OsName = name === 'android' || name === 'ios' ? name : 'web'
  const central = createCapacitorBle()
  const location = options.location ?? createCapacitorLocation(os, central)
  return {
    os,
    // In a plain browser the plugin would only wrap fetch, so the client keeps fetch there.
    ...(Capacitor.isNativePlatform() ? { httpTransport: nativeHttpTransport() } : {}),
    ble: options.ble ?? central,
    location,
    preferences: new CapacitorPreferences(),
    connectivity: new CapacitorConnectivity(),
    // Android tells the Wi-Fi name only to apps holding the location permission.
    wifi: new CapacitorWifiInfo(
      async () => os === 'android' && (await location.hasPermission()) !== 'granted',
    ),
    deviceInfo: new CapacitorDeviceInfo(),
    statusBar: new CapacitorStatusBar(),
    backButton: new CapacitorBackButton(),
    share: new CapacitorShare(),
    prefersDark: browserPrefersDark,
    languages: browserLanguages,
  }
}
