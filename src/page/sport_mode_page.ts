// The run screen of a built-in interval mode: shows the mode and its introduction, and
// starts, pauses or resets it on every clock of the list. The clocks run the workout alone.
import { ClockCommands } from '../command/commands.ts'
import { modeProblem, workoutSeconds, type SportModeEntity } from '../model/sport_entity.ts'
import type { Device } from '../model/device.ts'
import { PageController } from '../toolkit/controller.ts'
import { sendToEach } from './run_commands.ts'
import { getModeIntroduce, modeProblemText } from './sport_texts.ts'

/**
 * The start command of a mode, or the message that says why the mode cannot be sent (a value
 * beyond the editor's limits would make a frame the clock misreads).
 */
export function startCommand(mode: SportModeEntity): { command: string } | { refused: string } {
  const problem = modeProblem(mode, false)
  if (problem !== null) return { refused: modeProblemText(problem) }
  return { command: ClockCommands.sportRunStart(mode) }
}

export class SportModePage extends PageController<object> {
  readonly view = 'sport_mode_page'
  readonly devices: readonly Device[]
  readonly mode: SportModeEntity

  constructor(devices: readonly Device[], mode: SportModeEntity) {
    super({})
    this.devices = devices
    this.mode = mode
  }

  getModeIntroduce(mode: SportModeEntity = this.mode): string {
    return getModeIntroduce(mode)
  }

  get totalSeconds(): number {
    return workoutSeconds(this.mode)
  }

  start(): void {
    const start = startCommand(this.mode)
    if ('refused' in start) {
      this.toolkit.toast(start.refused)
      return
    }
    sendToEach(this, this.devices, start.command, this.toolkit)
  }

  pause(): void {
    sendToEach(this, this.devices, ClockCommands.sportRun('pause'), this.toolkit)
  }

  reset(): void {
    sendToEach(this, this.devices, ClockCommands.sportRun('reset'), this.toolkit)
  }

  back(): void {
    this.pop(1)
  }
}
