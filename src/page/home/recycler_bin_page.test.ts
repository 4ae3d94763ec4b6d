/*
 * Drives the recycler bin screen through its load, recover, delete and close calls, with a local
 * demo server as the cloud and a fake toolkit and recording preferences around the page. A test
 * seeds the stored lists as text, opens the bin above a root screen, acts on a row by its index,
 * then compares the shown list, the stored text, the requests sent and the toasts. One server
 * lives through the whole run, while the environment and the logged-in account are new for each
 * test. Failures are made by refusing writes to a key, by spoiling stored text or by making the
 * cloud call fail, and slow answers by holding a promise open.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { Global } from '../../http/global.ts'
import { Http } from '../../http/http.ts'
import { Device, type DeviceFields } from '../../model/device.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../../config/pref_keys.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import { RecyclerBinPage } from './recycler_bin_page.ts'
import {
  closeEnv,
  screenEnv,
  type RecordingPreferences,
  type ScreenEnv,
  bleDevice,
} from '../../testing/screen_test_env.ts'

/**
 * Sits at the bottom of the stack so the bin is a pushed screen that can close and hand a result
 * back.
 */
class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

const WIFI_ID = '210000004'

let cloud: RunningServer
let env: ScreenEnv
let prefs: RecordingPreferences
let toolkit: FakeToolkit
/**
 * Counted up before each test, so no test inherits the clocks an earlier one deleted on the shared
 * server. Tests can still log in to their own account again by using the current number.
 */
let account = 0

/**
 * The overrides are spread last and so win: `wifi({ deviceId: '999999999' })` is still named Gym
 * but carries an ID the account does not hold.
 */
const wifi = (fields: DeviceFields = {}): Device =>
  new Device({
    deviceId: WIFI_ID,
    deviceName: 'Gym',
    mac: 'C8478C200004',
    sort: 1,
    version: '1.0',
    online: '10',
    open: '1',
    model: 'QZ-T750',
    isBle: false,
    ...fields,
  })

function text(devices: Device[]): string {
  return JSON.stringify(devices.map((d) => d.toJson()))
}

/**
 * Text is stored exactly as given, which lets a test plant malformed JSON; devices go through
 * `toJson` first.
 */
async function seed(key: string, value: Device[] | string): Promise<void> {
  await StorageManager.sharedPreferences.set(key, typeof value === 'string' ? value : text(value))
}

/**
 * Keeps a missing key (undefined) apart from a stored empty array (`[]`). Text that is not JSON
 * makes it throw, so tests with unreadable lists compare the raw string instead.
 */
function stored(key: string): Device[] | undefined {
  const value = StorageManager.sharedPreferences.getString(key)
  if (value === undefined) return undefined
  return (JSON.parse(value) as unknown[]).map((e) => Device.fromJson(e))
}

function names(devices: readonly Device[] | undefined): (string | null)[] | undefined {
  return devices?.map((d) => d.deviceName)
}

/** Opens the bin above a root screen and waits for its first load. */
async function openBin(): Promise<{ page: RecyclerBinPage; result: Promise<number | undefined> }> {
  toolkit.replaceStack(new Opener())
  const page = new RecyclerBinPage()
  // This promise settles only when the screen closes, so it is handed to the caller; awaiting it
  // here would hang.
  const result = toolkit.push(page)
  await page.load()
  return { page, result }
}

beforeAll(async () => {
  // Each new account starts out owning this one clock, which gives a cloud delete something real
  // to remove.
  cloud = await startServer({ demo: true, newAccountDevices: [WIFI_ID] })
})

afterAll(async () => {
  await cloud.close()
})

beforeEach(async () => {
  // No test advances the clock, so timers started from here on stay put, while promises and
  // network answers still settle.
  vi.useFakeTimers()
  env = await screenEnv({ apiUrl: () => cloud.apiUrl })
  prefs = env.prefs
  toolkit = env.toolkit
  // A fresh account holds the demo's online Wi-Fi clock.
  await ProfileRepository.login(`W-bin-${++account}`, 'secret')
  // Requests made by the login must not count, because tests compare this log as a whole, some
  // with an empty array.
  env.requests.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  closeEnv()
})

/**
 * Asks the server itself with the current token, so the answer shows what the account really
 * holds, whatever the page believes.
 */
async function accountClocks(): Promise<string[]> {
  const res = await fetch(`${cloud.apiUrl}/userDevice/getAllUserDevice`, {
    headers: { authorization: Global.accessToken },
  })
  const body = (await res.json()) as { data: { deviceId: string }[] }
  return body.data.map((d) => d.deviceId)
}

describe('load', () => {
  test('shows both kinds of clock in stored order', async () => {
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), wifi(), bleDevice('Hall', 'AA02')])
    const { page } = await openBin()
    expect(names(page.state.list)).toEqual(['Desk', 'Gym', 'Hall'])
    expect(page.state.list.map((d) => d.isBle)).toEqual([true, false, true])
  })

  // Each row gives a name, the stored text (undefined leaves the key unset), the clock names shown
  // and the toasts expected.
  test.each<[string, string | undefined, string[], string[]]>([
    ['missing', undefined, [], []],
    ['empty text', '', [], []],
    ['empty array', '[]', [], []],
    ['not an array', '{"deviceId":"x"}', [], ['Some stored devices could not be read']],
    ['not JSON', '[{', [], ['Some stored devices could not be read']],
    ['a field of the wrong kind', '[{"deviceId":1}]', [], ['Some stored devices could not be read']],
    [
      'one entry of another form between two clocks',
      `[${JSON.stringify(bleDevice('Desk', 'AA01').toJson())},7,${JSON.stringify(wifi().toJson())}]`,
      ['Desk', 'Gym'],
      ['Some stored devices could not be read'],
    ],
  ])('%s: every entry that can be read shows, the stored text stays', async (_name, value, shown, told) => {
    if (value !== undefined) await seed(RECYCLER_KEY, value)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { page } = await openBin()
    // Reads the same text again: the expected toasts hold at most one message, so a repeated load
    // must not repeat the warning.
    await page.load()
    expect(names(page.state.list)).toEqual(shown)
    // For the missing case this expects undefined, so loading must not create the key either.
    expect(StorageManager.sharedPreferences.getString(RECYCLER_KEY)).toBe(value)
    expect(toolkit.toasts).toEqual(told)
  })

  test('of two overlapping loads the later one wins', async () => {
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    // Bound before the spy replaces the method, so the mock can still run the real read with the
    // right `this`.
    const read = SPUtil.instance.readList.bind(SPUtil.instance)
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // The first load has read the old bin but answers only after the second one.
    vi.spyOn(SPUtil.instance, 'readList').mockImplementationOnce(async (key, decode) => {
      const old = await read(key, decode)
      await gate
      return old
    })
    const slow = page.load()
    await seed(RECYCLER_KEY, [bleDevice('Hall', 'AA02')])
    await page.load()
    // The older load now ends last, carrying Desk. A page that took answers in order of arrival
    // would replace Hall with it.
    release()
    await slow
    expect(names(page.state.list)).toEqual(['Hall'])
  })
})

describe('recover', () => {
  test('the only clock leaves an empty bin stored as an empty JSON array', async () => {
    await seed(RECYCLER_KEY, [wifi()])
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    // Recovering only takes the clock out of the bin: no request goes out, the account still holds
    // it and the Bluetooth list is untouched.
    await page.recover(0)
    expect(page.state.list).toEqual([])
    expect(StorageManager.sharedPreferences.getString(RECYCLER_KEY)).toBe('[]')
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Desk'])
    expect(env.requests).toEqual([])
    expect(await accountClocks()).toEqual([WIFI_ID])
  })

  test('removes exactly the row tapped and keeps the others in order', async () => {
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), bleDevice('Hall', 'AA02'), wifi()])
    const { page } = await openBin()
    // Desk and Hall share one device ID, so a removal by ID alone could take Desk at index 0
    // instead of Hall at index 1.
    await page.recover(1)
    expect(names(page.state.list)).toEqual(['Desk', 'Gym'])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk', 'Gym'])
  })

  test('a refused write leaves the shown list and the store as they were, and says so', async () => {
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), wifi()])
    // Set after seeding, because the seed writes the same key.
    prefs.refused.add(RECYCLER_KEY)
    const { page } = await openBin()
    await page.recover(0)
    expect(names(page.state.list)).toEqual(['Desk', 'Gym'])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk', 'Gym'])
    expect(toolkit.toasts).toEqual(['Recover failed'])
  })
})

describe('delete for good', () => {
  test('a Bluetooth clock: every stored entry with its mac goes, other Bluetooth clocks stay', async () => {
    // The mac AA01 sits at indexes 0, 2 and 4, so removing just the first match, or one unbroken
    // run, would leave a Desk entry behind.
    await seed(BLUETOOTH_LIST_KEY, [
      bleDevice('Desk', 'AA01'),
      bleDevice('Hall', 'AA02'),
      bleDevice('Desk again', 'AA01'),
      bleDevice('Gym', 'AA03', 'T750'),
      bleDevice('Desk third', 'AA01'),
    ])
    // Both bin entries carry the device ID "Bluetooth Clock"; only the mac tells them apart.
    await seed(RECYCLER_KEY, [bleDevice('Hall', 'AA02'), bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    await page.delete(1)
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Hall', 'Gym'])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Hall'])
    expect(names(page.state.list)).toEqual(['Hall'])
    expect(env.requests).toEqual([])
    expect(toolkit.toasts).toEqual([])
  })

  test('a Wi-Fi clock: exactly one cloud delete with its ID as a form field, then it leaves the bin', async () => {
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA01')])
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), wifi()])
    const { page } = await openBin()
    await page.delete(1)
    // Comparing the whole log also rules out a repeated delete or any extra refresh call.
    expect(env.requests).toEqual([
      { method: 'DELETE', path: '/api/userDevice/deleteUserDevice', body: `deviceId=${WIFI_ID}` },
    ])
    expect(await accountClocks()).toEqual([])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Desk'])
    expect(names(page.state.list)).toEqual(['Desk'])
  })

  // The clock is made by a function so that swapping the HTTP client happens inside the running
  // test, after the setup has built its environment.
  test.each([
    ['the cloud refuses (clock not in the account)', () => wifi({ deviceId: '999999999' })],
    [
      'the cloud cannot be reached',
      () => {
        // The demo server does not answer at this address, so the call fails without any HTTP
        // response, unlike the refusal in the row above.
        Http.setInstance(new Http({ baseUrl: () => 'http://127.0.0.1:9/api', log: () => {} }))
        Http.instance.init()
        return wifi()
      },
    ],
  ])('a Wi-Fi clock stays in the bin and the delete is said to have failed when %s', async (_name, make) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const clock = make()
    await seed(RECYCLER_KEY, [clock])
    const { page } = await openBin()
    await page.delete(0)
    // Compares every serialised field, so a failed delete may not alter the entry it leaves
    // behind.
    expect(stored(RECYCLER_KEY)?.map((d) => d.toJson())).toEqual([clock.toJson()])
    expect(page.state.list.map((d) => d.toJson())).toEqual([clock.toJson()])
    expect(toolkit.toasts).toEqual(['Delete failed'])
  })

  test('a Bluetooth list write that is refused keeps the clock in the bin and says the delete failed', async () => {
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA01')])
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01')])
    // The Bluetooth list has to be written before the bin. In the other order this refusal would
    // leave the clock in the list with no bin row from which to try again.
    prefs.refused.add(BLUETOOTH_LIST_KEY)
    const { page } = await openBin()
    await page.delete(0)
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Desk'])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
    expect(toolkit.toasts).toEqual(['Delete failed'])
  })

  test('a refused bin write keeps the row and says so; the Bluetooth entries are already gone', async () => {
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA01'), bleDevice('Hall', 'AA02')])
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01')])
    prefs.refused.add(RECYCLER_KEY)
    const { page } = await openBin()
    await page.delete(0)
    // The two writes are not undone together: Desk has left the list, and the refused bin write
    // does not put it back. The row that stays lets the user try again.
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Hall'])
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
    expect(names(page.state.list)).toEqual(['Desk'])
    expect(toolkit.toasts).toEqual(['Delete failed'])
  })

  test('an unreadable Bluetooth list is not overwritten and the clock stays in the bin', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With the whole text unreadable, nothing can be matched by mac, and writing a new list would
    // lose whatever the text held.
    await seed(BLUETOOTH_LIST_KEY, 'not json')
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    await page.delete(0)
    expect(StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)).toBe('not json')
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
    expect(names(page.state.list)).toEqual(['Desk'])
    expect(toolkit.toasts).toEqual(['Delete failed'])
  })

  test('a Bluetooth list with an unreadable entry loses only the deleted clock', async () => {
    const list = `[${JSON.stringify(bleDevice('Desk', 'AA01').toJson())},{"mac":5}]`
    await seed(BLUETOOTH_LIST_KEY, list)
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    await page.delete(0)
    // Checked as raw text because the entry does not decode to a device. One bad entry does not
    // block the delete, and it is written back unchanged.
    expect(StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)).toBe('[{"mac":5}]')
    expect(stored(RECYCLER_KEY)).toEqual([])
  })

  test('the bin entry goes even when the screen closed while the cloud was answering', async () => {
    await seed(RECYCLER_KEY, [wifi(), bleDevice('Desk', 'AA01')])
    const { page, result } = await openBin()
    let open!: () => void
    // Holds cloud requests until `open` is called, so the screen closes while the delete is still
    // out.
    env.gate = new Promise<void>((resolve) => (open = resolve))
    const deleting = page.delete(0)
    page.back()
    // The result arrives before the gate opens, so closing does not wait for the cloud.
    expect(await result).toBe(100)
    open()
    await deleting
    expect(await accountClocks()).toEqual([])
    // Had the bin write depended on an open screen, the bin would still list a clock the account
    // no longer has.
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
  })
})

describe('rows that moved', () => {
  test('taps on two rows in quick succession each remove their own clock', async () => {
    await seed(BLUETOOTH_LIST_KEY, [bleDevice('Desk', 'AA01'), bleDevice('Hall', 'AA02')])
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), wifi(), bleDevice('Hall', 'AA02')])
    const { page } = await openBin()
    // The cloud delete of row 1 is still out when row 2 is recovered and row 0 deleted.
    let open!: () => void
    env.gate = new Promise<void>((resolve) => (open = resolve))
    // The bin goes from Desk, Gym, Hall to Desk, Gym after the recover and to Gym alone after the
    // second delete. When the cloud answers, Gym has moved from index 1 to 0, so it must be found
    // by what it is and not by the index tapped.
    const wifiDelete = page.delete(1)
    await page.recover(2)
    await page.delete(0)
    expect(names(stored(RECYCLER_KEY))).toEqual(['Gym'])
    open()
    await wifiDelete
    expect(stored(RECYCLER_KEY)).toEqual([])
    // Desk was deleted and leaves the Bluetooth list; Hall was only recovered and stays.
    expect(names(stored(BLUETOOTH_LIST_KEY))).toEqual(['Hall'])
    expect(env.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1)
    expect(page.state.list).toEqual([])
  })

  test('a second tap on a row that is still being deleted sends nothing more', async () => {
    await seed(RECYCLER_KEY, [wifi(), bleDevice('Desk', 'AA01')])
    const { page } = await openBin()
    let open!: () => void
    env.gate = new Promise<void>((resolve) => (open = resolve))
    const first = page.delete(0)
    // Nothing is awaited since the delete began, so the row must be marked pending before the
    // delete first yields. That closes the gap in which a second tap could slip through.
    expect(page.isPending(page.state.list[0]!)).toBe(true)
    // Both delete and recover are ignored on a pending row, yet their promises must still settle
    // for the wait below to end.
    const again = [page.delete(0), page.recover(0)]
    open()
    await Promise.all([first, ...again])
    expect(env.requests).toHaveLength(1)
    expect(names(stored(RECYCLER_KEY))).toEqual(['Desk'])
    expect(page.isPending(page.state.list[0]!)).toBe(false)
  })

  test.each<[string, (page: RecyclerBinPage) => Promise<void>]>([
    [
      'a recover the store refuses',
      (page) => {
        prefs.refused.add(RECYCLER_KEY)
        return page.recover(0)
      },
    ],
    [
      'a delete the cloud refuses',
      (page) => {
        // Changes only the token on this side, so the server turns the delete down.
        Global.accessToken = 'revoked'
        return page.delete(0)
      },
    ],
    [
      'a recover of a clock that already left the stored bin',
      async (page) => {
        // Empties the store under the open page, which still shows Gym, so the recover finds
        // nothing to remove.
        await seed(RECYCLER_KEY, [])
        return page.recover(0)
      },
    ],
  ])('after %s, which wrote nothing, the row can be tapped again', async (_name, operation) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await seed(RECYCLER_KEY, [wifi()])
    const { page } = await openBin()
    const row = page.state.list[0]!
    await operation(page)
    expect(page.isPending(row)).toBe(false)
    prefs.refused.clear()
    // Logs in to the same account again, since one case has spoilt the token. The bin is then
    // seeded anew because another case emptied it.
    await ProfileRepository.login(`W-bin-${account}`, 'secret')
    await seed(RECYCLER_KEY, [wifi()])
    // The page is not reloaded in between, so this works only if the row is still shown and its
    // pending mark was cleared.
    await page.recover(0)
    expect(stored(RECYCLER_KEY)).toEqual([])
  })

  test('a clock that already left the stored bin is not looked for at its old position', async () => {
    await seed(RECYCLER_KEY, [bleDevice('Desk', 'AA01'), bleDevice('Hall', 'AA02'), wifi()])
    const { page } = await openBin()
    // Changed under the open screen: Desk is gone, so Hall and Gym moved up.
    await seed(RECYCLER_KEY, [bleDevice('Hall', 'AA02'), wifi()])
    // Index 1 is Hall on the screen but Gym in the store, so removing by position would take the
    // wrong clock.
    await page.recover(1)
    expect(names(stored(RECYCLER_KEY))).toEqual(['Gym'])
    await seed(RECYCLER_KEY, [wifi()])
    await page.load()
    await seed(RECYCLER_KEY, [bleDevice('Other', 'AA09')])
    // The screen still shows Gym while the store holds only Other; with no match, nothing may be
    // removed.
    await page.recover(0)
    expect(names(stored(RECYCLER_KEY))).toEqual(['Other'])
  })
})

describe('closing', () => {
  // The rows are built before any setup has run, so `toolkit` is read inside the function and not
  // when the table is made. Only the page's own back hands over 100; the system back closes it
  // without a value.
  test.each([
    ['the back arrow', (page: RecyclerBinPage) => page.back(), 100],
    ['the system back', () => toolkit.back(), undefined],
  ])('%s hands back %s, also when nothing changed', async (_name, close, expected) => {
    const { page, result } = await openBin()
    close(page)
    expect(await result).toBe(expected)
    expect(page.closed).toBe(true)
  })
})
