import { describe, expect, it } from 'vitest'
import { ClockStateMachine } from '../../sim/clock_state.ts'
import { fromHex } from '../../sim/bytes.ts'
import { Week } from '../model/alarm_entity.ts'
import { ClockCommands as C } from './commands.ts'

/** Monday … Sunday, then once only, with the given weeks selected. */
function days(...selected: number[]): Week[] {
  return [1, 2, 3, 4, 5, 6, 7, 0].map((week) => new Week({ week, isSelected: selected.includes(week) }))
}

const mode = (countDownTime: number, repeatCount: number, groups: [number, number][]) => ({
  countDownTime,
  repeatCount,
  groupDataList: groups.map(([sportTime, restTime]) => ({ sportTime, restTime })),
})

const cases: [string, string, string][] = [
  ['ShowTime', C.showTime(), '0101'],
  ['SetTime', C.setTime(1_700_000_000_999), '026553f100'],
  ['ScreenSwitch on', C.screenSwitch(true), '0301'],
  ['ScreenSwitch off', C.screenSwitch(false), '0300'],
  ['AutoDimmerSwitch off', C.autoDimmerSwitch(false), '0400'],
  ['VoiceSwitch on', C.voiceSwitch(true), '0501'],
  ['TemperatureUnit Fahrenheit', C.temperatureUnit(true), '0601'],
  ['TemperatureUnit Celsius', C.temperatureUnit(false), '0602'],
  ['HourFormat 24-hour', C.hourFormat(true), '0701'],
  ['HourFormat 12-hour', C.hourFormat(false), '0702'],
  ['FlashSwitch off', C.flashSwitch(false), '0800'],
  ['TenZeroSwitch on', C.tenZeroSwitch(true), '1001'],
  ['Brightness 5', C.brightness(5), '0905'],
  ['DisplayMode loop', C.displayMode(5), '0A05'],
  ['StatusRequest', C.statusRequest(), '2301'],
  ['AlarmRequest', C.alarmRequest(), '2401'],
  [
    'SetAlarm from the list',
    C.setAlarm({ index: 1, time: '07:30', days: days(1, 2, 3, 4, 5) }, true),
    '0B01071E013E',
  ],
  [
    'SetAlarm switched off',
    C.setAlarm({ index: 2, time: '23:59', days: days(0) }, false, 'list'),
    '0B02173B0001',
  ],
  [
    'SetAlarm from the editor',
    C.setAlarm({ index: 3, time: '18:45', days: days(6, 7) }, true, 'editor'),
    '0B03122d01C0',
  ],
  [
    'SetAlarm 07:05 Monday',
    C.setAlarm({ index: 1, time: '07:05', days: days(1) }, true, 'editor'),
    '0B0107050102',
  ],
  ['Countdown start', C.countdown('start', C.countdownSeconds(1, 0, 1, 30), 5), '0C01000151da05'],
  ['Countdown pause', C.countdown('pause', C.countdownSeconds(1, 0, 1, 30), 5), '0C02000151da05'],
  ['Countdown start, nothing entered', C.countdown('start'), '0C010000000005'],
  [
    'Countdown start, largest',
    C.countdown('start', C.countdownSeconds(999, 23, 59, 59), 10),
    '0C0105265bff0a',
  ],
  ['Countdown reset', C.countdown('reset', 1234, 9), '0CFF00000000'],
  ['Stopwatch start', C.stopwatch('start'), '0D01'],
  ['Stopwatch pause', C.stopwatch('pause'), '0D02'],
  ['Stopwatch reset', C.stopwatch('reset'), '0DFF'],
  ['SportRun one group', C.sportRunStart(mode(10, 8, [[20, 10]])), '0E0a08010014000a'],
  [
    'SportRun three groups',
    C.sportRunStart(
      mode(5, 2, [
        [30, 15],
        [45, 15],
        [60, 30],
      ]),
    ),
    '0E050203001e000f002d000f003c001e',
  ],
  ['SportRun limits', C.sportRunStart(mode(254, 99, [[3600, 3600]])), '0Efe63010e100e10'],
  ['SportRun custom default', C.sportRunStart(mode(10, 10, [[30, 30]])), '0E0a0a01001e001e'],
  ['SportRun pause', C.sportRun('pause'), '0E020000'],
  ['SportRun clear', C.sportRun('reset'), '0EFF0000'],
  ['TimeZone +8', C.timeZone(8), '0F2B0800'],
  ['TimeZone +5.75', C.timeZone(5.75), '0F2B052D'],
  ['TimeZone -3.5', C.timeZone(-3.5), '0F2D031E'],
  ['TimeZone -3.25', C.timeZone(-3.25), '0F2D030F'],
  ['TimeZone -9.5', C.timeZone(-9.5), '0F2D091E'],
  ['TimeZone 0', C.timeZone(0), '0F2B0000'],
  ['TimeZone -12', C.timeZone(-12), '0F2D0C00'],
  ['TimeZone +14', C.timeZone(14), '0F2B0E00'],
  ['SetAlarm 00:00', C.setAlarm({ index: 1, time: '00:00', days: days() }, false, 'editor'), '0B0100000000'],
  ['SetTime in 2106', C.setTime(0xffffffff * 1000), '02ffffffff'],
]

describe('command texts', () => {
  it.each(cases)('%s is %s', (_name, built, expected) => {
    expect(built).toBe(expected)
  })

  it('builds only commands a clock accepts', () => {
    const clock = new ClockStateMachine()
    const refused = cases.filter(([, text]) => !clock.apply(fromHex(text)).applied).map(([name]) => name)
    expect(refused).toEqual([])
  })

  it('pads the countdown time to 8 digits', () => {
    expect(C.countdown('start', 0x1f, 0)).toBe('0C010000001f00')
  })

  it.each([
    ['Monday to Friday', days(1, 2, 3, 4, 5), '3E'],
    ['every day', days(1, 2, 3, 4, 5, 6, 7), 'FE'],
    ['once only', days(0), '01'],
    [
      'once with weekdays after it',
      [new Week({ week: 0, isSelected: true }), ...days(1, 7).slice(0, 7)],
      '01',
    ],
    ['once with weekdays before it', days(1, 3, 6, 0), '01'],
    ['weekdays and an unselected once', days(1, 7), '82'],
    ['nothing chosen', days(), '00'],
    ['an empty list', [], '00'],
    ['no list', null, '00'],
  ])('repeat byte for %s is %s', (_name, list, expected) => {
    expect(C.covertRepeat(list)).toBe(expected)
  })

  it.each([
    ['brightness 0', () => C.brightness(0)],
    ['brightness 9', () => C.brightness(9)],
    ['display mode 6', () => C.displayMode(6)],
    ['a two-digit alarm index', () => C.setAlarm({ index: 10, time: '07:00', days: days(1) }, true)],
    ['an alarm without a time', () => C.setAlarm({ index: 1, time: null, days: days(1) }, true)],
    ['a time zone that is not a number', () => C.timeZone(Number.NaN)],
    ['a fractional brightness', () => C.brightness(1.5)],
    ['a negative display mode', () => C.displayMode(-1)],
    ['a clock time before 1970', () => C.setTime(-1000)],
    ['a clock time beyond four bytes', () => C.setTime(2 ** 32 * 1000)],
    ['a clock time that is not a number', () => C.setTime(Number.NaN)],
    ['a negative alarm index', () => C.setAlarm({ index: -1, time: '07:00', days: days(1) }, true)],
    ['an alarm hour of 24', () => C.setAlarm({ index: 1, time: '24:00', days: days(1) }, true)],
    ['an alarm minute of 60', () => C.setAlarm({ index: 1, time: '07:60', days: days(1) }, true)],
    ['a negative alarm hour', () => C.setAlarm({ index: 1, time: '-1:30', days: days(1) }, true)],
    [
      'an alarm time with trailing letters',
      () => C.setAlarm({ index: 1, time: '7x:00', days: days(1) }, true),
    ],
    ['a fractional alarm time', () => C.setAlarm({ index: 1, time: '7.5:00', days: days(1) }, true)],
    ['a time zone beyond +14', () => C.timeZone(14.5)],
    ['a time zone beyond -14', () => C.timeZone(-15)],
    ['a countdown longer than 999 days 23:59:59', () => C.countdown('start', 86_400_000, 5)],
    ['a countdown of nine hex digits', () => C.countdown('pause', 0x123456789, 5)],
    ['a negative countdown', () => C.countdown('start', -1, 5)],
    ['a flash time of three digits', () => C.countdown('start', 60, 100)],
    ['a sport countdown of 255', () => C.sportRunStart(mode(255, 8, [[20, 10]]))],
    ['a sport countdown of 300', () => C.sportRunStart(mode(300, 8, [[20, 10]]))],
    ['a negative sport countdown', () => C.sportRunStart(mode(-1, 8, [[20, 10]]))],
    ['100 cycles', () => C.sportRunStart(mode(10, 100, [[20, 10]]))],
    ['a training time of 3601', () => C.sportRunStart(mode(10, 8, [[3601, 10]]))],
    ['a negative rest time', () => C.sportRunStart(mode(10, 8, [[20, -10]]))],
    ['a fractional training time', () => C.sportRunStart(mode(10, 8, [[20.5, 10]]))],
    ['a mode without groups', () => C.sportRunStart(mode(10, 8, []))],
    [
      'ten groups',
      () =>
        C.sportRunStart(
          mode(
            10,
            8,
            Array.from({ length: 10 }, () => [20, 10] as [number, number]),
          ),
        ),
    ],
  ])('refuses %s instead of building a broken frame', (_name, build) => {
    expect(build).toThrow(RangeError)
  })
})
