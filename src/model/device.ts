// One clock as the app lists it. The JSON form is what the phone stores and the cloud sends.
import type { BleDeviceHandle } from '../platform/ble.ts'
import { asJsonObject, readBool, readInt, readText } from './json.ts'

export interface DeviceFields {
  deviceId?: string | null
  deviceName?: string | null
  mac?: string | null
  sort?: number | null
  version?: string | null
  online?: string | null
  open?: string | null
  model?: string | null
  isBle?: boolean | null
}

export interface DeviceJson {
  deviceId: string | null
  deviceName: string | null
  mac: string | null
  sort: number | null
  version: string | null
  online: string | null
  open: string | null
  model: string | null
  isBle: boolean | null
}

const RECORD = 'Device'

export class Device {
  /** Multi-select mark of the home screen; never stored. */
  selected = false
  deviceId: string | null
  deviceName: string | null
  mac: string | null
  sort: number | null
  version: string | null
  /** "10" online; anything else counts as offline. */
  online: string | null
  open: string | null
  model: string | null
  /** Null until the home screen normalises a cloud record. */
  isBle: boolean | null
  /** Handle of the connected Bluetooth clock; never stored. */
  device: BleDeviceHandle | undefined = undefined

  constructor(fields: DeviceFields = {}) {
    this.deviceId = fields.deviceId ?? null
    this.deviceName = fields.deviceName ?? null
    this.mac = fields.mac ?? null
    this.sort = fields.sort ?? null
    this.version = fields.version ?? null
    this.online = fields.online ?? null
    this.open = fields.open ?? null
    this.model = fields.model ?? null
    this.isBle = fields.isBle ?? null
  }

  static fromJson(value: unknown): Device {
    const json = asJsonObject(value, RECORD)
    return new Device({
      deviceId: readText(json, 'deviceId', RECORD),
      deviceName: readText(json, 'deviceName', RECORD),
      mac: readText(json, 'mac', RECORD),
      sort: readInt(json, 'sort', RECORD),
      version: readText(json, 'version', RECORD),
      online: readText(json, 'online', RECORD),
      open: readText(json, 'open', RECORD),
      model: readText(json, 'model', RECORD),
      isBle: readBool(json, 'isBle', RECORD),
    })
  }

  /** So JSON.stringify of a record gives its JSON form and never the run-time fields. */
  toJSON(): DeviceJson {
    return this.toJson()
  }

  toJson(): DeviceJson {
    return {
      deviceId: this.deviceId,
      deviceName: this.deviceName,
      mac: this.mac,
      sort: this.sort,
      version: this.version,
      online: this.online,
      open: this.open,
      model: this.model,
      isBle: this.isBle,
    }
  }

  /** True exactly when `online` is "10". */
  get isOnline(): boolean {
    return this.online === '10'
  }
}
