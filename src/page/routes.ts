// The screens one screen opens on another's behalf. Each slot makes the screen to open, or
// gives null while that screen does not exist yet; the opener then says it is coming. Slots
// import their controllers statically, so a route is there before any view module has loaded.
// Tests may replace a slot and restore it afterwards.
import { getDefaultLocaleName } from '../generated/intl/messages_all.ts'
import type { Device } from '../model/device.ts'
import type { PageController } from '../toolkit/controller.ts'
import { AlarmPage } from './alarm_page.ts'
import { DisPlayPage } from './display_page.ts'
import { IDAddDevicePage } from './id_add_device_page.ts'
import { LightPage } from './light_page.ts'
import { MultiDevicePage } from './multi_device_page.ts'
import { SelectTypePage } from './select_type_page.ts'
import { SingleDevicePage } from './single_device_page.ts'
import { SportListPage } from './sport_list_page.ts'
import { TimePage } from './time_page.ts'
import { UTCListPage } from './utc_list_page.ts'

export type Screen = PageController<object>

export const routes: {
  /** Add Device: the choice between a Bluetooth and a Wi-Fi clock. */
  selectType(): Screen | null
  /** Adding a Wi-Fi clock by its device ID. */
  idAddDevice(): Screen | null
  /** Settings of one clock. */
  singleDevice(device: Device): Screen | null
  /** Settings for several clocks of one model. */
  multiDevice(devices: Device[], isSecondModel: boolean): Screen | null
  /** Countdown and stopwatch. */
  timer(devices: Device[]): Screen | null
  /** Display mode. */
  display(devices: Device[], isSecondModel: boolean): Screen | null
  /** Brightness. */
  light(devices: Device[]): Screen | null
  /** Alarm list; `isGroup` when opened from the settings for several clocks. */
  alarms(devices: Device[], isGroup: boolean): Screen | null
  /** Interval modes. */
  sportList(devices: Device[]): Screen | null
  /** Time zone, starting at the clock's current time-zone text ("+8", "-3.5"). */
  timeZone(timeZoneText: string, devices: Device[]): Screen | null
} = {
  selectType: () => new SelectTypePage(),
  idAddDevice: () => new IDAddDevicePage(),
  singleDevice: (device) => new SingleDevicePage(device),
  multiDevice: (devices, isSecondModel) => new MultiDevicePage(devices, isSecondModel),
  timer: (devices) => new TimePage(devices),
  display: (devices, isSecondModel) => new DisPlayPage(isSecondModel, devices),
  light: (devices) => new LightPage(devices),
  alarms: (devices) => new AlarmPage(devices),
  sportList: (devices) => new SportListPage(devices),
  timeZone: (timeZoneText, devices) => new UTCListPage(timeZoneText, devices),
}

/** Toast for an entry whose screen is not there yet. */
export function comingSoonText(): string {
  return getDefaultLocaleName().startsWith('zh') ? '即将推出' : 'Coming soon'
}
