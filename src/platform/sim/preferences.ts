import { decodePreference, encodePreference } from '../pref_codec.ts'
import type { PreferenceBackend, PreferenceValue } from '../types.ts'

/**
 * Preference store over a map of encoded strings, which stands for the phone's disk: hand
 * the same `disk` to a new backend to simulate a restart. `failWrites` makes the store
 * refuse writes; `failLoad` makes opening it fail.
 */
export class SimPreferences implements PreferenceBackend {
  readonly disk: Map<string, string>
  failWrites = false
  failLoad = false

  constructor(disk: Map<string, string> = new Map()) {
    this.disk = disk
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    if (this.failLoad) throw new Error('preference store unavailable')
    const values = new Map<string, PreferenceValue>()
    for (const [key, stored] of this.disk) values.set(key, decodePreference(stored))
    return values
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    if (this.failWrites) return false
    this.disk.set(key, encodePreference(value))
    return true
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false
    this.disk.delete(key)
    return true
  }
}
