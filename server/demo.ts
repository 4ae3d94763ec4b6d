// The demo world of `npm start`: two Bluetooth clocks of different models near the phone,
// a Wi-Fi clock waiting to be provisioned, a Wi-Fi clock already online (placed in every new
// account), and the home network the phone is on.
import { SimWorld } from '../sim/world.ts'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import type { HomeNetwork, VirtualWifiClock } from '../sim/wifi_clock.ts'

export interface DemoWorld {
  world: SimWorld
  homeNetwork: HomeNetwork
  bleClocks: VirtualBleClock[]
  /** In configuration state: found by the Wi-Fi search, provisioned with the home network. */
  configuringClock: VirtualWifiClock
  /** Online at the cloud from the start and placed in every account made while the demo runs. */
  onlineClock: VirtualWifiClock
  /** The clocks the cloud puts into every new account. */
  newAccountDevices: string[]
}

export const DEMO_HOME_NETWORK: Readonly<HomeNetwork> = {
  ssid: 'Tarvex-Home',
  password: 'clock2024',
  signal: 'good',
}

export function createDemoWorld(options: { world?: SimWorld; serviceHost?: string } = {}): DemoWorld {
  const homeNetwork = { ...DEMO_HOME_NETWORK }
  const world = options.world ?? new SimWorld({ homeNetwork })
  world.homeNetwork = homeNetwork
  world.phone.ssid = homeNetwork.ssid
  const bleClocks = [
    world.addBleClock({ address: 'C8:47:8C:10:35:01', model: 'T350', name: 'KLD-Tarvex T350', rssi: -52 }),
    world.addBleClock({ address: 'C8:47:8C:10:75:02', model: 'T750', name: 'KLD-Tarvex T750', rssi: -67 }),
  ]
  const configuringClock = world.addWifiClock({
    address: 'C8:47:8C:20:00:03',
    name: 'KLD-Tarvex WiFi',
    deviceId: '210000003',
    model: 'QZ-T750',
    rssi: -58,
  })
  const onlineClock = world.addWifiClock({
    address: 'C8:47:8C:20:00:04',
    name: 'KLD-Tarvex Gym',
    deviceId: '210000004',
    model: 'QZ-T750',
    configuring: false,
    provisioned: { ssid: homeNetwork.ssid, host: options.serviceHost ?? 'cloud', port: 443 },
  })
  // Owners change a few settings: the clocks answer the status request with what they show.
  Object.assign(bleClocks[1]!.clock.state, {
    timeZone: { sign: '+', hour: 5, minute: 30 },
    fahrenheit: true,
    voice: true,
    brightness: 7,
  })
  Object.assign(onlineClock.clock.state, { autoDimmer: true, hourFormat: 2, brightness: 6 })
  return {
    world,
    homeNetwork,
    bleClocks,
    configuringClock,
    onlineClock,
    newAccountDevices: [onlineClock.deviceId],
  }
}

/** The lines `npm start` prints about the demo world. */
export function describeDemo(demo: DemoWorld): string[] {
  const ble = demo.bleClocks.map(
    (c) =>
      `  Bluetooth clock      ${c.platformName.replaceAll('KLD-', '')}  model ${c.model}  (${c.address})`,
  )
  const cfg = demo.configuringClock
  const on = demo.onlineClock
  return [
    'Demo world:',
    ...ble,
    `  Wi-Fi clock          ${cfg.platformName.replaceAll('KLD-', '')}  model ${cfg.model}  device ID ${cfg.deviceId}  (in configuration state: add it by the Wi-Fi search)`,
    `  Wi-Fi clock          ${on.platformName.replaceAll('KLD-', '')}  model ${on.model}  device ID ${on.deviceId}  (online; in every new account)`,
    `  Home Wi-Fi network   "${demo.homeNetwork.ssid}"  password "${demo.homeNetwork.password}"`,
  ]
}
