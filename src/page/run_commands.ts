// One press of a run button drives every clock of the screen's list: one command per clock,
// in list order, each started without waiting for the one before.
import { CommandUtil, type CommandScreen } from '../command/command_util.ts'
import type { Device } from '../model/device.ts'

export function sendToEvery(screen: CommandScreen, devices: readonly Device[], command: string): void {
  for (const device of devices) CommandUtil.sendCommandToDevice(screen, device, command)
}
