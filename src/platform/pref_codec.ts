// Phone and browser stores keep only strings; a one-letter tag keeps each value's type
// across restarts (an integer stays an integer, a boolean a boolean).
import type { PreferenceValue } from './types.ts'

export function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'boolean') return `b:${value ? 1 : 0}`
  if (typeof value === 'number') return Number.isInteger(value) ? `i:${value}` : `d:${value}`
  return `s:${value}`
}

/** Decodes a stored string; a string without a known tag is kept as text. */
export function decodePreference(stored: string): PreferenceValue {
  const tag = stored.slice(0, 2)
  const body = stored.slice(2)
  switch (tag) {
    case 's:':
      return body
    case 'b:':
      if (body === '1' || body === '0') return body === '1'
      break
    case 'i:':
      if (/^-?\d+$/.test(body)) return Number.parseInt(body, 10)
      break
    case 'd:': {
      const n = Number(body)
      if (body !== '' && Number.isFinite(n)) return n
      break
    }
  }
  return stored
}
