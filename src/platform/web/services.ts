import type { Connectivity, ConnectivityState, DeviceInfo, StatusBar, WifiInfo } from '../types.ts'
import type { Unsubscribe } from '../common.ts'

interface NetworkInformationLike {
  type?: string
  addEventListener?(type: 'change', listener: () => void): void
  removeEventListener?(type: 'change', listener: () => void): void
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

function readState(): ConnectivityState {
  if (!navigator.onLine) return 'none'
  switch (connectionInfo()?.type) {
    case 'cellular':
      return 'mobile'
    case 'ethernet':
      return 'ethernet'
    default:
      // Browsers that do not say which link is up are most often on Wi-Fi.
      return 'wifi'
  }
}

export class WebConnectivity implements Connectivity {
  async current(): Promise<ConnectivityState> {
    return readState()
  }

  onChange(listener: (state: ConnectivityState) => void): Unsubscribe {
    let last = readState()
    listener(last)
    const check = () => {
      const next = readState()
      if (next !== last) {
        last = next
        listener(next)
      }
    }
    window.addEventListener('online', check)
    window.addEventListener('offline', check)
    connectionInfo()?.addEventListener?.('change', check)
    return () => {
      window.removeEventListener('online', check)
      window.removeEventListener('offline', check)
      connectionInfo()?.removeEventListener?.('change', check)
    }
  }
}

/** Browsers do not reveal the Wi-Fi network's name. */
export class WebWifi implements WifiInfo {
  async currentSsid(): Promise<string | null> {
    return null
  }

  async canTellSsid(): Promise<boolean> {
    return false
  }
}

/** Browsers have no device identifier; the launch screen makes one of its own. */
export class WebDeviceInfo implements DeviceInfo {
  async deviceId(): Promise<string | null> {
    return null
  }
}

export class WebStatusBar implements StatusBar {
  async setTransparent(): Promise<void> {}
}

export function browserPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches
}

export function browserLanguages(): readonly string[] {
  const list = navigator.languages
  if (list.length > 0) return list
  return navigator.language ? [navigator.language] : []
}
