import { describe, expect, it } from 'vitest'
import { AlarmEntity } from '../model/alarm_entity.ts'
import { Device } from '../model/device.ts'
import { SportModeEntity } from '../model/sport_entity.ts'
import type { BleDeviceHandle } from '../platform/ble.ts'
import { routes } from './routes.ts'
import { PREFETCH_ORDER, prefetchableViews } from './screens.ts'

describe('the screens fetched ahead', () => {
  it('are every screen a slot opens, each under the view its screen draws', async () => {
    const devices = [new Device({ isBle: false, online: '10' })]
    const [device] = devices as [Device]
    const mode = new SportModeEntity()
    const opened = await Promise.all([
      routes.home(),
      routes.privacyPage(),
      routes.recycleBin(),
      routes.feedback(),
      routes.selectType(),
      routes.searchBle(),
      routes.addWifi(),
      routes.searchWifi(),
      routes.clockWifi({} as BleDeviceHandle, 'C8:47:8C:00:00:01', 'KLD-1'),
      routes.idAddDevice(),
      routes.singleDevice(device),
      routes.multiDevice(devices, true),
      routes.timer(devices),
      routes.display(devices, true),
      routes.light(devices),
      routes.alarms(devices, false),
      routes.editAlarm(0, new AlarmEntity(), devices, []),
      routes.sportList(devices),
      routes.sportMode(devices, mode),
      routes.customMode(devices, 5, mode),
      routes.timeZone('+8', devices),
    ])
    const views = opened.map((screen) => screen.view)
    expect(new Set(views)).toEqual(new Set(prefetchableViews()))
    // Every screen but the home screen, which is open by then.
    expect([...PREFETCH_ORDER].sort()).toEqual([...new Set(views)].filter((v) => v !== 'home_page').sort())
  })
})
