import { describe, expect, it } from 'vitest'
import { BRIDGE_MAX_SUBSCRIPTIONS, BridgeDispatcher } from './bridge_protocol.ts'
import { TRAFFIC_KEPT } from './peripheral.ts'
import { SimWorld } from './world.ts'

describe('what a long session keeps', () => {
  it('keeps only the newest records of a clock', () => {
    const world = new SimWorld()
    const clock = world.addBleClock()
    for (let i = 0; i < TRAFFIC_KEPT + 10; i++) {
      clock.handleWrite('not-writable', Uint8Array.from([i & 0xff]), false)
    }
    expect(clock.traffic).toHaveLength(TRAFFIC_KEPT)
    expect(clock.traffic.at(-1)?.bytes[0]).toBe((TRAFFIC_KEPT + 9) & 0xff)
    expect(world.traffic()).toHaveLength(TRAFFIC_KEPT)
  })

  it('refuses subscriptions beyond the limit of one bridge, and takes new ones once some are gone', () => {
    const sent: { t: string; message?: string }[] = []
    const bridge = new BridgeDispatcher(new SimWorld(), (text) => sent.push(JSON.parse(text) as never))
    const subscribe = (sub: number): void =>
      bridge.receive(JSON.stringify({ t: 'subscribe', sub, topic: 'adapterState' }))
    for (let sub = 0; sub <= BRIDGE_MAX_SUBSCRIPTIONS; sub++) subscribe(sub)
    const errors = sent.filter((m) => m.t === 'error')
    expect(errors.map((m) => m.message)).toEqual(['too many subscriptions'])
    bridge.receive(JSON.stringify({ t: 'unsubscribe', sub: 0 }))
    subscribe(BRIDGE_MAX_SUBSCRIPTIONS + 1)
    expect(sent.filter((m) => m.t === 'error')).toHaveLength(1)
    bridge.close()
  })
})
