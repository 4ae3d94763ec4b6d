// The answer to adding a clock to the account; its msg says how the add went.
import { Device } from './device.ts'
import { readEnvelope } from './envelope.ts'
import { readObject } from './json.ts'

export class DeviceAddEntity {
  code: string | null = null
  msg: string | null = null
  data: Device | null = null
  timestamp: number | null = null

  static fromJson(value: unknown): DeviceAddEntity {
    const { json, envelope } = readEnvelope(value, 'DeviceAddEntity')
    const entity = Object.assign(new DeviceAddEntity(), envelope)
    const data = readObject(json, 'data', 'DeviceAddEntity')
    entity.data = data === null ? null : Device.fromJson(data)
    return entity
  }
}
