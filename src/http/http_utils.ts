// What the cloud operations call; each forwards to the one Http instance and lets failures
// through (an HttpFailure whose cause is an AppException).
import { Http, type CallOptions, type DeleteOptions } from './http.ts'
import type { RequestBody } from './http_client.ts'

export class HttpUtils {
  static init(): void {
    Http.instance.init()
  }

  static get(path: string, options: CallOptions = {}): Promise<unknown> {
    return Http.instance.get(path, options)
  }

  static post(path: string, data: RequestBody, options: CallOptions = {}): Promise<unknown> {
    return Http.instance.post(path, data, options)
  }

  static patch(path: string, data: RequestBody, options: CallOptions = {}): Promise<unknown> {
    return Http.instance.patch(path, data, options)
  }

  static delete(path: string, data: RequestBody, options: DeleteOptions = {}): Promise<unknown> {
    return Http.instance.delete(path, data, options)
  }
}
