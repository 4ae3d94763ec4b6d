/*
 * Checks the run screen of a mode from the command text to what a clock does with it. The first
 * tests compare the start command or its refusal directly; the others push a page, press its
 * buttons and read what the virtual Bluetooth clock and the Wi-Fi side received. Sending finishes
 * after the press returns, so arrivals are polled for, while refusals are expected at once. The
 * environment is shared through one variable that is set again before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Locale, S } from '../../generated/l10n.ts'
import { GroupData, SportModeEntity } from '../../model/sport_entity.ts'
import { useFakeTimers } from '../../testing/screen_test_env.ts'
import { SportModePage } from './sport_mode_page.ts'
import { startCommand } from './sport_start.ts'
import {
  blePayloads,
  connectedBleClock,
  wifiDevice,
  wifiPayloads,
  type ClockScreenEnv,
  setUpClockScreens,
} from '../../testing/clock_screen_env.ts'

const screens = setUpClockScreens('sport-mode', { fakeTimers: false })
let env: ClockScreenEnv

// Read before each test and not once at load, so a test works with the environment that is current
// when it starts.
beforeEach(() => {
  env = screens.env
})

// The introduction tests load Chinese, while the toasts here are compared with English literals.
// Putting English back keeps the result independent of the order of the tests.
afterEach(() => {
  S.loadNow(new Locale('en'))
})

/**
 * Each pair is training seconds first, then rest seconds; swapping them would still compile.
 */
const mode = (name: string, countDownTime: number, repeatCount: number, groups: [number, number][]) =>
  new SportModeEntity({
    modeName: name,
    countDownTime,
    repeatCount,
    introduce: '',
    groupDataList: groups.map(([sportTime, restTime]) => new GroupData({ sportTime, restTime })),
  })

const TABATA = mode('TABATA', 10, 8, [[20, 10]])

describe('start command', () => {
  // The frame is 0E, then one byte each for countdown, cycles and number of groups, then two bytes
  // for each time. TABATA gives 0a (10), 08, 01, 0014 (20) and 000a (10). The MIIT row sits on the
  // limits: fe is 254, 63 is 99 and 0e10 is 3600.
  test.each<[SportModeEntity, string]>([
    [TABATA, '0E0a08010014000a'],
    [
      mode('HIIT', 5, 2, [
        [30, 15],
        [45, 15],
        [60, 30],
      ]),
      '0E050203001e000f002d000f003c001e',
    ],
    [mode('MIIT', 254, 99, [[3600, 3600]]), '0Efe63010e100e10'],
    [mode('EMOM1', 10, 10, [[30, 30]]), '0E0a0a01001e001e'],
  ])('%#: %s', (m, expected) => {
    expect(startCommand(m)).toEqual({ command: expected })
  })

  // The first five rows break one limit each, and 255 and 100 lie just one past values accepted
  // above. The empty group list is refused as well, although it holds no bad number.
  test.each<[string, SportModeEntity, string]>([
    ['a countdown of 300', mode('HIIT', 300, 8, [[20, 10]]), 'The maximum duration is 254 seconds'],
    ['a countdown of 255', mode('HIIT', 255, 8, [[20, 10]]), 'The maximum duration is 254 seconds'],
    ['100 cycles', mode('HIIT', 10, 100, [[20, 10]]), 'The maximum number of cycles is 99'],
    ['a rest of 3601 s', mode('HIIT', 10, 8, [[20, 3601]]), 'The maximum duration is 3600 seconds'],
    ['a negative countdown', mode('HIIT', -5, 8, [[20, 10]]), 'Times and cycles cannot be negative'],
    ['no group', mode('HIIT', 10, 8, []), 'A mode needs at least one group'],
  ])('a stored mode with %s is refused before anything is sent', async (_name, m, message) => {
    const { clock, device } = await connectedBleClock(env)
    const page = new SportModePage([device, wifiDevice()], m)
    // The promise of push settles when the page closes, so awaiting it here would block the test.
    void env.toolkit.push(page)
    page.start()
    expect(env.toolkit.toasts).toEqual([message])
    // Nothing arriving cannot be polled for, so the test gives a stray send 50 ms of real time
    // before looking at both transports.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(clock.received).toEqual([])
    expect(env.requests).toEqual([])
  })
})

describe('the limits of a mode, at their edges', () => {
  // The bad value sits in a later group, or in the rest of the last one, so a check that looked
  // only at the first group or only at training times would fail here.
  test.each<[string, [number, number][]]>([
    [
      'training of 3601 s in the second of three groups',
      [
        [20, 10],
        [3601, 10],
        [20, 10],
      ],
    ],
    [
      'a rest of 3601 s in the last group only',
      [
        [20, 10],
        [20, 3601],
      ],
    ],
  ])('a mode with one group over the limit (%s) is refused, and nothing is sent', async (_name, groups) => {
    const { clock, device } = await connectedBleClock(env)
    const page = new SportModePage([device], mode('HIIT', 10, 8, groups))
    void env.toolkit.push(page)
    page.start()
    expect(env.toolkit.toasts).toEqual(['The maximum duration is 3600 seconds'])
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(clock.received).toEqual([])
  })

  // Zero is the lower edge and is allowed; only negative values are refused. Even a mode with 0
  // everywhere goes out, as long as it has a group.
  test.each<[string, SportModeEntity]>([
    ['no countdown', mode('HIIT', 0, 8, [[20, 10]])],
    ['no cycles', mode('HIIT', 10, 0, [[20, 10]])],
    [
      'a group of no training',
      mode('HIIT', 10, 8, [
        [0, 10],
        [20, 10],
      ]),
    ],
    ['a group of no rest', mode('HIIT', 10, 8, [[20, 0]])],
    ['every value at 0, the limits at once', mode('HIIT', 0, 0, [[0, 0]])],
  ])('a mode with %s is sent and the clock runs it as given', async (_name, m) => {
    const { clock, device } = await connectedBleClock(env)
    const page = new SportModePage([device], m)
    void env.toolkit.push(page)
    page.start()
    await expect.poll(() => blePayloads(clock)).toHaveLength(1)
    expect(env.toolkit.toasts).toEqual([])
    // Compares what the clock decoded, not the text sent, so a swapped or shortened field would
    // show up.
    expect(clock.clock.state.sport).toMatchObject({
      countdownSeconds: m.countDownTime,
      repeat: m.repeatCount,
      groups: m.groupDataList!.map((g) => ({ trainingSeconds: g.sportTime, restSeconds: g.restTime })),
    })
  })
})

describe('run', () => {
  test('every press reaches both clocks in list order; Start twice sends the whole mode twice', async () => {
    const { clock, device } = await connectedBleClock(env)
    const three = mode('HIIT', 5, 2, [
      [30, 15],
      [45, 15],
      [60, 30],
    ])
    const page = new SportModePage([device, wifiDevice()], three)
    void env.toolkit.push(page)
    page.start()
    page.start()
    page.pause()
    page.reset()
    // A start carries the complete mode, so the second press repeats the same frame instead of
    // sending a shorter resume. Pause and reset carry no mode values.
    const expected = [
      '0E050203001E000F002D000F003C001E',
      '0E050203001E000F002D000F003C001E',
      '0E020000',
      '0EFF0000',
    ]
    await expect.poll(() => blePayloads(clock)).toEqual(expected)
    await expect.poll(() => wifiPayloads(env)).toEqual(expected)
    await expect
      .poll(() => env.toolkit.toasts)
      .toEqual(Array.from({ length: 4 }, () => 'Setting Successfully.'))
  })

  test('TABATA runs on the virtual clock in simulated time: countdown, 8 × (20 s work, 10 s rest)', async () => {
    const { clock, device } = await connectedBleClock(env)
    // The clock is connected on real timers first; from here on time moves only when the test
    // advances it.
    useFakeTimers()
    const page = new SportModePage([device], TABATA)
    void env.toolkit.push(page)
    // 10 s of countdown plus 8 × (20 + 10) s makes 250; the rest after the last cycle counts too.
    expect(page.totalSeconds).toBe(250)
    page.start()
    // Lets the command arrive, and leaves the later readings about 0.1 s past each change of phase
    // instead of exactly on it.
    await vi.advanceTimersByTimeAsync(100)
    expect(blePayloads(clock)).toEqual(['0E0A08010014000A'])
    const face = () => {
      const s = clock.clock.timers().sport
      return `${s.phase} ${s.cycle}/${s.group} ${s.secondsLeft}`
    }
    const seen = [face()]
    // The steps add up to 5, 10, 29, 30, 40 and 250 s, so the last one lands just after the whole
    // workout.
    for (const step of [5000, 5000, 19_000, 1000, 10_000, 210_000]) {
      await vi.advanceTimersByTimeAsync(step)
      seen.push(face())
    }
    expect(seen).toEqual([
      'countdown 0/0 10',
      'countdown 0/0 5',
      'training 1/1 20',
      'training 1/1 1',
      'rest 1/1 10',
      'training 2/1 20',
      'done 0/0 0',
    ])
  })
})

describe('introduction', () => {
  // The match is exact: "Tabata" differs from "TABATA" only in case and falls back to the HIIT
  // text, as does a custom name.
  test.each([
    ['TABATA', 'TABATAIntroduce'],
    ['EMOM1', 'EMOM1Introduce'],
    ['EMOM2', 'EMOM2Introduce'],
    ['HIIT', 'HIITIntroduce'],
    ['MIIT', 'MIITIntroduce'],
    ['Tabata', 'HIITIntroduce'],
    ['customMode', 'HIITIntroduce'],
  ] as const)('%s shows the %s text of the current language', (name, key) => {
    const page = new SportModePage([], mode(name, 10, 8, [[20, 10]]))
    expect(page.getModeIntroduce()).toBe(S.current[key])
    // The page was built before the switch, so this shows that the text is looked up on each call
    // and not kept from construction.
    S.loadNow(new Locale('zh'))
    expect(page.getModeIntroduce()).toBe(S.current[key])
    expect(page.getModeIntroduce()).not.toBe('')
  })
})
