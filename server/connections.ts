// Open connections per client and in all. One client cannot hold more than its share, and
// when the server is full the connection that has kept it waiting longest makes room: a
// client whose whole request has arrived is served, however full the server is.
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { isIPv6, type Socket } from 'node:net'

export interface ConnectionLimits {
  /** Open connections at most, bridges included. */
  total: number
  /** Open HTTP connections of one client address (an IPv6 client: its /64) at most. */
  perAddress: number
  /**
   * A connection that has waited on its client for less than this is not closed to make room,
   * in ms: its request is most likely on its way (a client opening many at once, or about to
   * use one it was just answered on).
   */
  graceMs?: number
}

export const CONNECTION_GRACE_MS = 1000

/**
 * The client a remote address stands for: IPv4 as it is (also when mapped into IPv6), IPv6
 * by its /64, which one machine or one home network is given whole.
 */
export function clientKey(address: string | undefined): string {
  if (address === undefined) return ''
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1] ?? address
  if (!isIPv6(address)) return address
  const [head = '', tail = ''] = address.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

interface Conn {
  socket: Socket
  key: string
  /** The request being read or answered on it, if any. */
  request: IncomingMessage | undefined
  /** Whether a request has come on it yet. */
  served: boolean
  /** Taken over by a WebSocket: no longer an HTTP exchange that waits on its client. */
  upgraded: boolean
  /** When it last started to wait on its client (accepted, or its last answer sent). */
  waitingSince: number
}

export interface ConnectionCounts {
  open: number
  /** Connections with no request on them (just opened, or between requests). */
  idle: number
}

export class ConnectionGuard {
  readonly #limits: ConnectionLimits
  readonly #graceMs: number
  readonly #now: () => number
  readonly #conns = new Map<Socket, Conn>()
  /** HTTP connections by client; bridges leave theirs. */
  readonly #byKey = new Map<string, Set<Conn>>()

  constructor(limits: ConnectionLimits, now: () => number = Date.now) {
    this.#limits = limits
    this.#graceMs = limits.graceMs ?? CONNECTION_GRACE_MS
    this.#now = now
  }

  get counts(): ConnectionCounts {
    let idle = 0
    for (const conn of this.#conns.values()) if (!conn.request && !conn.upgraded) idle++
    return { open: this.#conns.size, idle }
  }

  /** Watches the server's connections; call before it listens. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.#accept(socket))
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const conn = this.#conns.get(req.socket as Socket)
      if (!conn) return
      conn.request = req
      conn.served = true
      res.once('close', () => {
        if (conn.request !== req) return
        conn.request = undefined
        conn.waitingSince = this.#now()
      })
    })
    server.on('upgrade', (req: IncomingMessage) => {
      const conn = this.#conns.get(req.socket as Socket)
      if (!conn) return
      // A bridge is held by a page in use, within the bridge's own limits; it takes no HTTP
      // place of its client, and is never the one to make room.
      conn.upgraded = true
      this.#leaveGroup(conn)
    })
  }

  #accept(socket: Socket): void {
    const key = clientKey(socket.remoteAddress)
    const mine = this.#byKey.get(key)
    if (mine && mine.size >= this.#limits.perAddress) {
      // The client's own longest wait makes room; a client busy on all of them waits its turn.
      const victim = this.#slowest(mine)
      if (!victim) return this.#refuse(socket)
      this.#drop(victim)
    }
    if (this.#conns.size >= this.#limits.total) {
      const victim = this.#slowest(this.#conns.values())
      if (!victim) return this.#refuse(socket)
      this.#drop(victim)
    }
    const conn: Conn = {
      socket,
      key,
      request: undefined,
      served: false,
      upgraded: false,
      waitingSince: this.#now(),
    }
    this.#conns.set(socket, conn)
    const group = this.#byKey.get(key) ?? new Set<Conn>()
    group.add(conn)
    this.#byKey.set(key, group)
    socket.once('close', () => this.#forget(conn))
  }

  /**
   * The connection that has kept the server waiting longest, past the grace: first one that
   * never sent a request, then one whose request has not fully arrived, then one idle between
   * requests. A request that has arrived whole is never chosen, nor a bridge.
   */
  #slowest(among: Iterable<Conn>): Conn | undefined {
    const now = this.#now()
    let best: Conn | undefined
    let bestRank = 0
    for (const conn of among) {
      if (conn.upgraded || now - conn.waitingSince < this.#graceMs) continue
      const rank = !conn.request ? (conn.served ? 3 : 1) : conn.request.complete ? 0 : 2
      if (rank === 0) continue
      if (!best || rank < bestRank || (rank === bestRank && conn.waitingSince < best.waitingSince)) {
        best = conn
        bestRank = rank
      }
    }
    return best
  }

  #refuse(socket: Socket): void {
    socket.destroy()
  }

  #drop(conn: Conn): void {
    this.#forget(conn)
    conn.socket.destroy()
  }

  #forget(conn: Conn): void {
    if (this.#conns.get(conn.socket) !== conn) return
    this.#conns.delete(conn.socket)
    this.#leaveGroup(conn)
  }

  #leaveGroup(conn: Conn): void {
    const group = this.#byKey.get(conn.key)
    group?.delete(conn)
    if (group?.size === 0) this.#byKey.delete(conn.key)
  }
}
