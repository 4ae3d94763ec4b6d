import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BleConstant } from '../src/ble/ble_constant.ts'
import { HexUtil } from '../src/utils/HexUtil.ts'
import { fromHex, toHex } from './bytes.ts'
import { answerToCloudCommand, ClockStateMachine, type ClockSnapshot } from './clock_state.ts'
import { buildFrame, checkFrame } from './frame.ts'

const T0 = Date.UTC(2025, 0, 2, 3, 4, 5)

function machine(): { m: ClockStateMachine; advance: (ms: number) => void } {
  let now = T0
  return { m: new ClockStateMachine({ now: () => now }), advance: (ms) => (now += ms) }
}

describe('frame check', () => {
  it.each([
    ['5A007FA5022301A40D0A', { ok: true }],
    ['5A007FA5022301a40D0A', { ok: true }],
    ['5B007FA5022301A50D0A', { ok: false, reason: 'header' }],
    ['5A007FA5032301A40D0A', { ok: false, reason: 'length' }],
    ['5A007FA5022301A50D0A', { ok: false, reason: 'checksum' }],
    ['5A007FA5022301A40D0B', { ok: false, reason: 'end' }],
    ['5A007FA5000D0A', { ok: false, reason: 'short' }],
    ['5A007FA5007E0D0A', { ok: false, reason: 'empty' }],
  ])('%s', (hex, verdict) => {
    expect(checkFrame(fromHex(hex))).toMatchObject(verdict)
  })

  it('accepts every frame the app builds, and reads back its payload', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 255 }), fc.boolean(), (payload, lower) => {
        const text = HexUtil.listToHexString(payload)
        const frame = HexUtil.hexStringToList(BleConstant.getBC204Command(lower ? text.toLowerCase() : text))
        const check = checkFrame(frame)
        expect(check).toEqual({ ok: true, payload })
        expect(toHex(buildFrame(payload))).toBe(toHex(frame))
      }),
    )
  })

  it('never throws on random bytes and never accepts a frame with a wrong checksum', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const check = checkFrame(bytes)
        // Accepted only when the bytes are exactly the frame of what was read out of them.
        const rebuilt = check.ok ? toHex(buildFrame(check.payload)) : null
        expect(rebuilt === null || rebuilt === toHex(bytes)).toBe(true)
      }),
    )
  })
})

describe('clock state machine', () => {
  type Case = [string, string, (s: ClockSnapshot) => unknown, unknown]
  const applied: Case[] = [
    ['ShowTime', '0101', (s) => s.face, 'time'],
    ['ScreenSwitch off', '0300', (s) => s.screenOn, false],
    ['AutoDimmerSwitch on', '0401', (s) => s.autoDimmer, true],
    ['VoiceSwitch on', '0501', (s) => s.voice, true],
    ['TemperatureUnit F', '0601', (s) => s.fahrenheit, true],
    ['HourFormat 12-hour', '0702', (s) => s.hourFormat, 2],
    ['FlashSwitch off', '0800', (s) => s.flash, false],
    ['Brightness 8', '0908', (s) => s.brightness, 8],
    ['DisplayMode loop', '0A05', (s) => s.displayMode, 5],
    [
      'SetAlarm slot 2',
      '0B02071E013E',
      (s) => s.alarms[1],
      { index: 2, hour: 7, minute: 30, on: true, repeat: 0x3e },
    ],
    [
      'Countdown start',
      '0C010000012C05',
      (s) => s.countdown,
      { state: 'running', totalSeconds: 300, flashSeconds: 5 },
    ],
    ['Countdown reset', '0CFF00000000', (s) => s.countdown.state, 'idle'],
    ['Countdown pause', '0C020000012C05', (s) => s.countdown.state, 'paused'],
    ['Stopwatch start', '0D01', (s) => [s.stopwatch, s.face], ['running', 'stopwatch']],
    [
      'SportRun two groups',
      '0E0A03020014000A0028000F',
      (s) => s.sport,
      {
        state: 'running',
        countdownSeconds: 10,
        repeat: 3,
        groups: [
          { trainingSeconds: 20, restSeconds: 10 },
          { trainingSeconds: 40, restSeconds: 15 },
        ],
      },
    ],
    ['SportRun pause', '0E020000', (s) => s.sport.state, 'paused'],
    ['TimeZone -9.5', '0F2D091E', (s) => s.timeZone, { sign: '-', hour: 9, minute: 30 }],
    ['TenZeroSwitch off', '1000', (s) => s.tenZero, false],
  ]

  it.each(applied)('%s (%s)', (_name, hex, read, expected) => {
    const { m } = machine()
    expect(m.apply(fromHex(hex))).toMatchObject({ applied: true })
    expect(read(m.snapshot())).toEqual(expected)
  })

  it.each([
    ['unknown code', '7701'],
    ['switch value 02', '0302'],
    ['brightness 0', '0900'],
    ['brightness 9', '0909'],
    ['display mode 6', '0A06'],
    ['alarm in a slot the clock lacks', '0B09071E013E'],
    ['alarm hour 24', '0B01181E013E'],
    ['SetTime of 3 bytes', '02010203'],
    ['countdown start without the prompt byte', '0C010000012C'],
    ['sport groups disagree with length', '0E0A03020014000A'],
    ['time zone sign', '0F2A0800'],
    ['status request with 00', '2300'],
    ['empty', ''],
  ])('rejects %s and changes nothing', (_name, hex) => {
    const { m } = machine()
    const before = m.snapshot()
    expect(m.apply(fromHex(hex))).toMatchObject({ applied: false })
    expect(m.snapshot()).toEqual(before)
  })

  it('keeps time from SetTime and reports it in the 0x42 answer', () => {
    const { m, advance } = machine()
    m.apply(fromHex('02' + '5f000000'))
    m.apply(fromHex('0601'))
    m.apply(fromHex('0F2D031E'))
    advance(61_500)
    const outcome = m.apply(fromHex('2301'))
    expect(outcome.applied).toBe(true)
    const answer = outcome.applied ? outcome.answer : undefined
    // time 5F00003D, zone - 3 30, screen on, dimmer off, voice off, F, +, 73 F, 24-hour, flash, level 5, ten zero
    expect(toHex(answer ?? [])).toBe('425F00003D2D031E010000012B0049010105' + '01')
    expect(answer).toHaveLength(19)
  })

  it('answers 2401 with five alarm records in 32 items', () => {
    const { m } = machine()
    m.apply(fromHex('0B0517000101'))
    const outcome = m.apply(fromHex('2401'))
    const answer = outcome.applied ? (outcome.answer ?? new Uint8Array()) : new Uint8Array()
    expect(answer).toHaveLength(32)
    const items = answerToCloudCommand(answer).split(',')
    expect(items).toHaveLength(32)
    expect(items[0]).toBe('0X43')
    // record k = 4: items 26..30 hold slot 5, 23:00, on, once only
    expect(items.slice(26, 31)).toEqual(['0X05', '0X17', '0X00', '0X01', '0X01'])
  })
})

describe('timers run in the world time', () => {
  const send = (m: ClockStateMachine, text: string) => expect(m.apply(fromHex(text)).applied).toBe(true)

  it('runs a TABATA workout phase by phase, pauses, resumes and resets', () => {
    const { m, advance } = machine()
    const at = () => {
      const s = m.timers().sport
      return [s.phase, s.cycle, s.group, s.secondsLeft]
    }
    send(m, '0E0a08010014000a')
    const seen: [number, unknown[]][] = []
    let clock = 0
    for (const t of [0, 9, 10, 29, 30, 39, 40, 249, 250]) {
      advance((t - clock) * 1000)
      clock = t
      seen.push([t, at()])
    }
    expect(seen).toEqual([
      [0, ['countdown', 0, 0, 10]],
      [9, ['countdown', 0, 0, 1]],
      [10, ['training', 1, 1, 20]],
      [29, ['training', 1, 1, 1]],
      [30, ['rest', 1, 1, 10]],
      [39, ['rest', 1, 1, 1]],
      [40, ['training', 2, 1, 20]],
      [249, ['rest', 8, 1, 1]],
      [250, ['done', 0, 0, 0]],
    ])

    send(m, '0EFF0000')
    expect(m.timers().sport).toMatchObject({ state: 'idle', phase: 'idle' })
    send(m, '0E0a08010014000a')
    advance(15_000)
    send(m, '0E020000')
    advance(60_000)
    expect(m.timers().sport).toMatchObject({ state: 'paused', phase: 'training', cycle: 1, secondsLeft: 15 })
    // The same workout sent again goes on where it stood; another one starts from its countdown.
    send(m, '0E0a08010014000a')
    advance(5_000)
    expect(m.timers().sport).toMatchObject({ state: 'running', phase: 'training', secondsLeft: 10 })
    send(m, '0E050203001e000f002d000f003c001e')
    expect(m.timers().sport).toMatchObject({ phase: 'countdown', secondsLeft: 5 })
  })

  it('skips phases of 0 seconds and walks the groups in order every cycle', () => {
    const { m, advance } = machine()
    send(m, '0E000202001e0000002d000f')
    const phases: unknown[] = []
    for (let t = 0; t < 185; t += 15) {
      const s = m.timers().sport
      phases.push(`${t}:${s.phase}${s.cycle}.${s.group}`)
      advance(15_000)
    }
    expect(phases).toEqual([
      '0:training1.1',
      '15:training1.1',
      '30:training1.2',
      '45:training1.2',
      '60:training1.2',
      '75:rest1.2',
      '90:training2.1',
      '105:training2.1',
      '120:training2.2',
      '135:training2.2',
      '150:training2.2',
      '165:rest2.2',
      '180:done0.0',
    ])
  })

  it('counts a countdown down to its flash prompt and its end; Start after the end starts over', () => {
    const { m, advance } = machine()
    send(m, '0C010000005a05')
    advance(30_000)
    expect(m.timers().countdown).toEqual({ state: 'running', secondsLeft: 60, flashing: false })
    send(m, '0C020000005a05')
    advance(100_000)
    expect(m.timers().countdown).toEqual({ state: 'paused', secondsLeft: 60, flashing: false })
    send(m, '0C010000005a05')
    advance(55_000)
    expect(m.timers().countdown).toEqual({ state: 'running', secondsLeft: 5, flashing: true })
    advance(10_000)
    expect(m.timers().countdown).toEqual({ state: 'done', secondsLeft: 0, flashing: false })
    send(m, '0C010000005a05')
    expect(m.timers().countdown.secondsLeft).toBe(90)
    send(m, '0CFF00000000')
    expect(m.timers().countdown).toEqual({ state: 'idle', secondsLeft: 0, flashing: false })
  })

  it('runs the stopwatch, holds it while paused and clears it on reset', () => {
    const { m, advance } = machine()
    send(m, '0D01')
    advance(12_400)
    send(m, '0D02')
    advance(5_000)
    expect(m.timers().stopwatch).toEqual({ state: 'paused', seconds: 12 })
    send(m, '0D01')
    advance(3_000)
    expect(m.timers().stopwatch).toEqual({ state: 'running', seconds: 15 })
    send(m, '0DFF')
    advance(3_000)
    expect(m.timers().stopwatch).toEqual({ state: 'idle', seconds: 0 })
  })
})
