import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, expect, test } from 'vitest'
import { startServer, type RunningServer } from '../../server/server.ts'
import { SimWorld } from '../../sim/world.ts'
import { CloudClients, newTally, percentile } from './cloud_load.ts'

let cloud: RunningServer | undefined
let fake: Server | undefined

afterEach(async () => {
  await cloud?.close()
  cloud = undefined
  await new Promise((resolve) => (fake ? fake.close(resolve) : resolve(undefined)))
  fake = undefined
})

test('phones at once against the cloud: every request answered, nothing of another account', async () => {
  const world = new SimWorld()
  const spares = ['230000000', '230000001', '230000002'].map((deviceId) =>
    world.addWifiClock({ deviceId, configuring: false, provisioned: { ssid: 'H', host: 'c', port: 443 } }),
  )
  cloud = await startServer({ world, demo: true })
  const clients = new CloudClients(
    cloud.url,
    spares.map((c) => c.deviceId),
    'test',
  )
  const tally = newTally()
  await clients.setUp(tally)
  await clients.run(0, 40, tally)
  clients.close()
  expect([tally.errors, tally.crossings]).toEqual([[], []])
  expect(new Set(clients.clients.map((c) => c.own)).size).toBe(3)
  // Every kind was sent, add and delete included.
  expect(Object.values(tally.times).every((t) => t.length > 0)).toBe(true)
})

test('a list holding a clock of another account counts as a crossing', async () => {
  let listed = 'C-own'
  fake = createServer((req, res) => {
    req.resume()
    const url = req.url ?? ''
    const body = url.endsWith('/getAllUserDevice')
      ? { code: '200', msg: 'success', data: [{ deviceId: listed, deviceName: 'Mine' }] }
      : { code: '200', msg: 'success', data: [] }
    res.writeHead(200, url.endsWith('/login') ? { authorization: 't' } : {})
    res.end(JSON.stringify(body))
  })
  await new Promise<void>((resolve) => fake!.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  const clients = new CloudClients(base, ['S-1'], 'test')
  const tally = newTally()
  await clients.setUp(tally)
  expect(clients.clients[0]?.own).toBe('C-own')
  listed = 'C-of-another'
  await clients.run(0, 30, tally)
  clients.close()
  expect(tally.crossings.length).toBeGreaterThan(0)
  expect(tally.crossings[0]).toMatch(/lists C-of-another/)
})

test('percentile by nearest rank', () => {
  const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6]
  expect([0.5, 0.99, 1].map((p) => percentile(values, p))).toEqual([5, 10, 10])
  expect(percentile([], 0.5)).toBeUndefined()
})
