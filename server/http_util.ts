// Small helpers of the reference cloud's HTTP side: bounded bodies, JSON answers in the
// cloud's envelope, and request errors that carry their HTTP status.
import type { IncomingMessage, ServerResponse } from 'node:http'

export class HttpError extends Error {
  readonly status: number
  readonly code: string

  constructor(status: number, message: string, code = String(status)) {
    super(message)
    this.status = status
    this.code = code
  }
}

export const MAX_BODY_BYTES = 16 * 1024

/** Reads the whole body, refusing more than `limit` bytes (413). */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? '0')
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, `Request body larger than ${limit} bytes`))
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (chunk: Buffer) => {
      if (failed) return
      size += chunk.length
      if (size > limit) {
        failed = true
        reject(new HttpError(413, `Request body larger than ${limit} bytes`))
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'))
    })
    // A body cut short (the client went away, or took longer than the server waits).
    req.on('error', () => {
      if (!failed) reject(new HttpError(400, 'Request body incomplete'))
    })
  })
}

/** The cloud's answer envelope, keys in the order code, msg, data, timestamp. */
export function envelope(code: string, msg: string, data?: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = { code, msg }
  if (data !== undefined) body['data'] = data
  body['timestamp'] = Date.now()
  return body
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...headers,
  })
  res.end(text)
}

export function sendError(res: ServerResponse, error: HttpError): void {
  const headers: Record<string, string> = {}
  // A body left unread would otherwise be parsed as the next request on this connection.
  if (error.status === 413) headers['connection'] = 'close'
  sendJson(res, error.status, envelope(error.code, error.message), headers)
}

/** Parses a JSON object body; anything else is a 400. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new HttpError(400, 'Body is not valid JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Body must be a JSON object')
  }
  return value as Record<string, unknown>
}

/** A text field of at most `max` characters; `allowEmpty` for names the user may clear. */
export function textField(
  body: Readonly<Record<string, unknown>>,
  key: string,
  max: number,
  allowEmpty = false,
): string {
  const value = body[key]
  if (typeof value !== 'string') throw new HttpError(400, `Field "${key}" must be text`)
  if (!allowEmpty && value === '') throw new HttpError(400, `Field "${key}" must not be empty`)
  if (value.length > max) throw new HttpError(400, `Field "${key}" is longer than ${max} characters`)
  return value
}
