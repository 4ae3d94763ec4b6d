// What a clock does with each command, whichever way it arrived (a Bluetooth frame or a
// cloud command), and the two answers it gives: the status (0x42) and the alarms (0x43).
import { fromHex, toHex, u16, u32 } from './bytes.ts'
import {
  RunClock,
  sameProgram,
  workoutProgress,
  type TimerReadout,
  type WorkoutProgram,
} from './timer_run.ts'

export const STATUS_ANSWER = 0x42
export const ALARM_ANSWER = 0x43
const PLUS = 0x2b
const MINUS = 0x2d

export interface ClockAlarm {
  index: number
  hour: number
  minute: number
  on: boolean
  /** Bit 1 Monday … bit 7 Sunday; 01 alone means once only. */
  repeat: number
}

export type RunState = 'idle' | 'running' | 'paused'

export interface ClockSnapshot {
  /** Seconds since 1970 the clock shows now. */
  deviceTime: number
  timeZone: { sign: '+' | '-'; hour: number; minute: number }
  screenOn: boolean
  autoDimmer: boolean
  voice: boolean
  fahrenheit: boolean
  /** 1 as set by 0x07 01 (24-hour display), 2 as set by 0x07 02. */
  hourFormat: 1 | 2
  flash: boolean
  tenZero: boolean
  brightness: number
  /** 1 time, 2 year, 3 date, 4 temperature, 5 loop. */
  displayMode: number
  /** What the face shows: the time, or a timer started by a command. */
  face: 'time' | 'countdown' | 'stopwatch' | 'sport'
  alarms: ClockAlarm[]
  countdown: { state: RunState; totalSeconds: number; flashSeconds: number }
  stopwatch: RunState
  sport: {
    state: RunState
    countdownSeconds: number
    repeat: number
    groups: { trainingSeconds: number; restSeconds: number }[]
  }
  /** Room temperature in Celsius; shown in the chosen unit. */
  roomCelsius: number
}

export type CommandOutcome =
  | { applied: true; code: number; name: string; answer?: Uint8Array }
  | { applied: false; code: number | undefined; reason: string }

export interface ClockStateOptions {
  /** Wall clock in milliseconds; the clock's own time runs from it. */
  now?: () => number
  alarmSlots?: readonly number[]
  roomCelsius?: number
}

function onOff(byte: number | undefined): boolean | undefined {
  return byte === 1 ? true : byte === 0 ? false : undefined
}

export class ClockStateMachine {
  readonly #now: () => number
  /** deviceTime = base + seconds elapsed since baseAt. */
  #timeBase: number
  #timeBaseAt: number
  state: Omit<ClockSnapshot, 'deviceTime'>
  // Running time of the three timers, paused and resumed by their commands.
  readonly #countdownRun = new RunClock()
  readonly #stopwatchRun = new RunClock()
  readonly #workoutRun = new RunClock()

  constructor(options: ClockStateOptions = {}) {
    this.#now = options.now ?? (() => Date.now())
    const at = this.#now()
    this.#timeBase = Math.floor(at / 1000)
    this.#timeBaseAt = at
    this.state = {
      timeZone: { sign: '+', hour: 8, minute: 0 },
      screenOn: true,
      autoDimmer: false,
      voice: false,
      fahrenheit: false,
      hourFormat: 1,
      flash: true,
      tenZero: true,
      brightness: 5,
      displayMode: 1,
      face: 'time',
      alarms: (options.alarmSlots ?? [1, 2, 3, 4, 5]).map((index) => ({
        index,
        hour: 7,
        minute: 0,
        on: false,
        repeat: 0x3e,
      })),
      countdown: { state: 'idle', totalSeconds: 0, flashSeconds: 0 },
      stopwatch: 'idle',
      sport: { state: 'idle', countdownSeconds: 0, repeat: 0, groups: [] },
      roomCelsius: options.roomCelsius ?? 23,
    }
  }

  get deviceTime(): number {
    return this.#timeBase + Math.floor((this.#now() - this.#timeBaseAt) / 1000)
  }

  snapshot(): ClockSnapshot {
    return structuredClone({ ...this.state, deviceTime: this.deviceTime })
  }

  /** Applies one command payload (code byte first). Nothing changes unless it is applied. */
  apply(payload: Uint8Array): CommandOutcome {
    const code = payload[0]
    if (code === undefined) return { applied: false, code, reason: 'empty command' }
    const p = payload.subarray(1)
    const reject = (reason: string): CommandOutcome => ({ applied: false, code, reason })
    const ok = (name: string, answer?: Uint8Array): CommandOutcome =>
      answer ? { applied: true, code, name, answer } : { applied: true, code, name }
    const s = this.state
    const switchCommand = (name: string, set: (on: boolean) => void): CommandOutcome => {
      const on = p.length === 1 ? onOff(p[0]) : undefined
      if (on === undefined) return reject(`${name} takes 00 or 01`)
      set(on)
      return ok(name)
    }

    switch (code) {
      case 0x01:
        if (p.length !== 1 || p[0] !== 1) return reject('ShowTime takes 01')
        s.face = 'time'
        return ok('ShowTime')
      case 0x02: {
        if (p.length !== 4) return reject('SetTime takes 4 bytes')
        this.#timeBase =
          ((p[0] ?? 0) * 0x1000000 + (p[1] ?? 0) * 0x10000 + (p[2] ?? 0) * 0x100 + (p[3] ?? 0)) >>> 0
        this.#timeBaseAt = this.#now()
        return ok('SetTime')
      }
      case 0x03:
        return switchCommand('ScreenSwitch', (on) => (s.screenOn = on))
      case 0x04:
        return switchCommand('AutoDimmerSwitch', (on) => (s.autoDimmer = on))
      case 0x05:
        return switchCommand('VoiceSwitch', (on) => (s.voice = on))
      case 0x06:
        if (p.length !== 1 || (p[0] !== 1 && p[0] !== 2)) return reject('TemperatureUnit takes 01 or 02')
        s.fahrenheit = p[0] === 1
        return ok('TemperatureUnit')
      case 0x07:
        if (p.length !== 1 || (p[0] !== 1 && p[0] !== 2)) return reject('HourFormat takes 01 or 02')
        s.hourFormat = p[0]
        return ok('HourFormat')
      case 0x08:
        return switchCommand('FlashSwitch', (on) => (s.flash = on))
      case 0x09: {
        const level = p[0] ?? 0
        if (p.length !== 1 || level < 1 || level > 8) return reject('Brightness takes a level 01 to 08')
        s.brightness = level
        return ok('Brightness')
      }
      case 0x0a: {
        const mode = p[0] ?? 0
        if (p.length !== 1 || mode < 1 || mode > 5) return reject('DisplayMode takes 01 to 05')
        s.displayMode = mode
        return ok('DisplayMode')
      }
      case 0x0b: {
        if (p.length !== 5) return reject('SetAlarm takes 5 bytes')
        const [index, hour = 0, minute = 0, on, repeat = 0] = p
        const alarm = s.alarms.find((a) => a.index === index)
        if (!alarm) return reject(`SetAlarm: no alarm slot ${index}`)
        if (hour > 23 || minute > 59) return reject('SetAlarm: time out of range')
        const isOn = onOff(on)
        if (isOn === undefined) return reject('SetAlarm: on/off takes 00 or 01')
        Object.assign(alarm, { hour, minute, on: isOn, repeat })
        return ok('SetAlarm')
      }
      case 0x0c: {
        const mode = p[0]
        // Reset is FF and four zero bytes; start and pause carry one more (the flash prompt).
        if (mode === 0xff ? p.length !== 5 && p.length !== 6 : p.length !== 6)
          return reject('Countdown: wrong length')
        const total =
          ((p[1] ?? 0) * 0x1000000 + (p[2] ?? 0) * 0x10000 + (p[3] ?? 0) * 0x100 + (p[4] ?? 0)) >>> 0
        const now = this.#now()
        if (mode === 0xff) {
          s.countdown = { state: 'idle', totalSeconds: 0, flashSeconds: 0 }
          this.#countdownRun.reset()
        } else if (mode === 1 || mode === 2) {
          // The same time again resumes (or keeps) the countdown; a new time, or one run out, starts over.
          const resumes =
            s.countdown.state !== 'idle' &&
            s.countdown.totalSeconds === total &&
            this.#countdownRun.elapsedSeconds(now) < total
          if (!resumes) this.#countdownRun.reset()
          if (mode === 1) this.#countdownRun.start(now)
          else this.#countdownRun.pause(now)
          s.countdown = {
            state: mode === 1 ? 'running' : 'paused',
            totalSeconds: total,
            flashSeconds: p[5] ?? 0,
          }
          s.face = 'countdown'
        } else {
          return reject('Countdown: 01 start, 02 pause or FF reset')
        }
        return ok('Countdown')
      }
      case 0x0d: {
        const mode = p[0]
        if (p.length !== 1 || (mode !== 1 && mode !== 2 && mode !== 0xff))
          return reject('Stopwatch takes 01, 02 or FF')
        s.stopwatch = mode === 1 ? 'running' : mode === 2 ? 'paused' : 'idle'
        if (mode === 1) this.#stopwatchRun.start(this.#now())
        else if (mode === 2) this.#stopwatchRun.pause(this.#now())
        else this.#stopwatchRun.reset()
        if (mode === 1) s.face = 'stopwatch'
        return ok('Stopwatch')
      }
      case 0x0e:
        return this.#sportRun(p, reject, ok)
      case 0x0f: {
        if (p.length !== 3) return reject('TimeZone takes 3 bytes')
        const [sign, hour = 0, minute = 0] = p
        if ((sign !== PLUS && sign !== MINUS) || hour > 14 || minute > 59)
          return reject('TimeZone out of range')
        s.timeZone = { sign: sign === PLUS ? '+' : '-', hour, minute }
        return ok('TimeZone')
      }
      case 0x10:
        return switchCommand('TenZeroSwitch', (on) => (s.tenZero = on))
      case 0x23:
        if (p.length !== 1 || p[0] !== 1) return reject('StatusRequest takes 01')
        return ok('StatusRequest', this.statusAnswer())
      case 0x24:
        if (p.length !== 1 || p[0] !== 1) return reject('AlarmRequest takes 01')
        return ok('AlarmRequest', this.alarmAnswer())
      default:
        return reject(`unknown command 0x${code.toString(16).padStart(2, '0')}`)
    }
  }

  #sportRun(
    p: Uint8Array,
    reject: (reason: string) => CommandOutcome,
    ok: (name: string) => CommandOutcome,
  ): CommandOutcome {
    const s = this.state
    if (p.length === 3 && p[1] === 0 && p[2] === 0 && (p[0] === 0x02 || p[0] === 0xff)) {
      if (p[0] === 0xff) {
        s.sport = { state: 'idle', countdownSeconds: 0, repeat: 0, groups: [] }
        this.#workoutRun.reset()
      } else {
        s.sport.state = 'paused'
        this.#workoutRun.pause(this.#now())
      }
      return ok('SportRun')
    }
    const count = p[2] ?? 0
    if (p.length < 3 || count === 0 || p.length !== 3 + 4 * count)
      return reject('SportRun: group count and length differ')
    const groups = []
    for (let g = 0; g < count; g++) {
      const at = 3 + 4 * g
      groups.push({
        trainingSeconds: (p[at] ?? 0) * 256 + (p[at + 1] ?? 0),
        restSeconds: (p[at + 2] ?? 0) * 256 + (p[at + 3] ?? 0),
      })
    }
    const program: WorkoutProgram = { countdownSeconds: p[0] ?? 0, repeat: p[1] ?? 0, groups }
    const now = this.#now()
    const resumes =
      s.sport.state !== 'idle' &&
      sameProgram(s.sport, program) &&
      workoutProgress(program, this.#workoutRun.elapsedSeconds(now)).phase !== 'done'
    if (!resumes) this.#workoutRun.reset()
    this.#workoutRun.start(now)
    s.sport = { state: 'running', ...program, groups }
    s.face = 'sport'
    return ok('SportRun')
  }

  /** What the faces of the three timers show now. */
  timers(): TimerReadout {
    const s = this.state
    const now = this.#now()
    const left = Math.max(0, s.countdown.totalSeconds - this.#countdownRun.elapsedSeconds(now))
    const countdownState = s.countdown.state === 'idle' ? 'idle' : left === 0 ? 'done' : s.countdown.state
    const program: WorkoutProgram = s.sport
    const progress =
      s.sport.state === 'idle'
        ? { phase: 'idle' as const, cycle: 0, group: 0, secondsLeft: 0 }
        : workoutProgress(program, this.#workoutRun.elapsedSeconds(now))
    return {
      countdown: {
        state: countdownState,
        secondsLeft: s.countdown.state === 'idle' ? 0 : left,
        flashing: countdownState === 'running' && left <= s.countdown.flashSeconds,
      },
      stopwatch: { state: s.stopwatch, seconds: this.#stopwatchRun.elapsedSeconds(now) },
      sport: { state: s.sport.state, ...progress },
    }
  }

  /** The status answer: code 0x42 and its 18 data bytes. */
  statusAnswer(): Uint8Array {
    const s = this.state
    const shown = s.fahrenheit ? Math.round((s.roomCelsius * 9) / 5 + 32) : s.roomCelsius
    return Uint8Array.from([
      STATUS_ANSWER,
      ...u32(this.deviceTime),
      s.timeZone.sign === '+' ? PLUS : MINUS,
      s.timeZone.hour,
      s.timeZone.minute,
      s.screenOn ? 1 : 0,
      s.autoDimmer ? 1 : 0,
      s.voice ? 1 : 0,
      s.fahrenheit ? 1 : 0,
      shown >= 0 ? PLUS : MINUS,
      ...u16(Math.abs(shown)),
      s.hourFormat === 1 ? 1 : 0,
      s.flash ? 1 : 0,
      s.brightness,
      s.tenZero ? 1 : 0,
    ])
  }

  /** The alarm answer: code 0x43, five records of six bytes, one closing byte. */
  alarmAnswer(): Uint8Array {
    const out = [ALARM_ANSWER]
    for (let k = 0; k < 5; k++) {
      const a = this.state.alarms[k]
      out.push(k, a?.index ?? 0, a?.hour ?? 0, a?.minute ?? 0, a?.on ? 1 : 0, a?.repeat ?? 0)
    }
    out.push(0)
    return Uint8Array.from(out)
  }
}

/** An answer as the cloud stores it: "0X42,0X5F,…". */
export function answerToCloudCommand(answer: ArrayLike<number>): string {
  return Array.from(answer, (b) => `0X${toHex([b])}`).join(',')
}

/** A cloud command text (even-length hex, code first) to payload bytes, or null when it is not hex. */
export function parseCommandText(text: string): Uint8Array | null {
  try {
    return fromHex(text.trim())
  } catch {
    return null
  }
}
