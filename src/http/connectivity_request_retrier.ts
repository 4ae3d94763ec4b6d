// Repeats a request once the network comes back. Nobody waits for the outcome: the caller
// already has the original failure.
import type { Connectivity, ConnectivityState } from '../platform/types.ts'
import type { Unsubscribe } from '../platform/common.ts'
import type { HttpClient, HttpResponse, RequestOptions } from './http_client.ts'

/** Marks a repeated request so that its own failure is not repeated again. */
export const RETRIED_EXTRA = 'retried'

/**
 * Marks a request whose caller tells the user when it fails: once they have been told, a
 * repeat would change the clock or the account behind their back.
 */
export const NO_RETRY_EXTRA = 'noRetry'

/** How long a failed request waits for the network to come back before it is given up. */
export const RETRY_WINDOW_MS = 10_000

export class ConnectivityRequestRetrier {
  readonly client: HttpClient
  readonly #connectivity: () => Connectivity
  readonly #windowMs: number

  constructor(client: HttpClient, connectivity: () => Connectivity, windowMs = RETRY_WINDOW_MS) {
    this.client = client
    this.#connectivity = connectivity
    this.#windowMs = windowMs
  }

  /** Resolves with the repeated request's answer, or undefined when the window passed first. */
  scheduleRequestRetry(request: RequestOptions): Promise<HttpResponse | undefined> {
    return new Promise<HttpResponse | undefined>((resolve, reject) => {
      // The monitor reports the current state first; a retry waits for a real change to
      // a connected state, so a request refused while online is not repeated at once.
      let previous: ConnectivityState | undefined
      let unsubscribe: Unsubscribe | undefined
      let done = false
      const expiry = setTimeout(() => {
        if (done) return
        done = true
        unsubscribe?.()
        resolve(undefined)
      }, this.#windowMs)
      const listener = (state: ConnectivityState): void => {
        if (done) return
        const first = previous === undefined
        const changed = state !== previous
        previous = state
        if (first || !changed || state === 'none') return
        done = true
        clearTimeout(expiry)
        unsubscribe?.()
        this.client
          .send({ ...request, extra: { ...request.extra, [RETRIED_EXTRA]: true } })
          .then(resolve, reject)
      }
      unsubscribe = this.#connectivity().onChange(listener)
      if (done) unsubscribe()
    })
  }
}
