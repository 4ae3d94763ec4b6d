// The demo world of `npm start`: two Bluetooth clocks of different models near the phone,
// a Wi-Fi clock waiting to be provisioned, a Wi-Fi clock already online (placed in every new
// account), and the home network the phone is on.
import { SimWorld } from '../sim/world.ts'
import type { ClockHub } from './clock_hub.ts'
import type { CloudStore } from './store.ts'
import { connectWifiClock } from './wifi_cloud.ts'
import type { VirtualBleClock } from '../sim/ble_clock.ts'
import type { HomeNetwork, VirtualWifiClock } from '../sim/wifi_clock.ts'

export interface DemoWorld {
  world: SimWorld
  homeNetwork: HomeNetwork
  bleClocks: VirtualBleClock[]
  /** In configuration state: found by the Wi-Fi search, provisioned with the home network. */
  configuringClock: VirtualWifiClock
  /** Online at the cloud from the start; the first new account gets it, later ones one like it. */
  onlineClock: VirtualWifiClock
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
  }
}

/** The first ID given to a clock like the demo's; each takes the next free one. */
const FIRST_COPY_ID = 210_001_000

/** An address of its own for each copy, the same on every start, so its stored mac stays its own. */
function copyAddress(deviceId: number): string {
  const digits = String(deviceId % 1_000_000).padStart(6, '0')
  return `C8:47:8D:${digits.slice(0, 2)}:${digits.slice(2, 4)}:${digits.slice(4)}`
}

function addCopy(demo: DemoWorld, hub: ClockHub, deviceId: number): VirtualWifiClock {
  const model = demo.onlineClock
  const clock = demo.world.addWifiClock({
    address: copyAddress(deviceId),
    name: model.platformName,
    deviceId: String(deviceId),
    model: model.model,
    near: false,
    configuring: false,
    provisioned: model.provisioned ?? { ssid: demo.homeNetwork.ssid, host: 'cloud', port: 443 },
  })
  connectWifiClock(hub, clock)
  return clock
}

/** The copies that accounts of an earlier run hold come online again with this run's world. */
export function restoreDemoCopies(demo: DemoWorld, store: CloudStore, hub: ClockHub): VirtualWifiClock[] {
  return store
    .devices()
    .map((d) => Number(d.deviceId))
    .filter((id) => Number.isSafeInteger(id) && id >= FIRST_COPY_ID && id < FIRST_COPY_ID + 1_000_000)
    .filter((id) => !demo.world.findWifiClock({ deviceId: String(id) }))
    .map((id) => addCopy(demo, hub, id))
}

/**
 * The online demo clock for a new account: the demo's own while nobody holds it, else a
 * new one of the same name and model with an ID of its own, online at once.
 */
export function demoClockFor(demo: DemoWorld, store: CloudStore, hub: ClockHub): VirtualWifiClock {
  const model = demo.onlineClock
  if (store.holders(model.deviceId).length === 0) return model
  let id = FIRST_COPY_ID
  while (store.device(String(id)) || demo.world.findWifiClock({ deviceId: String(id) })) id++
  return addCopy(demo, hub, id)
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
    `  Wi-Fi clock          ${on.platformName.replaceAll('KLD-', '')}  model ${on.model}  device ID ${on.deviceId}  (online; every new account gets it or one like it)`,
    `  Home Wi-Fi network   "${demo.homeNetwork.ssid}"  password "${demo.homeNetwork.password}"`,
  ]
}
