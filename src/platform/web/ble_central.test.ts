import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionState, ScanResult } from '../ble.ts'
import { createWebBle, webBluetoothSupport, WebBleCentral, type WebBluetooth } from './ble_central.ts'

class FakeDevice extends EventTarget {
  readonly calls: string[] = []
  connected = false
  readonly gatt = {
    connected: false,
    connect: async () => {
      this.gatt.connected = true
      return this.gatt
    },
    disconnect: () => {
      this.gatt.connected = false
    },
    getPrimaryServices: async () => [
      {
        uuid: '0000FFF0-0000-1000-8000-00805F9B34FB',
        getCharacteristics: async () => [this.characteristic],
      },
    ],
  }
  readonly characteristic = Object.assign(new EventTarget(), {
    uuid: '0000fff2-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
    value: undefined as DataView | undefined,
    startNotifications: async () => this.characteristic,
    stopNotifications: async () => this.characteristic,
    writeValueWithResponse: async () => void this.calls.push('with'),
    writeValueWithoutResponse: async () => void this.calls.push('without'),
    writeValue: async () => void this.calls.push('legacy'),
  })
  readonly id: string
  readonly name: string
  constructor(id: string, name: string) {
    super()
    this.id = id
    this.name = name
  }
}

function fakeBluetooth(withLeScan: boolean): WebBluetooth & { picks: FakeDevice[]; stopped: number } {
  const bt = Object.assign(new EventTarget(), {
    picks: [] as FakeDevice[],
    stopped: 0,
    getAvailability: async () => true,
    requestDevice: async () => {
      const d = bt.picks.shift()
      if (!d) throw Object.assign(new Error('cancelled'), { name: 'NotFoundError' })
      return d
    },
  })
  if (withLeScan) {
    Object.assign(bt, {
      requestLEScan: async () => ({
        stop: () => {
          bt.stopped++
        },
      }),
    })
  }
  return bt as unknown as WebBluetooth & { picks: FakeDevice[]; stopped: number }
}

function advertisement(device: FakeDevice, rssi: number): Event {
  return Object.assign(new Event('advertisementreceived'), {
    device,
    name: device.name,
    rssi,
    manufacturerData: new Map([[0x0a7c, new DataView(Uint8Array.from([1, 2, 3]).buffer)]]),
    uuids: ['0000FFF0-0000-1000-8000-00805F9B34FB'],
  })
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Web Bluetooth central', () => {
  it('is absent where the browser has no Web Bluetooth, and says which scan it can run', () => {
    expect(createWebBle()).toBeNull()
    expect(webBluetoothSupport(undefined)).toEqual({ available: false, timedScan: false })
    expect(webBluetoothSupport(fakeBluetooth(false))).toEqual({ available: true, timedScan: false })
    expect(webBluetoothSupport(fakeBluetooth(true))).toEqual({ available: true, timedScan: true })
  })

  it('with requestLEScan: a timed scan with advertisement data, one entry per device', async () => {
    const bt = fakeBluetooth(true)
    const central = new WebBleCentral(bt)
    const lists: (readonly ScanResult[])[] = []
    await central.startScan({ durationMs: 2000 }, (r) => lists.push(r))
    const a = new FakeDevice('A', 'KLD-Tarvex')
    bt.dispatchEvent(advertisement(a, -50))
    bt.dispatchEvent(advertisement(a, -50))
    bt.dispatchEvent(advertisement(new FakeDevice('B', 'x'), -60))
    expect(lists.map((l) => l.length)).toEqual([1, 2])
    expect(Array.from(lists[0]![0]!.advertisement.manufacturerData.get(0x0a7c) ?? [])).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(2000)
    expect([central.isScanning(), bt.stopped]).toEqual([false, 1])
  })

  it('without it: the chooser, whose pick stays listed in later scans; a closed chooser finds nothing', async () => {
    const bt = fakeBluetooth(false)
    const central = new WebBleCentral(bt)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bt.picks.push(new FakeDevice('A', 'KLD-Tarvex'))
    const first: (readonly ScanResult[])[] = []
    await central.startScan({ durationMs: 2000 }, (r) => first.push(r))
    expect(first.at(-1)?.map((r) => r.device.id)).toEqual(['A'])
    const second: (readonly ScanResult[])[] = []
    await central.startScan({ durationMs: 2000 }, (r) => second.push(r))
    expect(second.at(-1)?.map((r) => r.device.id)).toEqual(['A'])
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('connects a scanned device, writes with the matching call, reports a drop', async () => {
    const bt = fakeBluetooth(false)
    const central = new WebBleCentral(bt)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const device = new FakeDevice('A', 'KLD-Tarvex')
    bt.picks.push(device)
    await central.startScan({ durationMs: 2000 }, () => {})
    const handle = { id: 'A', name: '' }
    const states: ConnectionState[] = []
    central.onConnectionState(handle, (s) => states.push(s))
    await vi.advanceTimersByTimeAsync(0)
    await central.connect(handle)
    const [service] = await central.discoverServices(handle)
    const ch = service!.characteristics[0]!
    expect([service!.uuid, ch.serviceUuid]).toEqual(['0000fff0-0000-1000-8000-00805f9b34fb', service!.uuid])
    await central.write(ch, Uint8Array.from([1]), false)
    await central.write(ch, Uint8Array.from([1]), true)
    device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(device.calls).toEqual(['with', 'without'])
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected'])
    await expect(central.connect({ id: 'never-scanned', name: '' })).rejects.toThrow(/not been found/)
  })

  it('hands back a device the browser still permits, by its id, without a chooser', async () => {
    const bt = fakeBluetooth(false)
    const permitted = new FakeDevice('kept-id', 'KLD-Tarvex')
    Object.assign(bt, { getDevices: async () => [new FakeDevice('other', 'x'), permitted] })
    bt.picks.length = 0
    const central = new WebBleCentral(bt)
    expect(await central.knownDevice('gone')).toBeNull()
    expect(await central.knownDevice('kept-id')).toEqual({ id: 'kept-id', name: 'KLD-Tarvex' })
    await central.connect({ id: 'kept-id', name: '' })
    expect(permitted.gatt.connected).toBe(true)
    expect(await new WebBleCentral(fakeBluetooth(false)).knownDevice('kept-id')).toBeNull()
  })

  it('listens to the new characteristic objects a reconnection hands out', async () => {
    const bt = fakeBluetooth(false)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const device = new FakeDevice('A', 'KLD-Tarvex')
    bt.picks.push(device)
    const central = new WebBleCentral(bt)
    await central.startScan({ durationMs: 2000 }, () => {})
    const handle = { id: 'A', name: '' }
    const values: number[] = []
    let stop = () => {}
    const subscribe = async () => {
      stop()
      await central.connect(handle)
      const ch = (await central.discoverServices(handle))[0]!.characteristics[0]!
      stop = central.onValue(ch, (v) => values.push(v[0] ?? -1))
      await central.setNotify(ch, true)
    }
    const notify = (byte: number) => {
      device.characteristic.value = new DataView(Uint8Array.from([byte]).buffer)
      device.characteristic.dispatchEvent(new Event('characteristicvaluechanged'))
    }
    await subscribe()
    notify(1)
    await central.disconnect(handle)
    // Own keys only: a spread would also copy the old object's listener table.
    const old = device.characteristic
    const fresh = Object.assign(new EventTarget(), {
      uuid: old.uuid,
      properties: old.properties,
      value: undefined as DataView | undefined,
      startNotifications: async () => fresh,
      stopNotifications: async () => fresh,
      writeValueWithResponse: old.writeValueWithResponse,
      writeValueWithoutResponse: old.writeValueWithoutResponse,
      writeValue: old.writeValue,
    })
    Object.defineProperty(device, 'characteristic', { value: fresh })
    await subscribe()
    notify(2)
    expect(values).toEqual([1, 2])
  })
})

describe('Web Bluetooth central, picks and reconnections', () => {
  /** A device whose every discovery hands out new characteristic objects, as a browser does after a reconnection. */
  class ReconnectingDevice extends FakeDevice {
    readonly handedOut: FakeDevice['characteristic'][] = []
    constructor() {
      super('R', 'KLD-Tarvex')
      this.gatt.getPrimaryServices = async () => {
        const c = this.characteristic
        const fresh = Object.assign(new EventTarget(), {
          uuid: c.uuid,
          properties: c.properties,
          value: undefined as DataView | undefined,
          startNotifications: async () => fresh,
          stopNotifications: async () => fresh,
          writeValueWithResponse: c.writeValueWithResponse,
          writeValueWithoutResponse: c.writeValueWithoutResponse,
          writeValue: c.writeValue,
        })
        this.handedOut.push(fresh)
        return [{ uuid: '0000fff0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [fresh] }]
      }
    }
  }

  function notify(c: EventTarget & { value?: DataView }, byte: number): void {
    c.value = new DataView(Uint8Array.from([byte]).buffer)
    c.dispatchEvent(new Event('characteristicvaluechanged'))
  }

  it('answers keep arriving after a reconnection, from the new objects only', async () => {
    const bt = fakeBluetooth(false)
    const central = new WebBleCentral(bt)
    const device = new ReconnectingDevice()
    bt.picks.push(device)
    const handle = (await central.requestDevice({}))!.device
    const values: number[] = []
    for (let round = 0; round < 2; round++) {
      await central.connect(handle)
      const [service] = await central.discoverServices(handle)
      const ch = service!.characteristics[0]!
      const stop = central.onValue(ch, (v) => values.push(v[0]!))
      await central.setNotify(ch, true)
      notify(device.handedOut[round]!, 10 + round)
      stop()
      await central.disconnect(handle)
    }
    // A late value on the first connection's object is not taken for the second's.
    await central.connect(handle)
    const [again] = await central.discoverServices(handle)
    const ch = again!.characteristics[0]!
    central.onValue(ch, (v) => values.push(v[0]!))
    notify(device.handedOut[0]!, 99)
    expect(values).toEqual([10, 11])
  })

  it('a refused scan is not left running, and the chooser still offers a clock', async () => {
    const bt = fakeBluetooth(true)
    ;(bt as unknown as { requestLEScan: () => Promise<never> }).requestLEScan = async () => {
      throw Object.assign(new Error('no gesture'), { name: 'SecurityError' })
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const central = new WebBleCentral(bt)
    bt.picks.push(new FakeDevice('A', 'KLD-Tarvex'))
    const lists: (readonly ScanResult[])[] = []
    await central.startScan({ durationMs: 2000 }, (r) => lists.push(r))
    expect(lists.at(-1)?.map((r) => r.device.id)).toEqual(['A'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(central.isScanning()).toBe(false)
    // Refused again and no chooser either: the error comes back and nothing keeps scanning.
    bt.requestDevice = async () => {
      throw Object.assign(new Error('no gesture'), { name: 'SecurityError' })
    }
    await expect(central.startScan({ durationMs: 2000 }, () => {})).rejects.toThrow('no gesture')
    expect(central.isScanning()).toBe(false)
  })

  it('a pick asks for the named services and names, and a closed chooser gives null', async () => {
    const bt = fakeBluetooth(false)
    const asked: object[] = []
    const pick = bt.requestDevice.bind(bt)
    bt.requestDevice = async (options: object) => {
      asked.push(options)
      return pick(options)
    }
    const central = new WebBleCentral(bt)
    expect(await central.requestDevice({ namePrefixes: ['Tarvex'] })).toBeNull()
    bt.picks.push(new FakeDevice('W', 'KLD-Tarvex WiFi'))
    const picked = await central.requestDevice({ serviceUuid: '0000FEB3-0000-1000-8000-00805F9B34FB' })
    expect(picked).toMatchObject({ device: { id: 'W', name: 'KLD-Tarvex WiFi' } })
    expect(picked?.advertisement.serviceUuids).toEqual(['0000feb3-0000-1000-8000-00805f9b34fb'])
    expect(asked).toMatchObject([
      { filters: [{ namePrefix: 'Tarvex' }] },
      { filters: [{ services: ['0000feb3-0000-1000-8000-00805f9b34fb'] }] },
    ])
  })
})

describe('Web Bluetooth central, what a clock advertises', () => {
  const CLOCK_COMPANY = 0x0a7c
  const T750 = [1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x75, 0x07, 0x54, 0x37, 0x35, 0x30]

  /** A device a page may watch; it advertises `data` (unless null) 100 ms after watching starts. */
  class WatchedDevice extends FakeDevice {
    watches = 0
    stops = 0
    readonly data: number[] | null
    constructor(id: string, name: string, data: number[] | null) {
      super(id, name)
      this.data = data
    }
    async watchAdvertisements(options?: { signal?: AbortSignal }): Promise<void> {
      this.watches++
      options?.signal?.addEventListener('abort', () => this.stops++)
      const data = this.data
      if (data === null) return
      setTimeout(() => {
        // Chromium reports no name in the event of a device it already knows.
        this.dispatchEvent(
          Object.assign(new Event('advertisementreceived'), {
            device: this,
            name: undefined,
            rssi: -48,
            manufacturerData: new Map([[CLOCK_COMPANY, new DataView(Uint8Array.from(data).buffer)]]),
            uuids: [],
          }),
        )
      }, 100)
    }
  }

  function asking(bt: ReturnType<typeof fakeBluetooth>): object[] {
    const asked: object[] = []
    const pick = bt.requestDevice.bind(bt)
    bt.requestDevice = async (options: object) => {
      asked.push(options)
      return pick(options)
    }
    return asked
  }

  it("names the clocks' company in every request, and a pick carries its first advertisement, or no signal strength without one", async () => {
    const bt = fakeBluetooth(false)
    const asked = asking(bt)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const central = new WebBleCentral(bt, { manufacturerCompanies: [CLOCK_COMPANY] })
    const talking = new WatchedDevice('T', 'KLD-Tarvex Hall', T750)
    const silent = new WatchedDevice('S', 'KLD-Tarvex Attic', null)
    bt.picks.push(talking, silent, new FakeDevice('P', 'KLD-Tarvex'))

    const first = central.requestDevice({ manufacturerCompanies: [CLOCK_COMPANY] })
    await vi.advanceTimersByTimeAsync(100)
    const heard = await first
    expect(heard).toMatchObject({ device: { id: 'T', name: 'KLD-Tarvex Hall' }, rssi: -48 })
    expect(Array.from(heard!.advertisement.manufacturerData.get(CLOCK_COMPANY) ?? [])).toEqual(T750)

    const pending = central.requestDevice({})
    await vi.advanceTimersByTimeAsync(2999)
    expect(silent.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    const unheard = await pending
    expect(unheard).toMatchObject({ device: { id: 'S', name: 'KLD-Tarvex Attic' }, rssi: null })
    expect(unheard!.advertisement.manufacturerData.size).toBe(0)
    expect([talking.stops, silent.stops]).toEqual([1, 1])

    // The chooser that stands in for a scan asks the same.
    await central.startScan({ durationMs: 2000 }, () => {})
    expect(asked.map((o) => (o as { optionalManufacturerData?: number[] }).optionalManufacturerData)).toEqual(
      [[CLOCK_COMPANY], [CLOCK_COMPANY], [CLOCK_COMPANY]],
    )
  })

  it('finds a clock kept under its address among the permitted devices by what they advertise, within a moment', async () => {
    const bt = fakeBluetooth(false)
    const other = new WatchedDevice(
      'O',
      '',
      [1, 2, 0xc8, 0x47, 0x8c, 0x10, 0x35, 0x99, 0x54, 0x33, 0x35, 0x30],
    )
    const kept = new WatchedDevice('K', '', T750)
    Object.assign(bt, { getDevices: async () => [other, kept] })
    const central = new WebBleCentral(bt)
    const isHall = (seen: ScanResult) =>
      Array.from(seen.advertisement.manufacturerData.get(CLOCK_COMPANY) ?? []).join() === T750.join()

    const found = central.knownDevice('C8:47:8C:10:75:07', isHall)
    await vi.advanceTimersByTimeAsync(100)
    expect(await found).toEqual({ id: 'K', name: '' })
    expect([other.stops, kept.stops]).toEqual([1, 1])
    // Found once, it is known on this page without listening again.
    expect(await central.knownDevice('C8:47:8C:10:75:07', isHall)).toEqual({ id: 'K', name: '' })
    expect(kept.watches).toBe(1)

    const none = new WebBleCentral(bt).knownDevice('C8:47:8C:00:00:00', () => false)
    await vi.advanceTimersByTimeAsync(2999)
    expect(other.stops).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await none).toBeNull()
    expect([other.stops, kept.stops]).toEqual([2, 2])
  })
})
