// The simulated platform's Bluetooth central, reaching the virtual clocks in this process.
import { SimCentral, type SimCentralOptions } from '../../../sim/phone_central.ts'
import type { SimWorld } from '../../../sim/world.ts'
import type { BleCentral } from '../ble.ts'

export type { SimCentralOptions }

/** A central over `world`; pass `{ initialMtu: 23 }` to behave like Android. */
export function createSimBle(world: SimWorld, options: SimCentralOptions = {}): BleCentral {
  return new SimCentral(world, options)
}
