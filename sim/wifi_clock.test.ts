import * as fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fromHex, toHex } from './bytes.ts'
import { SimCentral } from './phone_central.ts'
import {
  parseHostData,
  parseWifiFrame,
  WIFI_HOST,
  WIFI_SERVICE,
  type VirtualWifiClock,
} from './wifi_clock.ts'
import { SimWorld } from './world.ts'

describe('Wi-Fi data frame', () => {
  // "家W" is 4 bytes of UTF-8 and "pw" 2.
  const good = '010D000C060A0104E5AEB657020270' + '77'
  it.each([
    // A 2-byte name and an 8-byte password: length bytes 16 and 14, 20 bytes in all.
    ['010D0010060E0102616202083132333435363738', { ok: true, ssid: 'ab', password: '12345678' }],
    [good, { ok: true, ssid: '家W', password: 'pw' }],
    ['010D000C060A0104E5AEB6570202707778', { ok: false, reason: 'outer length' }],
    ['010D000C060B0104E5AEB657020270' + '77', { ok: false, reason: 'inner length' }],
    ['020D000C060A0104E5AEB657020270' + '77', { ok: false, reason: 'prefix' }],
    ['010D000C060A0104E5AEB657030270' + '77', { ok: false, reason: 'password tag' }],
    ['010D000C060A0104E5AEFF57020270' + '77', { ok: false, reason: 'not UTF-8' }],
    ['010D00', { ok: false, reason: 'short' }],
  ])('%s', (hex, expected) => {
    expect(parseWifiFrame(fromHex(hex))).toEqual(expected)
  })

  it.each([
    ['{"http_host":"iot.example","http_port":443}', { ok: true, host: 'iot.example', port: 443 }],
    ['{"http_host":"https://iot.example","http_port":443}', { ok: false, reason: 'http_host' }],
    ['{"http_host":"iot.example","http_port":"443"}', { ok: false, reason: 'http_port' }],
    ['{"http_host":"iot.exa', { ok: false, reason: 'not JSON' }],
  ])('host data %s', (text, expected) => {
    expect(parseHostData(new TextEncoder().encode(text))).toEqual(expected)
  })
})

it('random bytes never make the module parsers throw', async () => {
  await fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      expect(() => [parseWifiFrame(bytes), parseHostData(bytes)]).not.toThrow()
    }),
  )
})

describe('host data through a link of the default Android MTU', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('arrives cut to one packet and is rejected, unless a larger MTU was asked for first', async () => {
    const world = new SimWorld()
    const clock = world.addWifiClock()
    const central = new SimCentral(world, { initialMtu: 23 })
    const handle = { id: clock.id, name: '' }
    const connecting = central.connect(handle)
    await vi.advanceTimersByTimeAsync(world.timing.connectMs)
    await connecting
    const host = {
      uuid: WIFI_HOST,
      serviceUuid: WIFI_SERVICE,
      deviceId: clock.id,
      properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false },
    }
    const data = new TextEncoder().encode('{"http_host":"iot.clockcloud.example","http_port":443}')
    await central.write(host, data, true)
    await vi.advanceTimersByTimeAsync(world.timing.gattMs)
    const asked = central.requestMtu(handle, 256)
    await vi.advanceTimersByTimeAsync(world.timing.gattMs)
    expect(await asked).toBe(256)
    await central.write(host, data, true)
    await vi.advanceTimersByTimeAsync(world.timing.gattMs)
    expect(clock.received.map((r) => [r.bytes.length, r.verdict])).toEqual([
      [20, 'rejected'],
      [data.length, 'applied'],
    ])
    expect(clock.hostData).toEqual({ host: 'iot.clockcloud.example', port: 443 })
  })
})

describe('a Wi-Fi clock at the cloud', () => {
  let world: SimWorld
  let clock: VirtualWifiClock
  let reports: string[]

  beforeEach(() => {
    vi.useFakeTimers()
    world = new SimWorld()
    clock = world.addWifiClock({ provisioned: { ssid: 'Home', host: 'iot.example', port: 443 } })
    reports = []
    clock.attachCloudLink({ report: ({ command }) => reports.push(command) })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  it('applies cloud commands and reports the new status, or the answer that was asked for', async () => {
    expect(clock.advertising).toBe(false)
    expect(clock.receiveCloudCommand('0500')).toMatchObject({ applied: true, name: 'VoiceSwitch' })
    expect(clock.receiveCloudCommand('2401')).toMatchObject({ applied: true })
    await vi.advanceTimersByTimeAsync(world.timing.answerMs)
    expect(reports.map((r) => r.split(',').length)).toEqual([19, 32])
    expect(reports[0]?.startsWith('0X42,')).toBe(true)
    expect(reports[1]?.startsWith('0X43,')).toBe(true)
  })

  it('rejects what it cannot apply, records it, and reports nothing', async () => {
    expect(clock.receiveCloudCommand('09ZZ')).toMatchObject({ applied: false })
    expect(clock.receiveCloudCommand('0909')).toMatchObject({ applied: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports).toEqual([])
    expect(clock.rejected.map((r) => r.reason)).toEqual(['not hex', 'Brightness takes a level 01 to 08'])
  })

  it('a clock back in configuration state advertises its module and leaves the cloud only when it joins again', () => {
    clock.enterConfiguration()
    expect(clock.advertising).toBe(true)
    expect(clock.online).toBe(true)
    expect(toHex(clock.manufacturerData().values().next().value ?? [])).toBe(
      clock.macText.replaceAll(':', ''),
    )
  })
})
