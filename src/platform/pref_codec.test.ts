import { describe, expect, it } from 'vitest'
import { PreferenceStore } from '../config/storage_manager.ts'
import { decodePreference, encodePreference } from './pref_codec.ts'
import { SimPreferences } from './sim/preferences.ts'

describe('preference codec', () => {
  it.each([0, -7, 2 ** 53 + 2, 1e20, -1e20, 0.1, -2.5e-300, 5e-324, true, false, '', 'i:3', '[{"a":1}]'])(
    '%j comes back as itself',
    (value) => {
      expect(decodePreference(encodePreference(value))).toBe(value)
    },
  )

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e21, -1e21, 1.5e300])(
    '%d is refused on write, leaving the stored value as it was',
    async (value) => {
      expect(() => encodePreference(value)).toThrow(RangeError)
      const backend = new SimPreferences()
      const store = new PreferenceStore(backend, await backend.loadAll())
      expect(await store.set('kLocaleIndex', 1)).toBe(true)
      expect(await store.set('kLocaleIndex', value)).toBe(false)
      expect(store.get('kLocaleIndex')).toBe(1)
      expect((await new SimPreferences(backend.disk).loadAll()).get('kLocaleIndex')).toBe(1)
    },
  )
})
