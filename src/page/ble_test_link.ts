// For screen tests: a stored Bluetooth clock connected with notifications on, as the settings
// screen of one clock leaves it for the screens it opens. Fake timers are moved along meanwhile.
import { vi } from 'vitest'
import type { VirtualBleClock } from '../../sim/ble_clock.ts'
import { BleConstant } from '../ble/ble_constant.ts'
import { BleManager } from '../ble/ble_manager.ts'
import type { Device } from '../model/device.ts'
import { bleDevice } from './screen_test_env.ts'

async function whileTimersRun<T>(work: Promise<T>): Promise<T> {
  let done = false
  const tracked = work.finally(() => (done = true))
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(10)
  return tracked
}

export async function connectedBleDevice(clock: VirtualBleClock, name = clock.platformName): Promise<Device> {
  const device = bleDevice(name, clock.address, clock.model)
  const handle = { id: clock.id, name: clock.platformName }
  const manager = BleManager.getInstance()
  await whileTimersRun(manager.connectDevice(handle))
  const services = await whileTimersRun(manager.discoverServices(handle))
  const notify = services
    .find((s) => BleConstant.matches(s.uuid, BleConstant.BC204_FFF0))
    ?.characteristics.find((c) => BleConstant.matches(c.uuid, BleConstant.BC204_FFF1))
  if (!notify) throw new Error('the clock has no notify characteristic')
  await whileTimersRun(manager.characteristicToSetNotifyValue(notify))
  device.device = handle
  device.online = '10'
  return device
}
