import { Device } from '@capacitor/device'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar as CapStatusBar } from '@capacitor/status-bar'
import { CapacitorWifi } from '@capgo/capacitor-wifi'
import { decodePreference, encodePreference } from '../pref_codec.ts'
import type {
  Connectivity,
  ConnectivityState,
  DeviceInfo,
  PreferenceBackend,
  PreferenceValue,
  StatusBar,
  WifiInfo,
} from '../types.ts'
import type { Unsubscribe } from '../common.ts'

/** Capacitor Preferences keeps strings only; values carry a type tag (see pref_codec). */
export class CapacitorPreferences implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    )
    const values = new Map<string, PreferenceValue>()
    for (const [key, stored] of entries) if (stored !== null) values.set(key, decodePreference(stored))
    return values
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await Preferences.set({ key, value: encodePreference(value) })
      return true
    } catch {
      return false
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key })
      return true
    } catch {
      return false
    }
  }
}

function toState(status: ConnectionStatus): ConnectivityState {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'none':
      return 'none'
    default:
      return 'ethernet'
  }
}

export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<ConnectivityState> {
    return toState(await Network.getStatus())
  }

  onChange(listener: (state: ConnectivityState) => void): Unsubscribe {
    let removed = false
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(toState(status))
    })
    void this.current().then((state) => {
      if (!removed) listener(state)
    })
    return () => {
      removed = true
      void handle.then((h) => h.remove())
    }
  }
}

export class CapacitorWifiInfo implements WifiInfo {
  readonly #nameHidden: () => Promise<boolean>

  /** `nameHidden` answers true where the system withholds the name (Android without location permission). */
  constructor(nameHidden: () => Promise<boolean> = async () => false) {
    this.#nameHidden = nameHidden
  }

  async canTellSsid(): Promise<boolean> {
    try {
      return !(await this.#nameHidden())
    } catch {
      return false
    }
  }

  async currentSsid(): Promise<string | null> {
    try {
      const { ssid } = await CapacitorWifi.getSsid()
      // Android reports an unknown network as "<unknown ssid>" when location is off.
      if (!ssid || ssid === '<unknown ssid>') return null
      return ssid.replace(/^"(.*)"$/, '$1')
    } catch {
      return null
    }
  }
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async deviceId(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId()
      return identifier || null
    } catch {
      return null
    }
  }
}

export class CapacitorStatusBar implements StatusBar {
  async setTransparent(): Promise<void> {
    await CapStatusBar.setOverlaysWebView({ overlay: true })
    await CapStatusBar.setBackgroundColor({ color: '#00000000' })
  }
}
