// The cloud API as the app speaks it: paths, methods, bodies, the answer envelope and the
// token in the `authorization` header. Every device operation is checked against the
// account that holds the clock.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { hashPassword, newToken, tokenDigest, verifyPassword } from './auth.ts'
import type { ClockHub } from './clock_hub.ts'
import { clientKey } from './connections.ts'
import {
  envelope,
  HttpError,
  parseJsonObject,
  readBody,
  sendError,
  sendJson,
  textField,
} from './http_util.ts'
import { RateLimiter, type Limit } from './rate_limit.ts'
import type { CloudStore, CommandRecordRow, UserDeviceRow, UserRow } from './store.ts'

export const API_PREFIX = '/api'

/** Messages the app reacts to by their exact text. */
export const MSG = {
  success: 'success',
  notOnNetwork: '设备未配网',
  addedTwice: '重复添加设备',
  cannotAdd: 'No clock with this ID can be added',
} as const

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
const MAX_COMMAND_HEX = 256

export interface LoginLimits {
  /**
   * Failed and running logins per user name: the guesses at one account. An address the
   * account logged in from before has a count of its own, so others' guesses do not lock
   * its owner out there.
   */
  perIdentity: Limit
  /** Logins of any outcome per remote address: each costs a password hash. */
  perAddress: Limit
}

/** Far below what hashing can take, far above what apps (or a test run) on one address need. */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perIdentity: { max: 10, windowMs: 60_000 },
  perAddress: { max: 600, windowMs: 60_000 },
}

export interface ApiOptions {
  store: CloudStore
  hub: ClockHub
  /** Called once for each account when it is made: the clocks to place in it (the demo setting). */
  newAccountDevices: () => readonly string[]
  now?: () => number
  loginLimits?: LoginLimits
}

/** Identities whose addresses are remembered, and addresses per identity; the oldest go first. */
const KNOWN_IDENTITIES = 10_000
const KNOWN_ADDRESSES_EACH = 4

/** The addresses each identity last logged in from. Held in memory: a restart forgets them. */
class KnownAddresses {
  readonly #byIdentity = new Map<string, string[]>()

  has(identity: string, address: string): boolean {
    return this.#byIdentity.get(identity)?.includes(address) ?? false
  }

  add(identity: string, address: string): void {
    const list = (this.#byIdentity.get(identity) ?? []).filter((a) => a !== address)
    list.push(address)
    if (list.length > KNOWN_ADDRESSES_EACH) list.shift()
    this.#byIdentity.delete(identity)
    this.#byIdentity.set(identity, list)
    if (this.#byIdentity.size > KNOWN_IDENTITIES) {
      const first = this.#byIdentity.keys().next()
      if (!first.done) this.#byIdentity.delete(first.value)
    }
  }
}

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The media type of a request, without its parameters, in lower case. */
function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

/** The body of a request that must come as `type`; any other is a request syntax error. */
async function bodyOf(req: IncomingMessage, type: string, limit?: number): Promise<string> {
  if (mediaType(req) !== type) throw new HttpError(400, `The body must be sent as ${type}`)
  return readBody(req, limit)
}

/** "2025-01-31 08:05:09" in UTC. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

type Handler = (ctx: Ctx) => Promise<void>

interface Ctx {
  req: IncomingMessage
  res: ServerResponse
  /** The path segment after the route's prefix, decoded (per-device routes only). */
  param: string
  user: UserRow | undefined
}

export class CloudApi {
  readonly #store: CloudStore
  readonly #hub: ClockHub
  readonly #newAccountDevices: () => readonly string[]
  readonly #now: () => number
  readonly #perIdentity: RateLimiter
  readonly #perAddress: RateLimiter
  readonly #known = new KnownAddresses()
  readonly #routes: { method: string; path: string; prefix: boolean; auth: boolean; run: Handler }[]

  constructor(options: ApiOptions) {
    this.#store = options.store
    this.#hub = options.hub
    this.#newAccountDevices = options.newAccountDevices
    this.#now = options.now ?? Date.now
    const limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS
    this.#perIdentity = new RateLimiter(limits.perIdentity, this.#now)
    this.#perAddress = new RateLimiter(limits.perAddress, this.#now)
    this.#routes = [
      { method: 'POST', path: '/user/login', prefix: false, auth: false, run: (c) => this.#login(c) },
      {
        method: 'GET',
        path: '/userDevice/getAllUserDevice',
        prefix: false,
        auth: true,
        run: (c) => this.#list(c),
      },
      {
        method: 'GET',
        path: '/userDevice/getUserDevice/',
        prefix: true,
        auth: true,
        run: (c) => this.#one(c),
      },
      {
        method: 'POST',
        path: '/userDevice/addUserDevice',
        prefix: false,
        auth: true,
        run: (c) => this.#add(c),
      },
      {
        method: 'POST',
        path: '/userDevice/addByDeviceId',
        prefix: false,
        auth: true,
        run: (c) => this.#addById(c),
      },
      {
        method: 'PATCH',
        path: '/userDevice/updateUserDevice',
        prefix: false,
        auth: true,
        run: (c) => this.#rename(c),
      },
      {
        method: 'DELETE',
        path: '/userDevice/deleteUserDevice',
        prefix: false,
        auth: true,
        run: (c) => this.#delete(c),
      },
      {
        method: 'POST',
        path: '/device/sendCommand/',
        prefix: true,
        auth: true,
        run: (c) => this.#command(c),
      },
      {
        method: 'GET',
        path: '/device/getCommandData/',
        prefix: true,
        auth: true,
        run: (c) => this.#records(c),
      },
    ]
  }

  /** Handles a request whose path starts with the API prefix. */
  async handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    try {
      const path = pathname.slice(API_PREFIX.length)
      const matches = this.#routes.filter((r) =>
        r.prefix ? path.startsWith(r.path) && !path.slice(r.path.length).includes('/') : path === r.path,
      )
      if (matches.length === 0) throw new HttpError(404, `No such API path: ${pathname}`)
      const route = matches.find((r) => r.method === req.method)
      if (!route) {
        sendJson(res, 405, envelope('405', `Method ${req.method ?? ''} not allowed here`), {
          allow: matches.map((r) => r.method).join(', '),
        })
        return
      }
      let param = ''
      if (route.prefix) {
        try {
          param = decodeURIComponent(path.slice(route.path.length))
        } catch {
          throw new HttpError(400, 'Malformed device ID in path')
        }
      }
      const user = route.auth ? this.#authenticate(req) : undefined
      await route.run({ req, res, param, user })
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error)
      } else {
        console.error('cloud: internal error', error)
        if (!res.headersSent) sendError(res, new HttpError(500, 'Internal error'))
      }
    }
  }

  #authenticate(req: IncomingMessage): UserRow {
    // The token as handed out, nothing around it: a client that adds a scheme is at fault.
    const token = req.headers['authorization'] ?? ''
    const userId = token === '' ? undefined : this.#store.userForToken(tokenDigest(token), this.#now())
    if (userId === undefined) throw new HttpError(401, 'Not logged in: log in again')
    return { id: userId, username: '', pwHash: '', created: 0, updated: 0 }
  }

  #owned(ctx: Ctx, deviceId: string): UserDeviceRow {
    const row = ctx.user ? this.#store.userDevice(ctx.user.id, deviceId) : undefined
    // Unknown and foreign clocks get the same answer, so IDs cannot be probed.
    if (!row) throw new HttpError(403, 'This clock is not in your account')
    return row
  }

  #deviceJson(row: UserDeviceRow): Record<string, unknown> {
    return {
      deviceId: row.deviceId,
      deviceName: row.name,
      mac: row.mac,
      sort: row.sort,
      version: row.version,
      online: this.#hub.isOnline(row.deviceId) ? '10' : '00',
      open: row.open,
      model: row.model,
    }
  }

  async #login(ctx: Ctx): Promise<void> {
    const body = parseJsonObject(await bodyOf(ctx.req, JSON_TYPE))
    const username = textField(body, 'username', 128)
    const passwd = textField(body, 'passwd', 256)
    const address = clientKey(ctx.req.socket.remoteAddress)
    // Counted as it starts: attempts sent at once must not all reach the password check.
    const identityKey = this.#known.has(username, address) ? `${username}\n${address}` : username
    const attempt = this.#perIdentity.begin(identityKey)
    const addressWait = typeof attempt === 'number' ? undefined : this.#perAddress.take(address)
    if (typeof attempt === 'number' || addressWait !== undefined) {
      if (typeof attempt !== 'number') attempt.settle(false)
      sendJson(ctx.res, 429, envelope('429', 'Too many login attempts: try again later'), {
        'retry-after': String(typeof attempt === 'number' ? attempt : addressWait),
      })
      return
    }
    // Anything but a login that succeeded stays counted.
    let succeeded = false
    try {
      await this.#checkLogin(ctx, username, passwd)
      succeeded = true
      this.#known.add(username, address)
    } finally {
      attempt.settle(!succeeded)
    }
  }

  async #checkLogin(ctx: Ctx, username: string, passwd: string): Promise<void> {
    const now = this.#now()
    let user = this.#store.findUser(username)
    let created = false
    if (!user) {
      const hash = await hashPassword(passwd)
      // Two first logins may race; the loser verifies against the winner's account.
      user = this.#store.findUser(username)
      if (!user) {
        user = this.#store.createUser(username, hash, now)
        created = true
        for (const deviceId of this.#newAccountDevices()) {
          const device = this.#store.device(deviceId)
          if (device) this.#store.addUserDevice(user.id, deviceId, device.name)
        }
      }
    }
    if (!created && !(await verifyPassword(passwd, user.pwHash))) {
      throw new HttpError(401, 'Wrong user name or password')
    }
    const token = newToken()
    this.#store.pruneTokens(now)
    this.#store.addToken(tokenDigest(token), user.id, now + TOKEN_LIFETIME_MS)
    const profile = {
      id: String(user.id),
      createTime: timeText(user.created),
      updateTime: timeText(user.updated),
      username: user.username,
      isDeleted: '0',
    }
    sendJson(ctx.res, 200, envelope('200', MSG.success, profile), {
      authorization: token,
      'access-control-expose-headers': 'authorization',
    })
  }

  async #list(ctx: Ctx): Promise<void> {
    const rows = ctx.user ? this.#store.userDevices(ctx.user.id) : []
    sendJson(
      ctx.res,
      200,
      envelope(
        '200',
        MSG.success,
        rows.map((r) => this.#deviceJson(r)),
      ),
    )
  }

  async #one(ctx: Ctx): Promise<void> {
    sendJson(ctx.res, 200, envelope('200', MSG.success, this.#deviceJson(this.#owned(ctx, ctx.param))))
  }

  async #add(ctx: Ctx): Promise<void> {
    const body = parseJsonObject(await bodyOf(ctx.req, JSON_TYPE))
    const mac = textField(body, 'mac', 128)
    const name = textField(body, 'userDeviceName', 64, true)
    const user = ctx.user as UserRow
    const device = this.#store.deviceByMac(mac)
    if (!device || !this.#hub.isOnline(device.deviceId)) {
      sendJson(ctx.res, 200, envelope('1001', MSG.notOnNetwork))
      return
    }
    if (this.#store.holders(device.deviceId).length > 0) {
      sendJson(ctx.res, 200, envelope('1002', MSG.addedTwice))
      return
    }
    this.#store.addUserDevice(user.id, device.deviceId, name)
    const row = this.#owned(ctx, device.deviceId)
    sendJson(ctx.res, 200, envelope('200', '', this.#deviceJson(row)))
  }

  async #addById(ctx: Ctx): Promise<void> {
    const body = parseJsonObject(await bodyOf(ctx.req, JSON_TYPE))
    const deviceId = textField(body, 'deviceId', 64)
    const user = ctx.user as UserRow
    const device = this.#store.device(deviceId)
    const holders = device ? this.#store.holders(deviceId) : []
    if (holders.includes(user.id)) {
      sendJson(ctx.res, 200, envelope('1002', MSG.addedTwice))
      return
    }
    // Unknown and foreign clocks get the same answer, so IDs cannot be probed.
    if (!device || holders.length > 0) {
      sendJson(ctx.res, 200, envelope('1003', MSG.cannotAdd))
      return
    }
    this.#store.addUserDevice(user.id, deviceId, device.name)
    sendJson(ctx.res, 200, envelope('200', MSG.success, this.#deviceJson(this.#owned(ctx, deviceId))))
  }

  async #rename(ctx: Ctx): Promise<void> {
    const body = parseJsonObject(await bodyOf(ctx.req, JSON_TYPE))
    const deviceId = textField(body, 'deviceId', 64)
    const name = textField(body, 'userDeviceName', 64, true)
    this.#owned(ctx, deviceId)
    this.#store.renameUserDevice((ctx.user as UserRow).id, deviceId, name)
    sendJson(ctx.res, 200, envelope('200', MSG.success))
  }

  async #delete(ctx: Ctx): Promise<void> {
    const body = Object.fromEntries(new URLSearchParams(await bodyOf(ctx.req, FORM_TYPE)))
    const deviceId = textField(body, 'deviceId', 64)
    this.#owned(ctx, deviceId)
    this.#store.removeUserDevice((ctx.user as UserRow).id, deviceId)
    sendJson(ctx.res, 200, envelope('200', MSG.success))
  }

  async #command(ctx: Ctx): Promise<void> {
    const row = this.#owned(ctx, ctx.param)
    // The bare text under the JSON type: a quoted or wrapped command is a client fault.
    const command = await bodyOf(ctx.req, JSON_TYPE, 1024)
    if (!/^(?:[0-9A-Fa-f]{2})+$/.test(command) || command.length > MAX_COMMAND_HEX) {
      throw new HttpError(400, 'The body must be a command of hexadecimal digit pairs')
    }
    const result = this.#hub.send(row.deviceId, command)
    if (result === 'offline') {
      sendJson(ctx.res, 200, envelope('1004', 'The clock is offline'))
    } else if (result === 'refused') {
      sendJson(ctx.res, 200, envelope('1006', 'The clock did not accept the command'))
    } else {
      sendJson(ctx.res, 200, envelope('200', MSG.success, command))
    }
  }

  async #records(ctx: Ctx): Promise<void> {
    const row = this.#owned(ctx, ctx.param)
    const records = this.#store.records(row.deviceId).map((r: CommandRecordRow) => ({
      id: String(r.id),
      createTime: timeText(r.created),
      updateTime: timeText(r.updated),
      deviceId: r.deviceId,
      type: r.type,
      command: r.command,
    }))
    sendJson(ctx.res, 200, envelope('200', MSG.success, records))
  }
}
