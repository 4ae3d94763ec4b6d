import { afterAll, beforeAll, expect, test } from 'vitest'
import { fromHex } from '../sim/bytes.ts'
import { startServer, type RunningServer } from './server.ts'
import type { ClockFace } from './clock_faces.ts'

let server: RunningServer

beforeAll(async () => {
  server = await startServer({ demo: true })
})

afterAll(async () => {
  await server.close()
})

test('/sim/clocks tells what every virtual clock shows, running timers included', async () => {
  const [desk] = server.world.bleClocks
  desk!.clock.apply(fromHex('0C010000005a05'))
  server.world.findWifiClock({ deviceId: '210000004' })!.clock.apply(fromHex('0E0a08010014000a'))
  const res = await fetch(`${server.url}/sim/clocks`)
  expect(res.headers.get('content-type')).toContain('application/json')
  const faces = (await res.json()) as ClockFace[]
  expect(faces).toHaveLength(server.world.clocks.length)
  expect(faces.find((f) => f.id === desk!.id)).toMatchObject({
    kind: 'ble',
    face: 'countdown',
    timers: { countdown: { state: 'running', secondsLeft: 90 } },
  })
  expect(faces.find((f) => f.deviceId === '210000004')).toMatchObject({
    face: 'sport',
    timers: { sport: { state: 'running', phase: 'countdown', secondsLeft: 10 } },
  })
})
