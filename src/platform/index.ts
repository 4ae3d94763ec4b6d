// The one platform of this process. main (or a test) installs it before anything uses it.
import type { Platform } from './types.ts'

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

/** The platform when one is installed (the HTTP client is also made in tests without one). */
export function findPlatform(): Platform | undefined {
  return current
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not installed: call setPlatform() at start-up')
  return current
}

export type * from './types.ts'
export type * from './ble.ts'
