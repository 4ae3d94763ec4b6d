// The phone's location service and permission as the simulated platform reports them.
import type { LocationPermission, LocationPlatform } from '../src/platform/types.ts'
import type { SimPhone } from './world.ts'

export class SimLocation implements LocationPlatform {
  readonly #phone: SimPhone

  constructor(phone: SimPhone) {
    this.#phone = phone
  }

  async serviceEnabled(): Promise<boolean> {
    return this.#phone.locationServiceOn
  }

  async requestService(): Promise<boolean> {
    const phone = this.#phone
    phone.locationServiceRequests++
    if (!phone.locationServiceOn && phone.acceptsLocationServiceRequest) phone.locationServiceOn = true
    return phone.locationServiceOn
  }

  async hasPermission(): Promise<LocationPermission> {
    return this.#phone.locationPermission
  }

  async requestPermission(): Promise<LocationPermission> {
    const phone = this.#phone
    phone.locationPermissionRequests++
    if (phone.locationPermission === 'denied' || phone.locationPermission === 'unknown') {
      phone.locationPermission = phone.acceptsLocationPermissionRequest ? 'granted' : 'denied'
    }
    return phone.locationPermission
  }

  async checkLocationService(): Promise<boolean> {
    return this.#phone.locationServiceOn
  }
}
