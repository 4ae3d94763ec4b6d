import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fromHex, toHex } from './bytes.ts'
import { parseHostData, parseWifiFrame, type VirtualWifiClock } from './wifi_clock.ts'
import { SimWorld } from './world.ts'

describe('Wi-Fi data frame', () => {
  // "家W" is 4 bytes of UTF-8, "pw" 2: lengths 16 and 14 as with the app's worked example sizes.
  const good = '010D000C060A0104E5AEB657020270' + '77'
  it.each([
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
