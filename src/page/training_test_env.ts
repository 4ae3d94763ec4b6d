// Shared set-up of the training screens' tests: the demo world served by an in-process cloud,
// a fresh account holding its online Wi-Fi clock, Bluetooth clocks connected through
// BleManager (as the settings screen leaves them), and the shipped assets read from disk.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../server/server.ts'
import { toHex } from '../../sim/bytes.ts'
import { checkFrame } from '../../sim/frame.ts'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import type { VirtualWifiClock } from '../../sim/wifi_clock.ts'
import { BleManager } from '../ble/ble_manager.ts'
import { AssetLoader } from '../config/assets.ts'
import { Device } from '../model/device.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import { bleDevice, closeEnv, screenEnv, type ScreenEnv } from './screen_test_env.ts'

export const WIFI_ID = '210000004'
const ROOT = join(import.meta.dirname, '..', '..')

export class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

export function startCloud(): Promise<RunningServer> {
  return startServer({ demo: true, newAccountDevices: [WIFI_ID] })
}

let accounts = 0

export interface TrainingEnv extends ScreenEnv {
  cloud: RunningServer
  wifiClock: VirtualWifiClock
  /** What the Wi-Fi clock had received before the test. */
  wifiSeen: number
}

export async function trainingEnv(cloud: RunningServer): Promise<TrainingEnv> {
  const env = await screenEnv({ apiUrl: () => cloud.apiUrl, world: cloud.world })
  BleManager.resetInstance()
  AssetLoader.setReader((path) => readFile(join(ROOT, path), 'utf8'))
  await ProfileRepository.login(`W-training-${process.pid}-${++accounts}`, 'secret')
  const wifiClock = cloud.world.findWifiClock({ deviceId: WIFI_ID })!
  env.toolkit.replaceStack(new Opener())
  env.requests.length = 0
  return { ...env, cloud, wifiClock, wifiSeen: wifiClock.receivedHex('cloud').length }
}

export function closeTrainingEnv(): void {
  AssetLoader.setReader()
  closeEnv()
}

/** A new Bluetooth clock near the phone, connected, and its record with the handle. */
export async function connectedBleClock(
  env: TrainingEnv,
  name = 'Desk',
): Promise<{ clock: VirtualBleClock; device: Device }> {
  const clock = env.cloud.world.addBleClock({ name: `KLD-Tarvex ${name}` })
  const handle = { id: clock.id, name: clock.platformName }
  await BleManager.getInstance().connectDevice(handle)
  const device = bleDevice(name, clock.id.replaceAll(':', ''))
  device.online = '10'
  device.device = handle
  return { clock, device }
}

export function wifiDevice(deviceId = WIFI_ID): Device {
  return new Device({ deviceId, deviceName: 'Gym', model: 'QZ-T750', online: '10', isBle: false })
}

/** The command texts a Bluetooth clock took, read back out of the frames that reached it. */
export function blePayloads(clock: VirtualBleClock): string[] {
  return clock.received
    .filter((r) => r.characteristic === 'FFF2')
    .map((r) => {
      const frame = checkFrame(r.bytes)
      return frame.ok ? toHex(frame.payload) : `bad frame ${toHex(r.bytes)}`
    })
}

/** The command texts the Wi-Fi clock took from the cloud during this test. */
export function wifiPayloads(env: TrainingEnv): string[] {
  return env.wifiClock.receivedHex('cloud').slice(env.wifiSeen)
}
