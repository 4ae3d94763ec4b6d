// The asynchronous accessor of the preference store that every screen uses.
import { IS_AGREE_KEY as CONSENT_KEY } from '../config/pref_keys.ts'
import { StorageManager, type PreferenceStore } from '../config/storage_manager.ts'

export class SPUtil {
  static #instance: SPUtil | undefined
  /** Tail of the pending read-modify-write chain of each key. */
  readonly #queues = new Map<string, Promise<unknown>>()

  static get instance(): SPUtil {
    SPUtil.#instance ??= new SPUtil()
    return SPUtil.#instance
  }

  static getInstance(): SPUtil {
    return SPUtil.instance
  }

  #store(): PreferenceStore {
    return StorageManager.sharedPreferences
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.#store().set(key, value)
  }

  async getString(key: string): Promise<string | undefined> {
    return this.#store().getString(key)
  }

  /** Records the privacy consent (stored as the integer 1). */
  async setBool(): Promise<boolean> {
    return this.#store().set(CONSENT_KEY, 1)
  }

  /** True exactly when the consent flag holds the integer 1. */
  async getBool(): Promise<boolean> {
    return this.#store().get(CONSENT_KEY) === 1
  }

  /**
   * Read-modify-write of one key, queued behind any other update of the same key so that
   * two interleaving changes cannot lose one another. `change` gets the stored text (or
   * undefined) and returns the new text; resolves with the write's result. A change that
   * throws rejects this call and leaves the key as it was.
   */
  update(key: string, change: (current: string | undefined) => string | Promise<string>): Promise<boolean> {
    const previous = this.#queues.get(key) ?? Promise.resolve()
    const next = previous.then(async () => {
      const text = await change(await this.getString(key))
      return this.setString(key, text)
    })
    const tail = next.catch(() => undefined)
    this.#queues.set(key, tail)
    void tail.then(() => {
      if (this.#queues.get(key) === tail) this.#queues.delete(key)
    })
    return next
  }

  /**
   * Read-modify-write of a JSON list key: decodes the stored array (missing or empty means
   * an empty list), lets `change` edit the records that can be read, and writes the whole list
   * back. Entries that cannot be read are written back unchanged where they stood, so a
   * change never loses them; a stored text that is not a JSON array refuses the change.
   */
  updateList<T>(
    key: string,
    decode: (element: unknown) => T,
    encode: (record: T) => unknown,
    change: (list: T[]) => T[] | void,
  ): Promise<boolean> {
    return this.update(key, (text) => {
      const { records, kept } = decodeEntries(text, decode)
      const written: unknown[] = (change(records) ?? records).map(encode)
      for (const { at, element } of kept) written.splice(Math.min(at, written.length), 0, element)
      return JSON.stringify(written)
    })
  }

  /** Reads a JSON list key; throws when the stored text is not a JSON array of records. */
  async getList<T>(key: string, decode: (element: unknown) => T): Promise<T[]> {
    return decodeList(await this.getString(key), decode)
  }

  /**
   * Reads a JSON list key as far as it can be read: the records that decode, and how many
   * entries do not (a stored text that is not a JSON array counts as one). Never throws for
   * what is stored, and changes nothing.
   */
  async readList<T>(key: string, decode: (element: unknown) => T): Promise<ReadList<T>> {
    const text = await this.getString(key)
    try {
      const { records, kept } = decodeEntries(text, decode)
      return { records, unreadable: kept.length }
    } catch {
      return { records: [], unreadable: 1 }
    }
  }
}

export interface ReadList<T> {
  records: T[]
  /** Stored entries that could not be decoded. */
  unreadable: number
}

interface KeptEntry {
  at: number
  element: unknown
}

function decodeEntries<T>(
  text: string | undefined,
  decode: (element: unknown) => T,
): { records: T[]; kept: KeptEntry[] } {
  const records: T[] = []
  const kept: KeptEntry[] = []
  if (text === undefined || text === '') return { records, kept }
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error('stored list is not a JSON array')
  parsed.forEach((element: unknown, at) => {
    try {
      records.push(decode(element))
    } catch {
      kept.push({ at, element })
    }
  })
  return { records, kept }
}

export function decodeList<T>(text: string | undefined, decode: (element: unknown) => T): T[] {
  if (text === undefined || text === '') return []
  const parsed: unknown = JSON.parse(text)
  if (!Array.isArray(parsed)) throw new Error('stored list is not a JSON array')
  return parsed.map((element: unknown) => decode(element))
}
