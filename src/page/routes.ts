// The screens one screen opens for another. Every screen is opened through a slot, so that no
// screen's code imports another's and each flow loads only when first opened; `screens.ts`, at
// the root of the app, fills the slots. A slot gives the screen, or a promise of it while its
// code loads. Tests may replace a slot and restore it afterwards.
import type { AlarmEntity } from '../model/alarm_entity.ts'
import type { Device } from '../model/device.ts'
import type { SportModeEntity } from '../model/sport_entity.ts'
import type { BleDeviceHandle } from '../platform/ble.ts'
import type { PageController } from '../toolkit/controller.ts'

export type Screen = PageController<object>

/** What a slot gives: the screen, or the screen once its code has loaded. */
export type Opening = Screen | Promise<Screen>

export interface Routes {
  /** The home list, in place of the launch screen. */
  home(): Opening
  /** Loads the home screen's view and builds its parts once, until `signal` aborts. */
  prepareHome(signal: AbortSignal): Promise<void>
  /** The privacy page. */
  privacyPage(): Opening
  /** Recycle bin. */
  recycleBin(): Opening
  /** Feedback. */
  feedback(): Opening
  /** Add Device: the choice between a Bluetooth and a Wi-Fi clock. */
  selectType(): Opening
  /** The Bluetooth search of the add flow. */
  searchBle(): Opening
  /** Adding a Wi-Fi clock: the steps before its search. */
  addWifi(): Opening
  /** The search for Wi-Fi clocks in their set-up state. */
  searchWifi(): Opening
  /** Giving the home network to the Wi-Fi clock found. */
  clockWifi(device: BleDeviceHandle, mac: string, name: string): Opening
  /** Adding a Wi-Fi clock by its device ID. */
  idAddDevice(): Opening
  /** Settings of one clock. */
  singleDevice(device: Device): Opening
  /** Settings for several clocks of one model. */
  multiDevice(devices: Device[], isSecondModel: boolean): Opening
  /** Countdown and stopwatch. */
  timer(devices: Device[]): Opening
  /** Display mode. */
  display(devices: Device[], isSecondModel: boolean): Opening
  /** Brightness. */
  light(devices: Device[]): Opening
  /** Alarm list; `isGroup` when opened from the settings for several clocks. */
  alarms(devices: Device[], isGroup: boolean): Opening
  /** One alarm of the list at `position`; `shown` is the list as the alarm screen shows it. */
  editAlarm(
    position: number,
    alarm: AlarmEntity,
    devices: readonly Device[],
    shown: readonly AlarmEntity[],
  ): Opening
  /** Interval modes. */
  sportList(devices: Device[]): Opening
  /** One interval mode, ready to run. */
  sportMode(devices: readonly Device[], mode: SportModeEntity): Opening
  /** The editor of the custom mode at `position`. */
  customMode(devices: readonly Device[], position: number, mode: SportModeEntity): Opening
  /** Time zone, starting at the clock's current time-zone text ("+8", "-3.5"). */
  timeZone(timeZoneText: string, devices: Device[]): Opening
  /**
   * Offers for import the mode of a link the app was opened at (the value of its mode
   * parameter); resolves once the user has answered.
   */
  importSharedMode(value: string): Promise<void>
}

function unfilled(name: string): () => never {
  return () => {
    throw new Error(`no screen fills the route "${name}"`)
  }
}

export const routes: Routes = {
  home: unfilled('home'),
  prepareHome: unfilled('prepareHome'),
  privacyPage: unfilled('privacyPage'),
  recycleBin: unfilled('recycleBin'),
  feedback: unfilled('feedback'),
  selectType: unfilled('selectType'),
  searchBle: unfilled('searchBle'),
  addWifi: unfilled('addWifi'),
  searchWifi: unfilled('searchWifi'),
  clockWifi: unfilled('clockWifi'),
  idAddDevice: unfilled('idAddDevice'),
  singleDevice: unfilled('singleDevice'),
  multiDevice: unfilled('multiDevice'),
  timer: unfilled('timer'),
  display: unfilled('display'),
  light: unfilled('light'),
  alarms: unfilled('alarms'),
  editAlarm: unfilled('editAlarm'),
  sportList: unfilled('sportList'),
  sportMode: unfilled('sportMode'),
  customMode: unfilled('customMode'),
  timeZone: unfilled('timeZone'),
  importSharedMode: unfilled('importSharedMode'),
}
