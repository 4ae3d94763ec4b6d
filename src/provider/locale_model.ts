// The language choice: follow the phone (index 0), Chinese (1) or English (2).
import { StorageManager } from '../config/storage_manager.ts'
import { Locale, S } from '../generated/l10n.ts'
import { ChangeNotifier } from './change_notifier.ts'

import { kLocaleIndex } from '../config/pref_keys.ts'

export { kLocaleIndex }

/** What the model needs of the preference store. */
export interface LocaleStore {
  getInt(key: string): number | undefined
  set(key: string, value: number): Promise<boolean>
}

export class LocaleModel extends ChangeNotifier {
  static readonly localeIndex = kLocaleIndex
  /** Locale values by index; "" means none (follow the phone). */
  static readonly localeValueList: readonly string[] = ['', 'zh-CN', 'en']

  #localeIndex: number
  readonly #store: LocaleStore | undefined

  /** `store` defaults to StorageManager.sharedPreferences, looked up when a choice is written. */
  constructor(localeIndex: number, store?: LocaleStore) {
    super()
    this.#localeIndex = localeIndex
    this.#store = store
  }

  /** The model for the stored choice (index 0 where nothing is stored). */
  static fromStore(store: LocaleStore = StorageManager.sharedPreferences): LocaleModel {
    return new LocaleModel(store.getInt(kLocaleIndex) ?? 0, store)
  }

  get localeIndex(): number {
    return this.#localeIndex
  }

  /** The locale the app imposes, or undefined to follow the phone (index 0 or unknown). */
  get locale(): Locale | undefined {
    if (this.#localeIndex < 1) return undefined
    const value = LocaleModel.localeValueList[this.#localeIndex]
    if (!value) return undefined
    const parts = value.split('-')
    return new Locale(parts[0]!, parts.length === 2 ? parts[1] : '')
  }

  /** The locale whose texts show: the imposed one, else the phone's best supported language. */
  resolvedLocale(preferredLanguages: readonly string[]): Locale {
    return this.locale ?? S.delegate.resolve(preferredLanguages)
  }

  /** Takes effect at once; the write to the store is started, not awaited. */
  switchLocale(index: number): void {
    this.#localeIndex = index
    this.notifyListeners()
    void this.#write(index)
  }

  async #write(index: number): Promise<void> {
    try {
      const store = this.#store ?? StorageManager.sharedPreferences
      await store.set(kLocaleIndex, index)
    } catch {
      // A refused write only loses the choice at the next start.
    }
  }

  /** Display name of an index; "" for an index that stands for no choice. */
  static localeName(index: number, context?: S): string {
    switch (index) {
      case 0:
        return (context ?? S.current).autoBySystem
      case 1:
        return '中文'
      case 2:
        return 'English'
      default:
        return ''
    }
  }
}
