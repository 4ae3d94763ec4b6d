// Last step: the request log. Method, URL, headers, status and failures only; never bodies,
// and credentials are masked in both directions.
import {
  joinUrl,
  type HttpFailure,
  type HttpResponse,
  type Interceptor,
  type RequestOptions,
} from './http_client.ts'

export type LogSink = (line: string) => void

const MASKED = new Set(['authorization', 'cookie', 'set-cookie'])

function headerLines(headers: Iterable<[string, string]>): string[] {
  const lines: string[] = []
  for (const [name, value] of headers) {
    lines.push(
      `    ${name}: ${MASKED.has(name.toLowerCase()) ? (value === '' ? '(empty)' : '(hidden)') : value}`,
    )
  }
  return lines
}

function urlOf(options: RequestOptions): string {
  return joinUrl(options.baseUrl, options.path, options.queryParameters)
}

function describeCause(failure: HttpFailure): string {
  const cause = failure.cause
  return cause instanceof Error ? cause.toString() : failure.message
}

export class LogInterceptor implements Interceptor {
  readonly name = 'log'
  readonly #sink: LogSink

  constructor(sink: LogSink) {
    this.#sink = sink
  }

  onRequest(options: RequestOptions): void {
    this.#sink(
      [`--> ${options.method} ${urlOf(options)}`, ...headerLines(Object.entries(options.headers))].join('\n'),
    )
  }

  onResponse(response: HttpResponse): void {
    this.#sink(
      [
        `<-- ${response.status} ${response.request.method} ${urlOf(response.request)}`,
        ...headerLines(response.headers.entries()),
      ].join('\n'),
    )
  }

  onError(failure: HttpFailure): void {
    const status = failure.response ? ` ${failure.response.status}` : ''
    this.#sink(
      `<!! ${failure.kind}${status} ${failure.request.method} ${urlOf(failure.request)}: ${describeCause(failure)}`,
    )
  }
}
