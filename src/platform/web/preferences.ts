import { decodePreference, encodePreference } from '../pref_codec.ts'
import type { PreferenceBackend, PreferenceValue } from '../types.ts'

/** Prefix of the app's keys in localStorage. */
export const STORE_PREFIX = 'clock.'

/** The browser's localStorage; keys are namespaced so other pages' data is left alone. */
export class WebPreferences implements PreferenceBackend {
  readonly #given: Storage | undefined

  constructor(storage?: Storage) {
    this.#given = storage
  }

  // Touching localStorage throws where the browser blocks site data; that must surface as
  // a failed load (the start-up error screen), not as a crash while building the platform.
  get #storage(): Storage {
    return this.#given ?? window.localStorage
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>()
    const storage = this.#storage
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)
      if (key === null || !key.startsWith(STORE_PREFIX)) continue
      const stored = storage.getItem(key)
      if (stored !== null) values.set(key.slice(STORE_PREFIX.length), decodePreference(stored))
    }
    return values
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.#storage.setItem(STORE_PREFIX + key, encodePreference(value))
      return true
    } catch {
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.#storage.removeItem(STORE_PREFIX + key)
      return true
    } catch {
      return false
    }
  }
}
