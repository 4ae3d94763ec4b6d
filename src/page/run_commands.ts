// One command to every clock of a screen's list: in list order, each started without waiting
// for the one before. Of several clocks, a Bluetooth clock the command cannot reach is named.
import { CommandUtil, type CommandScreen, type SendOptions } from '../command/command_util.ts'
import { S } from '../generated/l10n.ts'
import type { Device } from '../model/device.ts'
import type { Toolkit } from '../toolkit/toolkit.ts'

export function sendToEach(
  screen: CommandScreen,
  devices: readonly Device[],
  command: string,
  toolkit: Toolkit,
): void {
  const named = namingMissedClocks(devices, toolkit)
  for (const device of devices) CommandUtil.sendCommandToDevice(screen, device, command, named)
}

/** Sender options for a command to one clock of `devices`: of several, a missed one is named. */
export function namingMissedClocks(devices: readonly Device[], toolkit: Toolkit): SendOptions {
  return devices.length > 1
    ? { onBleFailure: (d: Device) => toolkit.toast(S.current.cannotReachClock(clockName(d))) }
    : {}
}

export function clockName(device: Device): string {
  return device.deviceName ?? device.mac ?? ''
}
