import { S } from '../../generated/l10n.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import type { VirtualBleClock } from '../../../sim/ble_clock.ts'
import type { VirtualWifiClock } from '../../../sim/wifi_clock.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { Device } from '../../model/device.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { blePayloads, Probe } from '../../testing/clock_screen_env.ts'
import { DisPlayPage } from './display_page.ts'
import { LightPage } from './light_page.ts'
import { MultiDevicePage } from './multi_device_page.ts'
import { routes } from '../routes.ts'
import { SportListPage } from '../training/sport_list_page.ts'
import {
  bleDevice,
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

const WIFI_IDS = ['210000011', '210000012', '210000013']

let world: SimWorld
let cloud: RunningServer
let env: ScreenEnv
let ble: VirtualBleClock[]
let wifi: VirtualWifiClock[]
let account = 0
const originalRoutes = { ...routes }

beforeEach(async () => {
  world = new SimWorld()
  ble = ['C8:47:8C:10:35:01', 'C8:47:8C:10:35:02', 'C8:47:8C:10:35:03'].map((address) =>
    world.addBleClock({ address, model: 'T350' }),
  )
  wifi = WIFI_IDS.map((deviceId) =>
    world.addWifiClock({
      deviceId,
      model: 'QZ-T750',
      configuring: false,
      provisioned: { ssid: 'Home', host: 'cloud', port: 443 },
    }),
  )
  cloud = await startServer({ world, newAccountDevices: WIFI_IDS })
  useFakeTimers()
  env = await screenEnv({ apiUrl: cloud.apiUrl, world })
  BleManager.resetInstance()
  await ProfileRepository.login(`multi-${++account}`, 'pw')
})

afterEach(async () => {
  vi.useRealTimers()
  closeEnv()
  Object.assign(routes, originalRoutes)
  await cloud.close()
})

const bleList = (): Device[] => ble.map((c, i) => bleDevice(`Bench ${i + 1}`, c.address))
const wifiList = (): Device[] =>
  WIFI_IDS.map(
    (deviceId, i) =>
      new Device({ deviceId, deviceName: `Wall ${i + 1}`, online: '10', model: 'QZ-T750', isBle: false }),
  )

function open(devices: Device[], second = false): MultiDevicePage {
  const page = new MultiDevicePage(devices, second)
  void env.toolkit.push(page)
  return page
}

/** Command posts in the order the cloud received them: [device ID, body]. */
const posts = (): [string, string][] =>
  env.requests
    .filter((r) => r.path.startsWith('/api/device/sendCommand/'))
    .map((r) => [r.path.split('/').at(-1) ?? '', r.body])

describe('several Wi-Fi clocks', () => {
  it('header: the count and the names joined by 、', () => {
    const page = open(wifiList())
    expect([page.headerCount, page.headerNames]).toEqual(['3 Devices', 'Wall 1、Wall 2、Wall 3'])
  })

  it('"Voice" on reaches each clock in list order, with a toast each', async () => {
    const page = open(wifiList())
    page.setSwitch('voice', true)
    await until(() => env.toolkit.toasts.length === 3)
    expect(posts()).toEqual(WIFI_IDS.map((id) => [id, '0501']))
    expect(env.toolkit.toasts).toEqual(Array(3).fill('Setting Successfully.'))
    expect(wifi.map((c) => c.clock.state.voice)).toEqual([true, true, true])
    expect(page.state.switches.voice).toBe(true)
  })

  it('"℉" twice sends twice to each clock; "12" and "Time Display" go to every clock', async () => {
    const page = open(wifiList().slice(0, 2))
    page.tapTemp('℉')
    page.tapTemp('℉')
    page.tapTense('12')
    page.showTime()
    await until(() => posts().length === 8)
    await settle()
    for (const id of WIFI_IDS.slice(0, 2)) {
      expect(
        posts()
          .filter(([d]) => d === id)
          .map(([, b]) => b),
      ).toEqual(['0601', '0601', '0702', '0101'])
    }
  })

  it('an offline clock is posted to anyway and its failure toast shows', async () => {
    wifi[1]!.online = false
    const page = open(wifiList())
    page.setSwitch('flash', false)
    await until(() => env.toolkit.toasts.length === 3)
    expect(env.toolkit.toasts.filter((t) => t === 'Setting Failed')).toHaveLength(1)
  })
})

describe('the second model', () => {
  it.each([true, false])(
    'flag %s: the Sports row and the display screen without "Year" go together',
    (second) => {
      let display: DisPlayPage | undefined
      routes.display = (list, flag) => (display = new DisPlayPage(flag, list))
      const page = open(wifiList(), second)
      expect(page.isSecondModel).toBe(second)
      expect(page.state.showSports).toBe(second)
      page.openTile('display')
      expect(display?.tiles.map((t) => t.label)).toEqual(
        second ? ['time', 'date', 'temp1', 'loop'] : ['time', 'year', 'month', 'temp1', 'loop'],
      )
    },
  )

  it('the Sports row opens the sport list with every clock of the list', () => {
    let opened: Device[] | undefined
    routes.sportList = (list) => {
      opened = list
      return originalRoutes.sportList(list)
    }
    const devices = [...wifiList(), ...bleList().slice(0, 1)]
    const page = open(devices, true)
    page.openSports()
    expect(opened).toEqual(devices)
    expect(opened?.every((d, i) => d === devices[i])).toBe(true)
    expect(env.toolkit.top).toBeInstanceOf(SportListPage)
    expect((env.toolkit.top as SportListPage).devices).toEqual(devices)
  })

  it('the tiles open at once with the list; a screen whose code cannot load is told', async () => {
    routes.alarms = (list, group) => new Probe(list, group)
    routes.timer = () => Promise.reject(new Error('chunk fetch failed'))
    const devices = wifiList()
    const page = open(devices)
    page.openTile('timer')
    await until(() => env.toolkit.toasts.length > 0, 'the toast')
    expect(env.toolkit.toasts).toEqual([S.current.screenLoadFailure])
    page.openTile('alarm')
    expect((env.toolkit.top as Probe).args).toEqual([devices, true])
  })
})

describe('several Bluetooth clocks', () => {
  it('are connected when the screen opens, shown reachable, and each gets the command', async () => {
    const devices = bleList()
    const page = open(devices)
    expect(page.state.reach).toEqual(['connecting', 'connecting', 'connecting'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.reach).toEqual(['connected', 'connected', 'connected'])
    page.setSwitch('voice', true)
    await vi.advanceTimersByTimeAsync(500)
    expect(ble.map(blePayloads)).toEqual([['0501'], ['0501'], ['0501']])
    expect(ble.map((c) => c.clock.state.voice)).toEqual([true, true, true])
    expect(env.toolkit.toasts).toEqual([])
  })

  it('a clock out of reach is shown and named, and so is each command that cannot reach it', async () => {
    world.setNear(ble[1]!, false)
    ble[2]!.faults.refuseConnection = true
    const page = open(bleList())
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.reach).toEqual(['connected', 'unreachable', 'unreachable'])
    expect(env.toolkit.toasts.sort()).toEqual(
      [S.current.cannotReachClock('Bench 2'), S.current.cannotReachClock('Bench 3')].sort(),
    )
    env.toolkit.toasts.length = 0
    page.tapTense('24')
    await vi.advanceTimersByTimeAsync(500)
    expect(blePayloads(ble[0]!)).toEqual(['0701'])
    expect(env.toolkit.toasts.sort()).toEqual(
      [S.current.cannotReachClock('Bench 2'), S.current.cannotReachClock('Bench 3')].sort(),
    )
  })

  it('a link that drops later shows the clock unreachable', async () => {
    const page = open(bleList().slice(0, 2))
    await vi.advanceTimersByTimeAsync(3000)
    ble[0]!.dropLink()
    await vi.advanceTimersByTimeAsync(10)
    expect(page.state.reach).toEqual(['unreachable', 'connected'])
  })

  it('with Bluetooth off they are shown unreachable, not connecting; switched on, they connect', async () => {
    world.phone.setBluetooth('off')
    const page = open(bleList().slice(0, 2))
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.reach).toEqual(['unreachable', 'unreachable'])
    expect(ble[0]!.connected).toBe(false)
    world.phone.setBluetooth('on')
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.reach).toEqual(['connected', 'connected'])
    world.phone.setBluetooth('off')
    await vi.advanceTimersByTimeAsync(10)
    expect(page.state.reach).toEqual(['unreachable', 'unreachable'])
  })

  it('in a browser they wait for a tap on Connect, then one search finds them all', async () => {
    env = await screenEnv({ apiUrl: cloud.apiUrl, world, os: 'web' })
    BleManager.resetInstance()
    const page = open(bleList().slice(0, 2))
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state).toMatchObject({ reach: ['needsTap', 'needsTap'], needsConnect: true })
    expect(ble[0]!.connected).toBe(false)
    page.connect()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state).toMatchObject({ reach: ['connected', 'connected'], needsConnect: false })
  })

  it('a second tap on Connect while the search runs starts no second one', async () => {
    env = await screenEnv({ apiUrl: cloud.apiUrl, world, os: 'web' })
    BleManager.resetInstance()
    const page = open(bleList().slice(0, 2))
    await vi.advanceTimersByTimeAsync(3000)
    page.connect()
    // The second tap lands just before the first search's window ends.
    await vi.advanceTimersByTimeAsync(1980)
    page.connect()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state).toMatchObject({ reach: ['connected', 'connected'], needsConnect: false })
    expect(env.toolkit.toasts).toEqual([])
  })

  it('back disconnects them and closes with 100', async () => {
    void env.toolkit.push(new Probe())
    const page = new MultiDevicePage(bleList(), false)
    const result = env.toolkit.push(page)
    await vi.advanceTimersByTimeAsync(3000)
    page.back()
    expect(await result).toBe(100)
    await vi.advanceTimersByTimeAsync(100)
    expect(ble.map((c) => c.connected)).toEqual([false, false, false])
  })
})

describe('display mode and brightness', () => {
  it('a level tap sends 090n to every clock in list order; the same tap twice sends twice', async () => {
    const page = new LightPage(wifiList())
    void env.toolkit.push(page)
    page.tapLevel(5)
    page.tapLevel(5)
    await until(() => posts().length === 6)
    await settle()
    for (const id of WIFI_IDS)
      expect(
        posts()
          .filter(([d]) => d === id)
          .map(([, b]) => b),
      ).toEqual(['0905', '0905'])
    expect(
      posts()
        .slice(0, 3)
        .map(([d]) => d),
    ).toEqual(WIFI_IDS)
    await until(() => env.toolkit.toasts.length === 6)
    expect(wifi.map((c) => c.clock.state.brightness)).toEqual([5, 5, 5])
  })

  it.each([
    [false, 'Year', '0A02'],
    [false, 'Date', '0A03'],
    [true, 'Date', '0A03'],
    [true, 'Loop', '0A05'],
  ])('second model %s: the "%s" tile sends %s', async (second, label, payload) => {
    const devices = bleList().slice(0, 1)
    const multi = open(devices)
    await vi.advanceTimersByTimeAsync(3000)
    const page = new DisPlayPage(second, devices)
    void env.toolkit.push(page)
    expect(multi.state.reach).toEqual(['connected'])
    page.tapTile(label)
    await vi.advanceTimersByTimeAsync(500)
    expect(blePayloads(ble[0]!)).toEqual([payload])
    expect(ble[0]!.clock.state.displayMode).toBe(Number.parseInt(payload.slice(2), 16))
  })

  it('back closes with 1', async () => {
    void env.toolkit.push(new Probe())
    const page = new LightPage([])
    const result = env.toolkit.push(page)
    page.back()
    expect(await result).toBe(1)
  })
})
