// The cloud's list of the account's Wi-Fi clocks. A null or missing `data` gives no list
// at all, not an empty one.
import { Device } from './device.ts'
import { readEnvelope } from './envelope.ts'
import { readArray } from './json.ts'

export class DeviceListEntity {
  code: string | null = null
  msg: string | null = null
  data: Device[] | null = null
  timestamp: number | null = null

  static fromJson(value: unknown): DeviceListEntity {
    const { json, envelope } = readEnvelope(value, 'DeviceListEntity')
    const entity = Object.assign(new DeviceListEntity(), envelope)
    const data = readArray(json, 'data', 'DeviceListEntity')
    if (data !== null) {
      const list: Device[] = []
      for (const element of data) list.push(Device.fromJson(element))
      entity.data = list
    }
    return entity
  }
}
