// Repeats a request once the network comes back. Nobody waits for the outcome: the caller
// already has the original failure.
import type { Connectivity, ConnectivityState, Unsubscribe } from '../platform/types.ts'
import type { HttpClient, HttpResponse, RequestOptions } from './http_client.ts'

/** Marks a repeated request so that its own failure is not repeated again. */
export const RETRIED_EXTRA = 'retried'

export class ConnectivityRequestRetrier {
  readonly client: HttpClient
  readonly #connectivity: () => Connectivity

  constructor(client: HttpClient, connectivity: () => Connectivity) {
    this.client = client
    this.#connectivity = connectivity
  }

  scheduleRequestRetry(request: RequestOptions): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // The monitor reports the current state first; a retry waits for a real change to
      // a connected state, so a request refused while online is not repeated at once.
      let previous: ConnectivityState | undefined
      let unsubscribe: Unsubscribe | undefined
      let done = false
      const listener = (state: ConnectivityState): void => {
        if (done) return
        const first = previous === undefined
        const changed = state !== previous
        previous = state
        if (first || !changed || state === 'none') return
        done = true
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
