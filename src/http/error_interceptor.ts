// First failure step: every failure leaves the client with an AppException as its cause.
import { AppException } from './app_exceptions.ts'
import type { HttpFailure, Interceptor } from './http_client.ts'

export class ErrorInterceptor implements Interceptor {
  readonly name = 'error'

  onError(failure: HttpFailure): void {
    failure.cause = AppException.create(failure)
  }
}
