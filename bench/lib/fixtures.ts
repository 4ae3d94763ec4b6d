// The clocks of one benchmark account: half Bluetooth (kept in the phone's store), half Wi-Fi
// (in the cloud account), and a tenth of all of them in the recycle bin.
import type { DeviceJson } from '../../src/model/device.ts'

/** Every seeded clock's name starts with this, so the probe knows the home list when it appears. */
export const NAME_PREFIX = 'Bench '

export interface WifiSeed {
  deviceId: string
  mac: string
  name: string
  model: string
}

export interface Fleet {
  /** What the phone stores under the Bluetooth list key, in order. */
  bluetooth: DeviceJson[]
  /** What the cloud account holds, in order. */
  wifi: WifiSeed[]
  /** What the phone stores under the recycle bin key. */
  recycled: DeviceJson[]
  /** Clocks the home list should show. */
  visible: number
}

function mac(kind: number, i: number): string {
  const b = [0xc8, 0x47, 0x8c, kind, (i >> 8) & 0xff, i & 0xff]
  return b.map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(':')
}

// Three digits keep a name within the 10 characters the rename dialog allows.
const pad = (i: number) => String(i).padStart(3, '0')

/** `bin: false` leaves the recycle bin empty, so every clock is on the home list. */
export function makeFleet(total: number, options: { bin?: boolean } = {}): Fleet {
  const bleCount = Math.ceil(total / 2)
  const wifiCount = total - bleCount
  const bluetooth: DeviceJson[] = []
  for (let i = 0; i < bleCount; i++) {
    bluetooth.push({
      deviceId: 'Bluetooth Clock',
      deviceName: `${NAME_PREFIX}B${pad(i)}`,
      mac: mac(0x10, i),
      sort: 0,
      version: '',
      online: '00',
      open: '',
      model: i % 2 === 0 ? 'T350' : 'T750',
      isBle: true,
    })
  }
  const wifi: WifiSeed[] = []
  for (let i = 0; i < wifiCount; i++) {
    wifi.push({
      deviceId: String(310000000 + i),
      mac: mac(0x20, i),
      name: `${NAME_PREFIX}W${pad(i)}`,
      model: i % 2 === 0 ? 'QZ-T750' : 'QZ-T350',
    })
  }
  // The bin takes clocks from the end of each list, alternating kinds and starting with Wi-Fi,
  // so the first rows (what the probe waits for) stay visible.
  const recycleCount = options.bin === false ? 0 : Math.floor(total / 10)
  const recycled: DeviceJson[] = []
  let fromWifi = wifi.length
  let fromBle = bluetooth.length
  for (let k = 0; k < recycleCount; k++) {
    if (k % 2 === 0 && fromWifi > 1) {
      const w = wifi[--fromWifi] as WifiSeed
      recycled.push({
        deviceId: w.deviceId,
        deviceName: w.name,
        mac: w.mac,
        sort: fromWifi + 1,
        version: '',
        online: '00',
        open: '',
        model: w.model,
        isBle: false,
      })
    } else {
      recycled.push({ ...(bluetooth[--fromBle] as DeviceJson) })
    }
  }
  return { bluetooth, wifi, recycled, visible: total - recycleCount }
}
