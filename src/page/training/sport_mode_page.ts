// The run screen of a built-in interval mode: shows the mode and its introduction, and
// starts, pauses or resets it on every clock of the list. The clocks run the workout alone.
import { ClockCommands } from '../../command/commands.ts'
import { workoutSeconds, type SportModeEntity } from '../../model/sport_entity.ts'
import type { Device } from '../../model/device.ts'
import { PageController } from '../../toolkit/controller.ts'
import { sendToEach } from '../run_commands.ts'
import { startCommand } from './sport_start.ts'
import { getModeIntroduce } from './sport_texts.ts'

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
