// The reference cloud in one process: the API, the privacy pages, the built app (optional),
// the WebSocket bridge to the simulated world, and the cloud side of its Wi-Fi clocks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SimWorld } from '../sim/world.ts'
import { API_PREFIX, CloudApi, type LoginLimits } from './api.ts'
import { mountBridge } from './bridge.ts'
import { CLOCK_FACES_PATH, clockFaces } from './clock_faces.ts'
import { sendJson } from './http_util.ts'
import { ClockHub } from './clock_hub.ts'
import { ConnectionGuard, type ConnectionCounts } from './connections.ts'
import { contentSecurityPolicy } from './content_policy.ts'
import { createDemoWorld, DemoCopies, type DemoWorld } from './demo.ts'
import { privacyPage } from './privacy.ts'
import { StaticFiles } from './static_files.ts'
import { CloudStore } from './store.ts'
import { attachWorld, connectWifiClock } from './wifi_cloud.ts'
import type { VirtualWifiClock } from '../sim/wifi_clock.ts'

export interface ServerOptions {
  /** 0 (default) picks a free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  /** SQLite file; ':memory:' (default) keeps nothing after close. */
  dbPath?: string
  /** A built app directory served at / with index.html for app routes. */
  appDir?: string
  /** The simulated world the bridge and the Wi-Fi clocks belong to; a new empty one by default. */
  world?: SimWorld
  /**
   * Builds the demo world into `world`; each new account gets an online Wi-Fi clock of its own.
   * Also serves what every virtual clock shows (`GET /sim/clocks`), which only a demo may tell.
   */
  demo?: boolean
  /** A demo clock of an account not seen for this long stops running until it is, in ms. */
  demoIdleMs?: number
  /** Demo clocks of accounts running at most. */
  demoClocksRunning?: number
  /**
   * Clock IDs placed in every account when it is made, shared by all of them, in place of
   * the demo's clock of its own (for tests that set up the accounts' clocks themselves).
   */
  newAccountDevices?: readonly string[]
  /** Origins besides this server's own, loopback pages and the phone shells that may call the API. */
  corsOrigins?: readonly string[]
  /**
   * "HOST" or "HOST:PORT" (PORT by default this server's): the service Wi-Fi clocks are given,
   * which this server also answers to; when set, only Wi-Fi clocks given this host reach it.
   */
  serviceHost?: string
  /** Host names this server answers to besides localhost and IP addresses. */
  hostNames?: readonly string[]
  loginLimits?: LoginLimits
  /** Open connections at most; when full, the one that has kept it waiting longest is closed. */
  maxConnections?: number
  /** Open connections of one client address at most. */
  maxConnectionsPerAddress?: number
  /** A connection waiting on its client for less than this is not closed to make room, in ms. */
  connectionGraceMs?: number
  /** Time a request (headers and body) may take to arrive, in ms. */
  requestTimeoutMs?: number
  /** A bridge that answers no ping within this time is closed, in ms. */
  bridgeIdleMs?: number
}

export const MAX_CONNECTIONS = 512
/**
 * A browser keeps about six; a headless client fanning one setting out to 50 clocks while its
 * earlier connections linger, or an office behind one address, many more. A quarter of the
 * whole: it takes four addresses to fill it, and then the longest waits make room.
 */
export const MAX_CONNECTIONS_PER_ADDRESS = 128
export const REQUEST_TIMEOUT_MS = 15_000

export interface RunningServer {
  /** http://host:port (no trailing slash). */
  url: string
  /** Base URL of the API for the app: url + "/api". */
  apiUrl: string
  /** ws://host:port/bridge */
  bridgeUrl: string
  port: number
  world: SimWorld
  demo: DemoWorld | undefined
  store: CloudStore
  hub: ClockHub
  /** The demo clocks of accounts (with `demo`, unless `newAccountDevices` is given). */
  demoClocks: DemoCopies | undefined
  /** Where Wi-Fi clocks are told to reach this cloud, when it was given a name for it. */
  clockService: ClockService | undefined
  connections(): ConnectionCounts
  /** Brings a Wi-Fi clock of the world online at this cloud now. */
  connectClock(clock: VirtualWifiClock): void
  close(): Promise<void>
}

export interface ClockService {
  host: string
  port: number
}

/** "HOST" or "HOST:PORT" (an IPv6 address in brackets); no port when none is given. */
export function parseServiceHost(text: string): { host: string; port: number | undefined } {
  let url: URL
  try {
    url = new URL(`http://${text}`)
  } catch {
    throw new Error(`--service-host: not a host or host:port: ${text}`)
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash || !url.hostname)
    throw new Error(`--service-host: not a host or host:port: ${text}`)
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? undefined : Number(url.port),
  }
}

export const BRIDGE_PATH = '/bridge'
/** Where an app page served from here learns which API to use. */
export const SERVING_CLOUD_PATH = '/cloud.json'

/** Capacitor's WebView origins on Android and iOS. */
const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost']

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]')
    )
  } catch {
    return false
  }
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/

/**
 * Whether a Host header names this server. A page that rebinds a name of its own to this
 * machine sends that name; addresses cannot be rebound, so they and localhost pass.
 */
export function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  if (host === undefined || host === '') return false
  let hostname: string
  try {
    hostname = new URL(`http://${host}`).hostname.toLowerCase()
  } catch {
    return false
  }
  return hostname === 'localhost' || IPV4.test(hostname) || hostname.startsWith('[') || names.has(hostname)
}

export class OriginPolicy {
  readonly #allowed: Set<string>

  constructor(origins: readonly string[]) {
    this.#allowed = new Set([...SHELL_ORIGINS, ...origins])
  }

  add(origin: string): void {
    this.#allowed.add(origin)
  }

  allows(origin: string): boolean {
    return this.#allowed.has(origin) || isLoopbackOrigin(origin)
  }
}

function corsHeaders(req: IncomingMessage, policy: OriginPolicy): Record<string, string> {
  const origin = req.headers.origin
  if (origin === undefined || !policy.allows(origin)) return {}
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': 'authorization',
    vary: 'Origin',
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const files = options.appDir ? new StaticFiles(options.appDir) : undefined
  const givenService = options.serviceHost === undefined ? undefined : parseServiceHost(options.serviceHost)
  const store = new CloudStore(options.dbPath ?? ':memory:')
  const hub = new ClockHub(store)
  let demo: DemoWorld | undefined
  let world = options.world ?? new SimWorld()
  const fixedDevices = options.newAccountDevices ? [...options.newAccountDevices] : undefined
  if (options.demo) {
    demo = createDemoWorld({ world, ...(givenService ? { serviceHost: givenService.host } : {}) })
    world = demo.world
  }
  const demoClocks =
    demo && !fixedDevices
      ? new DemoCopies(demo, store, hub, {
          ...(options.demoIdleMs === undefined ? {} : { idleMs: options.demoIdleMs }),
          ...(options.demoClocksRunning === undefined ? {} : { maxRunning: options.demoClocksRunning }),
        })
      : undefined
  const manual = new Set<VirtualWifiClock>()
  let copiesUsedUp = false
  const newAccountDevices = (): string[] => {
    if (!demoClocks) return fixedDevices ?? []
    // Each account gets a demo clock of its own, so no account commands another's.
    const clock = demoClocks.forNewAccount()
    if (!clock && !copiesUsedUp) {
      copiesUsedUp = true
      console.error('cloud: every demo clock ID is taken; new accounts start without one')
    }
    return clock ? [clock.deviceId] : []
  }
  const api = new CloudApi({
    store,
    hub,
    newAccountDevices,
    ...(options.loginLimits ? { loginLimits: options.loginLimits } : {}),
  })
  const origins = new OriginPolicy(options.corsOrigins ?? [])
  // The name it listens on is its own too.
  const hostNames = new Set(
    [...(options.hostNames ?? []), host, ...(givenService ? [givenService.host] : [])].map((n) =>
      n.toLowerCase(),
    ),
  )
  let clockService: ClockService | undefined
  // Set once the port is known: the app may reach this server's API, privacy pages and bridge.
  let appHeaders: Record<string, string> = {}

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!hostAllowed(req.headers.host, hostNames)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
      res.end('Unknown host')
      return
    }
    let pathname: string
    try {
      pathname = new URL(req.url ?? '/', 'http://server').pathname
    } catch {
      res.writeHead(400).end()
      return
    }
    if (pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`)) {
      const cors = corsHeaders(req, origins)
      for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
      if (req.method === 'OPTIONS') {
        const preflight: Record<string, string> = cors['access-control-allow-origin']
          ? {
              'access-control-allow-methods': 'GET, POST, PATCH, DELETE, OPTIONS',
              'access-control-allow-headers': 'authorization, content-type',
              'access-control-max-age': '600',
            }
          : {}
        res.writeHead(204, preflight)
        res.end()
        return
      }
      await api.handle(req, res, pathname)
      return
    }
    if (pathname === CLOCK_FACES_PATH && req.method === 'GET' && demo) {
      sendJson(res, 200, clockFaces(world))
      return
    }
    if (pathname === SERVING_CLOUD_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
      // Tells an app page served from here (outside the simulator) which API to use, and
      // where the clocks it provisions reach this cloud: a name it was given, else the host
      // the page came by.
      const service = clockService ?? {
        host: new URL(`http://${req.headers.host ?? host}`).hostname.replace(/^\[(.*)\]$/, '$1'),
        port,
      }
      const body = JSON.stringify({ api: API_PREFIX, clockHost: service.host, clockPort: service.port })
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
    const privacy = privacyPage(pathname)
    if (privacy !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': Buffer.byteLength(privacy),
        'x-content-type-options': 'nosniff',
      })
      res.end(req.method === 'HEAD' ? undefined : privacy)
      return
    }
    if (files && (await files.serve(req, res, pathname, appHeaders))) return
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
    res.end('Not found')
  }

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const server: Server = createServer(
    {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(requestTimeout / 4))),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        console.error('server: request failed', error)
        if (!res.headersSent) res.writeHead(500)
        res.end()
      })
    },
  )
  const guard = new ConnectionGuard({
    total: options.maxConnections ?? MAX_CONNECTIONS,
    perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
    ...(options.connectionGraceMs === undefined ? {} : { graceMs: options.connectionGraceMs }),
  })
  guard.attach(server)

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      demoClocks?.close()
      store.close()
      reject(error)
    })
    server.listen(options.port ?? 0, host, () => {
      server.removeAllListeners('error')
      server.on('error', (error) => console.error('server:', error))
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const firstName = options.hostNames?.[0]
  clockService = givenService
    ? { host: givenService.host, port: givenService.port ?? port }
    : firstName
      ? { host: firstName, port }
      : undefined
  const shownHost = host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${port}`
  origins.add(url)
  const bridgeUrl = `ws://${shownHost}:${port}${BRIDGE_PATH}`
  appHeaders = {
    'content-security-policy': contentSecurityPolicy({
      connect: [bridgeUrl],
      frames: ["'self'"],
      header: true,
    }),
  }

  const bridge = mountBridge(server, BRIDGE_PATH, world, {
    allowsOrigin: (origin) => origins.allows(origin),
    allowsHost: (host) => hostAllowed(host, hostNames),
    ...(options.bridgeIdleMs === undefined ? {} : { idleMs: options.bridgeIdleMs }),
  })
  const detachWorld = attachWorld(world, hub, givenService ? { serviceHost: givenService.host } : {})

  let closed: Promise<void> | undefined
  return {
    url,
    apiUrl: `${url}${API_PREFIX}`,
    bridgeUrl,
    port,
    world,
    demo,
    store,
    hub,
    demoClocks,
    clockService,
    connections: () => guard.counts,
    connectClock: (clock) => {
      connectWifiClock(hub, clock)
      manual.add(clock)
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        detachWorld()
        demoClocks?.close()
        for (const clock of manual) clock.attachCloudLink(null)
        hub.close()
        bridge.close()
        server.close(() => {
          store.close()
          resolve()
        })
        server.closeAllConnections()
      })
      return closed
    },
  }
}
