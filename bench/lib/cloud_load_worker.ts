// The servers of the cloud load benchmark, on a thread of their own so that the load
// generator does not share their event loop: the reference cloud with the demo world on a
// file database, or a plain node:http server answering one stored JSON body.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'
import { startServer } from '../../server/server.ts'
import { SimWorld } from '../../sim/world.ts'
import { ZERO_LATENCY } from './command_cloud.ts'
import type { LoadServerMessage, LoadServerRequest, LoadServerSetup } from './cloud_load.ts'

const port = parentPort
if (!port) throw new Error('runs as a worker only')
const setup = workerData as LoadServerSetup
const post = (message: LoadServerMessage): void => port.postMessage(message)

if (setup.kind === 'cloud') {
  const world = new SimWorld({ timing: ZERO_LATENCY })
  // One clock per client that nobody holds yet: what its adds and deletes move in and out.
  const spares = setup.spareIds.map((deviceId) =>
    world.addWifiClock({
      deviceId,
      name: 'KLD-Bench spare',
      configuring: false,
      provisioned: { ssid: 'Bench', host: 'cloud', port: 443 },
    }),
  )
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: setup.dbPath,
    world,
    demo: true,
  })
  port.on('message', (message: LoadServerRequest) => {
    if (message.t === 'close') void server.close().then(() => port.close())
  })
  post({ t: 'ready', url: server.url, spareIds: spares.map((c) => c.deviceId) })
} else {
  const body = setup.body
  const server = createServer((req, res) => {
    req.resume()
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as AddressInfo
  port.on('message', (message: LoadServerRequest) => {
    if (message.t !== 'close') return
    server.close(() => port.close())
    server.closeAllConnections()
  })
  post({ t: 'ready', url: `http://127.0.0.1:${address.port}`, spareIds: [] })
}
