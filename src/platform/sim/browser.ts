// The simulated phone in a browser: preferences in localStorage (so a reload is a restart),
// and the virtual clocks reached through the reference cloud's bridge.
import type { Platform } from '../types.ts'
import { WebPreferences } from '../web/preferences.ts'
import { browserLanguages, browserPrefersDark } from '../web/services.ts'
import { createSimPlatform } from './index.ts'

export function createBrowserSimPlatform(params: URLSearchParams): Platform {
  const os = params.get('os')
  const platform = createSimPlatform({
    os: os === 'ios' || os === 'web' ? os : 'android',
    preferences: new WebPreferences(),
    deviceId: params.get('deviceId') ?? 'sim-android-id',
    ssid: params.get('ssid'),
  })
  platform.prefersDark = browserPrefersDark
  platform.languages = browserLanguages
  return platform
}
