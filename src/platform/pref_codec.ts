// Phone and browser stores keep only strings; a one-letter tag keeps each value's type
// across restarts (an integer stays an integer, a boolean a boolean).
import type { PreferenceValue } from './types.ts'

/** The text of a number stops being plain digits from 1e21 on, and NaN and ±Infinity have none. */
const LARGEST_WRITTEN = 1e21

/** Throws for a number that would not come back as the same number. */
export function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'boolean') return `b:${value ? 1 : 0}`
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= LARGEST_WRITTEN) {
      throw new RangeError(`cannot store the number ${value}`)
    }
    return Number.isInteger(value) ? `i:${value}` : `d:${value}`
  }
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
