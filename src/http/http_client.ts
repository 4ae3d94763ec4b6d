// A small HTTP client over the standard fetch: base options, per-request options, separate
// connect and receive time-outs, capped redirects, JSON/form/text bodies, and a pipeline of
// steps that see every request, response and failure in installation order.

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT'

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8'
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded'

/** A string-keyed map (JSON- or form-encoded) or a text sent unchanged. */
export type RequestBody = Readonly<Record<string, unknown>> | string

export interface BaseOptions {
  baseUrl: string
  /** Until the answer's headers have arrived, in ms. */
  connectTimeout: number
  /** From the answer's headers until its body is complete, in ms. */
  receiveTimeout: number
  contentType: string
  headers: Record<string, string>
  maxRedirects: number
  validateStatus: (status: number) => boolean
}

/** Per-request options; what is not given comes from the base options. */
export interface RequestConfig {
  method: HttpMethod
  data?: RequestBody
  queryParameters?: Readonly<Record<string, string>>
  headers?: Readonly<Record<string, string>>
  contentType?: string
  receiveTimeout?: number
  extra?: Readonly<Record<string, unknown>>
  cancelToken?: CancelToken
}

/** Everything one request was sent with; kept on its response and failure so it can be repeated. */
export interface RequestOptions {
  method: HttpMethod
  baseUrl: string
  path: string
  data: RequestBody | undefined
  queryParameters: Readonly<Record<string, string>>
  /** Header names in lower case; `content-type` included. */
  headers: Readonly<Record<string, string>>
  connectTimeout: number
  receiveTimeout: number
  extra: Readonly<Record<string, unknown>>
  maxRedirects: number
  validateStatus: (status: number) => boolean
  cancelToken: CancelToken | undefined
}

export interface HttpResponse {
  status: number
  statusMessage: string
  /** Case-insensitive lookup. */
  headers: Headers
  /** The body decoded as JSON; a body that is not JSON stays text, an empty one is null. */
  data: unknown
  request: RequestOptions
  /** Where the answer came from, after any redirects. */
  url: string
}

export type HttpFailureKind =
  'cancel' | 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'other'

/** The client's failure record. `cause` may be rewritten by a pipeline step. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind
  readonly request: RequestOptions
  readonly response: HttpResponse | undefined
  /** The runtime's own error, kept even after a step replaced `cause`. */
  readonly platformError: unknown
  /** True when the request failed at the socket level (refused, reset, unreachable, DNS). */
  readonly socketLevel: boolean
  override cause: unknown

  constructor(
    kind: HttpFailureKind,
    request: RequestOptions,
    message: string,
    extra: { response?: HttpResponse; platformError?: unknown; socketLevel?: boolean } = {},
  ) {
    super(message)
    this.name = 'HttpFailure'
    this.kind = kind
    this.request = request
    this.response = extra.response
    this.platformError = extra.platformError
    this.socketLevel = extra.socketLevel ?? false
    this.cause = extra.platformError
  }
}

/** One cancellation handle shared by requests; cancelling fails them with kind cancel. */
export class CancelToken {
  readonly #controller = new AbortController()

  get signal(): AbortSignal {
    return this.#controller.signal
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted
  }

  cancel(): void {
    this.#controller.abort()
  }
}

export interface Interceptor {
  readonly name: string
  onRequest?(options: RequestOptions): void
  onResponse?(response: HttpResponse): void
  /** May rewrite `failure.cause`; the next step sees the rewritten failure. */
  onError?(failure: HttpFailure): void | Promise<void>
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export interface HttpClientOptions {
  fetch?: FetchLike
  /**
   * Follow redirects here (counting them) instead of inside fetch. Browsers hide a
   * redirect's target from scripts, so there the runtime follows them itself.
   */
  manualRedirects?: boolean
  /** Called with every successful answer to a POST (the token capture). */
  onPostResponse?: (response: HttpResponse) => void
  /** Gives a reason to refuse a URL before anything is sent, or undefined to allow it. */
  checkUrl?: (url: URL) => string | undefined
}

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process
  return typeof proc?.versions?.node === 'string'
}

/** Joins base URL and path as text: the path is appended, never resolved against the base. */
export function joinUrl(baseUrl: string, path: string, query: Readonly<Record<string, string>>): string {
  let url = baseUrl.replace(/\/+$/, '') + path
  const params = Object.entries(query)
  if (params.length > 0) {
    url += (url.includes('?') ? '&' : '?') + new URLSearchParams(params).toString()
  }
  return url
}

function formValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value as string | number | boolean)
}

/** key=value pairs joined by "&", each part percent-encoded. */
export function formEncode(data: Readonly<Record<string, unknown>>): string {
  return Object.entries(data)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(formValue(v))}`)
    .join('&')
}

export function encodeBody(data: RequestBody | undefined, contentType: string): string | undefined {
  if (data === undefined) return undefined
  if (typeof data === 'string') return data
  if (contentType.toLowerCase().startsWith(FORM_CONTENT_TYPE)) return formEncode(data)
  return JSON.stringify(data)
}

function decodeBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** The runtime's description of a low-level failure: the innermost message that says something. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const inner = error.cause
    if (inner instanceof Error && inner.message) return inner.message
    if (error.message) return error.message
  }
  return String(error)
}

/** fetch reports network-level failures (refused, reset, DNS, TLS) as a TypeError. */
function isSocketError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false
  const code = (error.cause as { code?: unknown } | undefined)?.code
  return code !== 'ERR_INVALID_URL' && !/invalid url|failed to parse url/i.test(error.message)
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

export class HttpClient {
  readonly options: BaseOptions
  readonly interceptors: Interceptor[] = []
  readonly #fetch: FetchLike
  readonly #manualRedirects: boolean
  readonly #onPostResponse: ((response: HttpResponse) => void) | undefined
  readonly #checkUrl: ((url: URL) => string | undefined) | undefined

  constructor(options: Partial<BaseOptions> = {}, client: HttpClientOptions = {}) {
    this.options = {
      baseUrl: '',
      connectTimeout: 30_000,
      receiveTimeout: 30_000,
      contentType: JSON_CONTENT_TYPE,
      headers: {},
      maxRedirects: 5,
      validateStatus: (status) => status >= 200 && status < 300,
      ...options,
    }
    this.#fetch = client.fetch ?? ((input, init) => globalThis.fetch(input, init))
    this.#manualRedirects = client.manualRedirects ?? runsOnNode()
    this.#onPostResponse = client.onPostResponse
    this.#checkUrl = client.checkUrl
  }

  /** Builds the request's options from the base options and `init`. */
  buildOptions(path: string, init: RequestConfig): RequestOptions {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(this.options.headers)) headers[k.toLowerCase()] = v
    for (const [k, v] of Object.entries(init.headers ?? {})) headers[k.toLowerCase()] = v
    headers['content-type'] = init.contentType ?? headers['content-type'] ?? this.options.contentType
    return {
      method: init.method,
      baseUrl: this.options.baseUrl,
      path,
      data: init.data,
      queryParameters: init.queryParameters ?? {},
      headers,
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: init.receiveTimeout ?? this.options.receiveTimeout,
      extra: init.extra ?? {},
      maxRedirects: this.options.maxRedirects,
      validateStatus: this.options.validateStatus,
      cancelToken: init.cancelToken,
    }
  }

  request(path: string, init: RequestConfig): Promise<HttpResponse> {
    return this.send(this.buildOptions(path, init))
  }

  /** Sends a request built earlier (also used to repeat one) through the whole pipeline. */
  async send(options: RequestOptions): Promise<HttpResponse> {
    for (const step of this.interceptors) step.onRequest?.(options)
    let response: HttpResponse
    try {
      response = await this.#transport(options)
      if (!options.validateStatus(response.status)) {
        throw new HttpFailure(
          'badResponse',
          options,
          `status ${response.status}${response.statusMessage ? ` ${response.statusMessage}` : ''}`,
          { response },
        )
      }
    } catch (error) {
      const failure =
        error instanceof HttpFailure
          ? error
          : new HttpFailure('other', options, describeError(error), { platformError: error })
      for (const step of this.interceptors) await step.onError?.(failure)
      throw failure
    }
    for (const step of this.interceptors) step.onResponse?.(response)
    if (options.method === 'POST') this.#onPostResponse?.(response)
    return response
  }

  async #transport(options: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController()
    let timedOut: 'connectionTimeout' | 'receiveTimeout' | undefined
    const cancel = options.cancelToken
    const onCancel = (): void => controller.abort()
    if (cancel?.isCancelled) throw new HttpFailure('cancel', options, 'request cancelled')
    cancel?.signal.addEventListener('abort', onCancel)
    let timer = setTimeout(() => {
      timedOut = 'connectionTimeout'
      controller.abort()
    }, options.connectTimeout)
    try {
      const { res, url } = await this.#fetchFollowing(options, controller.signal)
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = 'receiveTimeout'
        controller.abort()
      }, options.receiveTimeout)
      const text = await res.text()
      clearTimeout(timer)
      return {
        status: res.status,
        statusMessage: res.statusText,
        headers: res.headers,
        data: decodeBody(text),
        request: options,
        url,
      }
    } catch (error) {
      clearTimeout(timer)
      if (error instanceof HttpFailure) throw error
      if (timedOut === 'connectionTimeout') {
        throw new HttpFailure('connectionTimeout', options, `no answer within ${options.connectTimeout} ms`, {
          platformError: error,
        })
      }
      if (timedOut === 'receiveTimeout') {
        throw new HttpFailure(
          'receiveTimeout',
          options,
          `answer incomplete after ${options.receiveTimeout} ms`,
          {
            platformError: error,
          },
        )
      }
      if (cancel?.isCancelled)
        throw new HttpFailure('cancel', options, 'request cancelled', { platformError: error })
      throw new HttpFailure('other', options, describeError(error), {
        platformError: error,
        socketLevel: isSocketError(error),
      })
    } finally {
      cancel?.signal.removeEventListener('abort', onCancel)
    }
  }

  #refusal(options: RequestOptions, url: string): HttpFailure | undefined {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return new HttpFailure('other', options, `invalid URL: ${url}`)
    }
    const reason = this.#checkUrl?.(parsed)
    return reason === undefined ? undefined : new HttpFailure('other', options, reason)
  }

  async #fetchFollowing(
    options: RequestOptions,
    signal: AbortSignal,
  ): Promise<{ res: Response; url: string }> {
    let url = joinUrl(options.baseUrl, options.path, options.queryParameters)
    const refused = this.#refusal(options, url)
    if (refused) throw refused
    let method: string = options.method
    let body =
      options.method === 'GET' ? undefined : encodeBody(options.data, options.headers['content-type'] ?? '')
    const headers: Record<string, string> = { ...options.headers }
    if (body === undefined) delete headers['content-type']
    if (!this.#manualRedirects) {
      const res = await this.#fetch(url, { method, headers, body, signal, redirect: 'follow' })
      // A stand-in Response has no URL of its own; then it answered the URL asked for.
      return { res, url: res.url === '' ? url : res.url }
    }
    for (let hops = 0; ; hops++) {
      const res = await this.#fetch(url, { method, headers, body, signal, redirect: 'manual' })
      const location = res.headers.get('location')
      if (!REDIRECT_STATUSES.has(res.status) || location === null) return { res, url }
      if (hops >= options.maxRedirects) {
        await res.body?.cancel()
        throw new HttpFailure('other', options, `more than ${options.maxRedirects} redirects`)
      }
      await res.body?.cancel()
      const next = new URL(location, url)
      const refusedHop = this.#refusal(options, next.toString())
      if (refusedHop) throw refusedHop
      // Credentials stay with the origin they were meant for.
      if (next.origin !== new URL(url).origin) delete headers['authorization']
      url = next.toString()
      if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) {
        method = 'GET'
        body = undefined
        delete headers['content-type']
      }
    }
  }
}
