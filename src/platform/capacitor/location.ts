// Location service and permission on a phone. Android needs location for Bluetooth scans
// (the service always, the permission up to Android 11); iOS does not. The Bluetooth
// plugin's initialization is where the phone asks for the scan permissions, so the
// permission questions go through it.
import { App } from '@capacitor/app'
import type { LocationPermission, LocationPlatform, OsName } from '../types.ts'
import { createCapacitorBle, type BlePluginClient, type CapacitorBleCentral } from './ble_central.ts'
import { BleClient } from '@capacitor-community/bluetooth-le'

/** How long the app waits for the user to come back from the location settings. */
const SETTINGS_WAIT_MS = 120_000

export function createCapacitorLocation(
  os: OsName,
  central: CapacitorBleCentral = createCapacitorBle(),
  client: Pick<BlePluginClient, 'isLocationEnabled' | 'openLocationSettings'> = BleClient,
): LocationPlatform {
  const android = os === 'android'
  const serviceOn = async (): Promise<boolean> => (android ? client.isLocationEnabled() : true)

  return {
    serviceEnabled: serviceOn,
    async requestService() {
      if (await serviceOn()) return true
      await client.openLocationSettings()
      await backInApp(SETTINGS_WAIT_MS)
      return serviceOn()
    },
    async hasPermission(): Promise<LocationPermission> {
      // Not asked yet, or refused: "denied" lets the search screen ask (again).
      return central.initialized ? 'granted' : 'denied'
    },
    async requestPermission(): Promise<LocationPermission> {
      try {
        await central.initialize()
        return 'granted'
      } catch {
        return 'denied'
      }
    },
    checkLocationService: serviceOn,
  }
}

/** Resolves when the app is in front again (the user left the settings), or after `ms`. */
function backInApp(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false
    const finish = (): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      handle.then((h) => h.remove()).catch(() => undefined)
      resolve()
    }
    const timer = setTimeout(finish, ms)
    const handle = App.addListener('appStateChange', (state) => {
      if (state.isActive) finish()
    })
  })
}
