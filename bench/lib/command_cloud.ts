// The benchmark's end of the reference cloud running on its own thread: its address, its
// Wi-Fi clocks, and the moments they were handed commands, mapped onto this thread's clock.
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

/** Every step of the link is immediate: what is measured is the app and the cloud. */
export const ZERO_LATENCY = { firstSightingMs: 0, connectMs: 0, gattMs: 0, answerMs: 0 } as const

export interface CloudSetup {
  deviceIds: string[]
  model: string
}

export type CloudRequest = { t: 'ping'; id: number } | { t: 'close' }

export type CloudMessage =
  | { t: 'ready'; apiUrl: string; clocks: { deviceId: string; mac: string }[] }
  | { t: 'arrived'; deviceId: string; at: number }
  | { t: 'pong'; id: number; at: number }

/** A Wi-Fi clock that lives with the cloud, seen from here. */
export interface RemoteWifiClock {
  readonly kind: 'wifi'
  readonly deviceId: string
  readonly mac: string
}

export class CloudThread {
  readonly apiUrl: string
  readonly clocks: RemoteWifiClock[]
  readonly #worker: Worker
  /** The cloud thread's epoch clock minus ours. */
  #offset = 0
  #onArrival: (clock: RemoteWifiClock, at: number) => void = () => {}
  readonly #pongs = new Map<number, (at: number) => void>()
  #nextPing = 0

  private constructor(worker: Worker, ready: Extract<CloudMessage, { t: 'ready' }>) {
    this.#worker = worker
    this.apiUrl = ready.apiUrl
    this.clocks = ready.clocks.map((c) => ({ kind: 'wifi', deviceId: c.deviceId, mac: c.mac }))
    const byId = new Map(this.clocks.map((c) => [c.deviceId, c]))
    worker.on('message', (message: CloudMessage) => {
      if (message.t === 'arrived') {
        const clock = byId.get(message.deviceId)
        if (clock) this.#onArrival(clock, message.at - this.#offset - performance.timeOrigin)
      } else if (message.t === 'pong') {
        this.#pongs.get(message.id)?.(message.at)
        this.#pongs.delete(message.id)
      }
    })
  }

  static start(setup: CloudSetup): Promise<CloudThread> {
    const worker = new Worker(new URL('./command_cloud_worker.ts', import.meta.url), { workerData: setup })
    return new Promise((resolve, reject) => {
      worker.once('error', reject)
      const onMessage = (message: CloudMessage): void => {
        if (message.t !== 'ready') return
        worker.off('message', onMessage)
        worker.off('error', reject)
        const cloud = new CloudThread(worker, message)
        cloud.calibrate().then(() => resolve(cloud), reject)
      }
      worker.on('message', onMessage)
    })
  }

  onArrival(listener: (clock: RemoteWifiClock, at: number) => void): void {
    this.#onArrival = listener
  }

  /** The offset from the quickest of several round trips, good to half of it. */
  async calibrate(tries = 15): Promise<void> {
    let best = { rtt: Infinity, offset: 0 }
    for (let i = 0; i < tries; i++) {
      const id = this.#nextPing++
      const before = performance.now()
      const at = await new Promise<number>((resolve) => {
        this.#pongs.set(id, resolve)
        this.#worker.postMessage({ t: 'ping', id } satisfies CloudRequest)
      })
      const after = performance.now()
      if (after - before < best.rtt) {
        best = { rtt: after - before, offset: at - (performance.timeOrigin + (before + after) / 2) }
      }
    }
    this.#offset = best.offset
  }

  /** Closes the cloud; a thread that does not end by itself within a second is stopped. */
  async close(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.#worker.once('exit', () => resolve()))
    this.#worker.postMessage({ t: 'close' } satisfies CloudRequest)
    const timer = setTimeout(() => void this.#worker.terminate(), 1000)
    await ended
    clearTimeout(timer)
  }
}
