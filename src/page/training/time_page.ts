// The countdown and stopwatch screen. The clocks count by themselves; the screen only starts,
// pauses and resets them, every clock of its list with one press.
import { ClockCommands, type TimerAction } from '../../command/commands.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { PageController } from '../../toolkit/controller.ts'
import { CustomTimePicker, digits, showPicker } from '../../widget/picker_models.ts'
import { sendToEach } from '../run_commands.ts'

// The duration picker's column model, for the view and the tests.
export { CustomTimePicker } from '../../widget/picker_models.ts'

export const DAYS_MAX_LENGTH = 3
export const FLASH_MAX_LENGTH = 2
export const MAX_DAYS = 999

export interface TimePageState {
  /** False: stopwatch (the first segment, chosen at start). */
  countdownMode: boolean
  daysText: string
  flashText: string
  hours: number
  minutes: number
  seconds: number
  /** "01:30:00" once a time has been chosen; null shows the prompt. */
  timeText: string | null
}

/** What a number field keeps of what was typed: its digits, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max)
}

export class TimePage extends PageController<TimePageState> {
  readonly view = 'time_page'
  readonly devices: readonly Device[]

  constructor(devices: readonly Device[]) {
    super({
      countdownMode: false,
      daysText: '',
      flashText: '',
      hours: 0,
      minutes: 0,
      seconds: 0,
      timeText: null,
    })
    this.devices = devices
  }

  /** The mode switch reports the label tapped. */
  modeChanged(label: string): void {
    this.setState({ countdownMode: label === S.current.countDown })
  }

  daysChanged(text: string): void {
    this.setState({ daysText: digitsOnly(text, DAYS_MAX_LENGTH) })
  }

  flashChanged(text: string): void {
    this.setState({ flashText: digitsOnly(text, FLASH_MAX_LENGTH) })
  }

  /** A new picker every time, so it opens at 00:00:00 and not at the earlier choice. */
  async pickTime(): Promise<void> {
    const picked = await showPicker(this.toolkit, new CustomTimePicker())
    if (!picked || this.closed) return
    const hours = picked.getHours()
    const minutes = picked.getMinutes()
    const seconds = picked.getSeconds()
    this.setState({
      hours,
      minutes,
      seconds,
      timeText: `${digits(hours)}:${digits(minutes)}:${digits(seconds)}`,
    })
  }

  start(): void {
    this.#run('start')
  }

  pause(): void {
    this.#run('pause')
  }

  /** The fields are neither read nor cleared. */
  reset(): void {
    const command = this.state.countdownMode
      ? ClockCommands.countdown('reset')
      : ClockCommands.stopwatch('reset')
    sendToEach(this, this.devices, command, this.toolkit)
  }

  back(): void {
    this.pop(1)
  }

  #run(action: Exclude<TimerAction, 'reset'>): void {
    if (!this.state.countdownMode) {
      sendToEach(this, this.devices, ClockCommands.stopwatch(action), this.toolkit)
      return
    }
    const command = this.countdownCommand(action)
    if (command !== undefined) sendToEach(this, this.devices, command, this.toolkit)
  }

  /** The 0x0C text of the fields, or undefined (with its toast) when they cannot make one. */
  countdownCommand(action: Exclude<TimerAction, 'reset'>): string | undefined {
    const s = this.state
    const days = Number.parseInt(s.daysText === '' ? '0' : s.daysText, 10)
    // The field holds three digits at most; the check stays in front of the command all the same.
    if (days > MAX_DAYS) {
      this.toolkit.toast(S.current.timeTips)
      return undefined
    }
    const flash = Number.parseInt(s.flashText === '' ? '5' : s.flashText, 10)
    const total = ClockCommands.countdownSeconds(days, s.hours, s.minutes, s.seconds)
    try {
      return ClockCommands.countdown(action, total, flash)
    } catch (error) {
      console.warn('timer: countdown refused', error)
      this.toolkit.toast(S.current.settingFailure)
      return undefined
    }
  }
}
