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

test('without the demo, /sim/clocks is not served: it would tell every account’s clocks to anyone', async () => {
  const plain = await startServer()
  try {
    plain.world.addWifiClock({
      deviceId: '210000031',
      configuring: false,
      provisioned: { ssid: 'H', host: 'c', port: 443 },
    })
    const res = await fetch(`${plain.url}/sim/clocks`)
    expect(res.status).toBe(404)
    expect(await res.text()).not.toContain('210000031')
  } finally {
    await plain.close()
  }
})
