// Location in a browser: Web Bluetooth needs neither the location service nor its
// permission, so every answer is "on" and nothing is asked.
import type { LocationPlatform } from '../types.ts'

export function createWebLocation(): LocationPlatform {
  return {
    serviceEnabled: async () => true,
    requestService: async () => true,
    hasPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    checkLocationService: async () => true,
  }
}
