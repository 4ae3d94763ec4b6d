// One clock record as the cloud returns it for a single-device read.
import { Device } from './device.ts'
import { readEnvelope } from './envelope.ts'
import { readObject } from './json.ts'

export class DeviceEntity {
  code: string | null = null
  msg: string | null = null
  data: Device | null = null
  timestamp: number | null = null

  static fromJson(value: unknown): DeviceEntity {
    const { json, envelope } = readEnvelope(value, 'DeviceEntity')
    const entity = Object.assign(new DeviceEntity(), envelope)
    const data = readObject(json, 'data', 'DeviceEntity')
    entity.data = data === null ? null : Device.fromJson(data)
    return entity
  }
}
