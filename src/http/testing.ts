// Test helpers: a throwaway HTTP server on 127.0.0.1 that records what it received and
// answers as each test tells it, and a connectivity monitor switched by hand.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Connectivity, ConnectivityState } from '../platform/types.ts'
import type { Unsubscribe } from '../platform/common.ts'

export interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Fixture {
  url: string
  port: number
  received: Received[]
  close(): Promise<void>
}

export type FixtureHandler = (req: Received, res: ServerResponse) => void

export async function startFixture(handler: FixtureHandler, port = 0): Promise<Fixture> {
  const received: Received[] = []
  const sockets = new Set<Socket>()
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      received.push(entry)
      handler(entry, res)
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const actual = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A port on which nothing listens (it was free a moment ago). */
export async function freePort(): Promise<number> {
  const f = await startFixture(() => {})
  await f.close()
  return f.port
}

export function json(
  res: ServerResponse,
  body: unknown,
  headers: Record<string, string> = {},
  status = 200,
): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers })
  res.end(JSON.stringify(body))
}

export class ManualConnectivity implements Connectivity {
  state: ConnectivityState
  readonly #listeners = new Set<(state: ConnectivityState) => void>()

  constructor(state: ConnectivityState = 'wifi') {
    this.state = state
  }

  get listenerCount(): number {
    return this.#listeners.size
  }

  set(state: ConnectivityState): void {
    this.state = state
    for (const l of Array.from(this.#listeners)) l(state)
  }

  async current(): Promise<ConnectivityState> {
    return this.state
  }

  onChange(listener: (state: ConnectivityState) => void): Unsubscribe {
    this.#listeners.add(listener)
    listener(this.state)
    return () => this.#listeners.delete(listener)
  }
}
