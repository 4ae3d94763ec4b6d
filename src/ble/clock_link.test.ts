import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import { SimWorld } from '../../sim/world.ts'
import { CommandUtil } from '../command/command_util.ts'
import { Device } from '../model/device.ts'
import type { BleCentral, ScanResult } from '../platform/ble.ts'
import { setPlatform } from '../platform/index.ts'
import { createSimPlatform } from '../platform/sim/index.ts'
import type { OsName } from '../platform/types.ts'
import { BleConstant } from './ble_constant.ts'
import { BleManager } from './ble_manager.ts'
import {
  ClockLink,
  findClock,
  getNiceHexArray,
  getNiceManufacturerData,
  isStoredClock,
  LINK_TIMING,
  searchClocks,
} from './clock_link.ts'

const ADDRESS = 'C8:47:8C:10:35:01'
let world: SimWorld
let clock: VirtualBleClock

function install(os: OsName = 'android', extra: Partial<BleCentral> = {}): void {
  const platform = createSimPlatform({ os, world })
  const central = platform.ble
  platform.ble = new Proxy(central, {
    get(target, key) {
      if (key in extra) return extra[key as keyof BleCentral]
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  setPlatform(platform)
  BleManager.resetInstance()
}

beforeEach(() => {
  vi.useFakeTimers()
  world = new SimWorld()
  clock = world.addBleClock({ address: ADDRESS })
  install()
})

afterEach(() => vi.useRealTimers())

const stored = (mac: string): Device =>
  new Device({ deviceId: 'Bluetooth Clock', deviceName: 'Hall', mac, online: '00', isBle: true })

const result = (id: string, data: Map<number, Uint8Array>): ScanResult => ({
  device: { id, name: 'KLD-Tarvex' },
  advertisement: { localName: '', manufacturerData: data, serviceUuids: [] },
  rssi: -50,
})

describe('matching a scan result to a stored clock', () => {
  const advertised = Uint8Array.from([1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x35, 0x01, 0x54, 0x33, 0x35, 0x30])
  it.each<[string, ScanResult, string, boolean]>([
    ['by the address in its manufacturer data', result('x', new Map([[0x0a7c, advertised]])), ADDRESS, true],
    [
      'not by its platform id when it has manufacturer data',
      result(ADDRESS, new Map([[1, Uint8Array.from([1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x35, 0x02])]])),
      ADDRESS,
      false,
    ],
    ['by the browser identifier when it has none', result('pTq9+w==', new Map()), 'pTq9+w==', true],
    [
      'by the browser identifier also where the browser shows the data',
      result('pTq9+w==', new Map([[0x0a7c, advertised]])),
      'pTq9+w==',
      true,
    ],
    ['not by another identifier', result('pTq9+w==', new Map()), 'other', false],
    ['never for an empty mac', result('', new Map()), '', false],
  ])('%s', (_name, scan, mac, match) => {
    expect(isStoredClock(scan, mac)).toBe(match)
  })

  it('writes the address of 8 bytes or more from bytes 2 to 7, shorter data whole, pieces joined', () => {
    expect(getNiceHexArray([1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x35, 0x0a])).toBe('C8:47:8C:10:35:0A')
    expect(getNiceHexArray([0x0f, 0xa0])).toBe('0F:A0')
    expect(getNiceManufacturerData(new Map())).toBeUndefined()
    expect(
      getNiceManufacturerData(
        new Map([
          [1, Uint8Array.from([1])],
          [2, Uint8Array.from([2])],
        ]),
      ),
    ).toBe('01, 02')
  })
})

describe('finding a stored clock', () => {
  it('by one search, by the handle it holds, or the browser identity; a browser without a tap waits for one', async () => {
    const found = findClock(stored(ADDRESS))
    await vi.advanceTimersByTimeAsync(LINK_TIMING.scanMs + 10)
    expect(await found).toEqual({ id: ADDRESS, name: clock.platformName })

    world.setNear(clock, false)
    const missing = findClock(stored(ADDRESS))
    await vi.advanceTimersByTimeAsync(LINK_TIMING.scanMs + 10)
    expect(await missing).toBeNull()

    const holding = stored(ADDRESS)
    holding.device = { id: ADDRESS, name: 'held' }
    expect(await findClock(holding)).toBe(holding.device)

    install('web')
    expect(await findClock(stored(ADDRESS))).toBe('needsTap')
    install('web', { knownDevice: async (id) => (id === 'browser-7' ? { id: ADDRESS, name: 'Hall' } : null) })
    expect(await findClock(stored('browser-7'))).toEqual({ id: ADDRESS, name: 'Hall' })
  })

  it('a search that cannot start (Bluetooth off) finds nothing instead of failing', async () => {
    world.phone.setBluetooth('off')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await findClock(stored(ADDRESS))).toBeNull()
  })
})

describe('the link', () => {
  const handle = () => ({ id: ADDRESS, name: clock.platformName })

  it('connects, subscribes FFF1 and hands on what the clock notifies; the record follows the link', async () => {
    const device = stored(ADDRESS)
    const values: string[] = []
    const link = new ClockLink(device, { onNotify: (v) => values.push(Buffer.from(v).toString('hex')) })
    const ready = link.open(handle())
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ready).toBe(true)
    expect([device.online, device.device?.id]).toEqual(['10', ADDRESS])
    const written = CommandUtil.writeBleData(handle(), BleConstant.getBC204Command('2301'))
    await vi.advanceTimersByTimeAsync(100)
    await written
    expect(values.map((v) => v.slice(10, 12))).toEqual(['42'])
    clock.dropLink()
    await vi.advanceTimersByTimeAsync(10)
    expect([device.online, link.ready]).toEqual(['00', false])
  })

  it('disconnecting drops the link and leaves the record offline', async () => {
    const device = stored(ADDRESS)
    const link = new ClockLink(device)
    const ready = link.open(handle())
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ready).toBe(true)
    const done = link.disconnect()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect([device.online, clock.connected, link.closed]).toEqual(['00', false, true])
  })

  it('gives up a connection that does not complete in time, and tells why', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    world.setNear(clock, false)
    const failures: string[] = []
    const link = new ClockLink(stored(ADDRESS), { onFailure: (step) => failures.push(step) })
    const ready = link.open(handle())
    await vi.advanceTimersByTimeAsync(LINK_TIMING.connectMs + 10)
    expect(await ready).toBe(false)
    expect(failures).toEqual(['connect'])
  })

  it('a give-up of the late connection that fails too is logged, and the failure still told', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    install('android', { disconnect: () => Promise.reject(new Error('radio busy')) })
    world.setNear(clock, false)
    const failures: string[] = []
    const link = new ClockLink(stored(ADDRESS), { onFailure: (step) => failures.push(step) })
    const ready = link.open(handle())
    await vi.advanceTimersByTimeAsync(LINK_TIMING.connectMs + 10)
    expect(await ready).toBe(false)
    expect(failures).toEqual(['connect'])
    expect(warn.mock.calls.some(([text]) => String(text).includes('giving up the connection'))).toBe(true)
  })

  it.each(['discover', 'notify'] as const)(
    'a link dropped during %s ends the wait with false',
    async (step) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      clock.faults.dropLinkAt = step
      const link = new ClockLink(stored(ADDRESS))
      const ready = link.open(handle())
      await vi.advanceTimersByTimeAsync(1000)
      await expect(Promise.race([ready, Promise.resolve('pending')])).resolves.toBe(false)
    },
  )

  it('once closed, a connection coming up later does nothing', async () => {
    const device = stored(ADDRESS)
    const events: string[] = []
    const link = new ClockLink(device, {
      onReady: () => events.push('ready'),
      onConnectionState: (s) => events.push(s),
    })
    const ready = link.open(handle())
    link.close()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await ready).toBe(false)
    expect(events).toEqual([])
  })
})

describe("the search's own bound", () => {
  const desk = () => stored(ADDRESS)

  it('a clock that comes into reach late in the window is still found: the scan outlasts the window', async () => {
    world.setNear(clock, false)
    setTimeout(() => world.setNear(clock, true), 2200)
    const found = searchClocks([desk()], 2500)
    await vi.advanceTimersByTimeAsync(2510)
    expect([...(await found).values()]).toEqual([{ id: ADDRESS, name: clock.platformName }])
  })

  it('a scan the platform fails to stop still ends by itself a second after the window', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    install('android', { stopScan: () => Promise.reject(new Error('scanner busy')) })
    const central = BleManager.getInstance().central
    const found = searchClocks([desk()], 2000)
    await vi.advanceTimersByTimeAsync(2010)
    await found
    expect(central.isScanning()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(central.isScanning()).toBe(false)
  })
})
