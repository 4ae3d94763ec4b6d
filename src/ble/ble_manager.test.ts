// The Bluetooth manager end to end over the simulated world: scans, connection, the command
// module's status exchange, Wi-Fi provisioning bytes, and links that drop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimWorld } from '../../sim/world.ts'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import type { BleCharacteristic, BleDeviceHandle, ConnectionState, ScanResult } from '../platform/ble.ts'
import { createSimBle } from '../platform/sim/ble_central.ts'
import { createBridgeBle } from '../platform/sim/bridge_ble_central.ts'
import { createInMemoryBridge } from '../platform/sim/bridge_pipe.ts'
import { HexUtil } from '../utils/HexUtil.ts'
import { BleConstant } from './ble_constant.ts'
import { BleManager } from './ble_manager.ts'

let world: SimWorld
let manager: BleManager

// Every case runs against the in-process central and against the bridge a browser uses.
describe.each([
  ['in process', (w: SimWorld) => createSimBle(w)],
  ['over the bridge', (w: SimWorld) => createBridgeBle(createInMemoryBridge(w).client)],
])('%s', (_central, makeCentral) => {
  beforeEach(() => {
    vi.useFakeTimers()
    world = new SimWorld({ homeNetwork: { ssid: 'Home 家', password: 'pässword', signal: 'good' } })
    manager = new BleManager(makeCentral(world))
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  const pairs = (bytes: Uint8Array | undefined): string =>
    Array.from(bytes ?? [], (b) => HexUtil.listToHexString([b])).join(':')

  function collect(): { latest: () => readonly ScanResult[]; deliveries: (readonly ScanResult[])[] } {
    const deliveries: (readonly ScanResult[])[] = []
    return { deliveries, latest: () => deliveries.at(-1) ?? [] }
  }

  /** Lets `ms` of world time pass, then gives what the operation settled with. */
  async function after<T>(operation: Promise<T>, ms: number): Promise<T> {
    const settled = operation.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    )
    await vi.advanceTimersByTimeAsync(ms)
    const outcome = await settled
    if (!outcome.ok) throw outcome.error
    return outcome.value
  }

  async function connected(clockId: string): Promise<{ handle: BleDeviceHandle; states: ConnectionState[] }> {
    const handle = { id: clockId, name: '' }
    const states: ConnectionState[] = []
    manager.onConnectionState(handle, (s) => states.push(s))
    await after(manager.connectDevice(handle), world.timing.connectMs)
    return { handle, states }
  }

  async function characteristic(
    handle: BleDeviceHandle,
    service: string,
    short: string,
  ): Promise<BleCharacteristic> {
    const services = await after(manager.discoverServices(handle), world.timing.gattMs)
    const found = services
      .filter((s) => BleConstant.matches(s.uuid, service))
      .flatMap((s) => s.characteristics)
      .find((c) => BleConstant.matches(c.uuid, short))
    if (!found) throw new Error(`no ${short}`)
    return found
  }

  describe('scans', () => {
    it('finds the near Bluetooth clocks with name, address bytes 2-7 and model bytes 8-11', async () => {
      world.addBleClock({ address: 'C8:47:8C:10:20:3A', name: 'KLD-Tarvex T350', model: 'T350', rssi: -48 })
      world.addBleClock({ address: 'C8:47:8C:10:20:3B', model: 'T750' })
      world.addBleClock({ address: 'C8:47:8C:10:20:3C', near: false })
      const seen = collect()
      await manager.bleStartScan((r) => seen.deliveries.push(r))
      await vi.advanceTimersByTimeAsync(2000)

      const results = seen.latest()
      expect(results.map((r) => r.device.id)).toEqual(['C8:47:8C:10:20:3A', 'C8:47:8C:10:20:3B'])
      const first = results[0]!
      expect(first.device.name).toBe('KLD-Tarvex T350')
      expect(first.rssi).toBe(-48)
      const [data] = [...first.advertisement.manufacturerData.values()]
      expect(data).toHaveLength(12)
      expect(pairs(data?.subarray(2, 8))).toBe('C8:47:8C:10:20:3A')
      const [other] = [...results[1]!.advertisement.manufacturerData.values()]
      expect(String.fromCharCode(...(other ?? new Uint8Array()).subarray(8, 12))).toBe('T750')
    })

    it('delivers the whole list each time it grows, one entry per device', async () => {
      const a = world.addBleClock()
      const seen = collect()
      await manager.bleStartScan((r) => seen.deliveries.push(r))
      await vi.advanceTimersByTimeAsync(1000)
      world.addBleClock()
      await vi.advanceTimersByTimeAsync(1000)
      a.rssi = -80
      await vi.advanceTimersByTimeAsync(1000)
      expect(seen.deliveries.map((d) => d.length)).toEqual([1, 2, 2])
      expect(seen.latest()[0]?.rssi).toBe(-80)
    })

    it.each([
      [undefined, 5000],
      [15, 15000],
    ])('bleStartScan with timeout %j scans for %i ms', async (timeout, ms) => {
      await manager.bleStartScan(() => {}, timeout === undefined ? {} : { timeout })
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(manager.central.isScanning()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(manager.central.isScanning()).toBe(false)
    })

    it('startScan reports only Wi-Fi modules in configuration state, for 30 s', async () => {
      world.addBleClock()
      const module = world.addWifiClock({ name: 'anything' })
      world.addWifiClock({ configuring: false })
      const seen = collect()
      await manager.startScan((r) => seen.deliveries.push(r))
      await vi.advanceTimersByTimeAsync(29_999)
      expect(seen.latest().map((r) => r.device.id)).toEqual([module.id])
      expect(manager.central.isScanning()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(manager.central.isScanning()).toBe(false)
    })

    it('stopScan ends the delivery; a scan with Bluetooth off fails', async () => {
      const seen = collect()
      await manager.bleStartScan((r) => seen.deliveries.push(r))
      await manager.stopScan()
      world.addBleClock()
      await vi.advanceTimersByTimeAsync(5000)
      expect(seen.deliveries).toEqual([])
      world.phone.setBluetooth('off')
      await expect(manager.bleStartScan(() => {})).rejects.toThrow(/off/)
    })
  })

  describe('state streams report the current state first', () => {
    it('adapter state: current, then each change', async () => {
      const states: string[] = []
      manager.onAdapterState((s) => states.push(s))
      world.phone.setBluetooth('off')
      await vi.advanceTimersByTimeAsync(0)
      world.phone.setBluetooth('on')
      await vi.advanceTimersByTimeAsync(0)
      expect(states).toEqual(['off', 'on'])
    })

    it('connection state and MTU', async () => {
      const clock = world.addBleClock()
      const { handle, states } = await connected(clock.id)
      // Subscribed just before the connect call: the state at delivery time comes first.
      expect(states).toEqual(['connecting', 'connected'])
      const mtus: number[] = []
      manager.onMtu(handle, (m) => mtus.push(m))
      await vi.advanceTimersByTimeAsync(0)
      expect(await after(manager.requestMtu(handle, 256), world.timing.gattMs)).toBe(256)
      expect(mtus).toEqual([185, 256])
    })
  })

  describe('the command module', () => {
    async function statusExchange(
      clock: VirtualBleClock,
    ): Promise<{ values: string[]; states: ConnectionState[] }> {
      const { handle, states } = await connected(clock.id)
      const notify = await characteristic(handle, BleConstant.BC204_FFF0, BleConstant.BC204_FFF1)
      const write = await characteristic(handle, BleConstant.BC204_FFF0, BleConstant.BC204_FFF2)
      const values: string[] = []
      manager.listenCharacteristicValue(notify, (v) => values.push(HexUtil.listToHexString(v)))
      expect(await after(manager.characteristicToSetNotifyValue(notify), world.timing.gattMs)).toBe(true)
      const frame = HexUtil.hexStringToList(BleConstant.getBC204Command('2301'))
      await after(manager.characteristicToWriteValue(write, frame), world.timing.gattMs)
      await vi.advanceTimersByTimeAsync(1000)
      return { values, states }
    }

    it('answers the framed 2301 with a 0x42 notification frame', async () => {
      const clock = world.addBleClock()
      clock.clock.apply(HexUtil.hexStringToList('0500'))
      const { values } = await statusExchange(clock)
      expect(
        clock.received.map((r) => [HexUtil.listToHexString(r.bytes), r.verdict, r.withResponse]),
      ).toEqual([['5A007FA5022301A40D0A', 'applied', true]])
      expect(values).toHaveLength(1)
      const text = values[0]!
      expect(text.slice(0, 10)).toBe('5A007FA513')
      expect(text.slice(10, 12)).toBe('42')
      expect(text.length).toBe(54)
      expect(Math.abs(HexUtil.hexToInt(text.slice(12, 20)) - clock.clock.deviceTime)).toBeLessThanOrEqual(1)
      expect(text.slice(20, 48)).toBe(HexUtil.listToHexString(clock.clock.statusAnswer().subarray(5)))
      expect(text.slice(26, 32)).toBe('010000') // screen on, dimmer off, voice switched off above
      expect(text.slice(-4)).toBe('0D0A')
    })

    it('records a frame with a bad checksum as rejected and does not apply it', async () => {
      const clock = world.addBleClock()
      const { handle } = await connected(clock.id)
      const write = await characteristic(handle, BleConstant.BC204_FFF0, BleConstant.BC204_FFF2)
      const bad = HexUtil.hexStringToList('5A007FA5020300A00D0A')
      await after(manager.characteristicToWriteValue(write, bad, { withoutResponse: true }), 100)
      expect(clock.rejected.map((r) => [r.reason, r.withResponse])).toEqual([['frame checksum', false]])
      expect(clock.clock.state.screenOn).toBe(true)
    })

    it.each([
      ['corrupt', { corruptAnswer: true }, (v: string[]) => v[0]?.slice(10, 12), 'BD'],
      ['short', { shortAnswer: true }, (v: string[]) => v[0]?.length, 24],
      ['silent', { noAnswer: true }, (v: string[]) => v.length, 0],
    ] as const)('a %s clock', async (_name, faults, read, expected) => {
      const clock = world.addBleClock({ faults })
      const { values } = await statusExchange(clock)
      expect(read(values)).toBe(expected)
      expect(clock.received[0]?.verdict).toBe('applied')
    })

    it('a slow clock answers after its delay', async () => {
      const clock = world.addBleClock({ faults: { answerDelayMs: 5000 } })
      const { values } = await statusExchange(clock)
      expect(values).toEqual([])
      await vi.advanceTimersByTimeAsync(5000)
      expect(values).toHaveLength(1)
    })

    const failed = expect.stringMatching(/disconnected|lost/) as unknown
    it.each([
      ['discover', failed],
      ['notify', failed],
      ['write', failed],
      ['answer', []],
    ] as const)('a link that drops at %s is reported as disconnected', async (step, expected) => {
      const clock = world.addBleClock({ faults: { dropLinkAt: step } })
      const outcome = await after(statusExchange(clock), 2000).then(
        (r) => r.values,
        (e: unknown) => String(e),
      )
      expect(outcome).toEqual(expected)
      const states: ConnectionState[] = []
      manager.onConnectionState({ id: clock.id, name: '' }, (s) => states.push(s))
      await vi.advanceTimersByTimeAsync(0)
      expect(states).toEqual(['disconnected'])
      expect(clock.connected).toBe(false)
    })

    it.each(['discover', 'notify'] as const)(
      'a clock that stalls at %s keeps the step open while the link lasts, and fails it when the link goes',
      async (step) => {
        const clock = world.addBleClock()
        const { handle } = await connected(clock.id)
        const notify = await characteristic(handle, BleConstant.BC204_FFF0, BleConstant.BC204_FFF1)
        clock.faults.stallAt = step
        let outcome = 'pending'
        const operation =
          step === 'discover'
            ? manager.discoverServices(handle)
            : manager.characteristicToSetNotifyValue(notify)
        operation.then(
          () => (outcome = 'done'),
          (e: unknown) => (outcome = String(e)),
        )
        await vi.advanceTimersByTimeAsync(60_000)
        expect(outcome).toBe('pending')
        expect(clock.connected).toBe(true)
        await after(manager.disconnectDevice(handle), world.timing.gattMs)
        await vi.advanceTimersByTimeAsync(0)
        expect(outcome).toMatch(/disconnected/)
      },
    )

    it('reports a drop while connected, and a refused connection as a failure', async () => {
      const clock = world.addBleClock()
      const { states } = await connected(clock.id)
      world.setNear(clock, false)
      await vi.advanceTimersByTimeAsync(0)
      expect(states.at(-1)).toBe('disconnected')

      const refusing = world.addBleClock({ faults: { refuseConnection: true } })
      await expect(
        after(manager.connectDevice({ id: refusing.id, name: '' }), world.timing.connectMs),
      ).rejects.toThrow(/refused/)
    })
  })

  describe('Wi-Fi provisioning over the module', () => {
    function wifiFrame(ssid: string, password: string): Uint8Array {
      const name = HexUtil.stringToAscii(ssid)
      const pwd = HexUtil.stringToAscii(password)
      const n = name.length / 2
      const p = pwd.length / 2
      const hex = (v: number): string => HexUtil.integerToHexString(v)
      return HexUtil.hexStringToList(
        `010D00${hex(6 + n + p)}06${hex(4 + n + p)}01${hex(n)}${name}02${hex(p)}${pwd}`,
      )
    }

    async function provision(password: string): Promise<{ answers: string[]; online: string[] }> {
      const module = world.addWifiClock()
      const online: string[] = []
      world.onWifiClockProvisioned((clock, info) =>
        online.push(`${clock.id} ${info.ssid} ${info.host}:${info.port}`),
      )
      const { handle } = await connected(module.id)
      const answer = await characteristic(handle, BleConstant.BC206_FEB3, BleConstant.BC206_FED6)
      const host = await characteristic(handle, BleConstant.BC206_FEB3, BleConstant.BC206_FED7)
      const data = await characteristic(handle, BleConstant.BC206_FEB3, BleConstant.BC206_FED5)
      const answers: string[] = []
      manager.listenCharacteristicValue(answer, (v) => answers.push(HexUtil.listToHexString(v)))
      void manager.characteristicToSetNotifyValue(answer)
      void manager.characteristicToWriteValue(
        host,
        new TextEncoder().encode('{"http_host":"iot.example","http_port":443}'),
        {
          withoutResponse: true,
        },
      )
      void manager.characteristicToWriteValue(data, wifiFrame('Home 家', password))
      await vi.advanceTimersByTimeAsync(world.timing.wifiJoinMs + 100)
      return { answers, online }
    }

    it('joins with a non-ASCII name and password, then comes online at the cloud', async () => {
      const { answers, online } = await provision('pässword')
      expect(answers).toEqual(['00010003010101'])
      const module = world.wifiClocks[0]!
      expect(module.received.map((r) => [r.characteristic, r.verdict])).toEqual([
        ['FED7', 'applied'],
        ['FED5', 'applied'],
      ])
      expect(module.advertising).toBe(false)
      expect(online).toEqual([])
      await vi.advanceTimersByTimeAsync(world.timing.cloudOnlineMs)
      expect(online).toEqual([`${module.id} Home 家 iot.example:443`])
    })

    it.each([
      ['wrong password', 'password', () => {}, '000100070101020302E0C4'],
      ['weak signal', 'pässword', () => (world.homeNetwork!.signal = 'weak'), '000100070101020302E1C4'],
    ])('fails on %s', async (_name, password, arrange, expected) => {
      arrange()
      const { answers, online } = await provision(password)
      expect(answers).toEqual([expected])
      await vi.advanceTimersByTimeAsync(world.timing.cloudOnlineMs)
      expect(online).toEqual([])
      expect(world.wifiClocks[0]?.advertising).toBe(false) // still linked
    })
  })
})
