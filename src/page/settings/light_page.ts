// Brightness in eight steps, dim to bright; a tap sends the level to every clock of the list.
import { ClockCommands } from '../../command/commands.ts'
import type { Device } from '../../model/device.ts'
import { PageController } from '../../toolkit/controller.ts'
import { sendToEach } from '../run_commands.ts'

/** White at these opacities, so the column reads as a ramp. */
export const LEVEL_OPACITY = [0.12, 0.24, 0.3, 0.38, 0.54, 0.6, 0.7, 1] as const

export class LightPage extends PageController<object> {
  readonly view = 'light_page'
  readonly devices: readonly Device[]

  constructor(devices: readonly Device[]) {
    super({})
    this.devices = devices
  }

  /** Level 1 to 8. */
  tapLevel(level: number): void {
    sendToEach(this, this.devices, ClockCommands.brightness(level), this.toolkit)
  }

  back(): void {
    this.pop(1)
  }
}
