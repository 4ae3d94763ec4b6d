// The simulated phone in a browser: preferences in localStorage (so a reload is a restart),
// and the virtual clocks reached through the reference cloud's bridge.
import type { Platform } from '../types.ts'
import { WebPreferences } from '../web/preferences.ts'
import { browserLanguages, browserPrefersDark } from '../web/services.ts'
import { copyToClipboard, pageAddress } from '../web/share.ts'
import { connectBridge, createBridgeBle, createBridgeWifiInfo } from './bridge_ble_central.ts'
import { createSimPlatform } from './index.ts'
import { createBridgeLocation } from './location.ts'
import { SimWifi } from './misc.ts'
import { SimShare, simShareOutcome } from './share.ts'

export function createBrowserSimPlatform(params: URLSearchParams): Platform {
  const os = params.get('os')
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws'
  const bridge = connectBridge(`${scheme}://${window.location.host}/bridge`)
  const ssid = params.get('ssid')
  // A link made here opens the simulated app too, on whatever phone opens it: the switches
  // that describe this phone (its ID, system, network) stay behind.
  const share = new SimShare(`${pageAddress()}?sim`, copyToClipboard)
  share.outcome = simShareOutcome(params.get('share'))
  // The browser tests read what the app offered to the share sheet here.
  ;(window as unknown as { simShare?: SimShare }).simShare = share
  const platform = createSimPlatform({
    os: os === 'ios' || os === 'web' ? os : 'android',
    ble: createBridgeBle(bridge),
    location: createBridgeLocation(bridge),
    preferences: new WebPreferences(),
    deviceId: params.get('deviceId') ?? 'sim-android-id',
    share,
  })
  platform.wifi = ssid === null ? createBridgeWifiInfo(bridge) : new SimWifi(ssid)
  platform.prefersDark = browserPrefersDark
  platform.languages = browserLanguages
  return platform
}
