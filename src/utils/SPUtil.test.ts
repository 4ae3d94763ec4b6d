import { beforeEach, describe, expect, test } from 'vitest'
import { StorageManager } from '../config/storage_manager.ts'
import { SimPreferences } from '../platform/sim/preferences.ts'
import { SPUtil } from './SPUtil.ts'

let disk: Map<string, string>
let backend: SimPreferences

async function restart(): Promise<void> {
  backend = new SimPreferences(disk)
  await StorageManager.init(backend)
}

beforeEach(async () => {
  disk = new Map()
  await restart()
})

describe('consent flag', () => {
  test.each([
    ['absent', undefined, false],
    ['the integer 1', 1, true],
    ['the integer 2', 2, false],
    ['the integer 0', 0, false],
    ['the boolean true', true, false],
    ['the text "1"', '1', false],
  ])('isAgree %s counts as consent: %s', async (_name, stored, expected) => {
    if (stored !== undefined) await StorageManager.sharedPreferences.set('isAgree', stored)
    await restart()
    expect(await SPUtil.instance.getBool()).toBe(expected)
  })

  test('setBool stores the integer 1, which survives a restart', async () => {
    expect(await SPUtil.instance.setBool()).toBe(true)
    await restart()
    expect(StorageManager.sharedPreferences.get('isAgree')).toBe(1)
    expect(await SPUtil.instance.getBool()).toBe(true)
  })
})

describe('typed values across a restart', () => {
  test('integers, booleans and texts keep their type, including texts that look like other types', async () => {
    const store = StorageManager.sharedPreferences
    const values: [string, number | boolean | string][] = [
      ['kLocaleIndex', 2],
      ['kThemeColorIndex', -3],
      ['kThemeUserDarkMode', true],
      ['plain', 'hello'],
      ['looksLikeInt', 'i:5'],
      ['looksLikeBool', 'b:1'],
      ['empty', ''],
      ['json', '[{"name":"Clock"}]'],
    ]
    for (const [k, v] of values) expect(await store.set(k, v)).toBe(true)
    await restart()
    for (const [k, v] of values) expect(StorageManager.sharedPreferences.get(k)).toStrictEqual(v)
  })

  test('a refused write yields false and leaves the old value', async () => {
    await SPUtil.instance.setString('k', 'old')
    backend.failWrites = true
    expect(await SPUtil.instance.setString('k', 'new')).toBe(false)
    expect(await SPUtil.instance.getString('k')).toBe('old')
  })
})

describe('read-modify-write of a list key', () => {
  const asText = (x: unknown) => String(x)

  test('interleaved updates of one key lose no change', async () => {
    const sp = SPUtil.instance
    // Each change yields between its read and its write, as a real store does.
    const appends = ['a', 'b', 'c', 'd', 'e'].map((item) =>
      sp.update('recyclerData', async (text) => {
        const list = text ? (JSON.parse(text) as string[]) : []
        await new Promise((r) => setTimeout(r, Math.random() * 5))
        return JSON.stringify([...list, item])
      }),
    )
    expect(await Promise.all(appends)).toEqual([true, true, true, true, true])
    expect(JSON.parse((await sp.getString('recyclerData')) ?? '')).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  test('a failing change rejects that update only; later updates still run', async () => {
    const sp = SPUtil.instance
    await sp.setString('alarmList', '["x"]')
    const bad = sp.update('alarmList', () => {
      throw new Error('corrupt')
    })
    const good = sp.updateList(
      'alarmList',
      asText,
      (x) => x,
      (list) => [...list, 'y'],
    )
    await expect(bad).rejects.toThrow('corrupt')
    await expect(good).resolves.toBe(true)
    expect(await sp.getList('alarmList', asText)).toEqual(['x', 'y'])
  })

  test.each([
    ['missing', undefined],
    ['empty text', ''],
    ['empty array', '[]'],
  ])('a %s list reads as empty', async (_name, stored) => {
    if (stored !== undefined) await SPUtil.instance.setString('recyclerData', stored)
    expect(await SPUtil.instance.getList('recyclerData', asText)).toEqual([])
  })

  test('a stored text that is not a JSON array fails the read', async () => {
    await SPUtil.instance.setString('recyclerData', '{"a":1}')
    await expect(SPUtil.instance.getList('recyclerData', asText)).rejects.toThrow('not a JSON array')
  })
})
