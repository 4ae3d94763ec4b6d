import { decodePreference, encodePreference } from '../pref_codec.ts'
import type { PreferenceBackend, PreferenceValue } from '../types.ts'

const PREFIX = 'clock.'

/** The browser's localStorage; keys are namespaced so other pages' data is left alone. */
export class WebPreferences implements PreferenceBackend {
  readonly #storage: Storage

  constructor(storage?: Storage) {
    // Reading localStorage throws where the browser blocks storage; let that fail the load.
    this.#storage = storage ?? window.localStorage
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>()
    for (let i = 0; i < this.#storage.length; i++) {
      const key = this.#storage.key(i)
      if (key === null || !key.startsWith(PREFIX)) continue
      const stored = this.#storage.getItem(key)
      if (stored !== null) values.set(key.slice(PREFIX.length), decodePreference(stored))
    }
    return values
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.#storage.setItem(PREFIX + key, encodePreference(value))
      return true
    } catch {
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.#storage.removeItem(PREFIX + key)
      return true
    } catch {
      return false
    }
  }
}
