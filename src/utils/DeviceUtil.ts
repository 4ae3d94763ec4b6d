// What Bluetooth scanning needs of the phone's location service, and the gate every search
// action passes before it scans.
import { S } from '../generated/l10n.ts'
import type { AdapterState } from '../platform/ble.ts'
import { getPlatform } from '../platform/index.ts'
import { showToast } from '../toolkit/toolkit.ts'

export class LocationService {
  /**
   * Whether the phone's location service is on: the platform's answer to the
   * "location_service" channel's "checkLocationService" on a phone; true in a browser,
   * where Bluetooth does not depend on it.
   */
  static async checkIfLocationServiceEnabled(): Promise<boolean> {
    const platform = getPlatform()
    if (platform.os === 'web') return true
    try {
      return await platform.location.checkLocationService()
    } catch (error) {
      // A check that cannot answer must not lock the user out of searching.
      console.warn('location service check failed', error)
      return true
    }
  }
}

export class DeviceUtil {
  static #instance: DeviceUtil | undefined

  static get instance(): DeviceUtil {
    DeviceUtil.#instance ??= new DeviceUtil()
    return DeviceUtil.#instance
  }

  static getInstance(): DeviceUtil {
    return DeviceUtil.instance
  }

  /**
   * Asks for what a scan needs when a search screen opens: the location service first,
   * then the permission when it was denied. Nothing is reported; a refusal only means
   * later scans may find nothing.
   */
  async getLocation(): Promise<void> {
    const location = getPlatform().location
    try {
      if (!(await location.serviceEnabled())) {
        if (!(await location.requestService())) return
      }
      if ((await location.hasPermission()) === 'denied') await location.requestPermission()
    } catch (error) {
      console.warn('location request failed', error)
    }
  }

  /**
   * The scan gate of the search actions: Bluetooth must be on, and on Android the location
   * service too. Shows the matching toast and answers false when the scan must not start.
   */
  async passScanGate(bluetoothOn: boolean): Promise<boolean> {
    if (!bluetoothOn) {
      showToast(S.current.turnOnBluetooth)
      return false
    }
    if (getPlatform().os === 'android' && !(await LocationService.checkIfLocationServiceEnabled())) {
      showToast(S.current.openLocation)
      return false
    }
    return true
  }

  /** A screen's Bluetooth-on flag after an adapter report: "on" and "off" set it, others leave it. */
  static bluetoothOnAfter(previous: boolean, state: AdapterState): boolean {
    return state === 'on' ? true : state === 'off' ? false : previous
  }
}
