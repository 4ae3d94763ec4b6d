import { beforeEach, describe, expect, it } from 'vitest'
import { SimWorld } from '../../sim/world.ts'
import { S } from '../generated/l10n.ts'
import { setPlatform } from '../platform/index.ts'
import { createSimPlatform } from '../platform/sim/index.ts'
import { createSimLocation } from '../platform/sim/location.ts'
import type { OsName } from '../platform/types.ts'
import { FakeToolkit } from '../toolkit/fake_toolkit.ts'
import { setToolkit } from '../toolkit/toolkit.ts'
import { DeviceUtil, LocationService } from './DeviceUtil.ts'

let world: SimWorld
let toolkit: FakeToolkit

function install(os: OsName): void {
  setPlatform(createSimPlatform({ os, location: createSimLocation(world) }))
}

beforeEach(() => {
  world = new SimWorld()
  toolkit = new FakeToolkit()
  setToolkit(toolkit)
  install('android')
})

describe('DeviceUtil.getLocation', () => {
  it.each([
    // service on?, accepts service?, permission, accepts permission → [service asks, permission asks], service after
    [
      'location off, user refuses: asked once, no permission step',
      false,
      false,
      'denied',
      true,
      [1, 0],
      false,
    ],
    ['location off, user agrees, permission denied: both asked', false, true, 'denied', true, [1, 1], true],
    ['permission already granted: no dialog', true, true, 'granted', true, [0, 0], true],
    ['permission denied for good: not asked', true, true, 'deniedForever', true, [0, 0], true],
  ] as const)('%s', async (_name, serviceOn, acceptsService, permission, acceptsPermission, asks, after) => {
    const phone = world.phone
    phone.locationServiceOn = serviceOn
    phone.acceptsLocationServiceRequest = acceptsService
    phone.locationPermission = permission
    phone.acceptsLocationPermissionRequest = acceptsPermission
    await DeviceUtil.instance.getLocation()
    expect([phone.locationServiceRequests, phone.locationPermissionRequests]).toEqual(asks)
    expect(phone.locationServiceOn).toBe(after)
    expect(toolkit.toasts).toEqual([])
  })

  it('is one object per process', () => {
    expect(DeviceUtil.getInstance()).toBe(DeviceUtil.instance)
  })
})

describe('scan gate', () => {
  it.each<[string, OsName, boolean, boolean, boolean, string[]]>([
    [
      'Bluetooth off: Bluetooth toast, location not consulted',
      'android',
      false,
      false,
      false,
      [S.current.turnOnBluetooth],
    ],
    ['Android with location off: positioning toast', 'android', true, false, false, [S.current.openLocation]],
    ['Android with location on: scan', 'android', true, true, true, []],
    ['iOS skips the location step', 'ios', true, false, true, []],
    ['browser skips the location step', 'web', true, false, true, []],
  ])('%s', async (_name, os, bluetoothOn, locationOn, passes, toasts) => {
    install(os)
    world.phone.locationServiceOn = locationOn
    expect(await DeviceUtil.instance.passScanGate(bluetoothOn)).toBe(passes)
    expect(toolkit.toasts).toEqual(toasts)
  })

  it('texts are the catalogue texts', () => {
    expect([S.current.turnOnBluetooth, S.current.openLocation]).toEqual([
      'Please turn on Bluetooth first',
      'Please turn on positioning',
    ])
  })

  it.each([
    [false, 'on', true],
    [true, 'off', false],
    [true, 'turningOff', true],
    [false, 'unknown', false],
  ] as const)('flag %j after %s is %j', (previous, state, next) => {
    expect(DeviceUtil.bluetoothOnAfter(previous, state)).toBe(next)
  })
})

describe('LocationService', () => {
  it('answers the platform channel on a phone and true in a browser', async () => {
    world.phone.locationServiceOn = false
    expect(await LocationService.checkIfLocationServiceEnabled()).toBe(false)
    install('web')
    expect(await LocationService.checkIfLocationServiceEnabled()).toBe(true)
  })
})
