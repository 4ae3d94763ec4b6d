// The WebSocket bridge: each browser page running the simulated platform gets its own
// phone central over the server's world. Only pages this server trusts may open one.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { BRIDGE_MAX_MESSAGE, BridgeDispatcher } from '../sim/bridge_protocol.ts'
import type { SimWorld } from '../sim/world.ts'

export const MAX_BRIDGES = 32
/** A bridge whose page answers no ping within this time is closed, freeing its slot. */
export const BRIDGE_IDLE_MS = 30_000

export interface BridgePolicy {
  allowsOrigin: (origin: string) => boolean
  /** Whether a Host header names this server. */
  allowsHost: (host: string | undefined) => boolean
  idleMs?: number
}

export interface BridgeMount {
  /** Open bridge connections. */
  readonly count: number
  close(): void
}

export function mountBridge(
  server: Server,
  path: string,
  world: SimWorld,
  policy: BridgePolicy,
): BridgeMount {
  const idleMs = policy.idleMs ?? BRIDGE_IDLE_MS
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_MESSAGE })
  const open = new Set<WebSocket>()

  const refuse = (socket: Duplex, status: number, reason: string): void => {
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let pathname: string
    try {
      pathname = new URL(req.url ?? '/', 'http://server').pathname
    } catch {
      refuse(socket, 400, 'Bad Request')
      return
    }
    if (pathname !== path) {
      refuse(socket, 404, 'Not Found')
      return
    }
    // A name rebound to this machine would pass an origin check against its own Host.
    if (!policy.allowsHost(req.headers.host)) {
      refuse(socket, 421, 'Misdirected Request')
      return
    }
    const origin = req.headers.origin
    // Browsers always send Origin; a page of another site must not drive the simulator.
    const sameHost = origin !== undefined && origin === `http://${req.headers.host ?? ''}`
    if (origin !== undefined && !sameHost && !policy.allowsOrigin(origin)) {
      refuse(socket, 403, 'Forbidden')
      return
    }
    if (open.size >= MAX_BRIDGES) {
      refuse(socket, 503, 'Service Unavailable')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      open.add(ws)
      // Browsers answer pings by themselves, even in a background tab; a peer that does not
      // is gone or is only holding a slot.
      let answered = true
      ws.on('pong', () => (answered = true))
      const heartbeat = setInterval(() => {
        if (!answered) {
          ws.terminate()
          return
        }
        answered = false
        ws.ping()
      }, idleMs / 2)
      const dispatcher = new BridgeDispatcher(world, (text) => {
        if (ws.readyState === ws.OPEN) ws.send(text)
      })
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          ws.close(1003, 'text messages only')
          return
        }
        dispatcher.receive(
          Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'),
        )
      })
      ws.on('close', () => {
        clearInterval(heartbeat)
        open.delete(ws)
        dispatcher.close()
      })
      ws.on('error', () => ws.terminate())
    })
  }
  server.on('upgrade', onUpgrade)

  return {
    get count() {
      return open.size
    },
    close() {
      server.off('upgrade', onUpgrade)
      for (const ws of open) ws.terminate()
      open.clear()
      wss.close()
    },
  }
}
