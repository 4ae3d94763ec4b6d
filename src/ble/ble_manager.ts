// The app's single door to the phone's Bluetooth central. It keeps no device list and no
// connection state: screens hold the handles they found.
import { getPlatform } from '../platform/index.ts'
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  ScanResult,
} from '../platform/ble.ts'
import type { Unsubscribe } from '../platform/common.ts'
import { BleConstant } from './ble_constant.ts'

export type ScanListener = (results: readonly ScanResult[]) => void

/** Service of the Wi-Fi module, the one filter of the Wi-Fi clock search. */
export const WIFI_MODULE_SERVICE_UUID = BleConstant.fullUuid(BleConstant.BC206_FEB3)
export const WIFI_SCAN_SECONDS = 30
export const DEFAULT_SCAN_SECONDS = 5

export class BleManager {
  static #instance: BleManager | undefined
  readonly central: BleCentral

  constructor(central: BleCentral) {
    this.central = central
  }

  /** The process-wide manager over the installed platform's central. */
  static getInstance(): BleManager {
    BleManager.#instance ??= new BleManager(getPlatform().ble)
    return BleManager.#instance
  }

  /** Forgets the process-wide manager, so a test can install another platform. */
  static resetInstance(): void {
    BleManager.#instance = undefined
  }

  /** Scans 30 s for advertisers of the Wi-Fi module service. */
  startScan(onResults: ScanListener): Promise<void> {
    return this.central.startScan(
      { serviceUuid: WIFI_MODULE_SERVICE_UUID, durationMs: WIFI_SCAN_SECONDS * 1000 },
      onResults,
    )
  }

  /** Scans without a filter; ends by itself after `timeout` seconds. */
  bleStartScan(
    onResults: ScanListener,
    { timeout = DEFAULT_SCAN_SECONDS }: { timeout?: number } = {},
  ): Promise<void> {
    return this.central.startScan({ durationMs: timeout * 1000 }, onResults)
  }

  stopScan(): Promise<void> {
    return this.central.stopScan()
  }

  /** Connects without automatic reconnection and without a time limit. */
  connectDevice(device: BleDeviceHandle): Promise<void> {
    return this.central.connect(device)
  }

  disconnectDevice(device: BleDeviceHandle): Promise<void> {
    return this.central.disconnect(device)
  }

  characteristicToSetNotifyValue(characteristic: BleCharacteristic): Promise<boolean> {
    return this.central.setNotify(characteristic, true)
  }

  listenCharacteristicValue(
    characteristic: BleCharacteristic,
    onValue: (value: Uint8Array) => void,
  ): Unsubscribe {
    return this.central.onValue(characteristic, onValue)
  }

  /** A write with response unless `withoutResponse` is true. */
  characteristicToWriteValue(
    characteristic: BleCharacteristic,
    value: Uint8Array | readonly number[],
    { withoutResponse = false }: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    return this.central.write(characteristic, Uint8Array.from(value), withoutResponse)
  }

  // What screens ask of the central directly, kept here so they need one object only.

  /** Current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    return this.central.onAdapterState(listener)
  }

  /** The device's current connection state first, then every change. */
  onConnectionState(device: BleDeviceHandle, listener: (state: ConnectionState) => void): Unsubscribe {
    return this.central.onConnectionState(device, listener)
  }

  discoverServices(device: BleDeviceHandle): Promise<readonly BleService[]> {
    return this.central.discoverServices(device)
  }

  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    return this.central.requestMtu(device, mtu)
  }

  /** The current MTU first, then every change. */
  onMtu(device: BleDeviceHandle, listener: (mtu: number) => void): Unsubscribe {
    return this.central.onMtu(device, listener)
  }
}
