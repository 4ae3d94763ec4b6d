// The login answer and the account it carries. The app reads none of the account's fields:
// the useful result of a login is the token the client captures from the answer header.
import { readEnvelope } from './envelope.ts'
import { asJsonObject, readObject, readText } from './json.ts'

export interface ProfileInfoFields {
  id?: string | null
  createTime?: string | null
  updateTime?: string | null
  username?: string | null
  tel?: string | null
  passwd?: string | null
  address?: string | null
  way?: string | null
  isDeleted?: string | null
}

const KEYS = [
  'id',
  'createTime',
  'updateTime',
  'username',
  'tel',
  'passwd',
  'address',
  'way',
  'isDeleted',
] as const

export class ProfileInfo {
  id: string | null
  createTime: string | null
  updateTime: string | null
  username: string | null
  tel: string | null
  passwd: string | null
  address: string | null
  way: string | null
  isDeleted: string | null

  constructor(fields: ProfileInfoFields = {}) {
    this.id = fields.id ?? null
    this.createTime = fields.createTime ?? null
    this.updateTime = fields.updateTime ?? null
    this.username = fields.username ?? null
    this.tel = fields.tel ?? null
    this.passwd = fields.passwd ?? null
    this.address = fields.address ?? null
    this.way = fields.way ?? null
    this.isDeleted = fields.isDeleted ?? null
  }

  static fromJson(value: unknown): ProfileInfo {
    const json = asJsonObject(value, 'ProfileInfo')
    const fields: ProfileInfoFields = {}
    for (const key of KEYS) fields[key] = readText(json, key, 'ProfileInfo')
    return new ProfileInfo(fields)
  }

  toJson(): Record<(typeof KEYS)[number], string | null> {
    return {
      id: this.id,
      createTime: this.createTime,
      updateTime: this.updateTime,
      username: this.username,
      tel: this.tel,
      passwd: this.passwd,
      address: this.address,
      way: this.way,
      isDeleted: this.isDeleted,
    }
  }
}

export class ProfileEntity {
  code: string | null = null
  msg: string | null = null
  data: ProfileInfo | null = null
  timestamp: number | null = null

  static fromJson(value: unknown): ProfileEntity {
    const { json, envelope } = readEnvelope(value, 'ProfileEntity')
    const entity = Object.assign(new ProfileEntity(), envelope)
    const data = readObject(json, 'data', 'ProfileEntity')
    entity.data = data === null ? null : ProfileInfo.fromJson(data)
    return entity
  }
}
