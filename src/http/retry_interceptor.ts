// Second failure step: a request that failed at the socket level is repeated once when
// connectivity returns soon after; the failure itself still goes on to the caller at once.
import {
  NO_RETRY_EXTRA,
  RETRIED_EXTRA,
  type ConnectivityRequestRetrier,
} from './connectivity_request_retrier.ts'
import type { HttpFailure, Interceptor } from './http_client.ts'

export class RetryOnConnectionChangeInterceptor implements Interceptor {
  readonly name = 'retry'
  readonly requestRetrier: ConnectivityRequestRetrier

  constructor(requestRetrier: ConnectivityRequestRetrier) {
    this.requestRetrier = requestRetrier
  }

  onError(failure: HttpFailure): void {
    // The error step has already replaced `cause`, so the socket test reads the runtime's
    // own error, which the failure keeps.
    if (failure.kind !== 'other' || !failure.socketLevel) return
    if (failure.request.extra[RETRIED_EXTRA] === true) return
    if (failure.request.extra[NO_RETRY_EXTRA] === true) return
    this.requestRetrier.scheduleRequestRetry(failure.request).catch(() => undefined)
  }
}
