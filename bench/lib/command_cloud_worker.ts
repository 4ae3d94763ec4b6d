// The reference cloud and its Wi-Fi clocks on a thread of their own, as a real cloud is
// another machine: its work does not queue behind the app's on one event loop. Tells the
// benchmark when each clock was handed a command, on this thread's epoch clock.
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import { startServer } from '../../server/server.ts'
import { SimWorld } from '../../sim/world.ts'
import { ZERO_LATENCY, type CloudMessage, type CloudRequest, type CloudSetup } from './command_cloud.ts'

const port = parentPort
if (!port) throw new Error('runs as a worker only')
const setup = workerData as CloudSetup
const world = new SimWorld({ timing: ZERO_LATENCY })
const clocks = setup.deviceIds.map((deviceId, i) =>
  world.addWifiClock({
    deviceId,
    name: `KLD-Bench W${i + 1}`,
    model: setup.model,
    configuring: false,
    provisioned: { ssid: 'Bench', host: 'cloud', port: 443 },
  }),
)
const post = (message: CloudMessage): void => port.postMessage(message)
for (const clock of clocks) {
  const receive = clock.receiveCloudCommand.bind(clock)
  clock.receiveCloudCommand = (text) => {
    const at = performance.timeOrigin + performance.now()
    const outcome = receive(text)
    post({ t: 'arrived', deviceId: clock.deviceId, at })
    return outcome
  }
}
const server = await startServer({
  host: '127.0.0.1',
  port: 0,
  dbPath: ':memory:',
  world,
  newAccountDevices: setup.deviceIds,
})
port.on('message', (message: CloudRequest) => {
  if (message.t === 'ping')
    post({ t: 'pong', id: message.id, at: performance.timeOrigin + performance.now() })
  else void server.close().then(() => port.close())
})
post({
  t: 'ready',
  apiUrl: server.apiUrl,
  clocks: clocks.map((c) => ({ deviceId: c.deviceId, mac: c.macText })),
})
