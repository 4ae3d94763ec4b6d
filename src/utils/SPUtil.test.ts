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

  const textOnly = (x: unknown): string => {
    if (typeof x !== 'string') throw new Error('not a text')
    return x
  }

  test.each<[string, string, string[], number]>([
    ['every entry readable', '["a","b"]', ['a', 'b'], 0],
    ['one entry of another form among readable ones', '["a",7,"b"]', ['a', 'b'], 1],
    ['not a JSON array', '{"a":1}', [], 1],
    ['not JSON at all', '[["a"', [], 1],
  ])('readList with %s gives what it can read and counts the rest', async (_name, stored, records, bad) => {
    await SPUtil.instance.setString('recyclerData', stored)
    expect(await SPUtil.instance.readList('recyclerData', textOnly)).toEqual({ records, unreadable: bad })
    expect(await SPUtil.instance.getString('recyclerData')).toBe(stored)
  })

  test('a list change never loses the entries it cannot read', async () => {
    const sp = SPUtil.instance
    await sp.setString('bluetoothDeviceList', '[{"odd":true},"a","b",null,"c"]')
    const removeB = (list: string[]) => list.filter((x) => x !== 'b')
    expect(await sp.updateList('bluetoothDeviceList', textOnly, (x) => x, removeB)).toBe(true)
    expect(await sp.getString('bluetoothDeviceList')).toBe('[{"odd":true},"a","c",null]')
    await sp.updateList(
      'bluetoothDeviceList',
      textOnly,
      (x) => x,
      (list) => [...list, 'd'],
    )
    expect(await sp.getString('bluetoothDeviceList')).toBe('[{"odd":true},"a","c",null,"d"]')
  })
})
