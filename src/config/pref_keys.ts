// Every key of the preference store, in one place for the screens and their tests.

/** Integer 1 once the user has accepted the privacy policy. */
export const IS_AGREE_KEY = 'isAgree'
/** The installation identity, the cloud login name. */
export const UUID_KEY = 'UUID'
/** 0 follow the system, 1 Chinese, 2 English. */
export const kLocaleIndex = 'kLocaleIndex'
export const kThemeUserDarkMode = 'kThemeUserDarkMode'
export const kThemeColorIndex = 'kThemeColorIndex'
/** JSON array of Device: the Bluetooth clocks on this phone. */
export const BLUETOOTH_LIST_KEY = 'bluetoothDeviceList'
/** JSON array of Device: the recycle bin, oldest first. */
export const RECYCLER_KEY = 'recyclerData'
/** JSON array of AlarmEntity edited for a single clock. */
export const ALARM_LIST_KEY = 'alarmList'
/** JSON array of AlarmEntity edited for several clocks at once. */
export const GROUP_ALARM_LIST_KEY = 'groupAlarmList'
/** JSON array of network names given to Wi-Fi clocks, newest first; never a password. */
export const WIFI_NAMES_KEY = 'wifiNamesUsed'
/** JSON array of sport modes, built-in and custom. */
export const MODE_LIST_KEY = 'modeList'

/** The key of the sport mode stored on its own at `position` of the mode list. */
export function modePositionKey(position: number): string {
  if (!Number.isInteger(position) || position < 0) {
    throw new RangeError(`a mode position is a whole number from 0, got ${position}`)
  }
  return String(position)
}

/** Text: the app version that ran last, so an update is told once. */
export const kAppVersion = 'kAppVersion'
