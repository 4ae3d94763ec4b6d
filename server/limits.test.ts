// The reference cloud under concurrency: logins sent at once, and connections held open by
// one client. Password checks are counted, and can be held, through a wrapped auth module.
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type * as Auth from './auth.ts'
import { startServer, type RunningServer, type ServerOptions } from './server.ts'

const checks = vi.hoisted(() => ({ count: 0, held: 0, hold: undefined as Promise<void> | undefined }))

vi.mock('./auth.ts', async (importOriginal) => {
  const auth = await importOriginal<typeof Auth>()
  return {
    ...auth,
    verifyPassword: async (password: string, stored: string) => {
      checks.count++
      if (checks.hold) {
        checks.held++
        await checks.hold
      }
      return auth.verifyPassword(password, stored)
    },
  }
})

let servers: RunningServer[] = []
const sockets: Socket[] = []

afterEach(async () => {
  vi.restoreAllMocks()
  for (const s of sockets.splice(0)) s.destroy()
  for (const s of servers) await s.close()
  servers = []
  checks.count = 0
  checks.held = 0
  checks.hold = undefined
})

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const s = await startServer(options)
  servers.push(s)
  return s
}

interface Answer {
  status: number
  retryAfter: string | undefined
}

/** A login sent from `from` (a loopback address), on a connection of its own. */
function loginFrom(server: RunningServer, from: string, username: string, passwd: string): Promise<Answer> {
  const body = JSON.stringify({ username, passwd })
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        agent: false,
        path: '/api/user/login',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        signal: AbortSignal.timeout(8000),
      },
      (res) => {
        res.resume()
        res.on('end', () => {
          const retry = res.headers['retry-after']
          resolve({ status: res.statusCode ?? 0, retryAfter: typeof retry === 'string' ? retry : undefined })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const RIGHT = 'r'.repeat(32)
const WRONG = 'w'.repeat(32)

describe('logins sent at once', () => {
  it.each([
    ['an address it logged in from', '127.0.0.1'],
    ['another address', '127.0.0.2'],
  ])(
    'from %s: 100 wrong passwords get at most 10 checks, the rest 429 with the time to wait',
    async (_name, from) => {
      const server = await start()
      expect((await loginFrom(server, '127.0.0.1', 'Avictim', RIGHT)).status).toBe(200)
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => loginFrom(server, from, 'Avictim', WRONG)),
      )
      const refused = answers.filter((a) => a.status === 401)
      const waiting = answers.filter((a) => a.status === 429)
      expect(checks.count).toBeGreaterThan(0)
      expect(checks.count).toBeLessThanOrEqual(10)
      expect(refused).toHaveLength(checks.count)
      expect(waiting).toHaveLength(100 - checks.count)
      for (const a of waiting) expect(Number(a.retryAfter)).toBeGreaterThanOrEqual(1)
      // Once they are all in, the window is full: the right password waits too, for about a minute.
      const after = await loginFrom(server, from, 'Avictim', RIGHT)
      expect(after.status).toBe(429)
      expect(Number(after.retryAfter)).toBeGreaterThan(50)
      expect(checks.count).toBeLessThanOrEqual(10)
    },
  )

  it('keeps the owner in at an address it logged in from while strangers lock the name out elsewhere', async () => {
    const server = await start()
    expect((await loginFrom(server, '127.0.0.1', 'Aowner', RIGHT)).status).toBe(200)
    await Promise.all(Array.from({ length: 30 }, () => loginFrom(server, '127.0.0.2', 'Aowner', WRONG)))
    const guessed = checks.count
    expect(guessed).toBeLessThanOrEqual(10)
    // A new address of the owner waits like the guesser: letting the right password through
    // there would need checking it, which is what a guesser wants.
    expect((await loginFrom(server, '127.0.0.3', 'Aowner', RIGHT)).status).toBe(429)
    expect((await loginFrom(server, '127.0.0.2', 'Aowner', RIGHT)).status).toBe(429)
    expect(checks.count).toBe(guessed)
    expect((await loginFrom(server, '127.0.0.1', 'Aowner', RIGHT)).status).toBe(200)
  })
})

/** A raw connection from `from`; `ask` sends a request on it and resolves with the status line. */
function rawConnection(server: RunningServer, from: string) {
  const socket = connect({ host: '127.0.0.1', port: server.port, localAddress: from })
  sockets.push(socket)
  socket.on('error', () => {})
  let closed = false
  const gone = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true
      resolve()
    }),
  )
  let received = ''
  let waiter: (() => void) | undefined
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString()
    waiter?.()
  })
  return {
    socket,
    gone,
    get closed() {
      return closed
    },
    /** Sends a whole request; resolves with the status line of its answer ('' if none came). */
    ask(text: string): Promise<string> {
      received = ''
      socket.write(text)
      return new Promise((resolve) => {
        const settle = (): void => {
          if (received.includes('\r\n\r\n')) resolve(received.split('\r\n')[0] ?? '')
        }
        waiter = settle
        void gone.then(() => resolve(received.split('\r\n')[0] ?? ''))
      })
    },
  }
}

const get = (server: RunningServer): string =>
  `GET /api/userDevice/getAllUserDevice HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`

function login(server: RunningServer, username: string, passwd: string): string {
  const body = JSON.stringify({ username, passwd })
  return (
    `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  )
}

describe('connections held open', () => {
  it('keeps one address to its share: another address is still served, and the first makes room from its own', async () => {
    const server = await start({ maxConnections: 16, maxConnectionsPerAddress: 4, connectionGraceMs: 0 })
    const held = [0, 1, 2, 3].map(() => rawConnection(server, '127.0.0.2'))
    await expect.poll(() => server.connections().open).toBe(4)
    const other = rawConnection(server, '127.0.0.3')
    expect(await other.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')

    const fifth = rawConnection(server, '127.0.0.2')
    await expect.poll(() => held[0]!.closed).toBe(true)
    expect(await fifth.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')
    expect(held.map((c) => c.closed)).toEqual([true, false, false, false])
    expect(server.connections().open).toBe(5)
  })

  it('closes none that opened moments ago: the newcomer waits its turn', async () => {
    const server = await start({ maxConnections: 16, maxConnectionsPerAddress: 2, connectionGraceMs: 60_000 })
    const held = [0, 1].map(() => rawConnection(server, '127.0.0.2'))
    await expect.poll(() => server.connections().open).toBe(2)
    const third = rawConnection(server, '127.0.0.2')
    await expect.poll(() => third.closed).toBe(true)
    expect(held.map((c) => c.closed)).toEqual([false, false])
    expect(await held[0]!.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')
  })

  it('counts no bridge against its page’s address: a page with its bridges open still loads', async () => {
    const server = await start({ maxConnections: 16, maxConnectionsPerAddress: 2 })
    const bridges = [0, 1, 2].map(
      () => new WebSocket(server.bridgeUrl, { localAddress: '127.0.0.2', origin: server.url }),
    )
    await Promise.all(bridges.map((ws) => new Promise((resolve) => ws.once('open', resolve))))
    const pages = [0, 1].map(() => rawConnection(server, '127.0.0.2'))
    expect(await Promise.all(pages.map((p) => p.ask(get(server))))).toEqual([
      'HTTP/1.1 401 Unauthorized',
      'HTTP/1.1 401 Unauthorized',
    ])
    expect(bridges.map((ws) => ws.readyState)).toEqual([WebSocket.OPEN, WebSocket.OPEN, WebSocket.OPEN])
    for (const ws of bridges) ws.terminate()
  })

  it('when full, closes the connection waiting longest past the grace, never one whose whole request has arrived', async () => {
    // The clock jumps past the grace between steps; within a step it runs as it does.
    const realNow = Date.now.bind(Date)
    let skew = 0
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + skew)
    const pastGrace = () => (skew += 2000)
    const server = await start({ maxConnections: 3, maxConnectionsPerAddress: 3, connectionGraceMs: 1000 })
    expect((await loginFrom(server, '127.0.0.9', 'Aslow', RIGHT)).status).toBe(200)
    let release = (): void => {}
    checks.hold = new Promise((resolve) => (release = resolve))

    const answered = rawConnection(server, '127.0.0.2')
    await expect.poll(() => server.connections().open).toBe(1)
    const silent = rawConnection(server, '127.0.0.3')
    await expect.poll(() => server.connections().open).toBe(2)
    expect(await answered.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')
    const slow = rawConnection(server, '127.0.0.4')
    const slowAnswer = slow.ask(login(server, 'Aslow', RIGHT))
    await expect.poll(() => checks.held).toBe(1)

    // One that never sent a request goes before one that was answered, which may well ask again.
    pastGrace()
    const newcomer = rawConnection(server, '127.0.0.5')
    expect(await newcomer.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')
    expect([silent.closed, answered.closed, slow.closed]).toEqual([true, false, false])
    // The newcomer was answered just now: the one answered long ago goes.
    const next = rawConnection(server, '127.0.0.6')
    expect(await next.ask(get(server))).toBe('HTTP/1.1 401 Unauthorized')
    expect([answered.closed, newcomer.closed, slow.closed]).toEqual([true, false, false])

    // Every place holding a request that has arrived: a newcomer is turned away, they are served.
    pastGrace()
    const more = [7, 8].map((n) => rawConnection(server, `127.0.0.${n}`))
    const moreAnswers = more.map((c) => c.ask(login(server, 'Aslow', RIGHT)))
    await expect.poll(() => checks.held).toBe(3)
    expect([newcomer.closed, next.closed]).toEqual([true, true])
    const late = rawConnection(server, '127.0.0.10')
    await expect.poll(() => late.closed).toBe(true)
    release()
    expect(await slowAnswer).toBe('HTTP/1.1 200 OK')
    expect(await Promise.all(moreAnswers)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK'])
  })
})
