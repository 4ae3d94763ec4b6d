// The one HTTP client of the app: base options, the Authorization header, token capture from
// POST answers, and the failure pipeline (error step, retry step, log step).
import { AppConfig } from '../config/app_config.ts'
import { findPlatform, getPlatform } from '../platform/index.ts'
import type { Connectivity } from '../platform/types.ts'
import { ConnectivityRequestRetrier, NO_RETRY_EXTRA } from './connectivity_request_retrier.ts'
import { ErrorInterceptor } from './error_interceptor.ts'
import { Global } from './global.ts'
import {
  CancelToken,
  HttpClient,
  JSON_CONTENT_TYPE,
  type FetchLike,
  type HttpResponse,
  type RequestBody,
  type RequestConfig,
} from './http_client.ts'
import { LogInterceptor, type LogSink } from './log_interceptor.ts'
import { RetryOnConnectionChangeInterceptor } from './retry_interceptor.ts'

export interface HttpDeps {
  fetch?: FetchLike
  /** The connectivity monitor the retry step listens to; the platform's by default. */
  connectivity?: () => Connectivity
  log?: LogSink
  /** Base URL; the build setting by default (read at init). */
  baseUrl?: () => string
  connectTimeout?: number
  receiveTimeout?: number
  /** Follow redirects in the client (counting them) rather than in the runtime; see HttpClientOptions. */
  manualRedirects?: boolean
  /** How long a request that failed at the socket level may still be repeated, in ms. */
  retryWindowMs?: number
}

export interface CallOptions {
  /**
   * false when the caller tells the user that the request failed: it is then never
   * repeated when the network comes back.
   */
  retry?: boolean
}

export interface DeleteOptions extends CallOptions {
  contentType?: string
  headers?: Readonly<Record<string, string>>
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/** Plain HTTP only to this machine; everything else must be HTTPS. */
export function insecureUrlReason(url: URL): string | undefined {
  if (url.protocol === 'https:') return undefined
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return undefined
  return `refusing ${url.protocol}//${url.host}: the cloud is reached over HTTPS only`
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

const defaultLog: LogSink = (line) => console.debug(line)

export class Http {
  static #instance: Http | undefined

  readonly client: HttpClient
  readonly cancelToken = new CancelToken()
  readonly #baseUrl: () => string

  constructor(deps: HttpDeps = {}) {
    this.#baseUrl = deps.baseUrl ?? (() => AppConfig.apiBaseUrl)
    // A platform's own transport hands redirects back, so the client follows them itself.
    const platformTransport = deps.fetch ? undefined : findPlatform()?.httpTransport
    const transport = deps.fetch ?? platformTransport
    const manualRedirects = deps.manualRedirects ?? (platformTransport ? true : undefined)
    this.client = new HttpClient(
      { connectTimeout: deps.connectTimeout ?? 30_000, receiveTimeout: deps.receiveTimeout ?? 30_000 },
      {
        ...(transport ? { fetch: transport } : {}),
        ...(manualRedirects === undefined ? {} : { manualRedirects }),
        checkUrl: insecureUrlReason,
        onPostResponse: (response) => Http.captureToken(response, this.client.options.baseUrl),
      },
    )
    this.client.interceptors.push(new ErrorInterceptor())
    if (Global.retryEnable) {
      const retrier = new ConnectivityRequestRetrier(
        this.client,
        deps.connectivity ?? (() => getPlatform().connectivity),
        deps.retryWindowMs,
      )
      this.client.interceptors.push(new RetryOnConnectionChangeInterceptor(retrier))
    }
    this.client.interceptors.push(new LogInterceptor(deps.log ?? defaultLog))
  }

  static get instance(): Http {
    Http.#instance ??= new Http()
    return Http.#instance
  }

  static getInstance(): Http {
    return Http.instance
  }

  /** Replaces the process-wide client (tests, or a start-up with other dependencies). */
  static setInstance(http: Http | undefined): void {
    Http.#instance = http
  }

  /**
   * A non-empty `authorization` answer header replaces the stored token, but only from the
   * cloud's own origin: a host that a redirect led to must not hand the app its credentials.
   */
  static captureToken(response: HttpResponse, baseUrl: string): void {
    if (!sameOrigin(response.url, baseUrl)) return
    const token = response.headers.get('authorization')
    if (token !== null && token !== '') Global.accessToken = token
  }

  init(): void {
    this.client.options.baseUrl = this.#baseUrl()
    this.client.options.contentType = JSON_CONTENT_TYPE
    this.client.options.headers = {}
  }

  getAuthorizationHeader(): Record<string, string> | undefined {
    const token: string | undefined = Global.accessToken
    return token === undefined ? undefined : { Authorization: token }
  }

  #request(path: string, config: RequestConfig, options: CallOptions): Promise<HttpResponse> {
    const extra = options.retry === false ? { ...config.extra, [NO_RETRY_EXTRA]: true } : config.extra
    return this.client.request(path, {
      ...config,
      ...(extra === undefined ? {} : { extra }),
      cancelToken: this.cancelToken,
    })
  }

  async get(path: string, options: CallOptions = {}): Promise<unknown> {
    const response = await this.#request(
      path,
      {
        method: 'GET',
        extra: { refresh: false, noCache: false, cacheKey: undefined, cacheDisk: false },
        headers: this.getAuthorizationHeader() ?? {},
      },
      options,
    )
    return response.data
  }

  async post(path: string, data: RequestBody, options: CallOptions = {}): Promise<unknown> {
    const response = await this.#request(
      path,
      { method: 'POST', data, headers: this.getAuthorizationHeader() ?? {} },
      options,
    )
    return response.data
  }

  async patch(path: string, data: RequestBody, options: CallOptions = {}): Promise<unknown> {
    const response = await this.#request(
      path,
      { method: 'PATCH', data, headers: this.getAuthorizationHeader() ?? {} },
      options,
    )
    return response.data
  }

  async delete(path: string, data: RequestBody, options: DeleteOptions = {}): Promise<unknown> {
    const response = await this.#request(
      path,
      {
        method: 'DELETE',
        data,
        ...(options.contentType === undefined ? {} : { contentType: options.contentType }),
        headers: { ...options.headers, ...this.getAuthorizationHeader() },
      },
      options,
    )
    return response.data
  }
}
