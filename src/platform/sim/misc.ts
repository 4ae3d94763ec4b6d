import type { DeviceInfo, StatusBar, WifiInfo } from '../types.ts'

export class SimWifi implements WifiInfo {
  ssid: string | null

  constructor(ssid: string | null = null) {
    this.ssid = ssid
  }

  async currentSsid(): Promise<string | null> {
    return this.ssid
  }
}

export class SimDeviceInfo implements DeviceInfo {
  id: string | null

  constructor(id: string | null = null) {
    this.id = id
  }

  async deviceId(): Promise<string | null> {
    return this.id
  }
}

export class SimStatusBar implements StatusBar {
  transparent = false

  async setTransparent(): Promise<void> {
    this.transparent = true
  }
}
