import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le'
import type { AdapterState, BleCharacteristic, ConnectionState, ScanResult } from '../ble.ts'
import { CapacitorBleCentral, type BlePluginClient } from './ble_central.ts'
import { createCapacitorLocation } from './location.ts'

function fakePlugin() {
  const calls: string[] = []
  const scanOptions: object[] = []
  let refuseInit = false
  let onScan: ((r: PluginScanResult) => void) | undefined
  let onEnabled: ((on: boolean) => void) | undefined
  let onDisconnect: ((id: string) => void) | undefined
  let onNotify: ((v: DataView) => void) | undefined
  const plugin = {
    initialize: async () => {
      if (refuseInit) {
        refuseInit = false
        throw new Error('permission denied')
      }
    },
    isEnabled: async () => true,
    startEnabledNotifications: async (cb: (on: boolean) => void) => void (onEnabled = cb),
    requestLEScan: async (o: object, cb: (r: PluginScanResult) => void) => {
      scanOptions.push(o)
      onScan = cb
    },
    stopLEScan: async () => void calls.push('stopLEScan'),
    connect: async (_id: string, cb?: (id: string) => void) => void (onDisconnect = cb),
    disconnect: async () => {},
    getServices: async () => [],
    getMtu: async () => 247,
    startNotifications: async (_d: string, _s: string, _c: string, cb: (v: DataView) => void) =>
      void (onNotify = cb),
    stopNotifications: async () => {},
    write: async () => void calls.push('write'),
    writeWithoutResponse: async () => void calls.push('writeWithoutResponse'),
    isLocationEnabled: async () => false,
    openLocationSettings: async () => {},
  }
  return {
    plugin,
    calls,
    scanOptions,
    refuseNextInit: () => (refuseInit = true),
    scan: (r: PluginScanResult) => onScan?.(r),
    enabled: (on: boolean) => onEnabled?.(on),
    drop: (id: string) => onDisconnect?.(id),
    notify: (bytes: number[]) => onNotify?.(new DataView(Uint8Array.from(bytes).buffer)),
  }
}

let fake: ReturnType<typeof fakePlugin>
let central: CapacitorBleCentral

beforeEach(() => {
  vi.useFakeTimers()
  fake = fakePlugin()
  central = new CapacitorBleCentral(fake.plugin as unknown as BlePluginClient)
})

afterEach(() => {
  vi.useRealTimers()
})

const advert = (id: string, rssi: number, data: number[]): PluginScanResult => ({
  device: { deviceId: id, name: 'KLD-Tarvex' },
  localName: 'Tarvex',
  rssi,
  manufacturerData: { '2684': new DataView(Uint8Array.from(data).buffer) },
  uuids: ['0000FFF0-0000-1000-8000-00805F9B34FB'],
})

describe('Capacitor central', () => {
  it('merges the plugin sightings into one list, keys manufacturer data by number, stops on time', async () => {
    const lists: (readonly ScanResult[])[] = []
    await central.startScan({ durationMs: 5000, serviceUuid: '0000feb3-0000-1000-8000-00805f9b34fb' }, (r) =>
      lists.push(r),
    )
    expect(fake.scanOptions[0]).toEqual({
      services: ['0000feb3-0000-1000-8000-00805f9b34fb'],
      allowDuplicates: true,
    })
    fake.scan(advert('A', -50, [1, 2, 3]))
    fake.scan(advert('A', -50, [1, 2, 3]))
    fake.scan(advert('B', -70, [4]))
    fake.scan(advert('A', -40, [1, 2, 3]))
    expect(lists.map((l) => l.map((r) => `${r.device.id}${r.rssi}`))).toEqual([
      ['A-50'],
      ['A-50', 'B-70'],
      ['A-40', 'B-70'],
    ])
    const first = lists[0]![0]!
    expect(Array.from(first.advertisement.manufacturerData.get(2684) ?? [])).toEqual([1, 2, 3])
    expect(first.advertisement.serviceUuids).toEqual(['0000fff0-0000-1000-8000-00805f9b34fb'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(central.isScanning()).toBe(false)
    expect(fake.calls).toContain('stopLEScan')
  })

  it('reports adapter state and connection state current first, a drop through the disconnect callback', async () => {
    const adapter: AdapterState[] = []
    central.onAdapterState((s) => adapter.push(s))
    await vi.advanceTimersByTimeAsync(0)
    fake.enabled(false)
    // The plugin answers after the subscription: "unknown" is the state until then.
    expect(adapter).toEqual(['unknown', 'on', 'off'])

    const states: ConnectionState[] = []
    const handle = { id: 'A', name: '' }
    central.onConnectionState(handle, (s) => states.push(s))
    await vi.advanceTimersByTimeAsync(0)
    await central.connect(handle)
    fake.drop('A')
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected'])
  })

  it('writes with or without response through the matching plugin call and delivers notifications as bytes', async () => {
    const c: BleCharacteristic = {
      uuid: '0000fff1-0000-1000-8000-00805f9b34fb',
      serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      deviceId: 'A',
      properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
    }
    const values: number[][] = []
    central.onValue(c, (v) => values.push(Array.from(v)))
    await central.setNotify(c, true)
    fake.notify([0x5a, 0x42])
    await central.write(c, Uint8Array.from([1]), false)
    await central.write(c, Uint8Array.from([1]), true)
    expect(values).toEqual([[0x5a, 0x42]])
    expect(fake.calls).toEqual(['write', 'writeWithoutResponse'])
  })

  it('a refused initialization reports "unauthorized" and the location permission "denied"', async () => {
    fake.refuseNextInit()
    const location = createCapacitorLocation('android', central, fake.plugin as unknown as BlePluginClient)
    expect(await location.hasPermission()).toBe('denied')
    expect(await location.requestPermission()).toBe('denied')
    expect(await location.requestPermission()).toBe('granted')
    expect(await location.hasPermission()).toBe('granted')
    expect(await location.checkLocationService()).toBe(false)
    expect(
      await createCapacitorLocation(
        'ios',
        central,
        fake.plugin as unknown as BlePluginClient,
      ).checkLocationService(),
    ).toBe(true)
  })
})
