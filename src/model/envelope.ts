// The answer envelope shared by every cloud answer: code, msg, data, timestamp. A key that
// is missing or null leaves its field absent; a value of another JSON type fails decoding.
import { asJsonObject, readInt, readText, type JsonObject } from './json.ts'

export interface Envelope {
  code: string | null
  msg: string | null
  timestamp: number | null
}

/** Reads code, msg and timestamp, and hands back the object for the record's own `data`. */
export function readEnvelope(value: unknown, record: string): { json: JsonObject; envelope: Envelope } {
  const json = asJsonObject(value, record)
  return {
    json,
    envelope: {
      code: readText(json, 'code', record),
      msg: readText(json, 'msg', record),
      timestamp: readInt(json, 'timestamp', record),
    },
  }
}
