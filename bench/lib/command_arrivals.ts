// When a command reached a virtual clock, stamped on the benchmark's own clock at the moment
// the clock takes the frame (Bluetooth) or the reference cloud hands it the text (Wi-Fi, on
// the cloud's thread, which reports it).
import { performance } from 'node:perf_hooks'
import { COMMAND_WRITE, type VirtualBleClock } from '../../sim/ble_clock.ts'
import type { RemoteWifiClock } from './command_cloud.ts'

export type BenchClock = VirtualBleClock | RemoteWifiClock

interface Waiter {
  pending: Set<BenchClock>
  times: number[]
  resolve: (times: number[]) => void
}

export class Arrivals {
  readonly #watched = new Set<BenchClock>()
  #waiter: Waiter | undefined

  /** Starts stamping the frames that reach a Bluetooth clock; its behaviour stays as it is. */
  watch(clock: BenchClock): void {
    if (clock.kind !== 'ble' || this.#watched.has(clock)) return
    this.#watched.add(clock)
    const handle = clock.handleWrite.bind(clock)
    clock.handleWrite = (uuid, value, withResponse) => {
      const at = performance.now()
      handle(uuid, value, withResponse)
      if (uuid === COMMAND_WRITE) this.arrived(clock, at)
    }
  }

  /**
   * Resolves with one time per clock: the first command each receives from now on. Rejects
   * when some clock received nothing within `timeoutMs`.
   */
  expect(clocks: readonly BenchClock[], timeoutMs = 5000): Promise<number[]> {
    if (this.#waiter) throw new Error('one measurement at a time')
    for (const c of clocks) this.watch(c)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const missing = waiter.pending.size
        this.#waiter = undefined
        reject(new Error(`${missing} of ${clocks.length} clocks received nothing`))
      }, timeoutMs)
      const waiter: Waiter = {
        pending: new Set(clocks),
        times: [],
        resolve: (times) => {
          clearTimeout(timer)
          resolve(times)
        },
      }
      this.#waiter = waiter
    })
  }

  /** A command reached `clock` at `at` (this thread's clock). */
  arrived(clock: BenchClock, at: number): void {
    const w = this.#waiter
    if (!w || !w.pending.delete(clock)) return
    w.times.push(at)
    if (w.pending.size === 0) {
      this.#waiter = undefined
      w.resolve(w.times)
    }
  }
}
