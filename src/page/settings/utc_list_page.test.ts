/*
 * Tests the time-zone screen along the path a zone takes: entry text to number, number to command,
 * command to the simulated clocks. The pure helpers and the shipped list are checked directly; the
 * screen itself is pushed above an opener and driven through its controller methods. A test that
 * replaces the asset reader does so before the push, because opening the screen starts the read.
 * The language is shared by the whole program, so it is put back to English after each test.
 */
import type { RunningServer } from '../../../server/server.ts'
import type { SimWorld } from '../../../sim/world.ts'
import type { Device } from '../../model/device.ts'
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fromHex } from '../../../sim/bytes.ts'
import { ClockStateMachine } from '../../../sim/clock_state.ts'
import { CommandUtil } from '../../command/command_util.ts'
import { Locale, S } from '../../generated/l10n.ts'
import { TimeZoneEntity } from '../../model/time_zone_entity.ts'
import { AssetLoader } from '../../config/assets.ts'
import { connectedBleDevice, Probe, setUpClockScreens, wifiDevice } from '../../testing/clock_screen_env.ts'
import { routes } from '../routes.ts'
import { settle, until, type ScreenEnv } from '../../testing/screen_test_env.ts'
import {
  TIME_ZONE_ASSET,
  UTCListPage,
  offsetOf,
  parseTimeZoneToCommand,
  selectedPosition,
} from './utc_list_page.ts'

/**
 * Read straight from disk, so the readers that single tests give to `AssetLoader` do not change
 * this list.
 */
const shipped = (
  JSON.parse(readFileSync(new URL(`../../../${TIME_ZONE_ASSET}`, import.meta.url), 'utf8')) as unknown[]
).map((e) => TimeZoneEntity.fromJson(e))

const screens = setUpClockScreens('tz')
let env: ScreenEnv
let world: SimWorld
let cloud: RunningServer

// The fields are copied before every test, not once at load, so a test works with what `screens`
// holds at that moment.
beforeEach(() => {
  ;({ env, world, cloud } = screens)
})

afterEach(() => {
  S.loadNow(new Locale('en'))
})

/** Opens the screen above an opener and waits until its list has been read. */
async function open(current: string, devices: Device[] = []) {
  env.toolkit.replaceStack(new Probe())
  const page = new UTCListPage(current, devices)
  // The result settles only when the page is popped, so it is handed back unawaited; awaiting it
  // here would hang.
  const result = env.toolkit.push(page)
  // `loaded` also turns true when the list cannot be read, which lets the failure tests use this
  // helper too.
  await until(() => page.state.loaded, 'the time-zone list')
  return { page, result }
}

const wifiClock = wifiDevice

describe('time-zone command', () => {
  // The second byte tells the sign, 2B for zero and above, 2D below zero; whole hours and minutes
  // follow in hex, without a sign. So -3.5 is 3 hours 30 minutes, 03 1E, and 5.75 ends in 2D
  // because that is 45 minutes.
  test.each([
    [8, '0F2B0800'],
    [-3.5, '0F2D031E'],
    [5.75, '0F2B052D'],
    [0, '0F2B0000'],
    [-12, '0F2D0C00'],
    [-9.5, '0F2D091E'],
  ])('%d hours is %s', (offset, command) => {
    expect(parseTimeZoneToCommand(offset)).toBe(command)
  })

  // A plain `Number()` would not do: it turns the empty text and the blank into 0 and "0x8" into
  // 8, and a clock would then be sent a zone nobody chose.
  test.each([
    ['+8', 8],
    ['-3.5', -3.5],
    ['5.75', 5.75],
    ['', undefined],
    [' ', undefined],
    ['UTC+8', undefined],
    ['0x8', undefined],
    ['+', undefined],
  ])('the entry text %j reads as %s', (text, offset) => {
    expect(offsetOf(text)).toBe(offset)
  })
})

describe('the shipped list', () => {
  const offsets = shipped.map((e) => offsetOf(e.timeZone))

  test('covers every offset from -12 to +14 in use, in ascending order, each once and labelled', () => {
    expect(offsets[0]).toBe(-12)
    expect(offsets.at(-1)).toBe(14)
    for (const odd of [-9.5, -3.5, 3.5, 4.5, 5.5, 5.75, 6.5, 8.75, 9.5, 10.5, 12.75, 13.75]) {
      expect(offsets).toContain(odd)
    }
    // The 27 whole hours and the 12 odd offsets above make at least 39 entries.
    for (let hour = -12; hour <= 14; hour++) expect(offsets).toContain(hour)
    // Sorting moves an undefined offset to the end, so an unreadable entry anywhere before the
    // last one breaks the equality; the check for +14 covers the last one.
    expect([...offsets].sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(offsets)
    expect(new Set(offsets).size).toBe(offsets.length)
    for (const entry of shipped) {
      expect(entry.timeType?.trim()).not.toBe('')
      expect(entry.timeTypeZh).toMatch(/^[\u4e00-\u9fff].* UTC$/)
    }
  })

  test('writes each offset as the settings screen writes a clock zone, and every one is taken by a clock', () => {
    const clock = new ClockStateMachine()
    // The written form matters because the current zone is looked up by its text: an entry "8"
    // would not be found for a clock shown as "+8". Only quarter hours pass, which keeps the
    // minutes whole.
    for (const entry of shipped) {
      // The settings screen writes "+" for zero and positive zones.
      expect(entry.timeZone).toMatch(/^[+-]\d+(\.(5|75|25))?$/)
      expect(clock.apply(fromHex(parseTimeZoneToCommand(offsetOf(entry.timeZone)!))).applied).toBe(true)
    }
  })
})

describe('labels', () => {
  // The Chinese label is used for any Chinese locale, but a missing or empty one falls back to
  // `timeType`, and a missing `timeType` to an empty label.
  test.each<[string, { timeZone: string; timeType?: string; timeTypeZh?: string }, string]>([
    ['en', { timeZone: '+8', timeType: 'Beijing UTC', timeTypeZh: '北京 UTC' }, 'Beijing UTC'],
    ['zh_CN', { timeZone: '+8', timeType: 'Beijing UTC', timeTypeZh: '北京 UTC' }, '北京 UTC'],
    ['zh', { timeZone: '+8', timeType: 'Beijing UTC' }, 'Beijing UTC'],
    ['zh', { timeZone: '+8', timeType: 'Beijing UTC', timeTypeZh: '' }, 'Beijing UTC'],
    ['en', { timeZone: '+8' }, ''],
  ])('in %s the entry %j shows %j; its written form keeps two keys', (locale, json, label) => {
    const entry = TimeZoneEntity.fromJson(json)
    expect(entry.label(locale)).toBe(label)
    // The Chinese label is read but not written back, and a missing `timeType` is written as null
    // instead of being left out.
    expect(Object.keys(entry.toJson())).toEqual(['timeZone', 'timeType'])
    expect(entry.toJson()).toEqual({ timeZone: '+8', timeType: json.timeType ?? null })
  })

  test('follow the language shown, switched while the screen is open', async () => {
    const { page } = await open('+5.5')
    expect(page.labelOf(page.selectedEntry!)).toBe('India, Sri Lanka UTC')
    // The list is not loaded again: `labelOf` looks up the language at each call, so the same
    // entry changes its label.
    S.loadNow(new Locale('zh', 'CN'))
    expect(page.labelOf(page.selectedEntry!)).toBe('印度、斯里兰卡 UTC')
    S.loadNow(new Locale('en'))
    expect(page.labelOf(page.state.list[0]!)).toBe('Baker Island UTC')
  })
})

describe('selection', () => {
  // The index in each label tells the two "+8" entries apart.
  const list = ['+1', '+8', '-3.5', '+8', '+5.75'].map(
    (timeZone, i) => new TimeZoneEntity({ timeZone, timeType: `Z${i} ` }),
  )

  // Texts are compared whole, not as numbers or prefixes: "8" does not match "+8", nor "+5" the
  // entry "+5.75". The later of two matches wins, position 3 over 1, and no match gives 0.
  test.each([
    ['the last of two matches', '+8', 3],
    ['a single match', '-3.5', 2],
    ['an empty text', '', 0],
    ['a clock at +5:45, written +5', '+5', 0],
    ['a number written differently', '8', 0],
  ])('%s selects position %i', (_what, current, position) => {
    expect(selectedPosition(list, current)).toBe(position)
  })

  test('opening selects from the shipped list; a tap selects without sending', async () => {
    const send = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    const { page } = await open('-3.5', [wifiClock()])
    expect(page.state.list).toHaveLength(shipped.length)
    expect(page.selectedEntry?.timeZone).toBe('-3.5')
    page.select(0)
    expect(page.selectedEntry?.timeZone).toBe('-12')
    // One past the last index: the tap is ignored and the selection stays at 0.
    page.select(shipped.length)
    expect(page.state.selected).toBe(0)
    expect(send).not.toHaveBeenCalled()
  })

  test('before the list is read nothing is selected and Confirm sends nothing', async () => {
    let release!: (text: string) => void
    // The read stays pending until `release` is called, which holds the page in its unloaded
    // state.
    AssetLoader.setReader(() => new Promise((resolve) => (release = resolve)))
    const send = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    const page = new UTCListPage('+8', [wifiClock()])
    env.toolkit.replaceStack(new Probe())
    void env.toolkit.push(page)
    // Gives the page time to call the reader; before that `release` is not assigned.
    await settle(2)
    expect(page.state).toMatchObject({ list: [], loaded: false })
    expect(page.selectedEntry).toBeUndefined()
    page.confirm()
    release(JSON.stringify([{ timeZone: '+8', timeType: 'Here ' }]))
    await until(() => page.state.loaded, 'the list')
    expect(page.selectedEntry?.timeType).toBe('Here ')
    // Checked after the list has arrived, so a Confirm tapped too early is shown to be dropped,
    // not kept for later.
    expect(send).not.toHaveBeenCalled()
  })
})

describe('the header', () => {
  const one = JSON.stringify([{ timeZone: '+8', timeType: 'Here ' }])
  // Before the list is there, the header is built from the given text, and an empty text gives an
  // empty header. Afterwards it is label, offset and hour word, the space coming from the label
  // itself. A failed read keeps the first form.
  test.each<[string, string, string, string | null, string, string]>([
    ['the zone given, then its entry', 'en', '+8', one, 'UTC+8Hour', 'Here +8Hour'],
    ['nothing for no zone, then the first entry', 'en', '', one, '', 'Here +8Hour'],
    ['the zone given while the list cannot be read', 'en', '-3.5', null, 'UTC-3.5Hour', 'UTC-3.5Hour'],
    ['the zone given in Chinese, then its entry', 'zh', '+8', one, 'UTC+8小时', 'Here +8小时'],
  ])('shows %s (%s)', async (_what, locale, current, text, before, after) => {
    S.loadNow(new Locale(locale))
    let release!: () => void
    AssetLoader.setReader(
      () =>
        new Promise((resolve, reject) => {
          release = () => (text === null ? reject(new Error('no such asset')) : resolve(text))
        }),
    )
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    env.toolkit.replaceStack(new Probe())
    const page = new UTCListPage(current, [wifiClock()])
    void env.toolkit.push(page)
    await settle(2)
    expect(page.state.loaded).toBe(false)
    expect(page.headerZone).toBe(before)
    release()
    await until(() => page.state.loaded, 'the list')
    expect(page.headerZone).toBe(after)
  })
})

describe('confirm', () => {
  test('sends the zone to every clock in list order, again on a second tap, and stays open; the clocks take it', async () => {
    const hall = world.addBleClock({ name: 'KLD-Hall' })
    const bench = world.addBleClock({ name: 'KLD-Bench' })
    const devices = [await connectedBleDevice(hall), wifiClock(), await connectedBleDevice(bench)]
    const send = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    const { page } = await open('+8', devices)
    page.select(page.state.list.findIndex((e) => e.timeZone === '+5.75'))
    page.confirm()
    page.confirm()
    // Two taps for three clocks make six sends, in list order within each tap.
    expect(send.mock.calls.map(([, d, c]) => [d, c])).toEqual(
      [...devices, ...devices].map((d) => [d, '0F2B052D']),
    )
    expect(env.toolkit.top).toBe(page)
    // One second of fake time in steps of 50 ms, so promises waiting between two timers can run
    // on.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(50)
    // Only the Wi-Fi clock's sends bring a toast, one for each tap.
    await until(() => env.toolkit.toasts.length === 2, 'the two cloud answers')
    expect(env.toolkit.toasts).toEqual([S.current.settingSuccess, S.current.settingSuccess])
    const gym = cloud.demo!.onlineClock
    for (const clock of [hall.clock, bench.clock, gym.clock]) {
      expect(clock.state.timeZone).toEqual({ sign: '+', hour: 5, minute: 45 })
    }
    // Both taps reached the clock; the second was not dropped as a repeat.
    expect(hall.receivedHex('FFF2')).toHaveLength(2)
  })

  const unread = 'The time zone list could not be read'
  // In the first two rows the list loads but the selected entry has no usable offset, so Confirm
  // stays silent. In the others the list itself fails, and one bad entry rejects it whole, even
  // after a good one.
  test.each([
    ['an entry that is not a number', JSON.stringify([{ timeZone: 'UTC+8', timeType: 'Odd ' }]), []],
    ['an entry without an offset', JSON.stringify([{ timeType: 'Odd ' }]), []],
    ['an empty list', '[]', [unread]],
    ['a list that is not JSON', '{', [unread]],
    ['a list with an entry that is not an object', '[{ "timeZone": "+8" }, 8]', [unread]],
    ['a missing asset', null, [unread]],
  ])('sends nothing for %s, and tells a list that cannot be read', async (_what, text, toasts) => {
    AssetLoader.setReader(async () => {
      if (text === null) throw new Error('no such asset')
      return text
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const send = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    const { page } = await open('+8', [wifiClock()])
    page.confirm()
    expect(send).not.toHaveBeenCalled()
    expect(env.toolkit.toasts).toEqual(toasts)
  })

  test('a list that cannot be read is told in Chinese on a Chinese phone', async () => {
    S.loadNow(new Locale('zh'))
    AssetLoader.setReader(() => Promise.reject(new Error('no such asset')))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open('+8')
    expect(env.toolkit.toasts).toEqual(['无法读取时区列表'])
  })
})

test('back closes with 100; the opener gets the screen from its route', async () => {
  const devices = [wifiClock()]
  const screen = routes.timeZone('+8', devices)
  expect(screen).toBeInstanceOf(UTCListPage)
  const { page, result } = await open('+8', devices)
  // Back gives 100 even though nothing was confirmed; the settings screen reads the clock's status
  // again only on that result.
  page.back()
  await expect(result).resolves.toBe(100)
})
