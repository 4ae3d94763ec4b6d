/*
 * Drives the alarm list and its editor against simulated Bluetooth clocks and a demo cloud,
 * comparing what the screen shows, what each clock receives and what the phone stores. Each test
 * seeds storage or clocks first, opens the page, then advances a fake clock until the expected
 * state arrives. Timers are fake but the cloud's I/O is real, so waiting goes through run and
 * runUntil. The stored lists use two keys, one for a single clock and one for a group, and many
 * tests check that they stay apart.
 */
import type { RunningServer } from '../../../server/server.ts'
import type { SimWorld } from '../../../sim/world.ts'
import type { Device } from '../../model/device.ts'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VirtualBleClock } from '../../../sim/ble_clock.ts'
import { buildFrame } from '../../../sim/frame.ts'
import { ClockStateMachine } from '../../../sim/clock_state.ts'
import { ALARM_LIST_KEY, GROUP_ALARM_LIST_KEY } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { S } from '../../generated/l10n.ts'
import { Global } from '../../http/global.ts'
import { ApiResponse } from '../../http/api_response.ts'
import { DeviceStatusRepository } from '../../repository/DeviceStatusRepository.ts'
import { AlarmEntity, Week } from '../../model/alarm_entity.ts'
import { DeviceStatusEntity, StatusEntity } from '../../model/status_entity.ts'
import type { CustomDialog } from '../../toolkit/toolkit.ts'
import { PICKER_DIALOG, type PickerModel } from '../../widget/picker_models.ts'
import { selectedDaysText } from './alarm_days.ts'
import {
  ALARM_REQUEST_DELAY_MS,
  AlarmPage,
  BLE_ANSWER_TIMEOUT_MS,
  CLOUD_ANSWER_DELAY_MS,
} from './alarm_page.ts'
import {
  blePayloads,
  connectedBleDevice,
  Probe,
  setUpClockScreens,
  wifiDevice,
} from '../../testing/clock_screen_env.ts'
import { EditAlarmPage } from './edit_alarm_page.ts'
import { routes } from '../routes.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { bleDevice, settle, until, type ScreenEnv } from '../../testing/screen_test_env.ts'

/**
 * The complete frame as the clock receives it on FFF2. Its payload is the 2401 that blePayloads
 * and the cloud posts show without the framing.
 */
const REQUEST_FRAME = '5A007FA5022401A50D0A'
/**
 * The times of the built-in table, shown when no usable list is stored. Its alarms repeat Monday
 * to Friday, which is why commands made from it end in 3E.
 */
const DEFAULT_TIMES = ['06:30', '07:15', '08:30', '12:30', '18:00']

const screens = setUpClockScreens('alarms')
/**
 * Reassigned before every test, so the helpers below must read these when called and not capture
 * them at load time.
 */
let env: ScreenEnv
let world: SimWorld
let cloud: RunningServer

beforeEach(() => {
  ;({ env, world, cloud } = screens)
  // Many tests provoke failures on purpose, and their warnings would bury the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** Moves the fake clock in small steps, letting real I/O (the cloud) run in between. */
async function run(ms: number): Promise<void> {
  // Works in steps of 50 ms, so a duration that is no multiple of 50 is rounded up: 120 runs 150.
  // One large jump would fire later timers before the cloud had a chance to answer.
  for (let t = 0; t < ms; t += 50) {
    await vi.advanceTimersByTimeAsync(50)
    await settle(1)
  }
}

/** Runs the fake clock until `check` holds (at most `ms`). */
async function runUntil(check: () => boolean, what: string, ms = 6000): Promise<void> {
  // The check comes before the first step, so a condition that already holds returns without
  // moving the clock. A caller waiting for a change therefore needs a condition that is still
  // false at that moment.
  for (let t = 0; t < ms; t += 50) {
    if (check()) return
    await vi.advanceTimersByTimeAsync(50)
    await settle(1)
  }
  // Past the fake bound: what real I/O is still doing on a busy machine may yet arrive.
  await until(check, what)
}

/**
 * Puts the page above a probe screen, so that closing it has somewhere to return to. The push is
 * not awaited because its promise settles when the page closes. The alarms are not loaded yet when
 * this returns.
 */
function open(devices: Device[]): AlarmPage {
  env.toolkit.replaceStack(new Probe())
  const page = new AlarmPage(devices)
  void env.toolkit.push(page)
  return page
}

const times = (page: AlarmPage) => page.state.alarms.map((a) => a.time)

/**
 * Undefined means nothing was ever stored under the key, which the tests distinguish from an empty
 * list. Text that does not hold a JSON list makes this throw, so such values are compared as raw
 * strings instead.
 */
function stored(key: string): AlarmEntity[] | undefined {
  const text = StorageManager.sharedPreferences.getString(key)
  return text === undefined ? undefined : (JSON.parse(text) as unknown[]).map((e) => AlarmEntity.fromJson(e))
}

/**
 * A string is written exactly as given, which lets a test plant a value that is no alarm list. An
 * array is stored as JSON.
 */
async function seed(key: string, alarms: AlarmEntity[] | string): Promise<void> {
  await StorageManager.sharedPreferences.set(
    key,
    typeof alarms === 'string' ? alarms : JSON.stringify(alarms),
  )
}

/**
 * Builds all eight entries in the order of the editor's tiles, Monday to Sunday and then once as
 * week 0. The arguments are week numbers, not positions: days(1, 0) selects the first and the last
 * entry.
 */
function days(...selected: number[]): Week[] {
  return [1, 2, 3, 4, 5, 6, 7, 0].map((week) => new Week({ week, isSelected: selected.includes(week) }))
}

/**
 * The index counts from 1 as the clock does, while positions in the list count from 0. Leaving out
 * the weeks gives an alarm with no day selected.
 */
const alarm = (index: number, time: string, isOpen: boolean, ...selected: number[]) =>
  new AlarmEntity({ index, time, isOpen, days: days(...selected) })

const wifiClock = wifiDevice

/**
 * A function because cloud is set anew before each test. This is the simulated clock that receives
 * what the page posts for a Wi-Fi device.
 */
const gym = () => cloud.demo!.onlineClock

/** A Bluetooth clock whose first and fifth alarms are set. */
function bleClock(): VirtualBleClock {
  // In the repeat byte bit 0 is once and bits 1 to 7 are Monday to Sunday. So 0x3e, bits 1 to 5,
  // reads Monday to Friday and 0x01 reads once. The three alarms left alone report 07:00 and off.
  const clock = world.addBleClock()
  clock.clock.state.alarms[0] = { index: 1, hour: 7, minute: 30, on: true, repeat: 0x3e }
  clock.clock.state.alarms[4] = { index: 5, hour: 21, minute: 5, on: false, repeat: 0x01 }
  return clock
}

/**
 * Everything posted since the test began, in order. Lengths checked late in a test therefore
 * include earlier commands.
 */
const cloudPosts = () => env.requests.filter((r) => r.path.includes('/device/sendCommand/'))

/** A group of two Bluetooth clocks: "Hall" connected (and read first), "Bench" whose link has dropped. */
async function hallAndLostBench() {
  const hall = bleClock()
  const bench = world.addBleClock()
  // Both clocks are connected before the drop, so Bench's record comes from a real connection and
  // not from a clock that was never reached. Hall has to stay first because the list is read from
  // the first clock.
  const devices = [await connectedBleDevice(hall, 'Hall'), await connectedBleDevice(bench, 'Bench')]
  bench.dropLink()
  return { hall, bench, devices }
}

describe('reading a Bluetooth clock', () => {
  // One case below turns the phone's Bluetooth off. Restoring it here works even when that test
  // fails halfway.
  afterEach(() => world.phone.setBluetooth('on'))

  test('listens, asks with 2401 after 500 ms and shows and stores the five alarms of the 0x43 answer', async () => {
    const clock = bleClock()
    const page = open([await connectedBleDevice(clock)])
    // Stops 100 ms before the request is due, to show that nothing is written early.
    await run(ALARM_REQUEST_DELAY_MS - 100)
    expect(clock.receivedHex('FFF2')).toEqual([])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms')
    // Exactly one request: a repeated or additional write would make this array longer.
    expect(clock.receivedHex('FFF2')).toEqual([REQUEST_FRAME])
    expect(times(page)).toEqual(['07:30', '07:00', '07:00', '07:00', '21:05'])
    expect(page.state.alarms.map((a) => a.isOpen)).toEqual([true, false, false, false, false])
    // Each label is followed by two spaces, including the last, so the trailing blanks belong to
    // the expected text.
    expect(selectedDaysText(page.state.alarms[0]!)).toBe('Mon  Tue  Wed  Thu  Fri  ')
    expect(selectedDaysText(page.state.alarms[4]!)).toBe('Once  ')
    expect(stored(ALARM_LIST_KEY)?.map((a) => a.time)).toEqual(times(page))
    expect(page.state.clockUnreadable).toBe(false)
    expect(env.toolkit.toasts).toEqual([])
  })

  test('decodes from the code byte on and ignores what follows the 37th byte and other answers', async () => {
    const clock = bleClock()
    const page = open([await connectedBleDevice(clock)])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms')
    // A separate state machine produces the answer, so the bytes can be handed to the page
    // directly without changing the connected clock. Slot 2 holds alarm 3, and 0xc0 sets bits 6
    // and 7, Saturday and Sunday.
    const answer = new ClockStateMachine()
    answer.state.alarms[2] = { index: 3, hour: 18, minute: 45, on: true, repeat: 0xc0 }
    const frame = buildFrame(answer.alarmAnswer())
    // Two surplus bytes follow the complete answer. The new time must still be taken from it.
    await page.handleNotifyData(Uint8Array.from([...frame, 0x99, 0x98]))
    expect(page.state.alarms[2]?.time).toBe('18:45')
    // Next come an answer of another kind and an alarm answer one byte short of the needed 37. The
    // list still shows 18:45 after both.
    await page.handleNotifyData(buildFrame(answer.statusAnswer()))
    await page.handleNotifyData(frame.slice(0, 36))
    expect(page.state.alarms[2]?.time).toBe('18:45')
  })

  // The three faults have to end alike: with no usable answer the page waits out its timeout and
  // falls back to the stored list.
  test.each([
    ['never answers', { noAnswer: true }],
    ['answers corrupted', { corruptAnswer: true }],
    ['answers cut short', { shortAnswer: true }],
  ])('a clock that %s: the stored list shows, saying the clock could not be read', async (_what, faults) => {
    await seed(ALARM_LIST_KEY, [alarm(1, '05:55', true, 1)])
    const clock = bleClock()
    Object.assign(clock.faults, faults)
    const page = open([await connectedBleDevice(clock)])
    // Ends 200 ms before the timeout. The list must still be empty, since showing the stored
    // alarms now would pass them off as the clock's own.
    await run(ALARM_REQUEST_DELAY_MS + BLE_ANSWER_TIMEOUT_MS - 200)
    expect(page.state.alarms).toEqual([])
    // The bound of 400 ms spans the remaining 200 ms and a little slack, which ties the notice to
    // the timeout.
    await runUntil(() => page.state.clockUnreadable, 'the notice', 400)
    expect(times(page)).toEqual(['05:55'])
  })

  test('a clock not connected on arrival is found, connected and read', async () => {
    const clock = bleClock()
    // This record carries an address but no live connection, so the page has to search for the
    // clock by itself.
    const device = bleDevice('Hall', clock.address)
    const page = open([device])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms')
    expect(times(page)).toEqual(['07:30', '07:00', '07:00', '07:00', '21:05'])
    expect(clock.receivedHex('FFF2')).toEqual([REQUEST_FRAME])
    expect(page.state.clockUnreadable).toBe(false)
    // The page has filled in the handle of the device it found, on the same record the caller
    // passed in.
    expect(device.device?.id).toBe(clock.id)
    expect(env.toolkit.loadingVisible).toBe(false)
  })

  // Each case breaks a different stage: finding the clock, connecting, discovering its services,
  // or searching at all. The fault is set before the page opens so that the first attempt already
  // meets it.
  test.each<[string, (clock: VirtualBleClock) => void]>([
    ['is out of reach', (clock) => world.setNear(clock, false)],
    ['refuses the connection', (clock) => (clock.faults.refuseConnection = true)],
    ['drops the link during discovery', (clock) => (clock.faults.dropLinkAt = 'discover')],
    ['cannot be searched with Bluetooth off', () => world.phone.setBluetooth('off')],
  ])(
    'a clock that %s: the stored list shows with the notice, and refresh writes nothing',
    async (_what, fault) => {
      const clock = bleClock()
      fault(clock)
      const page = open([bleDevice('Hall', clock.address)])
      // Waits for both the notice and the alarms, because the list is filled from storage after
      // the failure. The long bound leaves time for a search and a connection attempt.
      await runUntil(() => page.state.clockUnreadable && page.state.alarms.length > 0, 'the notice', 12_000)
      expect(times(page)).toEqual(DEFAULT_TIMES)
      expect(env.toolkit.loadingVisible).toBe(false)
      page.refresh()
      await runUntil(() => !env.toolkit.loadingVisible, 'the second attempt', 12_000)
      // A late request would be written within this time, so the empty write log that follows
      // covers the second attempt as well.
      await run(BLE_ANSWER_TIMEOUT_MS)
      expect(clock.receivedHex('FFF2')).toEqual([])
      expect(page.state.clockUnreadable).toBe(true)
    },
  )

  test('a clock back in reach is connected and read by the refresh', async () => {
    const clock = bleClock()
    // Out of reach from the start, so the first read fails and raises the notice that the refresh
    // must later clear.
    world.setNear(clock, false)
    const page = open([bleDevice('Hall', clock.address)])
    await runUntil(() => page.state.clockUnreadable, 'the notice', 12_000)
    world.setNear(clock, true)
    page.refresh()
    await runUntil(() => !page.state.clockUnreadable, 'the clock read', 12_000)
    expect(times(page)).toEqual(['07:30', '07:00', '07:00', '07:00', '21:05'])
  })

  test('refresh asks again and the answer replaces the list', async () => {
    const clock = bleClock()
    const page = open([await connectedBleDevice(clock)])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms')
    // Changed on the clock itself, behind the page's back. The refresh is the one way the page can
    // learn of it. 0xfe selects all seven weekdays.
    clock.clock.state.alarms[1] = { index: 2, hour: 9, minute: 10, on: true, repeat: 0xfe }
    page.refresh()
    await runUntil(() => page.state.alarms[1]?.time === '09:10', 'the new answer')
    expect(clock.receivedHex('FFF2')).toEqual([REQUEST_FRAME, REQUEST_FRAME])
    // Runs past the answer timeout to show that a timer left from either read does not raise the
    // notice after a good answer.
    await run(BLE_ANSWER_TIMEOUT_MS)
    expect(page.state.clockUnreadable).toBe(false)
  })
})

describe('reading a Wi-Fi clock through the cloud', () => {
  test('posts 2401 with the overlay up, reads the records 2 s later and shows the clock alarms, no toast', async () => {
    // Slot 3 is alarm 4. Its repeat byte 0x82 has bits 1 and 7 set, so the labels are Monday and
    // Sunday.
    gym().clock.state.alarms[3] = { index: 4, hour: 22, minute: 15, on: true, repeat: 0x82 }
    const page = open([wifiClock()])
    await runUntil(() => cloudPosts().length === 1, 'the request')
    expect(cloudPosts()[0]?.body).toBe('2401')
    expect(env.toolkit.loadingVisible).toBe(true)
    // The bound is the fixed wait before the records are fetched plus 2 s for the fetch itself.
    await runUntil(() => page.state.alarms.length === 5, 'the alarms', CLOUD_ANSWER_DELAY_MS + 2000)
    expect(page.state.alarms[3]).toMatchObject({ index: 4, time: '22:15', isOpen: true })
    expect(selectedDaysText(page.state.alarms[3]!)).toBe('Mon  Sun  ')
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([])
    expect(stored(ALARM_LIST_KEY)?.[3]?.time).toBe('22:15')
  })

  // Each row pairs the way to spoil the request with the way to undo it. The second row has
  // nothing to undo on the clock.
  test.each([
    ['the clock is offline', () => (gym().online = false), () => (gym().online = true)],
    [
      'the cloud cannot be reached',
      () => {
        screens.setApiUrl('http://127.0.0.1:9/api')
      },
      () => {},
    ],
  ])(
    'a refused request (%s) closes the overlay and says the alarms could not be got',
    async (_what, spoil, mend) => {
      spoil()
      // The finally block brings the demo clock online again even if an expectation fails, so the
      // fault cannot spread to later tests.
      try {
        const page = open([wifiClock()])
        await runUntil(() => env.toolkit.toasts.length > 0, 'the failure', 40_000)
        expect(env.toolkit.toasts).toEqual([S.current.getAlarmDataFailure])
        expect(env.toolkit.loadingVisible).toBe(false)
        expect(page.state.alarms).toEqual([])
      } finally {
        mend()
      }
    },
  )

  test('a status fetch that fails closes the overlay and says so', async () => {
    const page = open([wifiClock()])
    await runUntil(() => cloudPosts().length === 1, 'the request')
    // The command must have been accepted before the token changes. Otherwise the post would fail
    // and this would repeat the refused request above instead of reaching the status fetch.
    await run(500)
    Global.accessToken = 'revoked'
    await runUntil(() => env.toolkit.toasts.length > 0, 'the failure', CLOUD_ANSWER_DELAY_MS + 3000)
    expect(env.toolkit.toasts).toEqual([S.current.getAlarmDataFailure])
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(page.state.alarms).toEqual([])
  })

  test('no alarm answer among the records: the stored list shows', async () => {
    await seed(ALARM_LIST_KEY, [alarm(1, '05:55', true, 1), alarm(2, '06:05', false, 0)])
    // The fetch succeeds, but neither record counts as an alarm answer, although the second begins
    // with 0X43. The page must then fall back to storage and not report a failure.
    const onlyStatus = new DeviceStatusEntity({
      code: '200',
      msg: 'success',
      data: [new StatusEntity({ command: '0X42,0X00' }), new StatusEntity({ command: '0X43,0X01' })],
    })
    // Replaces the status fetch alone. The 2401 request still goes to the demo cloud as usual.
    vi.spyOn(DeviceStatusRepository, 'getDeviceStatusData').mockResolvedValue(
      ApiResponse.completed(onlyStatus),
    )
    const page = open([wifiClock()])
    await runUntil(() => page.state.alarms.length === 2, 'the stored list', CLOUD_ANSWER_DELAY_MS + 2000)
    expect(times(page)).toEqual(['05:55', '06:05'])
    expect(env.toolkit.loadingVisible).toBe(false)
  })

  test('a second refresh while a read runs asks only once; a second tap on a card opens one editor', async () => {
    const page = open([wifiClock()])
    await runUntil(() => cloudPosts().length === 1, 'the request')
    // Called while the first read is waiting for its answer. The single post counted below shows
    // that it was dropped and not queued.
    page.refresh()
    await runUntil(() => page.state.alarms.length === 5, 'the alarms', CLOUD_ANSWER_DELAY_MS + 2000)
    expect(cloudPosts()).toHaveLength(1)
    // Neither call is awaited, as with two quick taps. The first editor must already block the
    // second call before any promise has settled.
    void page.openEditor(0)
    void page.openEditor(1)
    expect(env.toolkit.screens.filter((s) => s instanceof EditAlarmPage)).toHaveLength(1)
  })

  test('leaving while the overlay is up closes it', async () => {
    const page = open([wifiClock()])
    await runUntil(() => cloudPosts().length === 1, 'the request')
    // Leaves in the middle of the read. The overlay belongs to the toolkit and not to the page, so
    // it would stay up if the page did not close it.
    page.back()
    expect(env.toolkit.loadingVisible).toBe(false)
  })
})

describe('the stored list', () => {
  // With neither key present the default table is saved under the single-clock key, even though a
  // group opened the page. The group key stays unset until a group alarm is changed.
  test('a group of Wi-Fi clocks on a fresh phone shows the default table, stored under the single key', async () => {
    const page = open([wifiClock(), wifiClock()])
    await runUntil(() => page.state.alarms.length === 5, 'the default table')
    expect(times(page)).toEqual(DEFAULT_TIMES)
    expect(page.state.alarms.map((a) => a.days?.map((d) => d.week))).toEqual(
      Array(5).fill([1, 2, 3, 4, 5, 6, 7, 0]),
    )
    expect(stored(ALARM_LIST_KEY)?.map((a) => a.time)).toEqual(DEFAULT_TIMES)
    expect(stored(GROUP_ALARM_LIST_KEY)).toBeUndefined()
    // A group that starts with a Wi-Fi clock is shown from storage, so opening it asks the cloud
    // nothing.
    expect(cloudPosts()).toEqual([])
  })

  test('a group reads its own list, and its first use never replaces the alarms of a single clock', async () => {
    // The single-clock key is taken here, so the default table may be shown to the group but must
    // not be saved over it.
    await seed(ALARM_LIST_KEY, [alarm(1, '05:55', true, 1)])
    const first = open([wifiClock(), wifiClock()])
    await runUntil(() => first.state.alarms.length === 5, 'the default table')
    expect(stored(ALARM_LIST_KEY)?.map((a) => a.time)).toEqual(['05:55'])
    // Now that the group has a list of its own, one alarm long, it wins over the table of five.
    await seed(GROUP_ALARM_LIST_KEY, [alarm(3, '10:10', false, 6)])
    const second = open([wifiClock(), wifiClock()])
    await runUntil(() => second.state.alarms.length === 1, 'the group list')
    expect(times(second)).toEqual(['10:10'])
  })

  test('an unreadable stored list shows the default table and is not written over by reading', async () => {
    // Valid JSON but not a list, so it parses and then fails as alarms. Reading must leave the
    // text in place for whoever can still use it.
    await seed(GROUP_ALARM_LIST_KEY, '{"not":"a list"}')
    const page = open([wifiClock(), wifiClock()])
    await runUntil(() => page.state.alarms.length === 5, 'the default table')
    expect(StorageManager.sharedPreferences.getString(GROUP_ALARM_LIST_KEY)).toBe('{"not":"a list"}')
  })
})

describe('switching an alarm', () => {
  test('an alarm of a group goes to every clock in list order, and the list is stored under the group key', async () => {
    const hall = world.addBleClock()
    const bench = world.addBleClock()
    // The Wi-Fi clock comes first, so the list is taken from storage and neither Bluetooth clock
    // gets a 2401. The alarm command is then the one frame each of them receives.
    const devices = [wifiClock(), await connectedBleDevice(hall), await connectedBleDevice(bench)]
    const page = open(devices)
    await runUntil(() => page.state.alarms.length === 5, 'the default table')
    await page.switchAlarm(1, true)
    // One toast for three clocks: the Bluetooth writes succeed silently and the cloud's answer is
    // announced.
    await runUntil(() => env.toolkit.toasts.length === 1, 'the cloud answer')
    expect(env.toolkit.toasts).toEqual([S.current.settingSuccess])
    // The command reads 0B, alarm 02, hour 07, minute 0F for 15, 01 for on and the repeat byte 3E:
    // the second default alarm, 07:15 on weekdays.
    expect(cloudPosts().map((r) => r.body)).toEqual(['0B02070F013E'])
    for (const clock of [hall, bench]) expect(clock.receivedHex('FFF2')).toHaveLength(1)
    for (const clock of [hall.clock, bench.clock, gym().clock]) {
      expect(clock.state.alarms[1]).toEqual({ index: 2, hour: 7, minute: 15, on: true, repeat: 0x3e })
    }
    expect(stored(GROUP_ALARM_LIST_KEY)?.[1]?.isOpen).toBe(true)
    await page.switchAlarm(1, false)
    await runUntil(() => hall.clock.state.alarms[1]?.on === false, 'the switch off')
    // Waits for the last cloud answer so that no request is still under way when the test ends.
    await runUntil(() => env.toolkit.toasts.length === 2, 'the second cloud answer')
  })

  test('a Bluetooth clock of the group out of reach is named; the one in reach takes the alarm', async () => {
    const { hall, bench, devices } = await hallAndLostBench()
    const page = open(devices)
    await runUntil(() => page.state.alarms.length === 5, 'the alarms of the first clock')
    await page.switchAlarm(0, false)
    await runUntil(() => env.toolkit.toasts.length > 0, 'the failure')
    // Gives a second toast time to appear, so the comparison proves that Bench's failure is the
    // one message.
    await run(200)
    expect(env.toolkit.toasts).toEqual([S.current.cannotReachClock('Bench')])
    // The 2401 comes from opening the list, which reads Hall as the first clock. The command then
    // sends alarm 1 at 07:30, 1E being 30, with 00 for off and the weekdays kept.
    expect(blePayloads(hall)).toEqual(['2401', '0B01071E003E'])
    expect(hall.clock.state.alarms[0]).toMatchObject({ on: false })
    expect(bench.received).toEqual([])
    // The list is stored although one clock missed the change, so the phone keeps what the user
    // chose.
    expect(stored(GROUP_ALARM_LIST_KEY)?.[0]?.isOpen).toBe(false)
  })

  test('an alarm with no day chosen stays off, and nothing is sent or stored', async () => {
    // No week is passed, so every day is unselected and the alarm could never ring.
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '05:55', false)])
    const clock = world.addBleClock()
    const page = open([wifiClock(), await connectedBleDevice(clock)])
    await runUntil(() => page.state.alarms.length === 1, 'the list')
    // Seeding has already been logged as a write. Emptying the log leaves only what the switch
    // itself might store.
    env.prefs.writes.length = 0
    await page.switchAlarm(0, true)
    expect(page.state.alarms[0]?.isOpen).toBe(false)
    await run(200)
    expect(clock.received).toEqual([])
    expect(cloudPosts()).toEqual([])
    expect(env.prefs.writes).toEqual([])
  })

  test('a store that refuses the list says the setting failed; the clocks still get the alarm', async () => {
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '05:55', false, 1)])
    // The refusal is set after seeding, since seed writes to this same key.
    env.prefs.refused.add(GROUP_ALARM_LIST_KEY)
    const page = open([wifiClock(), wifiClock()])
    await runUntil(() => page.state.alarms.length === 1, 'the list')
    await page.switchAlarm(0, true)
    // Three toasts are expected: one for the refused store and one cloud answer for each of the
    // two clocks.
    await runUntil(() => env.toolkit.toasts.length === 3, 'the answers')
    expect(env.toolkit.toasts.filter((t) => t === S.current.settingFailure)).toHaveLength(1)
    // 05 and 37 are 05:55 in hexadecimal, and 02 is the bit for Monday.
    expect(cloudPosts().map((r) => r.body)).toEqual(['0B0105370102', '0B0105370102'])
    env.toolkit.toasts.length = 0
    // Not awaited, because this promise settles when the editor closes. The editor is already on
    // top when the call returns.
    void page.openEditor(0)
    const editor = env.toolkit.top as EditAlarmPage
    await editor.save()
    // Checked directly after the save, when the store's failure is known but neither cloud answer
    // has arrived.
    expect(env.toolkit.toasts).toEqual([S.current.settingFailure])
    await runUntil(() => env.toolkit.toasts.length === 3, 'the editor commands answered')
    // Two posts from the switch and two from the editor: a refused store holds back neither.
    expect(cloudPosts()).toHaveLength(4)
  })

  test('a stored alarm the clock could not take says so instead of sending', async () => {
    // Index 12 lies outside the five alarms a clock has. Everything else is valid, so the index
    // alone causes the refusal.
    await seed(GROUP_ALARM_LIST_KEY, [
      new AlarmEntity({ index: 12, time: '07:00', isOpen: false, days: days(1) }),
    ])
    const page = open([wifiClock(), wifiClock()])
    await runUntil(() => page.state.alarms.length === 1, 'the list')
    await page.switchAlarm(0, true)
    expect(env.toolkit.toasts).toEqual([S.current.settingFailure])
    // The switch must not stay on for an alarm that was never sent.
    expect(page.state.alarms[0]?.isOpen).toBe(false)
    expect(cloudPosts()).toEqual([])
  })
})

describe('a stored time that is no time of day', () => {
  // Read as far as it goes, each would reach the clock as another alarm ("7:305" as 07:30).
  test.each(['7:305', '107:30', '7:30 ', '07:3x', '7'])(
    '"%s" is refused with the failure said, and nothing reaches the clock',
    async (time) => {
      await seed(GROUP_ALARM_LIST_KEY, [new AlarmEntity({ index: 1, time, isOpen: false, days: days(1) })])
      const page = open([wifiClock(), wifiClock()])
      await runUntil(() => page.state.alarms.length === 1, 'the list')
      await page.switchAlarm(0, true)
      expect(env.toolkit.toasts).toEqual([S.current.settingFailure])
      expect(page.state.alarms[0]?.isOpen).toBe(false)
      expect(cloudPosts()).toEqual([])
    },
  )
})

describe('the alarm editor', () => {
  // Opens the list, waits until it reaches the position, and taps that card. The returned opened
  // promise settles once the editor has closed, so tests await it to let the list finish its
  // follow-up.
  async function editorOn(devices: Device[], position: number) {
    const page = open(devices)
    await runUntil(() => page.state.alarms.length > position, 'the list')
    const opened = page.openEditor(position)
    const editor = env.toolkit.top as EditAlarmPage
    expect(editor).toBeInstanceOf(EditAlarmPage)
    return { page, editor, opened }
  }

  // Keeps the order of the tiles, so once, when selected, comes last.
  const selectedWeeks = (editor: EditAlarmPage) =>
    editor.state.days.filter((d) => d.isSelected).map((d) => d.week)

  // The second and fourth columns are week numbers, while the taps are tile positions from 0.
  // Position 2 is therefore week 3, Wednesday, and position 7 is once, week 0.
  test.each<[string, number[], number[], number[]]>([
    ['once clears every weekday', [1, 3, 6], [7], [0]],
    ['a weekday clears once', [0], [2], [3]],
    ['weekdays combine', [1], [4, 6], [1, 5, 7]],
    ['a selected tile is only unselected', [1, 2], [0], [2]],
    ['a selected once is only unselected', [0], [7], []],
  ])('%s', async (_what, initially, taps, expected) => {
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '06:00', false, ...initially)])
    const { editor, page } = await editorOn([wifiClock(), wifiClock()], 0)
    for (const p of taps) editor.tapDay(p)
    expect(selectedWeeks(editor)).toEqual(expected)
    // The editor works on the list's own alarm.
    expect(page.state.alarms[0]?.days?.filter((d) => d.isSelected).map((d) => d.week)).toEqual(expected)
  })

  test('the picker starts at the phone time; the confirmed time goes into the alarm without seconds', async () => {
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '06:00', false, 1)])
    const { editor, page } = await editorOn([wifiClock(), wifiClock()], 0)
    // Months count from 0, so 11 is December. Passing the time in keeps the expected picker
    // position independent of the machine's clock.
    const now = new Date(2026, 11, 20, 14, 37, 12)
    const picked = editor.pickTime(now)
    const dialog = env.toolkit.dialog()
    expect(dialog.spec).toMatchObject({ kind: 'custom', name: PICKER_DIALOG })
    const model = (dialog.spec as CustomDialog).props.model as PickerModel
    expect([model.currentLeftIndex(), model.currentMiddleIndex()]).toEqual([14, 37])
    // The 59 seconds are cut off and not rounded, so the result is 07:05 and not 07:06.
    dialog.answer(new Date(2026, 11, 20, 7, 5, 59))
    await picked
    expect(editor.state.time).toBe('07:05')
    expect(page.state.alarms[0]?.time).toBe('07:05')
  })

  // The columns are the case, the list position from 0, the week numbers to select, the time, and
  // the command. For the second row 12 and 2d are 18:45, and C0 joins bits 6 and 7. The text is
  // compared exactly, including the lower-case d.
  test.each([
    ['alarm 1 at 07:05 on Monday', 0, [1], new Date(2026, 0, 1, 7, 5), '0B0107050102'],
    ['alarm 3 at 18:45 on Saturday and Sunday', 2, [6, 7], new Date(2026, 0, 1, 18, 45), '0B03122d01C0'],
  ])(
    'saving %s sends %s to the group, stores it under the group key and closes with 100',
    async (_what, position, weeks, at, command) => {
      // A different list under the single-clock key, there to show that saving for a group leaves
      // it alone.
      const single = [alarm(1, '05:55', true, 1)]
      await seed(ALARM_LIST_KEY, single)
      await seed(GROUP_ALARM_LIST_KEY, [
        alarm(1, '06:00', false),
        alarm(2, '06:10', false),
        alarm(3, '06:20', false),
      ])
      const { editor, opened } = await editorOn([wifiClock(), wifiClock()], position)
      editor.setTime(at)
      // Turns a week number into its tile position: Monday is week 1 at position 0. This holds for
      // weekdays, not for once.
      for (const w of weeks) editor.tapDay(w - 1)
      await editor.save()
      await runUntil(() => env.toolkit.toasts.length === 2, 'the two cloud answers')
      expect(cloudPosts().map((r) => r.body)).toEqual([command, command])
      expect(stored(GROUP_ALARM_LIST_KEY)?.map((a) => a.time)).toEqual(
        ['06:00', '06:10', '06:20'].map((t, i) => (i === position ? editor.state.time : t)),
      )
      expect(stored(ALARM_LIST_KEY)).toEqual(single)
      // The editor is still open when both answers have arrived and closes within the following
      // 500 ms.
      expect(env.toolkit.top).toBe(editor)
      await run(500)
      expect(env.toolkit.top).not.toBe(editor)
      await opened
    },
  )

  test('saving to a group with a Bluetooth clock out of reach names it; the one in reach takes the alarm', async () => {
    const { hall, bench, devices } = await hallAndLostBench()
    // The fifth alarm is set to once only: Monday replaces it.
    const { editor, opened } = await editorOn(devices, 4)
    editor.setTime(new Date(2026, 0, 1, 18, 45))
    // Position 0 is Monday. Choosing a weekday clears once, so the repeat byte becomes 02 and not
    // 03.
    editor.tapDay(0)
    await editor.save()
    await runUntil(() => env.toolkit.toasts.length > 0, 'the failure')
    expect(env.toolkit.toasts).toEqual([S.current.cannotReachClock('Bench')])
    // 05 is the alarm, 12 and 2D are 18:45, and 01 switches it on although it was off on the clock
    // before.
    expect(blePayloads(hall)).toEqual(['2401', '0B05122D0102'])
    expect(hall.clock.state.alarms[4]).toEqual({ index: 5, hour: 18, minute: 45, on: true, repeat: 0x02 })
    expect(bench.received).toEqual([])
    await run(500)
    // The editor closes even though one clock was not reached. The failure is told by the toast
    // and does not reject the promise.
    await expect(opened).resolves.toBeUndefined()
    expect(env.toolkit.top).not.toBe(editor)
  })

  test('saving keeps the alarms stored since the editor opened, and changes only its own', async () => {
    await seed(GROUP_ALARM_LIST_KEY, [
      alarm(1, '06:00', false, 1),
      alarm(2, '06:10', false, 2),
      alarm(3, '06:20', false, 3),
    ])
    const { editor } = await editorOn([wifiClock(), wifiClock()], 0)
    // Meanwhile the third alarm was changed and stored (another screen on the same clocks).
    await seed(GROUP_ALARM_LIST_KEY, [
      alarm(1, '06:00', false, 1),
      alarm(2, '06:10', false, 2),
      alarm(3, '21:45', true, 6),
    ])
    // From here the editor's list is older than the stored one. Writing it back whole would return
    // the third alarm to 06:20.
    editor.setTime(new Date(2026, 0, 1, 7, 5))
    await editor.save()
    await runUntil(() => env.toolkit.toasts.length === 2, 'the two cloud answers')
    await run(500)
    // The first entry carries the edited time and the third keeps 21:45, so the save merged its
    // alarm into the list as stored at that moment.
    expect(stored(GROUP_ALARM_LIST_KEY)?.map((a) => [a.time, a.isOpen])).toEqual([
      ['07:05', false],
      ['06:10', false],
      ['21:45', true],
    ])
  })

  test('a second Save while the first runs stores and sends once', async () => {
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '06:00', false, 1)])
    const { editor, opened } = await editorOn([wifiClock(), wifiClock()], 0)
    editor.setTime(new Date(2026, 0, 1, 7, 5))
    // Remembers how long the log is, so that the seeding is left out of the comparison further
    // down.
    const writes = env.prefs.writes.length
    // Both calls start before either can finish, so the second has to be turned away by a mark set
    // synchronously in the first.
    await Promise.all([editor.save(), editor.save()])
    await runUntil(() => env.toolkit.toasts.length >= 2, 'the cloud answers')
    // A second save's toasts or posts would turn up within this extra second.
    await run(1000)
    expect(cloudPosts().map((r) => r.body)).toEqual(['0B0107050102', '0B0107050102'])
    expect(env.toolkit.toasts).toHaveLength(2)
    // Exactly one write since the count was taken, and it went to the group key.
    expect(env.prefs.writes.slice(writes)).toEqual([GROUP_ALARM_LIST_KEY])
    await opened
  })

  test('saving with no day chosen shows the hint and stays, sending nothing', async () => {
    await seed(GROUP_ALARM_LIST_KEY, [alarm(1, '06:00', false)])
    const { editor } = await editorOn([wifiClock(), wifiClock()], 0)
    await editor.save()
    // Twice the 500 ms in which a successful save would have closed the editor, so staying on top
    // is a real result.
    await run(1000)
    expect(env.toolkit.toasts).toEqual([S.current.selectDate])
    expect(env.toolkit.top).toBe(editor)
    expect(cloudPosts()).toEqual([])
  })

  test('saving with nothing stored for the group stores the list shown with the edited alarm', async () => {
    // Nothing is seeded, so the list shown is the default table, which was stored under the
    // single-clock key. The save finds no group list to merge into and has to write the shown one.
    const { editor } = await editorOn([wifiClock(), wifiClock()], 1)
    editor.setTime(new Date(2026, 0, 1, 9, 0))
    await editor.save()
    expect(stored(GROUP_ALARM_LIST_KEY)?.map((a) => a.time)).toEqual([
      '06:30',
      '09:00',
      '08:30',
      '12:30',
      '18:00',
    ])
    await runUntil(() => env.toolkit.toasts.length === 2, 'the commands answered')
    // 0900 is the new time of alarm 2, and 3E shows that the weekdays of the default table were
    // kept.
    expect(cloudPosts()[0]?.body).toBe('0B020900013E')
  })

  test('back after a change returns 100 and the list reads the clock again', async () => {
    const clock = bleClock()
    const { page, editor, opened } = await editorOn([await connectedBleDevice(clock)], 0)
    expect(clock.receivedHex('FFF2')).toEqual([REQUEST_FRAME])
    editor.setTime(new Date(2026, 0, 1, 11, 11))
    // The list shows the unsaved time at once, because editor and list share the same alarm
    // object.
    expect(page.state.alarms[0]?.time).toBe('11:11')
    editor.back()
    await opened
    // Not saved: the clock's answer shows its own time again.
    await runUntil(() => page.state.alarms[0]?.time === '07:30', 'the clock answer')
    // The second request proves that the list was read from the clock again and not merely
    // redrawn.
    expect(clock.receivedHex('FFF2')).toEqual([REQUEST_FRAME, REQUEST_FRAME])
  })

  test('an alarm set through the editor is read back by the list, on a Bluetooth and on a Wi-Fi clock', async () => {
    // Both devices run the same steps one after the other. Clearing the toasts at the top of each
    // round separates their messages.
    for (const device of [await connectedBleDevice(bleClock()), wifiClock()]) {
      env.toolkit.toasts.length = 0
      const { page, editor, opened } = await editorOn([device], 3)
      editor.setTime(new Date(2026, 0, 1, 23, 59))
      // Position 5 is Saturday. Only its presence is checked later, since the alarm may already
      // have other days.
      editor.tapDay(5)
      await editor.save()
      await run(500)
      await opened
      // The editor changed the list's own object; the read-back brings new ones.
      const edited = page.state.alarms[3]
      // Compares object identity and not the time. The edited object already says 23:59, so
      // waiting for that text would succeed before anything had been read back.
      await runUntil(
        () => page.state.alarms[3] !== edited,
        'the alarms read back',
        CLOUD_ANSWER_DELAY_MS + 3000,
      )
      expect(page.state.alarms[3]?.time).toBe('23:59')
      expect(page.state.alarms[3]?.isOpen).toBe(true)
      expect(selectedDaysText(page.state.alarms[3]!)).toContain('Sat')
    }
  })
})

test('the route opens the alarm list; back closes with 100', async () => {
  expect(routes.alarms([wifiClock()], false)).toBeInstanceOf(AlarmPage)
  env.toolkit.replaceStack(new Probe())
  const page = new AlarmPage([wifiClock(), wifiClock()])
  // The promise from push settles with the value the page closes with, which is how the caller
  // receives the 100.
  const result = env.toolkit.push(page)
  page.back()
  await expect(result).resolves.toBe(100)
})

describe('the link the list reads through', () => {
  test('a clock whose link dropped after its settings connected it is connected again and read', async () => {
    const clock = bleClock()
    const device = await connectedBleDevice(clock, 'Hall')
    clock.dropLink()
    // Lets the phone side notice the drop before the page opens.
    await run(50)
    // The record still holds the handle of the link that dropped.
    expect(device.device?.id).toBe(clock.id)
    // The handle left in the record says nothing about the link. The page has to find that the
    // connection is gone and build a new one before it can ask for the alarms.
    const page = open([device])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms', 12_000)
    expect(times(page)).toEqual(['07:30', '07:00', '07:00', '07:00', '21:05'])
    expect(page.state.clockUnreadable).toBe(false)
    expect(clock.connected).toBe(true)
  })

  test('a platform that reports "disconnected" while it starts the connection is waited for, not taken as a drop', async () => {
    // As the phone's plugin does: it initialises before the link is even "connecting".
    const central = env.platform.ble
    // Wraps the simulated radio and delays connect by 5 ms. During that time the link still counts
    // as disconnected, the state the page must not mistake for a lost connection.
    env.platform.ble = new Proxy(central, {
      get(target, key) {
        if (key === 'connect') {
          return async (device: Parameters<typeof target.connect>[0]) => {
            // This timer is on the fake clock, so the connection proceeds when runUntil advances
            // it.
            await new Promise((resolve) => setTimeout(resolve, 5))
            return target.connect(device)
          }
        }
        // Everything except connect passes through. Methods are bound to the real object because,
        // called on the proxy, they would run with the proxy as this and could not reach private
        // fields.
        const value: unknown = Reflect.get(target, key, target)
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
      },
    })
    // Must follow the replacement of the radio: a manager created earlier could go on using the
    // unwrapped one.
    BleManager.resetInstance()
    const clock = bleClock()
    const page = open([bleDevice('Hall', clock.address)])
    await runUntil(() => page.state.alarms.length === 5, 'the alarms', 12_000)
    expect(times(page)).toEqual(['07:30', '07:00', '07:00', '07:00', '21:05'])
    expect(page.state.clockUnreadable).toBe(false)
  })
})
