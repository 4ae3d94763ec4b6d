// HTTP through the shell's native stack instead of the WebView's fetch: the cloud then needs
// no cross-origin answers for the shell's origin. It stands behind the app's own client,
// which keeps its time-outs, redirect rules, pipeline and log.
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import type { HttpTransport } from '../types.ts'

/** The part of the plugin used here; a stand-in replaces it in tests. */
export interface NativeHttpClient {
  request(options: HttpOptions): Promise<HttpResponse>
}

export interface NativeHttpTimeouts {
  connectTimeout: number
  readTimeout: number
}

/** Statuses whose answers have no body (a Response refuses one). */
const NO_BODY = new Set([101, 103, 204, 205, 304])

function abortError(): DOMException {
  return new DOMException('The request was aborted', 'AbortError')
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return String(error)
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  // The plugin parses a JSON answer itself whatever the response type; the client decodes again.
  return typeof data === 'string' ? data : JSON.stringify(data)
}

function toResponse(answer: HttpResponse, url: string): Response {
  if (!Number.isInteger(answer.status) || answer.status < 200 || answer.status > 599) {
    throw new TypeError(`native HTTP answered with status ${answer.status}`)
  }
  const headers = new Headers()
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers.append(name, String(value))
  const res = new Response(NO_BODY.has(answer.status) ? null : bodyText(answer.data), {
    status: answer.status,
    headers,
  })
  Object.defineProperty(res, 'url', { value: answer.url || url })
  return res
}

/**
 * A fetch-shaped transport over the native plugin. Redirects come back to the caller; a
 * failure to connect is a TypeError as fetch gives, so the client classes it the same way.
 * The plugin cannot be cancelled: an abort settles the request at once and its late answer
 * is dropped.
 */
export function nativeHttpTransport(
  plugin: NativeHttpClient = CapacitorHttp,
  timeouts: NativeHttpTimeouts = { connectTimeout: 30_000, readTimeout: 30_000 },
): HttpTransport {
  return (url, init) => {
    const signal = init.signal ?? undefined
    if (signal?.aborted) return Promise.reject(abortError())
    const headers: Record<string, string> = {}
    new Headers(init.headers).forEach((value, name) => (headers[name] = value))
    const options: HttpOptions = {
      url,
      method: init.method ?? 'GET',
      headers,
      ...(typeof init.body === 'string' ? { data: init.body } : {}),
      disableRedirects: true,
      responseType: 'text',
      connectTimeout: timeouts.connectTimeout,
      readTimeout: timeouts.readTimeout,
    }
    return new Promise<Response>((resolve, reject) => {
      const onAbort = (): void => reject(abortError())
      signal?.addEventListener('abort', onAbort, { once: true })
      plugin.request(options).then(
        (answer) => {
          signal?.removeEventListener('abort', onAbort)
          try {
            resolve(toResponse(answer, url))
          } catch (error) {
            reject(error instanceof Error ? error : new TypeError(describe(error)))
          }
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort)
          reject(new TypeError(describe(error), { cause: error }))
        },
      )
    })
  }
}
