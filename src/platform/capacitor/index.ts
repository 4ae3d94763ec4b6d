import { Capacitor } from '@capacitor/core'
import type { BleCentral } from '../ble.ts'
import type { LocationPlatform, OsName, Platform } from '../types.ts'
import { alwaysOnLocation, unavailableBle } from '../unavailable.ts'
import { browserLanguages, browserPrefersDark } from '../web/services.ts'
import { CapacitorBackButton } from './back_button.ts'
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
  const os = Capacitor.getPlatform() as OsName
  return {
    os: os === 'android' || os === 'ios' ? os : 'web',
    ble: options.ble ?? unavailableBle('Bluetooth is not available'),
    location: options.location ?? alwaysOnLocation,
    preferences: new CapacitorPreferences(),
    connectivity: new CapacitorConnectivity(),
    wifi: new CapacitorWifiInfo(),
    deviceInfo: new CapacitorDeviceInfo(),
    statusBar: new CapacitorStatusBar(),
    backButton: new CapacitorBackButton(),
    prefersDark: browserPrefersDark,
    languages: browserLanguages,
  }
}
