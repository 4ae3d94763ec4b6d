// The simulated phone's location service and permission: in process over the world, or
// through the bridge to the world in the server.
import { SimLocation } from '../../../sim/phone_location.ts'
import type { SimWorld } from '../../../sim/world.ts'
import type { LocationPlatform } from '../types.ts'
import type { BridgeClient } from './bridge_ble_central.ts'

export function createSimLocation(world: SimWorld): LocationPlatform {
  return new SimLocation(world.phone)
}

export function createBridgeLocation(client: BridgeClient): LocationPlatform {
  return {
    serviceEnabled: () => client.call('location.serviceEnabled', {}),
    requestService: () => client.call('location.requestService', {}),
    hasPermission: () => client.call('location.hasPermission', {}),
    requestPermission: () => client.call('location.requestPermission', {}),
    checkLocationService: () => client.call('location.checkLocationService', {}),
  }
}
