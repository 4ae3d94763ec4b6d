// Strict readers for records decoded from JSON: a value of the wrong kind stops the
// conversion with an error that names the record and the field, so a corrupt store or a
// changed cloud answer fails loudly where it is read instead of deep inside a screen.

export type JsonObject = Record<string, unknown>

export class JsonFieldError extends TypeError {
  readonly record: string
  /** The JSON key at fault; null when the whole value is of the wrong kind. */
  readonly field: string | null

  constructor(record: string, field: string | null, expected: string, value: unknown) {
    super(`${field === null ? record : `${record}.${field}`}: expected ${expected}, got ${kindOf(value)}`)
    this.name = 'JsonFieldError'
    this.record = record
    this.field = field
  }
}

/** The JSON kind of a value, as the error messages name it. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  if (typeof value === 'string') return 'text'
  return typeof value
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value itself when it is a JSON object; otherwise fails naming the record. */
export function asJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFieldError(record, null, 'a JSON object', value)
  return value
}

// Each reader gives null for a missing or null key and fails on any other kind.

export function readText(json: JsonObject, key: string, record: string): string | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') throw new JsonFieldError(record, key, 'text', value)
  return value
}

export function readInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonFieldError(record, key, 'an integer', value)
  return value
}

export function readBool(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (typeof value !== 'boolean') throw new JsonFieldError(record, key, 'a boolean', value)
  return value
}

export function readArray(json: JsonObject, key: string, record: string): unknown[] | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (!Array.isArray(value)) throw new JsonFieldError(record, key, 'an array', value)
  return value as unknown[]
}

export function readObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json[key]
  if (value === undefined || value === null) return null
  if (!isJsonObject(value)) throw new JsonFieldError(record, key, 'an object', value)
  return value
}
