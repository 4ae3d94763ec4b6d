import type { Connectivity, ConnectivityState } from '../types.ts'
import type { Unsubscribe } from '../common.ts'

/** Connectivity that a test or the demo switches by hand. */
export class SimConnectivity implements Connectivity {
  #state: ConnectivityState
  readonly #listeners = new Set<(state: ConnectivityState) => void>()

  constructor(initial: ConnectivityState = 'wifi') {
    this.#state = initial
  }

  get state(): ConnectivityState {
    return this.#state
  }

  set(state: ConnectivityState): void {
    if (state === this.#state) return
    this.#state = state
    for (const listener of Array.from(this.#listeners)) listener(state)
  }

  async current(): Promise<ConnectivityState> {
    return this.#state
  }

  onChange(listener: (state: ConnectivityState) => void): Unsubscribe {
    this.#listeners.add(listener)
    listener(this.#state)
    return () => this.#listeners.delete(listener)
  }
}
