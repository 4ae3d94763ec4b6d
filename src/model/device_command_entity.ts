// The answer to a posted command; msg "success" means the clock took it.
import { readEnvelope } from './envelope.ts'
import { readText } from './json.ts'

export class DeviceCommandEntity {
  code: string | null = null
  msg: string | null = null
  data: string | null = null
  timestamp: number | null = null

  static fromJson(value: unknown): DeviceCommandEntity {
    const { json, envelope } = readEnvelope(value, 'DeviceCommandEntity')
    const entity = Object.assign(new DeviceCommandEntity(), envelope)
    entity.data = readText(json, 'data', 'DeviceCommandEntity')
    return entity
  }
}
