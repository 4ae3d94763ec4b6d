// What each virtual clock shows now, for the demo and for tests: GET /sim/clocks answers a
// JSON list of the clocks with their face and their timers in the world's time.
import type { SimWorld } from '../sim/world.ts'
import type { TimerReadout } from '../sim/timer_run.ts'

export const CLOCK_FACES_PATH = '/sim/clocks'

export interface ClockFace {
  id: string
  name: string
  kind: 'ble' | 'wifi'
  /** Wi-Fi clocks only. */
  deviceId?: string
  face: string
  timers: TimerReadout
}

export function clockFaces(world: SimWorld): ClockFace[] {
  return world.clocks.map((c) => ({
    id: c.id,
    name: c.platformName,
    kind: c.kind,
    ...(c.kind === 'wifi' ? { deviceId: c.deviceId } : {}),
    face: c.clock.state.face,
    timers: c.clock.timers(),
  }))
}
