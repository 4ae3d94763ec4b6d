import { afterEach, describe, expect, it } from 'vitest'
import { Locale, S } from '../generated/l10n.ts'
import { LocaleModel, type LocaleStore } from './locale_model.ts'

class MemoryStore implements LocaleStore {
  readonly values = new Map<string, number>()
  writes: [string, number][] = []
  refuse = false
  getInt(key: string): number | undefined {
    return this.values.get(key)
  }
  set(key: string, value: number): Promise<boolean> {
    this.writes.push([key, value])
    if (this.refuse) return Promise.reject(new Error('refused'))
    this.values.set(key, value)
    return Promise.resolve(true)
  }
}

afterEach(() => {
  S.loadNow(new Locale('en'))
})

describe('LocaleModel', () => {
  it.each([
    [0, undefined],
    [1, 'zh_CN'],
    [2, 'en'],
    [-1, undefined],
    [7, undefined],
  ])('index %i imposes %s', (index, name) => {
    expect(new LocaleModel(index).locale?.toString()).toBe(name)
  })

  it('starts from the stored index, 0 when nothing is stored', () => {
    const store = new MemoryStore()
    expect(LocaleModel.fromStore(store).localeIndex).toBe(0)
    store.values.set('kLocaleIndex', 2)
    expect(LocaleModel.fromStore(store).localeIndex).toBe(2)
  })

  it('follows the phone only while nothing is imposed', () => {
    expect(new LocaleModel(0).resolvedLocale(['zh-TW', 'en']).toString()).toBe('zh')
    expect(new LocaleModel(0).resolvedLocale(['fr']).toString()).toBe('en')
    expect(new LocaleModel(2).resolvedLocale(['zh-TW']).toString()).toBe('en')
    expect(new LocaleModel(1).resolvedLocale(['fr']).toString()).toBe('zh_CN')
  })

  it('switchLocale notifies first, then writes kLocaleIndex without waiting', () => {
    const store = new MemoryStore()
    const model = new LocaleModel(0, store)
    const seen: [number, number][] = []
    model.addListener(() => seen.push([model.localeIndex, store.writes.length]))
    model.switchLocale(1)
    expect(seen).toEqual([[1, 0]])
    expect(store.writes).toEqual([['kLocaleIndex', 1]])
    expect(model.locale?.toString()).toBe('zh_CN')
  })

  it('survives a refused write', async () => {
    const store = new MemoryStore()
    store.refuse = true
    const model = new LocaleModel(0, store)
    model.switchLocale(2)
    await Promise.resolve()
    expect(model.localeIndex).toBe(2)
  })

  it.each([
    [0, 'Auto', '跟随系统'],
    [1, '中文', '中文'],
    [2, 'English', 'English'],
    [3, '', ''],
    [-1, '', ''],
  ])('localeName(%i) is "%s" in English and "%s" in Chinese', (index, en, zh) => {
    expect(LocaleModel.localeName(index, S.current)).toBe(en)
    S.loadNow(new Locale('zh'))
    expect(LocaleModel.localeName(index)).toBe(zh)
  })
})
