// The clock answers the cloud keeps (command records) and the envelope that carries them.
import { asJsonObject, readArray, readInt, readText } from './json.ts'

export interface StatusEntityFields {
  id?: string | null
  createTime?: string | null
  updateTime?: string | null
  deviceId?: string | null
  type?: string | null
  command?: string | null
}

export interface StatusEntityJson {
  id: string | null
  createTime: string | null
  updateTime: string | null
  deviceId: string | null
  type: string | null
  command: string | null
}

export class StatusEntity {
  id: string | null
  createTime: string | null
  updateTime: string | null
  deviceId: string | null
  type: string | null
  /** A clock answer as items "0X" + two hex digits, comma-separated, answer code first. */
  command: string | null

  constructor(fields: StatusEntityFields = {}) {
    this.id = fields.id ?? null
    this.createTime = fields.createTime ?? null
    this.updateTime = fields.updateTime ?? null
    this.deviceId = fields.deviceId ?? null
    this.type = fields.type ?? null
    this.command = fields.command ?? null
  }

  static fromJson(value: unknown): StatusEntity {
    const R = 'StatusEntity'
    const json = asJsonObject(value, R)
    return new StatusEntity({
      id: readText(json, 'id', R),
      createTime: readText(json, 'createTime', R),
      updateTime: readText(json, 'updateTime', R),
      deviceId: readText(json, 'deviceId', R),
      type: readText(json, 'type', R),
      command: readText(json, 'command', R),
    })
  }

  /** So JSON.stringify of a record gives its JSON form and never the run-time fields. */
  toJSON(): StatusEntityJson {
    return this.toJson()
  }

  toJson(): StatusEntityJson {
    return {
      id: this.id,
      createTime: this.createTime,
      updateTime: this.updateTime,
      deviceId: this.deviceId,
      type: this.type,
      command: this.command,
    }
  }
}

export interface DeviceStatusEntityFields {
  code?: string | null
  msg?: string | null
  data?: StatusEntity[] | null
  timestamp?: number | null
}

export interface DeviceStatusEntityJson {
  data?: StatusEntityJson[]
  code: string | null
  msg: string | null
  timestamp: number | null
}

export class DeviceStatusEntity {
  code: string | null
  msg: string | null
  data: StatusEntity[] | null
  timestamp: number | null

  constructor(fields: DeviceStatusEntityFields = {}) {
    this.code = fields.code ?? null
    this.msg = fields.msg ?? null
    this.data = fields.data ?? null
    this.timestamp = fields.timestamp ?? null
  }

  static fromJson(value: unknown): DeviceStatusEntity {
    const R = 'DeviceStatusEntity'
    const json = asJsonObject(value, R)
    const data = readArray(json, 'data', R)
    return new DeviceStatusEntity({
      code: readText(json, 'code', R),
      msg: readText(json, 'msg', R),
      data: data === null ? null : data.map((e) => StatusEntity.fromJson(e)),
      timestamp: readInt(json, 'timestamp', R),
    })
  }

  /** So JSON.stringify of a record gives its JSON form and never the run-time fields. */
  toJSON(): DeviceStatusEntityJson {
    return this.toJson()
  }

  toJson(): DeviceStatusEntityJson {
    const json: DeviceStatusEntityJson = { code: this.code, msg: this.msg, timestamp: this.timestamp }
    // "data" leads the object when present.
    return this.data === null ? json : { data: this.data.map((s) => s.toJson()), ...json }
  }
}
