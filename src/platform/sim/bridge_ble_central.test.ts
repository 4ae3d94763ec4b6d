import * as fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeDispatcher, type ServerMessage } from '../../../sim/bridge_protocol.ts'
import { SimWorld } from '../../../sim/world.ts'
import { createBridgeBle, createBridgeWifiInfo } from './bridge_ble_central.ts'
import { createInMemoryBridge } from './bridge_pipe.ts'
import { createBridgeLocation } from './location.ts'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function dispatcherWithLog(world: SimWorld): { d: BridgeDispatcher; out: ServerMessage[] } {
  const out: ServerMessage[] = []
  const d = new BridgeDispatcher(world, (text) => out.push(JSON.parse(text) as ServerMessage))
  return { d, out }
}

describe('bridge dispatcher against bad input', () => {
  it.each([
    ['not JSON', '{', 'not JSON'],
    ['unknown type', '{"t":"hack"}', 'unknown message type'],
    ['call without id', '{"t":"call","method":"connect"}', 'id is not an integer in 0..9007199254740991'],
    ['unknown topic', '{"t":"subscribe","sub":1,"topic":"files"}', 'unknown topic files'],
    ['huge message', `"${'x'.repeat(70_000)}"`, 'message too long'],
  ])('%s', (_name, raw, message) => {
    const { d, out } = dispatcherWithLog(new SimWorld())
    d.receive(raw)
    expect(out.at(-1)).toEqual({ t: 'error', id: null, message })
  })

  it.each([
    ['unknown method', { method: 'eval', args: {} }, 'unknown method eval'],
    [
      'value not hex',
      {
        method: 'write',
        args: {
          characteristic: { uuid: 'a', serviceUuid: 'b', deviceId: 'c' },
          value: 'zz',
          withoutResponse: false,
        },
      },
      'value is not hex',
    ],
    [
      'mtu out of range',
      { method: 'requestMtu', args: { device: { id: 'x' }, mtu: 1e9 } },
      'mtu is not an integer in 23..517',
    ],
    [
      'not connected',
      { method: 'discoverServices', args: { device: { id: 'x', name: '' } } },
      'device x is not connected',
    ],
  ])('a call with %s is answered with an error', async (_name, call, message) => {
    const { d, out } = dispatcherWithLog(new SimWorld())
    d.receive(JSON.stringify({ t: 'call', id: 7, ...call }))
    await vi.advanceTimersByTimeAsync(0)
    expect(out.at(-1)).toEqual({ t: 'error', id: 7, message })
  })

  it('never throws, whatever arrives', async () => {
    const { d } = dispatcherWithLog(new SimWorld())
    await fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ t: 'call', id: 1, method: 'write', args: v })),
        ),
        (raw) => {
          expect(() => d.receive(raw)).not.toThrow()
        },
      ),
    )
  })
})

describe('bridge client', () => {
  it('reaches the location service, permission and Wi-Fi name of the world phone', async () => {
    const world = new SimWorld()
    world.phone.locationServiceOn = false
    world.phone.locationPermission = 'denied'
    world.phone.acceptsLocationPermissionRequest = false
    world.phone.ssid = 'Home 家'
    const { client } = createInMemoryBridge(world)
    const location = createBridgeLocation(client)
    expect(await location.checkLocationService()).toBe(false)
    expect(await location.requestService()).toBe(true)
    expect(await location.requestPermission()).toBe('denied')
    expect(await createBridgeWifiInfo(client).currentSsid()).toBe('Home 家')
    expect([world.phone.locationServiceRequests, world.phone.locationPermissionRequests]).toEqual([1, 1])
  })

  it('when the bridge closes: links are released, streams report the radio gone, calls fail', async () => {
    const world = new SimWorld()
    const clock = world.addBleClock()
    const bridge = createInMemoryBridge(world)
    const ble = createBridgeBle(bridge.client)
    const handle = { id: clock.id, name: '' }
    const adapter: string[] = []
    const link: string[] = []
    ble.onAdapterState((s) => adapter.push(s))
    ble.onConnectionState(handle, (s) => link.push(s))
    const connecting = ble.connect(handle)
    await vi.advanceTimersByTimeAsync(world.timing.connectMs)
    await connecting
    await ble.startScan({ durationMs: 5000 }, () => {})
    expect(clock.connected).toBe(true)

    bridge.client.close()
    expect(clock.connected).toBe(false)
    expect(ble.isScanning()).toBe(false)
    expect(adapter).toEqual(['on', 'unavailable'])
    expect(link).toEqual(['connecting', 'connected', 'disconnected'])
    await expect(ble.discoverServices(handle)).rejects.toThrow('simulator bridge closed')
  })

  it('unsubscribing stops the events and tells the server', async () => {
    const world = new SimWorld()
    const bridge = createInMemoryBridge(world)
    const ble = createBridgeBle(bridge.client)
    const adapter: string[] = []
    const stop = ble.onAdapterState((s) => adapter.push(s))
    await vi.advanceTimersByTimeAsync(0)
    stop()
    world.phone.setBluetooth('off')
    await vi.advanceTimersByTimeAsync(0)
    expect(adapter).toEqual(['on'])
    expect(bridge.sent.map((t) => (JSON.parse(t) as { t: string }).t)).toEqual(['subscribe', 'unsubscribe'])
  })
})
