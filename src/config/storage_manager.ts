// Opens the preference store once at start-up and holds its contents in memory, so the
// theme and language models can read synchronously.
import type { PreferenceBackend, PreferenceValue } from '../platform/types.ts'

export class PreferenceStore {
  readonly #backend: PreferenceBackend
  readonly #values: Map<string, PreferenceValue>

  constructor(backend: PreferenceBackend, values: Map<string, PreferenceValue>) {
    this.#backend = backend
    this.#values = values
  }

  get(key: string): PreferenceValue | undefined {
    return this.#values.get(key)
  }

  getInt(key: string): number | undefined {
    const v = this.#values.get(key)
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined
  }

  getBool(key: string): boolean | undefined {
    const v = this.#values.get(key)
    return typeof v === 'boolean' ? v : undefined
  }

  getString(key: string): string | undefined {
    const v = this.#values.get(key)
    return typeof v === 'string' ? v : undefined
  }

  keys(): string[] {
    return [...this.#values.keys()]
  }

  /** Writes through to the platform; the memory copy changes only when the write is accepted. */
  async set(key: string, value: PreferenceValue): Promise<boolean> {
    let ok: boolean
    try {
      ok = await this.#backend.set(key, value)
    } catch {
      ok = false
    }
    if (ok) this.#values.set(key, value)
    return ok
  }
}

export class StorageManager {
  static #store: PreferenceStore | undefined

  static get sharedPreferences(): PreferenceStore {
    if (!StorageManager.#store) throw new Error('StorageManager.init() has not run')
    return StorageManager.#store
  }

  static get isReady(): boolean {
    return StorageManager.#store !== undefined
  }

  static async init(backend: PreferenceBackend): Promise<void> {
    const values = await backend.loadAll()
    StorageManager.#store = new PreferenceStore(backend, values)
  }
}
