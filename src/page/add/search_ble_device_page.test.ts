// The Bluetooth clock search over the simulated world: the 2-second search, the name filter, the
// address and model texts, the add into the phone's list, duplicates and the recycle bin.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { S } from '../../generated/l10n.ts'
import { Device } from '../../model/device.ts'
import type { OsName } from '../../platform/types.ts'
import type { ScanResult } from '../../platform/ble.ts'
import { PageController } from '../../toolkit/controller.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import { displayName, SEARCH_ICON, SEARCHING_ICON } from './clock_search.ts'
import { visibleDevices } from '../home/home_page.ts'
import { CLOCK_MODEL_DIALOG, modelInName, SearchBleDevicePage } from './search_ble_device_page.ts'
import {
  bleDevice,
  closeEnv,
  screenEnv,
  settle,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

/**
 * Lies at the bottom of the stack, so the page under test has a screen to return to when it pops
 * with its result.
 */
class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

/**
 * Filled anew by setUp, so each test calls that first. The test tables touch these variables only
 * inside functions, because the rows are built before any setUp has run.
 */
let world: SimWorld
let env: ScreenEnv
let toolkit: FakeToolkit

async function setUp(os: OsName = 'android'): Promise<void> {
  world = new SimWorld()
  env = await screenEnv({ apiUrl: 'http://127.0.0.1:9/api', world, os })
  toolkit = env.toolkit
  // The manager is one shared instance; without the reset, one from an earlier test could live on
  // beside the new world.
  BleManager.resetInstance()
}

// The fake clock is in place before setUp runs, so the timers of the search and of the delayed
// closing move only when a test advances them.
beforeEach(() => useFakeTimers())

afterEach(() => {
  vi.useRealTimers()
  closeEnv()
})

/**
 * The push is not awaited, since its promise settles only when the page pops. It is returned
 * inside an object because an async function that returned the bare promise would wait for it, and
 * open would hang.
 */
async function open(): Promise<{ page: SearchBleDevicePage; result: Promise<number | undefined> }> {
  toolkit.replaceStack(new Opener())
  const page = new SearchBleDevicePage()
  const result = toolkit.push(page)
  await settle(3)
  return { page, result }
}

/**
 * Reads the raw preference text instead of going through the list helper the page uses, so the
 * tests see what was really stored. A missing key counts as an empty list.
 */
function stored(key: string): Device[] {
  const text = StorageManager.sharedPreferences.getString(key)
  return text ? (JSON.parse(text) as unknown[]).map((e) => Device.fromJson(e)) : []
}

const seed = (key: string, devices: Device[]) =>
  StorageManager.sharedPreferences.set(key, JSON.stringify(devices.map((d) => d.toJson())))

/** A search that ends after its 2 seconds, with the results then on screen. */
async function search(page: SearchBleDevicePage): Promise<readonly ScanResult[]> {
  await page.clickSearch()
  // clickSearch returns as soon as the scan has started, with its timer still pending. It sets
  // this icon only on the scan path, so the check also shows that the browser's chooser was not
  // used.
  expect(page.state.searchIcon).toBe(SEARCHING_ICON)
  await vi.advanceTimersByTimeAsync(2000)
  // One timer callback resets these fields and fills the list, so the results are complete by the
  // time this holds.
  expect(page.state).toMatchObject({ scanning: false, searchIcon: SEARCH_ICON })
  return page.state.results
}

describe('search', () => {
  test('lists only the maker\'s clocks, with "KLD-" removed, once the 2 seconds are over', async () => {
    await setUp()
    world.addBleClock({ name: 'KLD-Tarvex T350', address: 'C8:47:8C:00:00:01', rssi: -50 })
    world.addBleClock({ name: 'Tarvex Mini', address: 'C8:47:8C:00:00:02' })
    // The filter looks at the platform name alone. The mark in the advertised name does not help
    // this clock, so it is missing from the expected list.
    world.addBleClock({ name: 'Other clock', localName: 'KLD-Tarvex', address: 'C8:47:8C:00:00:03' })
    const { page } = await open()
    await page.clickSearch()
    await vi.advanceTimersByTimeAsync(1900)
    // Finds are held back in a local variable until the timer fires: at 1900 ms the list is still
    // empty, and 100 ms later it holds both clocks.
    expect(page.state.results).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.results.map((r) => [page.deviceOf(r).deviceName, r.rssi])).toEqual([
      ['Tarvex T350', -50],
      ['Tarvex Mini', -60],
    ])
  })

  test('a clock that appears after the 2 seconds shows only at the next search, which starts afresh', async () => {
    await setUp()
    world.addBleClock({ name: 'Tarvex A', address: 'C8:47:8C:00:00:01' })
    const { page } = await open()
    expect((await search(page)).map((r) => r.device.name)).toEqual(['Tarvex A'])
    world.addBleClock({ name: 'Tarvex B', address: 'C8:47:8C:00:00:02' })
    // Longer than a whole search, so a scan that was still running would have had time to bring in
    // the new clock.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.results.map((r) => r.device.name)).toEqual(['Tarvex A'])
    // Each search appends to the list, so startScan has to empty it first; otherwise "Tarvex A"
    // would appear twice here.
    expect((await search(page)).map((r) => r.device.name)).toEqual(['Tarvex A', 'Tarvex B'])
  })

  test('a second tap during a search is ignored', async () => {
    await setUp()
    world.addBleClock({ name: 'Tarvex A', address: 'C8:47:8C:00:00:01' })
    const { page } = await open()
    await page.clickSearch()
    await vi.advanceTimersByTimeAsync(1000)
    // Halfway through, scanning is still true and the tap returns at once. A second startScan
    // would leave another timer due at 3000 ms, which would append its own finds to the list.
    await page.clickSearch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.results).toHaveLength(1)
    expect(page.state.scanning).toBe(false)
  })

  test.each([
    ['Bluetooth off', (): void => world.phone.setBluetooth('off'), (): string => S.current.turnOnBluetooth],
    [
      'location off on Android',
      (): void => void (world.phone.locationServiceOn = false),
      (): string => S.current.openLocation,
    ],
  ])('%s: a toast, no scan and the icon unchanged', async (_case, switchOff, text) => {
    await setUp('android')
    world.addBleClock({ name: 'Tarvex A' })
    const { page } = await open()
    // Switched off only after the page has opened, so the check has to happen at the tap and not
    // just when the screen appears.
    switchOff()
    // The phone also declines the request to turn location on, so the location row cannot get past
    // the gate that way.
    world.phone.acceptsLocationServiceRequest = false
    await settle(3)
    await page.clickSearch()
    expect(toolkit.toasts).toEqual([text()])
    expect(page.state).toMatchObject({ scanning: false, searchIcon: SEARCH_ICON })
    // Runs past the 2 seconds to show that no search timer was left behind by the refused tap.
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.results).toEqual([])
  })

  test('on iOS the location service does not matter', async () => {
    await setUp('ios')
    world.phone.locationServiceOn = false
    // The two names differ on purpose: the platform name lets the clock through the filter, while
    // the shown name comes from the advertised one with "KLD-" removed.
    world.addBleClock({ name: 'Tarvex A', localName: 'KLD-Tarvex iOS' })
    const { page } = await open()
    const [result] = await search(page)
    expect(page.deviceOf(result!).deviceName).toBe('Tarvex iOS')
  })
})

describe('address and model texts', () => {
  const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => 0x10 + i)
  const model = [0x54, 0x37, 0x35, 0x30] // "T750"

  // The rows sit on the length limits. From 8 bytes on, the first two are skipped and the next six
  // form the address, so 0x10 to 0x17 gives 12 to 17; with 7 bytes all of them are used. A model
  // needs 12 bytes, and shorter entries give the default. Several entries are joined with a comma
  // in map order, and an empty map gives null instead of an empty text.
  test.each([
    [
      '12 bytes',
      new Map([[0x0a7c, Uint8Array.from([1, 2, 0xc8, 0x47, 0x8c, 0xab, 0x0c, 0xef, ...model])]]),
      'C8:47:8C:AB:0C:EF',
      'T750',
    ],
    ['8 bytes', new Map([[1, bytes(8)]]), '12:13:14:15:16:17', 'T350-BLE'],
    ['7 bytes', new Map([[1, bytes(7)]]), '10:11:12:13:14:15:16', 'T350-BLE'],
    [
      'two entries',
      new Map([
        [1, bytes(7)],
        [2, Uint8Array.from([0, 0, 1, 2, 3, 4, 5, 6, ...model])],
      ]),
      '10:11:12:13:14:15:16, 01:02:03:04:05:06',
      'T350-BLE, T750',
    ],
    ['none', new Map<number, Uint8Array>(), null, null],
  ])('%s', async (_case, data, mac, modelText) => {
    await setUp()
    // The page is not pushed: both methods work on their argument alone and need no open screen.
    const page = new SearchBleDevicePage()
    expect(page.getNiceManufacturerData(data)).toBe(mac)
    expect(page.getDeviceModelData(data)).toBe(modelText)
  })
})

describe('add', () => {
  // Expects setUp to have run, and leaves the page open with the clock as its only result. Stored
  // lists may be seeded before or broken after this call, because the search does not write to
  // them.
  async function foundClock(): Promise<{ page: SearchBleDevicePage; result: Promise<number | undefined> }> {
    world.addBleClock({ name: 'KLD-Tarvex T750', address: 'C8:47:8C:10:75:02', model: 'T750' })
    const opened = await open()
    await search(opened.page)
    return opened
  }

  test("keeps the clock at the end of the phone's list and closes with 100 a second later", async () => {
    await setUp()
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA:01')])
    const { page, result } = await foundClock()
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(toolkit.toasts).toEqual(['success'])
    // Compares whole records: the older clock must be unchanged and still first, and the new one
    // takes its address and model from the manufacturer data.
    expect(stored(BLUETOOTH_LIST_KEY).map((d) => d.toJson())).toEqual([
      bleDevice('Desk', 'AA:01').toJson(),
      {
        deviceId: 'Bluetooth Clock',
        deviceName: 'Tarvex T750',
        mac: 'C8:47:8C:10:75:02',
        sort: 0,
        version: '',
        online: '00',
        open: '',
        model: 'T750',
        isBle: true,
      },
    ])
    // The call above returns once the toast is shown, with the closing still on a timer. Stopping
    // at 999 ms and then adding 1 ms pins the delay to exactly 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(toolkit.top).toBe(page)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe(100)
    // Nothing was written to the clock.
    expect(world.bleClocks[0]!.received).toEqual([])
  })

  test('the same clock again: the duplicate text, nothing stored, closed with 100 after 300 ms', async () => {
    await setUp()
    // Only the address matches; the name differs from the found clock's "Tarvex T750". That is
    // enough, since duplicates are recognised by address alone.
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Mine', 'C8:47:8C:10:75:02')])
    const before = StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)
    const { page, result } = await foundClock()
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(toolkit.toasts).toEqual(['重复添加设备'])
    // The raw text is compared, so even rewriting the same devices in another form would fail. The
    // page throws from inside the update callback, which abandons the write.
    expect(StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)).toBe(before)
    await vi.advanceTimersByTimeAsync(300)
    expect(await result).toBe(100)
  })

  test('a clock waiting in the recycle bin comes back to the home list when added again', async () => {
    await setUp()
    const recycled = bleDevice('Mine', 'C8:47:8C:10:75:02')
    await seed(BLUETOOTH_LIST_KEY, [recycled])
    // The clock is on the list and in the bin at once, so the add ends as a duplicate. The bin is
    // cleared for that outcome too, and only of the matching entry.
    await seed(RECYCLER_KEY, [recycled, bleDevice('Other', 'AA:09')])
    const { page } = await foundClock()
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(stored(RECYCLER_KEY).map((d) => d.mac)).toEqual(['AA:09'])
    expect(visibleDevices(stored(BLUETOOTH_LIST_KEY), stored(RECYCLER_KEY)).map((d) => d.mac)).toEqual([
      'C8:47:8C:10:75:02',
    ])
  })

  test('two adds racing each other both reach the list', async () => {
    await setUp()
    world.addBleClock({ name: 'Tarvex A', address: 'C8:47:8C:00:00:01' })
    world.addBleClock({ name: 'Tarvex B', address: 'C8:47:8C:00:00:02' })
    const a = await open()
    await search(a.page)
    const b = new SearchBleDevicePage()
    void toolkit.push(b)
    await settle(3)
    await search(b)
    // Each page has its own adding flag, so nothing in the pages keeps these two apart. The list
    // update must read, change and write as one step; otherwise the later write would be based on
    // the old list and drop the other clock.
    await Promise.all([
      a.page.addDeviceToLocal(a.page.state.results[0]!),
      b.addDeviceToLocal(b.state.results[1]!),
    ])
    // A set, because either add may finish first.
    expect(new Set(stored(BLUETOOTH_LIST_KEY).map((d) => d.deviceName))).toEqual(
      new Set(['Tarvex A', 'Tarvex B']),
    )
  })

  test.each([
    ['a refused write', () => env.prefs.refused.add(BLUETOOTH_LIST_KEY)],
    [
      'a stored list that is not a list',
      () =>
        seed(BLUETOOTH_LIST_KEY, [] as Device[]).then(() =>
          StorageManager.sharedPreferences.set(BLUETOOTH_LIST_KEY, '{"a":1}'),
        ),
    ],
  ])('%s: "failure", and the screen stays', async (_case, breakStore) => {
    await setUp()
    const { page } = await foundClock()
    // Broken only after the search, right before the add, so the storing step is what fails.
    await breakStore()
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(toolkit.toasts).toEqual(['failure'])
    // Longer than both closing delays, 300 and 1000 ms, so a pop scheduled by mistake would show.
    // With adding back to false, the user can tap again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toolkit.top).toBe(page)
    expect(page.state.adding).toBe(false)
  })

  // The bin hides a clock from the home list: it leaves the bin only once the list holds it.
  test.each<[string, () => unknown]>([
    ['a refused write', () => env.prefs.refused.add(BLUETOOTH_LIST_KEY)],
    [
      'a stored list that is not a list',
      () => StorageManager.sharedPreferences.set(BLUETOOTH_LIST_KEY, '{"a":1}'),
    ],
  ])('%s leaves a clock that waits in the recycle bin there', async (_case, breakStore) => {
    await setUp()
    await seed(RECYCLER_KEY, [bleDevice('Mine', 'C8:47:8C:10:75:02'), bleDevice('Other', 'AA:09')])
    const { page } = await foundClock()
    await breakStore()
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(toolkit.toasts).toEqual(['failure'])
    // Both entries remain in their old order: after a failed store the page does not touch the bin
    // at all.
    expect(stored(RECYCLER_KEY).map((d) => d.mac)).toEqual(['C8:47:8C:10:75:02', 'AA:09'])
  })

  test('a recycle bin that refuses to let the clock go: "failure", since the home list still hides it', async () => {
    await setUp()
    const recycled = bleDevice('Mine', 'C8:47:8C:10:75:02')
    await seed(BLUETOOTH_LIST_KEY, [recycled])
    await seed(RECYCLER_KEY, [recycled])
    const { page } = await foundClock()
    // Must come after the seeding, which writes to the same key. The add itself ends as a
    // duplicate, and the refused bin write then turns it into a failure.
    env.prefs.refused.add(RECYCLER_KEY)
    await page.addDeviceToLocal(page.state.results[0]!)
    expect(toolkit.toasts).toEqual(['failure'])
    expect(visibleDevices(stored(BLUETOOTH_LIST_KEY), stored(RECYCLER_KEY))).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(toolkit.top).toBe(page)
    expect(page.state.adding).toBe(false)
  })
})

describe('the model of a clock added in a browser', () => {
  // Twelve bytes, the shortest length that carries both parts: the address in bytes 2 to 7 and the
  // model in bytes 8 to 11.
  const T750_DATA = Uint8Array.from([1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x75, 0x07, 0x54, 0x37, 0x35, 0x30])

  test.each([
    ['a name without a model code', 'Tarvex Clock', null],
    ['the four-digit code', 'KLD-Tarvex T350', 'T350'],
    ['the six-digit code', 'KLD-Tarvex T750', 'T750'],
    ['the code inside a longer model', 'Tarvex QZ-T750', 'T750'],
    ['two codes: the first one', 'Tarvex T750 (T350 case)', 'T750'],
    ['no name', '', null],
  ])('%s: %j gives %j', (_case, name, model) => {
    // The code that starts first wins, not the one tested first. In "Tarvex T750 (T350 case)" T750
    // starts at index 7 and T350 at 13, so the result is T750. A code that is absent has index -1
    // and must not count as the earlier one.
    expect(modelInName(name)).toBe(model)
  })

  // os, clock as it advertises, the user's answer if asked → what is stored.
  test.each([
    {
      what: 'manufacturer data the browser revealed gives the address and model, as on a phone',
      os: 'web' as const,
      clock: { name: 'KLD-Tarvex Hall', manufacturerData: T750_DATA },
      answer: undefined,
      kept: { mac: 'C8:47:8C:10:75:07', model: 'T750' },
    },
    {
      what: 'data too short for a model gives the default model, as on a phone',
      os: 'web' as const,
      clock: { name: 'KLD-Tarvex T750', manufacturerData: Uint8Array.from([1, 2, 3, 4, 5, 6, 7]) },
      answer: undefined,
      kept: { mac: '01:02:03:04:05:06:07', model: 'T350-BLE' },
    },
    {
      what: 'no data: the model code in the platform name',
      os: 'web' as const,
      clock: { name: 'KLD-Tarvex T750', manufacturerData: null },
      answer: undefined,
      kept: { mac: 'browser id', model: 'T750' },
    },
    {
      what: 'no data: the model code in the advertised name',
      os: 'web' as const,
      clock: { name: 'Tarvex Clock', localName: 'KLD-Tarvex T350', manufacturerData: null },
      answer: undefined,
      kept: { mac: 'browser id', model: 'T350' },
    },
    {
      what: 'nothing tells it: the six-digit clock the user picked',
      os: 'web' as const,
      clock: { name: 'Tarvex Clock', manufacturerData: null },
      answer: 'T750',
      kept: { mac: 'browser id', model: 'T750' },
    },
    {
      what: 'nothing tells it: the four-digit clock the user picked',
      os: 'web' as const,
      clock: { name: 'Tarvex Clock', manufacturerData: null },
      answer: 'T350',
      kept: { mac: 'browser id', model: 'T350' },
    },
    {
      what: 'a phone keeps a clock without data as it always did, unasked',
      os: 'android' as const,
      clock: { name: 'KLD-Tarvex T750', manufacturerData: null },
      answer: undefined,
      kept: { mac: null, model: null },
    },
  ])('$what', async ({ os, clock, answer, kept }) => {
    await setUp(os)
    // A null manufacturerData makes the clock advertise none. In the row with 7 bytes, data does
    // exist, so the name is not consulted and the default model is kept although the name says
    // T750.
    world.addBleClock({ address: 'C8:47:8C:10:75:07', ...clock })
    const { page, result } = await open()
    const [found] = await search(page)
    // Not awaited yet: in the rows with a question, this promise stays pending until the dialog
    // below is answered.
    const adding = page.addDeviceToLocal(found!)
    await settle(3)
    // The question may come only in a browser and only when neither the data nor the names give a
    // model. The other rows must show no dialog, including the phone row, which stores null
    // instead of asking.
    expect(toolkit.dialogs.map((d) => d.spec)).toEqual(
      answer === undefined
        ? []
        : [{ kind: 'custom', name: CLOCK_MODEL_DIALOG, props: { clockName: displayName(found!) } }],
    )
    // Rows without a question have no dialog, so the call is skipped for them.
    toolkit.dialogs[0]?.answer(answer)
    await adding
    expect(toolkit.toasts).toEqual(['success'])
    // Without data, a browser clock is known by its device identifier. That is available only once
    // the clock has been found, so the table holds a marker that is replaced here.
    expect(stored(BLUETOOTH_LIST_KEY).map((d) => ({ mac: d.mac, model: d.model }))).toEqual([
      { ...kept, mac: kept.mac === 'browser id' ? found!.device.id : kept.mac },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(await result).toBe(100)
  })

  test('the model dialog closed without a choice keeps nothing and leaves the screen; a second tap meanwhile asks once', async () => {
    await setUp('web')
    world.addBleClock({ name: 'Tarvex Clock', manufacturerData: null })
    const { page } = await open()
    const [found] = await search(page)
    const adding = page.addDeviceToLocal(found!)
    await settle(3)
    // The adding flag is set before the dialog opens, so this tap returns at once and can be
    // awaited while the first is still pending.
    await page.addDeviceToLocal(found!)
    expect(toolkit.dialogs).toHaveLength(1)
    // Closing without a choice ends the add quietly: no toast, nothing stored, and the flag
    // cleared so that the clock can be added later.
    toolkit.dialogs[0]!.cancel()
    await adding
    expect(stored(BLUETOOTH_LIST_KEY)).toEqual([])
    expect(toolkit.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(toolkit.top).toBe(page)
    expect(page.state.adding).toBe(false)
    // Asked again, the user now says which: the clock is kept.
    const again = page.addDeviceToLocal(found!)
    await settle(3)
    // Index 0 is now the second dialog, the cancelled one having left the list.
    toolkit.dialogs[0]!.answer('T350')
    await again
    expect(stored(BLUETOOTH_LIST_KEY).map((d) => d.model)).toEqual(['T350'])
  })
})

// The opener can tell the two ways out apart: 1 for the arrow, 100 after an add or a duplicate.
test('the back arrow closes with 1', async () => {
  await setUp()
  const { page, result } = await open()
  page.back()
  expect(await result).toBe(1)
})
