// The cloud load benchmark's clients: each one a phone of its own (an account, its demo
// clock, a spare clock it adds and deletes, a loopback address and one kept-alive
// connection), sending a fixed mix of the app's requests one after another. Every answer is
// checked: a failed request is an error, and anything of another account in an answer is a
// crossing.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

export type LoadServerSetup =
  { kind: 'cloud'; dbPath: string; spareIds: string[] } | { kind: 'reference'; body: string }

export type LoadServerRequest = { t: 'close' }

export type LoadServerMessage = { t: 'ready'; url: string; spareIds: string[] }

/** One of the servers, on its own thread. */
export class LoadServer {
  readonly url: string
  readonly #worker: Worker

  private constructor(worker: Worker, url: string) {
    this.#worker = worker
    this.url = url
  }

  static start(setup: LoadServerSetup): Promise<LoadServer> {
    const worker = new Worker(new URL('./cloud_load_worker.ts', import.meta.url), { workerData: setup })
    return new Promise((resolve, reject) => {
      worker.once('error', reject)
      worker.once('message', (message: LoadServerMessage) => {
        worker.off('error', reject)
        resolve(new LoadServer(worker, message.url))
      })
    })
  }

  /** Closes the server; a thread that does not end by itself within a second is stopped. */
  async close(): Promise<void> {
    const ended = new Promise<void>((resolve) => this.#worker.once('exit', () => resolve()))
    this.#worker.postMessage({ t: 'close' } satisfies LoadServerRequest)
    const timer = setTimeout(() => void this.#worker.terminate(), 1000)
    await ended
    clearTimeout(timer)
  }
}

export const KINDS = ['login', 'list', 'command', 'status', 'rename', 'add', 'delete'] as const
export type Kind = (typeof KINDS)[number]

/** Shares of the mix; an add or a delete is one share, whichever the spare's place allows. */
export const MIX: Readonly<Record<'login' | 'list' | 'command' | 'status' | 'rename' | 'move', number>> = {
  login: 5,
  list: 25,
  command: 25,
  status: 20,
  rename: 10,
  move: 15,
}

/** The loopback address of client `i`: each phone comes from an address of its own. */
export function clientAddress(i: number): string {
  return `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`
}

/** A small seeded generator, so every run sends the same sequence. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface Reply {
  status: number
  token: string | undefined
  text: string
}

export interface Client {
  readonly index: number
  readonly address: string
  readonly agent: Agent
  readonly username: string
  token: string
  /** The account's demo clock. */
  own: string
  /** A clock of its own to add and delete. */
  readonly spare: string
  holdsSpare: boolean
  /** The name the account last gave its demo clock. */
  name: string
  renames: number
  voiceOn: boolean
}

function send(
  base: string,
  client: Client,
  method: string,
  path: string,
  body?: { text: string; type: string },
): Promise<Reply> {
  const url = new URL(path, base)
  const headers: Record<string, string | number> = {}
  if (client.token !== '') headers['authorization'] = client.token
  if (body) {
    headers['content-type'] = body.type
    headers['content-length'] = Buffer.byteLength(body.text)
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        headers,
        agent: client.agent,
        localAddress: client.address,
        signal: AbortSignal.timeout(30_000),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const token = res.headers['authorization']
          resolve({
            status: res.statusCode ?? 0,
            token: typeof token === 'string' ? token : undefined,
            text: Buffer.concat(chunks).toString('utf8'),
          })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body?.text)
  })
}

const JSON_BODY = 'application/json'

interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

function envelopeOf(reply: Reply): Envelope | undefined {
  try {
    const value = JSON.parse(reply.text) as unknown
    return typeof value === 'object' && value !== null ? (value as Envelope) : undefined
  } catch {
    return undefined
  }
}

export interface Tally {
  /** Milliseconds of each request, by kind. */
  times: Record<Kind, number[]>
  errors: string[]
  crossings: string[]
}

export function newTally(): Tally {
  return {
    times: Object.fromEntries(KINDS.map((k) => [k, []])) as unknown as Record<Kind, number[]>,
    errors: [],
    crossings: [],
  }
}

/** Errors and crossings kept in full; beyond this only counted. */
const KEPT_NOTES = 20

function note(list: string[], text: string, counts: { dropped: number }): void {
  if (list.length < KEPT_NOTES) list.push(text)
  else counts.dropped++
}

export class CloudClients {
  readonly base: string
  readonly clients: Client[]
  readonly #dropped = { dropped: 0 }

  constructor(base: string, spareIds: readonly string[], run: string) {
    this.base = base
    this.clients = spareIds.map((spare, index) => ({
      index,
      address: clientAddress(index),
      agent: new Agent({ keepAlive: true, maxSockets: 1 }),
      username: `Bench-${run}-${index}`,
      token: '',
      own: '',
      spare,
      holdsSpare: false,
      name: '',
      renames: 0,
      voiceOn: false,
    }))
  }

  /** Errors and crossings beyond the ones kept. */
  get dropped(): number {
    return this.#dropped.dropped
  }

  /** Makes each account (unmeasured): its first login, and its list to learn its clock. */
  async setUp(tally: Tally): Promise<void> {
    await Promise.all(
      this.clients.map(async (c) => {
        await this.#op(c, 'login', tally, false)
        const reply = await send(this.base, c, 'GET', '/api/userDevice/getAllUserDevice')
        const data = envelopeOf(reply)?.data
        const list = (Array.isArray(data) ? data : []) as { deviceId?: unknown; deviceName?: unknown }[]
        const first = list[0]
        if (list.length !== 1 || typeof first?.deviceId !== 'string') {
          note(
            tally.errors,
            `client ${c.index}: no demo clock of its own after its first login`,
            this.#dropped,
          )
          return
        }
        c.own = first.deviceId
        c.name = typeof first.deviceName === 'string' ? first.deviceName : ''
      }),
    )
  }

  /** `perClient` requests from every client, all clients at once; the whole time in ms. */
  async run(round: number, perClient: number, tally: Tally): Promise<number> {
    const started = performance.now()
    await Promise.all(
      this.clients.map(async (c, i) => {
        const next = random(round * 7919 + i + 1)
        for (let n = 0; n < perClient; n++) await this.#op(c, pick(next(), c), tally, true)
      }),
    )
    return performance.now() - started
  }

  close(): void {
    for (const c of this.clients) c.agent.destroy()
  }

  async #op(c: Client, kind: Kind, tally: Tally, timed: boolean): Promise<void> {
    const before = performance.now()
    let reply: Reply
    try {
      reply = await this.#request(c, kind)
    } catch (error) {
      note(tally.errors, `${kind} of client ${c.index}: ${String(error)}`, this.#dropped)
      return
    }
    if (timed) tally.times[kind].push(performance.now() - before)
    const answer = envelopeOf(reply)
    if (reply.status !== 200 || answer?.code !== '200') {
      note(
        tally.errors,
        `${kind} of client ${c.index}: ${reply.status} ${reply.text.slice(0, 120)}`,
        this.#dropped,
      )
      return
    }
    this.#check(c, kind, reply, answer, tally)
  }

  #request(c: Client, kind: Kind): Promise<Reply> {
    const json = (value: unknown) => ({ text: JSON.stringify(value), type: JSON_BODY })
    switch (kind) {
      case 'login':
        c.token = ''
        return send(
          this.base,
          c,
          'POST',
          '/api/user/login',
          json({ username: c.username, passwd: 'b'.repeat(32) }),
        )
      case 'list':
        return send(this.base, c, 'GET', '/api/userDevice/getAllUserDevice')
      case 'command':
        c.voiceOn = !c.voiceOn
        return send(this.base, c, 'POST', `/api/device/sendCommand/${c.own}`, {
          text: c.voiceOn ? '0501' : '0500',
          type: JSON_BODY,
        })
      case 'status':
        return send(this.base, c, 'GET', `/api/device/getCommandData/${c.own}`)
      case 'rename':
        c.renames++
        return send(
          this.base,
          c,
          'PATCH',
          '/api/userDevice/updateUserDevice',
          json({ deviceId: c.own, userDeviceName: `Bench ${c.index}.${c.renames}` }),
        )
      case 'add':
        return send(this.base, c, 'POST', '/api/userDevice/addByDeviceId', json({ deviceId: c.spare }))
      case 'delete':
        return send(this.base, c, 'DELETE', '/api/userDevice/deleteUserDevice', {
          text: `deviceId=${encodeURIComponent(c.spare)}`,
          type: 'application/x-www-form-urlencoded',
        })
    }
  }

  #check(c: Client, kind: Kind, reply: Reply, answer: Envelope, tally: Tally): void {
    const cross = (what: string) =>
      note(tally.crossings, `${kind} of client ${c.index}: ${what}`, this.#dropped)
    switch (kind) {
      case 'login':
        if (!reply.token) note(tally.errors, `login of client ${c.index}: no token`, this.#dropped)
        c.token = reply.token ?? ''
        return
      case 'list': {
        const rows = Array.isArray(answer.data)
          ? (answer.data as { deviceId?: unknown; deviceName?: unknown }[])
          : []
        const expected = c.holdsSpare ? [c.own, c.spare] : [c.own]
        const ids = rows.map((r) => String(r.deviceId))
        const foreign = ids.filter((id) => !expected.includes(id))
        if (foreign.length > 0) cross(`lists ${foreign.join(', ')}`)
        else if (ids.length !== expected.length)
          note(tally.errors, `list of client ${c.index}: ${ids.join(', ')}`, this.#dropped)
        const own = rows.find((r) => r.deviceId === c.own)
        if (own && own.deviceName !== c.name)
          cross(`its clock is named "${String(own.deviceName)}", not "${c.name}"`)
        return
      }
      case 'status': {
        const records = Array.isArray(answer.data) ? (answer.data as { deviceId?: unknown }[]) : []
        const foreign = records.filter((r) => r.deviceId !== c.own)
        if (foreign.length > 0) cross(`reads records of ${String(foreign[0]?.deviceId)}`)
        return
      }
      case 'rename':
        c.name = `Bench ${c.index}.${c.renames}`
        return
      case 'add':
        c.holdsSpare = true
        return
      case 'delete':
        c.holdsSpare = false
        return
      case 'command':
        if (answer.msg !== 'success')
          note(tally.errors, `command of client ${c.index}: ${String(answer.msg)}`, this.#dropped)
    }
  }
}

function pick(r: number, c: Client): Kind {
  const total = Object.values(MIX).reduce((a, b) => a + b, 0)
  let at = r * total
  for (const [kind, share] of Object.entries(MIX) as [keyof typeof MIX, number][]) {
    if (at < share) return kind === 'move' ? (c.holdsSpare ? 'delete' : 'add') : kind
    at -= share
  }
  return 'list'
}

/** Clients of the plain reference: the same phones, each asking for the stored body. */
export async function runReference(
  base: string,
  clients: number,
  perClient: number,
  bodyLength: number,
): Promise<{ ms: number; times: number[]; errors: string[] }> {
  const agents = Array.from({ length: clients }, () => new Agent({ keepAlive: true, maxSockets: 1 }))
  const times: number[] = []
  const errors: string[] = []
  const one = async (i: number, timed: boolean): Promise<void> => {
    const phone = { token: '', agent: agents[i]!, address: clientAddress(i) } as Client
    const before = performance.now()
    try {
      const reply = await send(base, phone, 'GET', '/')
      if (timed) times.push(performance.now() - before)
      if (reply.status !== 200 || Buffer.byteLength(reply.text) !== bodyLength)
        if (errors.length < KEPT_NOTES) errors.push(`reference: ${reply.status}`)
    } catch (error) {
      if (errors.length < KEPT_NOTES) errors.push(`reference: ${String(error)}`)
    }
  }
  // Connections opened and warm before the clock starts.
  await Promise.all(agents.map((_, i) => one(i, false)))
  const started = performance.now()
  await Promise.all(
    agents.map(async (_, i) => {
      for (let n = 0; n < perClient; n++) await one(i, true)
    }),
  )
  const ms = performance.now() - started
  for (const a of agents) a.destroy()
  return { ms, times, errors }
}

/** The value at fraction `p` of the sorted times (nearest rank). */
export function percentile(values: readonly number[], p: number): number | undefined {
  if (values.length === 0) return undefined
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}
