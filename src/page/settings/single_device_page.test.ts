/*
 * Runs the settings screen of a single clock against a simulated world that holds one Bluetooth
 * clock, one Wi-Fi clock and a local cloud server. `prepare` builds all of it for a test and fills
 * the shared variables below, so it must finish before a helper such as `open` is used;
 * `afterEach` takes it down again. Bluetooth steps run on faked time, which the tests advance by
 * set amounts, while steps that go through the cloud are awaited with `until`. Checks look at both
 * ends: the page's state and toasts, and what the clock or the server received.
 */
import { S } from '../../generated/l10n.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { buildFrame } from '../../../sim/frame.ts'
import { ClockStateMachine, type ClockSnapshot } from '../../../sim/clock_state.ts'
import type { VirtualBleClock } from '../../../sim/ble_clock.ts'
import type { VirtualWifiClock } from '../../../sim/wifi_clock.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { Global } from '../../http/global.ts'
import { Http } from '../../http/http.ts'
import { Device } from '../../model/device.ts'
import type { BleCentral, ScanResult } from '../../platform/ble.ts'
import { createSimBle } from '../../platform/sim/ble_central.ts'
import { DeviceAddRepository } from '../../repository/DeviceAddRepository.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { blePayloads, Probe } from '../../testing/clock_screen_env.ts'
import { routes } from '../routes.ts'
import {
  bleDevice,
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers as fakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'
import { ALL_OFF } from './clock_settings.ts'
import { SingleDevicePage } from './single_device_page.ts'
import { UTCListPage } from './utc_list_page.ts'

const GYM = '210000004'
const HALL_MAC = 'C8:47:8C:10:35:01'
/**
 * The whole frame as the clock receives it. Checks on `receivedHex` compare with this, checks on
 * `sentPayloads` only with the "2301" inside it.
 */
const FRAME_2301 = '5A007FA5022301A40D0A'

/**
 * Assigned anew by `prepare`. The helpers below read these when called, so they follow the current
 * test.
 */
let world: SimWorld
let cloud: RunningServer
let env: ScreenEnv
let hall: VirtualBleClock
let gym: VirtualWifiClock
/**
 * Handed to the environment as a function, not a value, so a test can change the cloud's address
 * after `prepare` has finished.
 */
let apiUrl: string
/** The HTTP client's log lines of the current test. */
let logs: string[] = []
/**
 * Counts on across tests and is not reset, so each login takes a name not used before in this run:
 * single-1, single-2 and so on.
 */
let account = 0
/**
 * Copied at load, before a test replaces a route. Tests write into the shared `routes` object
 * itself, so `afterEach` has to put these entries back.
 */
const originalRoutes = { ...routes }

/**
 * The order matters: the server and the Bluetooth central are both built on the world, and login
 * needs the environment with its API address. `ble` lets a test wrap the central before the screen
 * can get hold of it. Only the Wi-Fi clock is added to the account.
 */
async function prepare(os: 'android' | 'ios' | 'web' = 'android', ble?: (central: BleCentral) => BleCentral) {
  world = new SimWorld()
  hall = world.addBleClock({ address: HALL_MAC, model: 'T350' })
  gym = world.addWifiClock({
    deviceId: GYM,
    model: 'QZ-T750',
    configuring: false,
    provisioned: { ssid: 'Home', host: 'cloud', port: 443 },
  })
  cloud = await startServer({ world })
  apiUrl = cloud.apiUrl
  // Faked only once the server is up, so its start runs on real time.
  fakeTimers()
  const central = createSimBle(world)
  logs = []
  env = await screenEnv({
    apiUrl: () => apiUrl,
    world,
    os,
    ble: ble ? ble(central) : central,
    log: (line) => logs.push(line),
  })
  // The manager is shared by the whole process; without the reset a test could go on with the one
  // that holds the former test's central.
  BleManager.resetInstance()
  await ProfileRepository.login(`single-${++account}`, 'pw')
  await DeviceAddRepository.addByDeviceId(GYM)
}

afterEach(async () => {
  // Real timers come back first, so that the awaited close below cannot hang on a faked timer
  // nobody advances.
  vi.useRealTimers()
  closeEnv()
  Object.assign(routes, originalRoutes)
  await cloud.close()
})

/** A clock's zone and the text the screen writes for it; half and three-quarter hours kept. */
const ZONES: [ClockSnapshot['timeZone'], string][] = [
  [{ sign: '+', hour: 5, minute: 30 }, '+5.5'],
  [{ sign: '+', hour: 5, minute: 45 }, '+5.75'],
  [{ sign: '+', hour: 5, minute: 15 }, '+5'],
  [{ sign: '+', hour: 5, minute: 0 }, '+5'],
  [{ sign: '-', hour: 3, minute: 0 }, '-3'],
  [{ sign: '-', hour: 9, minute: 30 }, '-9.5'],
]

/**
 * A new object for each call, because the page writes the link's state and handle into the device
 * it is given.
 */
const hallDevice = (model = 'T350'): Device => bleDevice('Hall', HALL_MAC, model)
const gymDevice = (): Device =>
  new Device({
    deviceId: GYM,
    deviceName: 'Gym',
    mac: 'C8:47:8C:20:00:04',
    online: '10',
    model: 'QZ-T750',
    isBle: false,
  })

/**
 * The promise of `push` is left alone because it settles only when the screen closes. A test that
 * wants the closing result pushes the page itself.
 */
function open(device: Device): SingleDevicePage {
  const page = new SingleDevicePage(device)
  void env.toolkit.push(page)
  return page
}

/** Opens a Bluetooth clock's settings and lets the search, connection and status run. */
async function openConnected(device = hallDevice()): Promise<SingleDevicePage> {
  const page = open(device)
  await vi.advanceTimersByTimeAsync(3000)
  // Stops the test here if the set-up failed, before a later check fails for a less obvious
  // reason.
  expect(page.state.online).toBe(true)
  return page
}

/**
 * The async form lets promises settle between timers, which the screen's chains of awaits and
 * delays need. The default of 500 ms is enough for a series of eight writes.
 */
async function run(ms = 500): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Covers what the clock received since its last `clearTraffic`, so tests clear first to leave out
 * the status request made at opening.
 */
const sentPayloads = (): string[] => blePayloads(hall)

/** Bodies posted to the cloud for the Wi-Fi clock. */
const posted = (): string[] =>
  env.requests.filter((r) => r.path.startsWith('/api/device/sendCommand/')).map((r) => r.body)

describe('a Bluetooth clock', () => {
  // Wrapped in an arrow function because vitest hands its context to the hook, and `prepare` would
  // take that for `os`.
  beforeEach(() => prepare())

  it('is found by its address, connected, and shows the status it answers', async () => {
    // Voice, automatic brightness, Fahrenheit and 24-hour time all differ from the page's blank
    // start, so seeing them proves the answer was read. In `hourFormat`, 1 is 24-hour and 2 is
    // 12-hour time, as the checks below show.
    Object.assign(hall.clock.state, {
      voice: true,
      autoDimmer: true,
      fahrenheit: true,
      hourFormat: 1,
      flash: false,
      tenZero: false,
      timeZone: { sign: '+', hour: 5, minute: 30 },
    })
    const device = hallDevice()
    const page = open(device)
    // No time has passed yet, so this is the state before an answer.
    expect(page.state).toMatchObject({
      switches: { screen: false, auto: false, voice: false, flash: false, ten0: false },
      fahrenheit: false,
      twentyFourHour: false,
      timeZoneText: '',
      online: false,
    })
    // Long enough for the opening to begin and put up its overlay, too short for it to finish.
    await run(10)
    expect(env.toolkit.loadingVisible).toBe(true)
    await run(3000)
    // The result is kept on the device object that was passed in: the on-line mark as well as the
    // handle the search found.
    expect(device.online).toBe('10')
    expect(device.device?.id).toBe(hall.id)
    expect(hall.receivedHex('FFF2')).toEqual([FRAME_2301])
    expect(page.state).toMatchObject({
      switches: { screen: true, auto: true, voice: true, flash: false, ten0: false },
      fahrenheit: true,
      twentyFourHour: true,
      timeZoneText: '+5.5',
      online: true,
    })
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([])

    // Each of these picks the side opposite to the one shown, so each one is sent.
    page.setSwitch('voice', false)
    page.tapTense('12')
    page.tapTemp('℃')
    await run()
    expect(hall.clock.state).toMatchObject({ voice: false, hourFormat: 2, fahrenheit: false })
    expect(page.state).toMatchObject({ twentyFourHour: false, fahrenheit: false })
  })

  it('sends each row its payload; a tap on the selected side sends nothing', async () => {
    const page = await openConnected()
    hall.clearTraffic()
    page.setSwitch('screen', false)
    page.setSwitch('auto', true)
    page.setSwitch('voice', true)
    page.setSwitch('flash', false)
    page.setSwitch('ten0', false)
    page.tapTemp('℉')
    // Fahrenheit is already selected by the line before, so this tap is dropped. With the tap on
    // "24" dropped as well, ten actions make eight payloads.
    page.tapTemp('℉')
    page.tapTense('24')
    page.tapTense('12')
    page.showTime()
    await run()
    // The clock shows 24-hour time, so only the tap on "12" sends.
    expect(sentPayloads()).toEqual(['0300', '0401', '0501', '0800', '1000', '0601', '0702', '0101'])
  })

  // The answer is handed to the page directly and no time is advanced, so this tests the decoding
  // alone, with no link in place.
  it.each(ZONES)('shows the zone %o as %s', async (zone, text) => {
    const page = open(hallDevice())
    const state = new ClockStateMachine()
    state.state.timeZone = zone
    page.handleNotifyData(buildFrame(state.statusAnswer()))
    expect(page.state.timeZoneText).toBe(text)
  })

  // Voice on serves as the marker: the page starts with it off, so it turns true only if the frame
  // was decoded.
  const answer = (): Uint8Array => {
    const state = new ClockStateMachine()
    state.state.voice = true
    return buildFrame(state.statusAnswer())
  }
  // The limit lies between 23 and 24 bytes. From 24 on, the frame is read even if the rest is cut
  // off or replaced by 0xff. The sixth byte, index 5, holds the code; with 0x43 there, a frame of
  // full length is ignored.
  it.each<[string, boolean, (frame: Uint8Array) => Uint8Array]>([
    ['23 bytes (46 characters)', false, (frame) => frame.slice(0, 23)],
    ['exactly 24 bytes (48 characters)', true, (frame) => frame.slice(0, 24)],
    ['24 bytes and two of anything', true, (frame) => Uint8Array.from([...frame.slice(0, 24), 0xff, 0xff])],
    ['the whole frame', true, (frame) => frame],
    ['another code', false, (frame) => Uint8Array.from([...frame.slice(0, 5), 0x43, ...frame.slice(6)])],
    ['nothing', false, () => new Uint8Array()],
  ])('a 0x42 notification of %s is decoded: %s', (_what, decoded, cut) => {
    const page = open(hallDevice())
    const frame = answer()
    // Keeps the cuts honest: if the frame had 24 bytes or fewer, the "exactly 24" case would be
    // the same as the whole frame.
    expect(frame.length).toBeGreaterThan(24)
    page.handleNotifyData(cut(frame))
    expect(page.state.switches.voice).toBe(decoded)
  })

  it('offline: a switch stays, a choice changes, the toast shows and nothing is sent', async () => {
    // Out of range before the screen opens, so the search ends without a link and the page stays
    // off-line.
    world.setNear(hall, false)
    const page = open(hallDevice())
    await run(3000)
    expect(env.toolkit.loadingVisible).toBe(false)
    // Removes the toast of the failed search, so only those of the actions below are counted.
    env.toolkit.toasts.length = 0
    page.setSwitch('voice', true)
    page.tapTemp('℉')
    page.tapTemp('℉')
    page.tapTense('24')
    page.showTime()
    page.openTile('display')
    page.openSports()
    await page.openTimeZone()
    await run()
    expect(page.state).toMatchObject({ switches: { voice: false }, fahrenheit: true, twentyFourHour: true })
    // Eight actions, seven toasts: the first tap on ℉ changed the choice although nothing was
    // sent, so the second finds it selected and ends without a toast.
    expect(env.toolkit.toasts).toEqual(Array(7).fill('The device is Off-line'))
    // The tile, Sports and time-zone actions opened nothing: the page is still the only screen.
    expect(env.toolkit.screens).toEqual([page])
    expect(hall.received).toEqual([])
  })

  it('refresh calibrates the time without a check, then asks for the status 500 ms later', async () => {
    const page = await openConnected()
    hall.clearTraffic()
    // Makes the payload predictable: the time is 1767323045 seconds, in hex 695735A5, so the clock
    // must receive 02695735A5.
    vi.setSystemTime(new Date('2026-01-02T03:04:05Z'))
    page.refresh()
    // At 100 ms only the time has gone out; the status request follows within the next 500 ms.
    await run(100)
    expect(sentPayloads()).toEqual([
      `02${(Date.parse('2026-01-02T03:04:05Z') / 1000).toString(16).toUpperCase()}`,
    ])
    await run(500)
    expect(sentPayloads().slice(1)).toEqual(['2301'])
  })

  it('leads to the routed screens with the clock list, and tells a screen whose code cannot load', async () => {
    // A route may give a screen at once, as here, or a promise, as the next one does, which can
    // reject. The probe keeps its arguments for the check at the end.
    routes.display = (list, second) => new Probe(list, second)
    routes.timer = () => Promise.reject(new Error('chunk fetch failed'))
    const device = hallDevice('T750')
    const page = await openConnected(device)
    page.openTile('timer')
    await until(() => env.toolkit.toasts.length > 0, 'the toast')
    expect(env.toolkit.toasts).toEqual([S.current.screenLoadFailure])
    page.openTile('display')
    // The flag is true because this clock was made with the model T750.
    expect((env.toolkit.top as Probe).args).toEqual([[device], true])
  })

  it('reads the status back when the time-zone screen closes with 100', async () => {
    let zone: Probe | undefined
    routes.timeZone = (text, list) => (zone = new Probe(text, list))
    const page = await openConnected()
    const opened = page.openTimeZone()
    // The zone text on show is handed to the screen, so it can start at the current zone.
    expect(zone?.args[0]).toBe('+8')
    hall.clearTraffic()
    // Changed on the clock behind the page's back, so the new text can come only from another
    // status request. 3 hours 30 minutes with a minus reads "-3.5".
    hall.clock.state.timeZone = { sign: '-', hour: 3, minute: 30 }
    zone!.pop(100)
    await opened
    await run(500)
    expect(sentPayloads()).toEqual(['2301'])
    expect(page.state.timeZoneText).toBe('-3.5')
  })

  it('a zone picked on the real time-zone screen shows after back, and the screen opens at it next time', async () => {
    const page = await openConnected()
    const opened = page.openTimeZone()
    expect(env.toolkit.top).toBeInstanceOf(UTCListPage)
    const zones = env.toolkit.top as UTCListPage
    // The zone list arrives asynchronously, and searching it earlier would give no index to
    // select.
    await until(() => zones.state.loaded)
    zones.select(zones.state.list.findIndex((z) => z.timeZone === '+5.75'))
    zones.confirm()
    await run(500)
    expect(hall.clock.state.timeZone).toEqual({ sign: '+', hour: 5, minute: 45 })
    zones.back()
    await opened
    await run(500)
    // `confirm` wrote the zone to the clock; the page learns of it only by reading the status
    // after the screen has closed.
    expect(page.state.timeZoneText).toBe('+5.75')
    // Not awaited, because this second screen stays open until the test ends.
    void page.openTimeZone()
    const again = env.toolkit.top as UTCListPage
    await until(() => again.state.loaded)
    expect(again.selectedEntry?.timeZone).toBe('+5.75')
  })

  it('back disconnects and closes with 100', async () => {
    // Gives the stack a screen below the page, so that closing the page has something to return
    // to.
    const base = new Probe()
    void env.toolkit.push(base)
    const device = hallDevice()
    const page = new SingleDevicePage(device)
    const result = env.toolkit.push(page)
    await run(3000)
    page.back()
    expect(await result).toBe(100)
    // The result comes back before the link is down, so the disconnect gets time to finish.
    await run()
    expect(hall.connected).toBe(false)
  })
})

describe('a Bluetooth clock when things go wrong', () => {
  beforeEach(() => prepare())

  it('a write that fails shows "Setting Failed"; the switch keeps the chosen value', async () => {
    const page = await openConnected()
    // Set only after the connection: opening writes the status request too, and the fault would
    // hit that write first.
    hall.faults.dropLinkAt = 'write'
    page.setSwitch('voice', true)
    await run()
    expect(env.toolkit.toasts).toEqual(['Setting Failed'])
    expect(page.state.switches.voice).toBe(true)
    expect(hall.clock.state.voice).toBe(false)
  })

  it('a clock with no connected handle is told as a failure too', async () => {
    const device = hallDevice()
    // Marks the clock on-line by hand although it has no handle. The change thus passes the
    // on-line check and fails later, at the sending.
    device.online = '10'
    const page = open(device)
    world.setNear(hall, false)
    page.setSwitch('flash', true)
    await run()
    expect(env.toolkit.toasts).toContain('Setting Failed')
  })

  it('a refused connection closes the overlay and names the clock', async () => {
    // The clock is found but not connected, which gives a different message from a clock the
    // search did not find.
    hall.faults.refuseConnection = true
    const page = open(hallDevice())
    await run(3000)
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([S.current.cannotReachClock('Hall')])
    expect(page.state.online).toBe(false)
  })

  it('a clock nowhere near is told once; refresh searches again and sends nothing without a link', async () => {
    world.setNear(hall, false)
    const page = open(hallDevice())
    await run(3000)
    const notFound = '"Hall" was not found nearby. Tap refresh to search again'
    expect(env.toolkit.toasts).toEqual([notFound])
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(page.state.online).toBe(false)
    // Without a link, refresh starts a search and leaves out the time command it would otherwise
    // send.
    page.refresh()
    await run(3000)
    expect(env.toolkit.toasts).toEqual([notFound, notFound])
    world.setNear(hall, true)
    page.refresh()
    await run(3000)
    expect(page.state.online).toBe(true)
    expect(env.toolkit.toasts).toEqual([notFound, notFound])
    // One status request and no payload starting with 02: the request belongs to the new
    // connection, not to the refresh.
    expect(sentPayloads()).toEqual(['2301'])
  })

  it('a search that misses a clock already connected says nothing: it no longer advertises', async () => {
    const page = open(hallDevice())
    await run(3000)
    expect(page.state.online).toBe(true)
    // A copy, since new toasts are added to the same array and would otherwise change both sides
    // of the comparison.
    const before = [...env.toolkit.toasts]
    // An empty result is passed in by hand, standing for a search that heard no clock.
    page.refreshResultList([])
    expect(env.toolkit.toasts).toEqual(before)
    expect(page.state.online).toBe(true)
  })

  it("a search started after the link dropped keeps its overlay past the drop's own close", async () => {
    const page = await openConnected()
    world.setNear(hall, false)
    // Taken out of range before the drop, so the later search cannot find it again.
    hall.dropLink()
    // Counted from the drop: the refresh comes at 5 s, the drop's own close at 6 s, the first
    // check at 6.5 s and the last at 8 s. At 6.5 s the overlay must still be up for the new
    // search.
    await run(5000)
    page.refresh()
    // The drop's close comes 6 s after it, while this search still runs.
    await run(1500)
    expect(env.toolkit.loadingVisible).toBe(true)
    await run(1500)
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([S.current.clockNotFound('Hall')])
  })

  it('a clock that never answers the status request is told after 2 seconds', async () => {
    // The connection succeeds and only the answer is missing. The 5000 ms leave room for the
    // opening and the 2 seconds of waiting.
    hall.faults.noAnswer = true
    open(hallDevice())
    await run(5000)
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([S.current.clockNoAnswer('Hall')])
  })

  it('a corrupt or short answer changes nothing', async () => {
    hall.faults.corruptAnswer = true
    // On in the clock, so the switch would turn on if either bad answer were taken.
    hall.clock.state.voice = true
    const page = open(hallDevice())
    await run(3000)
    // The second half repeats the request with the other fault, so both kinds of bad answer reach
    // the same page.
    hall.faults.corruptAnswer = false
    hall.faults.shortAnswer = true
    page.refresh()
    await run(3000)
    expect(page.state.switches.voice).toBe(false)
  })

  it('with Bluetooth off says so; switched on, it searches', async () => {
    world.phone.setBluetooth('off')
    const page = open(hallDevice())
    await run(10)
    page.connect()
    expect(env.toolkit.toasts).toEqual(['Please turn on Bluetooth first'])
    // The page follows the adapter's state, so the search starts with no further tap.
    world.phone.setBluetooth('on')
    await run(3000)
    expect(page.state.online).toBe(true)
  })

  it('on Android, with the location service off, says so and does not search', async () => {
    // `prepare` runs as Android unless told otherwise, so the platform needs no mention here.
    world.phone.locationServiceOn = false
    open(hallDevice())
    await run(3000)
    expect(env.toolkit.toasts).toEqual(['Please turn on positioning'])
    expect(hall.connected).toBe(false)
  })

  it('once closed, Bluetooth switched on again starts no search and late steps do nothing', async () => {
    const base = new Probe()
    void env.toolkit.push(base)
    const page = new SingleDevicePage(hallDevice())
    void env.toolkit.push(page)
    // Shorter than the 3000 ms other tests allow for opening, so steps may still be pending when
    // the page closes.
    await run(2100)
    page.back()
    // Off and on again is the change that starts a search on an open page; a closed one must no
    // longer react to it.
    world.phone.setBluetooth('off')
    world.phone.setBluetooth('on')
    hall.clearTraffic()
    // Longer than the search, the 2 s wait for an answer and the 6 s close after a drop, so a
    // leftover timer would have fired.
    await run(10_000)
    expect(hall.connected).toBe(false)
    expect(hall.received).toEqual([])
    expect(BleManager.getInstance().central.isScanning()).toBe(false)
    expect(env.toolkit.loadingVisible).toBe(false)
    expect(env.toolkit.toasts).toEqual([])
  })
})

describe('the second model', () => {
  beforeEach(() => prepare())

  // The prefix "KLD-QZ-" alone counts as the second model, but followed by T350 it does not, so a
  // check of the prefix would not be enough.
  it.each([
    ['KLD-QZ-', true],
    ['QZ-T750', true],
    ['T750', true],
    ['KLD-QZ-T350', false],
    ['T350', false],
  ])('model %s shows the Sports row: %s', (model, shown) => {
    // Not pushed: both values are set by the constructor from the model name.
    const page = new SingleDevicePage(hallDevice(model))
    expect([page.secondModel, page.state.showSports]).toEqual([shown, shown])
  })
})

/** The central with some of its operations replaced. */
function overriding(central: BleCentral, parts: Partial<BleCentral>): BleCentral {
  // A proxy, not a spread copy, because a spread would lose methods that live on the prototype.
  return new Proxy(central, {
    get(target, key) {
      if (key in parts) return parts[key as keyof BleCentral]
      const value: unknown = Reflect.get(target, key, target)
      // Bound to the real central: called through the proxy, `this` would be the proxy, on which
      // private `#` fields cannot be read.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

describe('in a browser', () => {
  it('offers Connect instead of a search nobody tapped for, and searches from the tap', async () => {
    await prepare('web')
    const central = BleManager.getInstance().central
    // The spy still calls the real method, so the search after the tap works as usual.
    const scan = vi.spyOn(central, 'startScan')
    const page = open(hallDevice())
    await run(3000)
    expect(scan).not.toHaveBeenCalled()
    expect(page.state.needsConnect).toBe(true)
    expect(env.toolkit.loadingVisible).toBe(false)
    page.connect()
    await run(3000)
    expect(page.state).toMatchObject({ needsConnect: false, online: true })
  })

  it('reconnects a clock the browser still permits, by its stored identity, without a search', async () => {
    // Counted as well as refused, since the page may catch the refusal and a stray search would
    // then go unseen.
    let scans = 0
    await prepare('web', (central) =>
      overriding(central, {
        startScan: () => {
          scans++
          return Promise.reject(Object.assign(new Error('no gesture'), { name: 'SecurityError' }))
        },
        // Answers only to the stored identifier and gives the simulated clock's own id, which the
        // connection needs.
        knownDevice: async (id: string) => (id === 'browser-id-7' ? { id: hall.id, name: 'Hall' } : null),
      }),
    )
    const page = open(bleDevice('Hall', 'browser-id-7'))
    await run(3000)
    expect(scans).toBe(0)
    expect(page.state.online).toBe(true)
    expect(hall.receivedHex('FFF2')).toEqual([FRAME_2301])
  })

  it('reconnects a clock kept under its address, told among the permitted clocks by what they advertise', async () => {
    await prepare('web', (central) =>
      overriding(central, {
        // A search is refused, so the clock can be reached only through `knownDevice`.
        startScan: () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'SecurityError' })),
        // Two permitted clocks advertise; only the second is the stored one.
        knownDevice: async (_id: string, isIt?: (seen: ScanResult) => boolean) => {
          // Placed first in the list, so taking the first permitted clock would connect the wrong
          // one. Both names are empty, which leaves the manufacturer data to tell them apart.
          const other = world.addBleClock({ address: 'C8:47:8C:10:35:99' })
          const heard = [other, hall].map((clock): ScanResult => ({
            device: { id: clock.id, name: '' },
            advertisement: { localName: '', manufacturerData: clock.manufacturerData(), serviceUuids: [] },
            rssi: -50,
          }))
          // Without a test function nothing matches and the result is null, so the page has to
          // pass one.
          return heard.find((r) => isIt?.(r))?.device ?? null
        },
      }),
    )
    const page = open(hallDevice())
    await run(3000)
    expect(page.state.online).toBe(true)
    expect(hall.receivedHex('FFF2')).toEqual([FRAME_2301])
  })

  // The last column is the expected header. An identifier that is no address gives an empty text,
  // and an address without colons is shown as it stands.
  it.each([
    ['a Bluetooth clock kept under its address', bleDevice('Hall', HALL_MAC), HALL_MAC],
    ["a Bluetooth clock kept under the browser's identifier", bleDevice('Hall', 'bWFkZSB1cCBpZA=='), ''],
    [
      'a Wi-Fi clock, in the form the cloud gives',
      new Device({ deviceId: GYM, mac: 'C8478C200004', online: '10', isBle: false }),
      'C8478C200004',
    ],
  ])('the header shows the address of %s, and no other identifier', async (_case, device, shown) => {
    await prepare('web')
    const page = open(device)
    expect(page.headerAddress).toBe(shown)
    // Closed at once, so no answer of its opening reaches the next test.
    env.toolkit.pop(page)
  })
})

describe('a Wi-Fi clock', () => {
  beforeEach(() => prepare())

  // The overlay is already up when `open` returns, so waiting for it to go means waiting for the
  // status. If it came up later, this wait would end at once.
  async function openGym(): Promise<SingleDevicePage> {
    const page = open(gymDevice())
    await until(() => !env.toolkit.loadingVisible, 'the status')
    return page
  }

  it('shows the status from the cloud records and posts each change with its toast', async () => {
    gym.clock.state.voice = true
    gym.clock.state.timeZone = { sign: '-', hour: 3, minute: 0 }
    // The page reads the cloud's record, not the clock, so a changed state has to be reported
    // before it can be seen.
    gym.reportToCloud(gym.clock.statusAnswer())
    const page = await openGym()
    expect(page.state).toMatchObject({
      switches: { voice: true, screen: true },
      timeZoneText: '-3',
      online: true,
    })
    page.setSwitch('voice', false)
    await until(() => env.toolkit.toasts.length === 1)
    expect(env.toolkit.toasts).toEqual(['Setting Successfully.'])
    expect(gym.clock.state.voice).toBe(false)
  })

  // The same table as for Bluetooth, so both ways of reading the status must give the same text.
  it.each(ZONES)('shows the zone %o from the cloud records as %s', async (zone, text) => {
    gym.clock.state.timeZone = zone
    gym.reportToCloud(gym.clock.statusAnswer())
    const page = await openGym()
    expect(page.state.timeZoneText).toBe(text)
  })

  it('sends each row its payload', async () => {
    const page = await openGym()
    page.setSwitch('screen', false)
    page.setSwitch('auto', true)
    page.setSwitch('flash', false)
    page.setSwitch('ten0', false)
    page.tapTemp('℉')
    page.tapTense('12')
    page.showTime()
    await until(() => posted().length === 7)
    await settle()
    // Sorted, because the seven posts are separate requests and their order of arrival is not part
    // of this test.
    expect(posted().sort()).toEqual(['0101', '0300', '0401', '0601', '0702', '0800', '1000'])
    expect(page.state.twentyFourHour).toBe(false)
  })

  /** Each way the status request fails, and the log line that shows it failed that way. */
  const FAILURES: [string, () => Promise<void> | void, RegExp][] = [
    [
      'the cloud cannot be reached',
      () => {
        apiUrl = 'http://127.0.0.1:9/api'
        // Follows the change of address so that the client is set up with the new one.
        Http.instance.init()
      },
      /<!! other GET .*getCommandData\//,
    ],
    [
      'the cloud answers 403 with its error envelope: the clock is not in this account',
      () => ProfileRepository.login(`single-other-${++account}`, 'pw'),
      /<!! badResponse 403 GET .*getCommandData\/.*: 403/,
    ],
    [
      'the cloud answers 401 with its error envelope: the token is not known',
      () => {
        Global.accessToken = 'revoked'
      },
      /<!! badResponse 401 GET .*getCommandData\/.*: 401/,
    ],
  ]

  it.each(FAILURES)(
    'at opening, when %s: the overlay closes, the values stay, and it says so',
    async (_what, spoil, logged) => {
      // The record has voice on, so a status read that got through would show; all switches off
      // proves that none did.
      gym.clock.state.voice = true
      gym.reportToCloud(gym.clock.statusAnswer())
      await spoil()
      const page = open(gymDevice())
      expect(env.toolkit.loadingVisible).toBe(true)
      await until(() => !env.toolkit.loadingVisible, 'the overlay to close')
      expect(page.state).toMatchObject({ switches: ALL_OFF, timeZoneText: '' })
      expect(env.toolkit.toasts).toEqual([S.current.clockStatusFailure])
      // The three failures show the same toast, so the log line is what proves that the intended
      // one took place.
      expect(logs.join('\n')).toMatch(logged)
    },
  )

  it.each(FAILURES)(
    'later, when %s: the overlay closes, the values shown stay, and it says so',
    async (_what, spoil, logged) => {
      gym.clock.state.voice = true
      gym.clock.state.timeZone = { sign: '-', hour: 3, minute: 30 }
      gym.reportToCloud(gym.clock.statusAnswer())
      const page = await openGym()
      const shown = page.state
      expect(shown).toMatchObject({ switches: { voice: true }, timeZoneText: '-3.5' })
      await spoil()
      // Called directly, because refresh would read the device record first and the failure could
      // then come from that request.
      const read = page.getDeviceStatus(page.clock)
      expect(env.toolkit.loadingVisible).toBe(true)
      await read
      expect(env.toolkit.loadingVisible).toBe(false)
      expect(page.state).toEqual(shown)
      expect(env.toolkit.toasts).toEqual([S.current.clockStatusFailure])
      expect(logs.join('\n')).toMatch(logged)
    },
  )

  it('refresh and the time-zone result read the record, then the status', async () => {
    let zone: Probe | undefined
    routes.timeZone = (text, list) => (zone = new Probe(text, list))
    const page = await openGym()
    env.requests.length = 0
    page.refresh()
    // Both conditions are needed: two requests show that both reads were made, and the hidden
    // overlay that the page has finished with them.
    await until(() => env.requests.length === 2 && !env.toolkit.loadingVisible)
    const opened = page.openTimeZone()
    zone!.pop(100)
    await opened
    await until(() => env.requests.length === 4 && !env.toolkit.loadingVisible)
    // The order is part of the check: the record comes before the status, once for the refresh and
    // once for the result 100.
    expect(env.requests.map((r) => r.path)).toEqual([
      `/api/userDevice/getUserDevice/${GYM}`,
      `/api/device/getCommandData/${GYM}`,
      `/api/userDevice/getUserDevice/${GYM}`,
      `/api/device/getCommandData/${GYM}`,
    ])
  })
})

describe('a Bluetooth clock when the radio or the link goes', () => {
  beforeEach(() => prepare())

  it('Bluetooth switched off while the screen is open: refresh and Connect say to turn it on, and nothing searches', async () => {
    const page = await openConnected()
    world.phone.setBluetooth('off')
    await run(100)
    expect(page.state.online).toBe(false)
    page.refresh()
    page.connect()
    await run(3000)
    // One toast for refresh and one for Connect; switching Bluetooth off added none.
    expect(env.toolkit.toasts).toEqual([S.current.turnOnBluetooth, S.current.turnOnBluetooth])
    expect(BleManager.getInstance().central.isScanning()).toBe(false)
    expect(env.toolkit.loadingVisible).toBe(false)
  })

  it.each([
    ['during discovery', 'discover'],
    ['while notifications are turned on', 'notify'],
  ] as const)(
    'a link that drops %s on the way to the status takes the overlay down 6 s after the drop',
    async (_when, step) => {
      // Set before opening, since discovery and notifications both come before the first status
      // request.
      hall.faults.dropLinkAt = step
      const page = open(hallDevice())
      await run(2500)
      expect(page.state.online).toBe(false)
      expect(env.toolkit.loadingVisible).toBe(true)
      // The drop happened within the first 2500 ms, so its close, 6 s later, falls before 8500 ms.
      await run(6000)
      expect(env.toolkit.loadingVisible).toBe(false)
    },
  )
})
