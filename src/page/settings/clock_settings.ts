// What the settings of one clock and of several clocks share: the switch rows with their
// payloads, and the tiles and where they lead.
import { ClockCommands } from '../../command/commands.ts'
import type { MessageKey } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import type { DeviceStatus } from '../../model/device_status.ts'
import { routes, type Opening } from '../routes.ts'

export type SwitchRow = 'screen' | 'auto' | 'voice' | 'flash' | 'ten0'

export interface SwitchRowDef {
  key: SwitchRow
  icon: string
  command: (on: boolean) => string
}

/** The five switch rows, top to bottom; `key` is also the label's catalogue key. */
export const SWITCH_ROWS: readonly SwitchRowDef[] = [
  { key: 'screen', icon: 'assets/images/ic_screen.png', command: (on) => ClockCommands.screenSwitch(on) },
  { key: 'auto', icon: 'assets/images/ic_light.png', command: (on) => ClockCommands.autoDimmerSwitch(on) },
  { key: 'voice', icon: 'assets/images/ic_voice.png', command: (on) => ClockCommands.voiceSwitch(on) },
  { key: 'flash', icon: 'assets/images/ic_stop.png', command: (on) => ClockCommands.flashSwitch(on) },
  { key: 'ten0', icon: 'assets/images/ic_ten0.png', command: (on) => ClockCommands.tenZeroSwitch(on) },
]

export type Tile = 'timer' | 'display' | 'brightness' | 'alarm'

export const TILES: readonly { key: Tile; label: MessageKey; icon: string }[] = [
  { key: 'timer', label: 'timingSettings', icon: 'assets/images/ic_tab1.png' },
  { key: 'display', label: 'displaySettings', icon: 'assets/images/ic_tab2.png' },
  { key: 'brightness', label: 'brightnessSettings', icon: 'assets/images/ic_tab3.png' },
  { key: 'alarm', label: 'alarmSettings', icon: 'assets/images/ic_tab4.png' },
]

export const TEMP_LABELS = ['℃', '℉'] as const
export const TENSE_LABELS = ['12', '24'] as const

/** The switch states of a settings screen, by row. */
export type SwitchStates = Readonly<Record<SwitchRow, boolean>>

export const ALL_OFF: SwitchStates = { screen: false, auto: false, voice: false, flash: false, ten0: false }

/** The switches a decoded status sets. */
export function switchesOf(status: DeviceStatus): SwitchStates {
  return {
    screen: status.isOpenScreen,
    auto: status.isOpenLight,
    voice: status.isOpenVoice,
    flash: status.isOpenFlash,
    ten0: status.isShowTenZero,
  }
}

/** "+8", "-3", "+5.5", "+5.75": half and three-quarter hours as the time-zone list writes them. */
export function timeZoneTextOf(status: DeviceStatus): string {
  const sign = status.isPositiveTimeZone ? '+' : '-'
  const fraction = FRACTIONS[status.timeZoneMinute] ?? ''
  return `${sign}${status.timeZoneHour}${fraction}`
}

/** Other minute values are not offsets in use anywhere; they show the hour alone. */
const FRACTIONS: Readonly<Record<number, string>> = { 30: '.5', 45: '.75' }

/** The second model of one clock: its model contains "T750" or is exactly "KLD-QZ-". */
export function isSecondModel(model: string | null): boolean {
  return model !== null && (model.includes('T750') || model === 'KLD-QZ-')
}

/** The screen a tile opens for `devices`; `isGroup` when they are several clocks' settings. */
export function tileScreen(tile: Tile, devices: Device[], isSecondModel: boolean, isGroup: boolean): Opening {
  switch (tile) {
    case 'timer':
      return routes.timer(devices)
    case 'display':
      return routes.display(devices, isSecondModel)
    case 'brightness':
      return routes.light(devices)
    case 'alarm':
      return routes.alarms(devices, isGroup)
  }
}
