// Stand-ins for a platform that lacks a service: every call fails with a clear reason
// instead of hanging, and the adapter reports "unavailable".
import type { BleCentral } from './ble.ts'
import type { BackButton, LocationPlatform } from './types.ts'

export function unavailableBle(reason: string): BleCentral {
  const fail = async (): Promise<never> => {
    throw new Error(reason)
  }
  return {
    onAdapterState(listener) {
      listener('unavailable')
      return () => {}
    },
    startScan: fail,
    stopScan: async () => {},
    isScanning: () => false,
    connect: fail,
    disconnect: async () => {},
    onConnectionState(_device, listener) {
      listener('disconnected')
      return () => {}
    },
    discoverServices: fail,
    requestMtu: fail,
    onMtu(_device, listener) {
      listener(23)
      return () => {}
    },
    setNotify: fail,
    onValue: () => () => {},
    write: fail,
  }
}

/** Location for platforms where scanning needs no location service (browsers, iOS). */
export const alwaysOnLocation: LocationPlatform = {
  serviceEnabled: async () => true,
  requestService: async () => true,
  hasPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  checkLocationService: async () => true,
}

/** Browsers have no hardware back; the navigation host follows the history instead. */
export const noBackButton: BackButton = { onBack: () => () => {} }
