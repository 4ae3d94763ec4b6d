// The add paths from the home screen's entry: the type choice, the Wi-Fi preparation screen, the
// Wi-Fi clock search and adding by ID, each ending in its store with the chain of 100 results.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { SimWorld } from '../../../sim/world.ts'
import { BleManager } from '../../ble/ble_manager.ts'
import { AppConfig, overrideAppConfig } from '../../config/app_config.ts'
import { BLUETOOTH_LIST_KEY } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { S } from '../../generated/l10n.ts'
import { Global } from '../../http/global.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import type { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import { AddDevicePage } from './add_device_page.ts'
import { SEARCH_ICON, SEARCHING_ICON } from './clock_search.ts'
import { ClockWiFiPage } from './clock_wifi_page.ts'
import { HomePage } from '../home/home_page.ts'
import { IDAddDevicePage } from './id_add_device_page.ts'
import { routes } from '../routes.ts'
import { SearchBleDevicePage } from './search_ble_device_page.ts'
import { SearchDevicePage } from './search_device_page.ts'
import { SelectTypePage } from './select_type_page.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

const HOME = { ssid: 'Tarvex-Home', password: 'clock2024', signal: 'good' as const }

let cloud: RunningServer
let world: SimWorld
let env: ScreenEnv
let toolkit: FakeToolkit
let account = 0
const defaultApi = AppConfig.apiBaseUrl

beforeAll(async () => {
  world = new SimWorld({ homeNetwork: { ...HOME } })
  cloud = await startServer({ world, demo: true })
})

afterAll(async () => {
  await cloud.close()
})

beforeEach(async () => {
  useFakeTimers()
  env = await screenEnv({ apiUrl: () => cloud.apiUrl, world })
  toolkit = env.toolkit
  BleManager.resetInstance()
  overrideAppConfig({ apiBaseUrl: cloud.apiUrl })
  await ProfileRepository.login(`W-add-${++account}`, 'pw')
})

afterEach(() => {
  overrideAppConfig({ apiBaseUrl: defaultApi })
  vi.useRealTimers()
  closeEnv()
})

/** Lets world time pass in steps, so that cloud answers come back in between. */
async function run(ms: number, step = 100): Promise<void> {
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(step)
    await settle(2)
  }
}

/** The home screen with the type choice opened from its add entry. */
async function fromHome(): Promise<{ home: HomePage; select: SelectTypePage; added: Promise<void> }> {
  const home = new HomePage()
  toolkit.replaceStack(home)
  await until(() => !home.state.loading && home.state.devices.length > 0, 'the home list')
  const added = home.openSelectType()
  const select = toolkit.top
  expect(select).toBeInstanceOf(SelectTypePage)
  return { home, select: select as SelectTypePage, added }
}

function top<T>(kind: new (...args: never[]) => T): T {
  expect(toolkit.top).toBeInstanceOf(kind)
  return toolkit.top as T
}

async function accountClocks(): Promise<string[]> {
  const res = await fetch(`${cloud.apiUrl}/userDevice/getAllUserDevice`, {
    headers: { authorization: Global.accessToken },
  })
  const body = (await res.json()) as { data: { deviceId: string }[] | null }
  return (body.data ?? []).map((d) => d.deviceId)
}

test('the home entry opens the type choice through its route', () => {
  expect(routes.selectType()).toBeInstanceOf(SelectTypePage)
})

describe('Bluetooth path', () => {
  test('search, add: the clock is in the phone list and on the home list, every screen closed with 100', async () => {
    const { home, select, added } = await fromHome()
    void select.openBluetooth()
    const search = top(SearchBleDevicePage)
    await settle(3)
    await search.clickSearch()
    await vi.advanceTimersByTimeAsync(2000)
    const t750 = search.state.results.find((r) => r.device.name.includes('T750'))!
    await search.addDeviceToLocal(t750)
    await vi.advanceTimersByTimeAsync(1000)
    await added
    expect(toolkit.screens).toEqual([home])
    const stored = StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)
    expect(JSON.parse(stored!)).toMatchObject([{ mac: 'C8:47:8C:10:75:02', model: 'T750' }])
    await until(() => home.state.devices.some((d) => d.mac === 'C8:47:8C:10:75:02'), 'the reloaded list')
  })

  test('back from the search (1) leaves the type choice open', async () => {
    const { select } = await fromHome()
    void select.openBluetooth()
    top(SearchBleDevicePage).back()
    await settle(2)
    expect(toolkit.top).toBe(select)
  })
})

describe('the preparation screen', () => {
  test('"Confirm" works only once the mark is set; "Enter ID Add" works without it', async () => {
    const { select } = await fromHome()
    void select.openWifi()
    const add = top(AddDevicePage)
    await add.skipToSearchDevicePage()
    expect(toolkit.top).toBe(add)
    add.setConfirmed(true)
    void add.skipToSearchDevicePage()
    top(SearchDevicePage).back()
    await settle(2)
    add.setConfirmed(false)
    void add.skipToIDAddPage()
    top(IDAddDevicePage).back()
    await settle(2)
    expect(toolkit.top).toBe(add)
    add.back()
    await settle(2)
    expect(toolkit.top).toBe(select)
  })
})

describe('Wi-Fi search', () => {
  async function openSearch(): Promise<{ search: SearchDevicePage; added: Promise<void>; home: HomePage }> {
    const { select, added, home } = await fromHome()
    void select.openWifi()
    const add = top(AddDevicePage)
    add.setConfirmed(true)
    void add.skipToSearchDevicePage()
    const search = top(SearchDevicePage)
    await settle(3)
    return { search, added, home }
  }

  test('results replace the list while the search runs; the icon comes back after 10 seconds', async () => {
    world.phone.ssid = HOME.ssid
    const { search } = await openSearch()
    const far = world.addWifiClock({ address: 'C8:47:8C:20:00:99', name: 'Lobby', near: false })
    try {
      await search.clickSearch()
      expect(search.state.searchIcon).toBe(SEARCHING_ICON)
      await vi.advanceTimersByTimeAsync(500)
      // No name filter: every module in configuration state is listed.
      expect(search.state.results.map((r) => search.getDeviceName(r))).toEqual(['Tarvex WiFi'])
      world.setNear(far, true)
      await vi.advanceTimersByTimeAsync(1000)
      expect(search.state.results.map((r) => search.getDeviceName(r))).toEqual(['Tarvex WiFi', 'Lobby'])
      const mac = search.getNiceManufacturerData(search.state.results[0]!.advertisement.manufacturerData)
      expect(mac).toBe('C8:47:8C:20:00:03')
      await vi.advanceTimersByTimeAsync(8500)
      expect(search.state.searchIcon).toBe(SEARCH_ICON)
      expect(search.state.results).toHaveLength(2)
      // A tap during a search starts it afresh; the older search's timer leaves it alone.
      await search.clickSearch()
      await vi.advanceTimersByTimeAsync(5000)
      await search.clickSearch()
      await vi.advanceTimersByTimeAsync(6000)
      expect(search.state.searchIcon).toBe(SEARCHING_ICON)
      await vi.advanceTimersByTimeAsync(4000)
      expect(search.state.searchIcon).toBe(SEARCH_ICON)
    } finally {
      world.remove(far)
    }
  })

  // Unlike the Bluetooth search, no bytes are skipped, whatever the entry's length.
  test.each([
    [
      'one entry of 12 bytes',
      new Map([
        [0x0a7c, Uint8Array.from([1, 2, 0xc8, 0x47, 0x8c, 0xab, 0x0c, 0xef, 0x54, 0x37, 0x35, 0x30])],
      ]),
      '01:02:C8:47:8C:AB:0C:EF:54:37:35:30',
    ],
    [
      'one entry of 8 bytes',
      new Map([[1, Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 0xff])]]),
      '00:01:02:03:04:05:06:FF',
    ],
    [
      'two entries',
      new Map([
        [1, Uint8Array.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff])],
        [2, Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2, 1])],
      ]),
      'AA:BB:CC:DD:EE:FF, 09:08:07:06:05:04:03:02:01',
    ],
    ['no entry', new Map<number, Uint8Array>(), null],
  ])('manufacturer data with %s: the address text, as provisioning gets it', async (_case, data, mac) => {
    const search = new SearchDevicePage()
    toolkit.replaceStack(search)
    expect(search.getNiceManufacturerData(data)).toBe(mac)
    const result = {
      device: { id: 'C8:47:8C:20:00:77', name: 'KLD-Tarvex WiFi' },
      advertisement: { localName: 'KLD-Tarvex WiFi', manufacturerData: data, serviceUuids: [] },
      rssi: -50,
    }
    void search.skipToWiFiConfig(result)
    expect(top(ClockWiFiPage)).toMatchObject({ mac: mac ?? '', name: 'Tarvex WiFi' })
  })

  test('Bluetooth off: a toast and no search', async () => {
    const { search } = await openSearch()
    world.phone.setBluetooth('off')
    await settle(2)
    try {
      await search.clickSearch()
      expect(toolkit.toasts).toEqual([S.current.turnOnBluetooth])
      expect(search.state.searchIcon).toBe(SEARCH_ICON)
    } finally {
      world.phone.setBluetooth('on')
    }
  })

  test('provisioning the demo clock adds it to the account; every screen closes with 100', async () => {
    world.phone.ssid = HOME.ssid
    const { search, added, home } = await openSearch()
    await search.clickSearch()
    await vi.advanceTimersByTimeAsync(500)
    void search.skipToWiFiConfig(search.state.results[0]!)
    const wifi = top(ClockWiFiPage)
    // Back from provisioning (1) keeps the search and its results.
    wifi.back()
    await settle(2)
    expect(toolkit.top).toBe(search)
    expect(search.state.results).toHaveLength(1)

    void search.skipToWiFiConfig(search.state.results[0]!)
    const again = top(ClockWiFiPage)
    await settle(3)
    again.setPassword(HOME.password)
    again.connectDevice()
    await run(12_000)
    await until(() => toolkit.toasts.length > 0, 'the outcome')
    expect(toolkit.toasts).toEqual([S.current.networkSuccess])
    await run(2000)
    await added
    expect(toolkit.screens).toEqual([home])
    expect(await accountClocks()).toContain('210000003')
    await until(() => home.state.devices.some((d) => d.deviceId === '210000003'), 'the reloaded list')
  })

  test('a clock whose address the search cannot read gets the network, then is added by its ID; every screen closes with 100', async () => {
    world.phone.ssid = HOME.ssid
    // Its advertisement carries no manufacturer data, as a browser without advertisement events sees it.
    const hidden = world.addWifiClock({
      address: 'C8:47:8C:20:00:55',
      deviceId: '210000055',
      name: 'KLD-Tarvex Hidden',
      manufacturerData: null,
    })
    try {
      const { search, added, home } = await openSearch()
      await search.clickSearch()
      await vi.advanceTimersByTimeAsync(500)
      const card = search.state.results.find((r) => search.getDeviceName(r) === 'Tarvex Hidden')!
      void search.skipToWiFiConfig(card)
      const wifi = top(ClockWiFiPage)
      expect(wifi.state.addressUnknown).toBe(true)
      await settle(3)
      wifi.setPassword(HOME.password)
      wifi.connectDevice()
      await run(8000)
      expect(hidden.provisioned?.ssid).toBe(HOME.ssid)
      expect(toolkit.toasts).toEqual([S.current.wifiJoinedAddById])
      const idAdd = top(IDAddDevicePage)
      idAdd.setText('210000055')
      await idAdd.addDeviceToServer()
      await added
      expect(toolkit.screens).toEqual([home])
      expect(await accountClocks()).toContain('210000055')
      await until(() => home.state.devices.some((d) => d.deviceId === '210000055'), 'the reloaded list')
    } finally {
      world.remove(hidden)
    }
  })
})

describe('adding by ID', () => {
  async function openIdAdd(): Promise<{ page: IDAddDevicePage; added: Promise<void>; home: HomePage }> {
    const { select, added, home } = await fromHome()
    void select.openWifi()
    void top(AddDevicePage).skipToIDAddPage()
    return { page: top(IDAddDevicePage), added, home }
  }

  test('a known ID closes the ID screen, the preparation screen and the type choice in turn', async () => {
    const { page, added, home } = await openIdAdd()
    const other = cloud.world.addWifiClock({
      address: 'C8:47:8C:20:00:42',
      deviceId: '210000042',
      configuring: false,
      provisioned: { ssid: 'x', host: 'cloud', port: 443 },
    })
    cloud.connectClock(other)
    page.setText('2100000420')
    expect(page.state.text).toBe('210000042')
    await page.addDeviceToServer()
    await added
    expect(toolkit.screens).toEqual([home])
    expect(await accountClocks()).toContain('210000042')
  })

  test.each([
    ['empty', '', () => S.current.idNoEmpty, false],
    ['spaces, sent as typed', '   ', () => 'No clock with this ID can be added', true],
    ['unknown', '999', () => 'No clock with this ID can be added', true],
  ])('%s: a toast, the screen and the text stay', async (_case, text, toast, sent) => {
    const { page } = await openIdAdd()
    page.setText(text)
    env.requests.length = 0
    await page.addDeviceToServer()
    expect(toolkit.toasts).toEqual([toast()])
    expect(toolkit.top).toBe(page)
    expect(page.state.text).toBe(text)
    const requests = env.requests.filter((r) => r.path.endsWith('/addByDeviceId'))
    expect(requests.map((r) => JSON.parse(r.body) as unknown)).toEqual(sent ? [{ deviceId: text }] : [])
  })

  test('a second press while the first add is on its way sends nothing more', async () => {
    const { page, added, home } = await openIdAdd()
    const other = cloud.world.addWifiClock({
      address: 'C8:47:8C:20:00:43',
      deviceId: '210000043',
      configuring: false,
      provisioned: { ssid: 'x', host: 'cloud', port: 443 },
    })
    cloud.connectClock(other)
    page.setText('210000043')
    env.requests.length = 0
    await Promise.all([page.addDeviceToServer(), page.addDeviceToServer(), page.addDeviceToServer()])
    await added
    expect(env.requests.filter((r) => r.path.endsWith('/addByDeviceId'))).toHaveLength(1)
    // A second add would have answered "added before".
    expect(toolkit.toasts).toEqual([])
    expect(toolkit.screens).toEqual([home])
  })

  test('a cloud that cannot be reached is told, and the text stays for another try', async () => {
    const { page } = await openIdAdd()
    page.setText('210000003')
    const url = cloud.apiUrl
    overrideAppConfig({ apiBaseUrl: url })
    env.gate = Promise.reject(new Error('offline'))
    env.gate.catch(() => undefined)
    await page.addDeviceToServer()
    env.gate = undefined
    expect(toolkit.toasts).toEqual([S.current.requestFailed])
    expect(page.state).toMatchObject({ text: '210000003', sending: false })
  })
})
