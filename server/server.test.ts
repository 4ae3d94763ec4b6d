import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimCentral } from '../sim/phone_central.ts'
import { WIFI_DATA, WIFI_HOST, WIFI_SERVICE, type VirtualWifiClock } from '../sim/wifi_clock.ts'
import { SimWorld } from '../sim/world.ts'
import { PRIVACY_PATHS } from './privacy.ts'
import { RECORDS_KEPT, TOKENS_KEPT } from './store.ts'
import { startServer, type RunningServer, type ServerOptions } from './server.ts'

const FORM = 'application/x-www-form-urlencoded'

interface DeviceJson {
  deviceId: string
  deviceName: string
  model: string
  online: string
}

let servers: RunningServer[] = []
const dirs: string[] = []

afterEach(async () => {
  for (const s of servers) await s.close()
  servers = []
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true })
})

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const s = await startServer(options)
  servers.push(s)
  return s
}

/** A Wi-Fi clock that was provisioned earlier and is online at this cloud. */
function onlineWifiClock(world: SimWorld, deviceId: string) {
  return world.addWifiClock({
    deviceId,
    configuring: false,
    provisioned: { ssid: 'H', host: 'c', port: 443 },
  })
}

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'cloud-test-'))
  dirs.push(d)
  return d
}

interface Call {
  method?: string
  token?: string
  body?: unknown
  raw?: string
  contentType?: string
  headers?: Record<string, string>
}

interface Answer {
  status: number
  headers: Headers
  body: { code?: unknown; msg?: unknown; data?: unknown; timestamp?: unknown }
}

function caller(server: RunningServer) {
  return async (path: string, call: Call = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...call.headers }
    if (call.token !== undefined) headers['authorization'] = call.token
    let body: string | undefined
    if (call.raw !== undefined || call.body !== undefined) {
      headers['content-type'] = call.contentType ?? 'application/json; charset=utf-8'
      body = call.raw ?? JSON.stringify(call.body)
    }
    const res = await fetch(server.apiUrl + path, {
      method: call.method ?? (body ? 'POST' : 'GET'),
      headers,
      body,
    })
    const text = await res.text()
    return {
      status: res.status,
      headers: res.headers,
      body: text ? (JSON.parse(text) as Answer['body']) : {},
    }
  }
}

async function login(server: RunningServer, username: string, passwd = 'p'.repeat(32)): Promise<string> {
  const a = await caller(server)('/user/login', { body: { username, passwd } })
  expect(a.status).toBe(200)
  return a.headers.get('authorization') ?? ''
}

/** A request with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(
  server: RunningServer,
  path: string,
): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          type: String(res.headers['content-type']),
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

/** A GET sent as written, Host header included. */
function rawRequest(
  server: RunningServer,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('accounts and tokens', () => {
  it('makes the account on first login and keeps only a salted hash of the password', async () => {
    const server = await start()
    const api = caller(server)
    const first = await api('/user/login', { body: { username: 'Aabc', passwd: 'secret-digest' } })
    expect(first.body).toMatchObject({ code: '200', msg: 'success', data: { username: 'Aabc' } })
    expect(JSON.stringify(first.body)).not.toContain('secret-digest')
    const row = server.store.db.prepare('SELECT pw_hash FROM users WHERE username = ?').get('Aabc') as {
      pw_hash: string
    }
    expect(row.pw_hash).toMatch(/^scrypt\$/)
    expect(row.pw_hash).not.toContain('secret-digest')
    const tokens = server.store.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    expect(tokens.map((t) => t.token_hash)).not.toContain(first.headers.get('authorization'))

    const again = await api('/user/login', { body: { username: 'Aabc', passwd: 'secret-digest' } })
    expect(again.headers.get('authorization')).not.toBe(first.headers.get('authorization'))
    const wrong = await api('/user/login', { body: { username: 'Aabc', passwd: 'guess' } })
    expect(wrong.status).toBe(401)
    expect(wrong.headers.get('authorization')).toBeNull()
  })

  it('keeps only the newest tokens of an account', async () => {
    const roomy = { max: 100, windowMs: 60_000 }
    const server = await start({ loginLimits: { perIdentity: roomy, perAddress: roomy } })
    const first = await login(server, 'Amany', 'same')
    for (let i = 0; i < TOKENS_KEPT; i++) await login(server, 'Amany', 'same')
    const latest = await login(server, 'Amany', 'same')
    const api = caller(server)
    expect((await api('/userDevice/getAllUserDevice', { token: first })).status).toBe(401)
    expect((await api('/userDevice/getAllUserDevice', { token: latest })).status).toBe(200)
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'made-up'],
  ])('refuses a request with %s', async (_name, token) => {
    const server = await start()
    const answer = await caller(server)('/userDevice/getAllUserDevice', token === undefined ? {} : { token })
    expect(answer.status).toBe(401)
    expect(answer.body.msg).toMatch(/log in/)
  })

  it('accepts the token only as it was handed out', async () => {
    const server = await start()
    const token = await login(server, 'Ibearer')
    const status = async (t: string) =>
      (await caller(server)('/userDevice/getAllUserDevice', { token: t })).status
    expect(await status(token)).toBe(200)
    for (const t of [`Bearer ${token}`, `bearer ${token}`, `"${token}"`, `${token},${token}`]) {
      expect(await status(t)).toBe(401)
    }
  })

  it('places the demo clocks only in accounts made while the setting is on', async () => {
    const world = new SimWorld()
    const shared = onlineWifiClock(world, '210000004')
    const plain = await start({ world: new SimWorld() })
    expect(
      (
        (await caller(plain)('/userDevice/getAllUserDevice', { token: await login(plain, 'Aone') })).body
          .data as unknown[]
      ).length,
    ).toBe(0)

    const demo = await start({ world, newAccountDevices: [shared.deviceId] })
    const api = caller(demo)
    for (const user of ['Afirst', 'Asecond']) {
      const list = await api('/userDevice/getAllUserDevice', { token: await login(demo, user) })
      expect(list.body.data).toEqual([
        {
          deviceId: '210000004',
          deviceName: 'Tarvex WiFi',
          mac: shared.macText,
          sort: 1,
          version: '1.0.0',
          online: '10',
          open: '',
          model: 'QZ-T750',
        },
      ])
    }
  })
})

describe('adding clocks', () => {
  it('answers 设备未配网 until the provisioned clock is online, then adds it once', async () => {
    const world = new SimWorld({ timing: { connectMs: 1, gattMs: 1, wifiJoinMs: 5, cloudOnlineMs: 30 } })
    world.homeNetwork = { ssid: 'Home', password: 'pw123456', signal: 'good' }
    const clock = world.addWifiClock({ deviceId: '210000007' })
    const server = await start({ world })
    const api = caller(server)
    const token = await login(server, 'Aprovisioner')
    const add = () =>
      api('/userDevice/addUserDevice', { token, body: { mac: clock.macText, userDeviceName: 'Hall' } })
    expect((await add()).body).toMatchObject({ code: '1001', msg: '设备未配网' })

    // Provision the clock over the simulated radio, as the app's Wi-Fi screen does.
    const central = new SimCentral(world)
    const handle = { id: clock.id, name: clock.platformName }
    await central.connect(handle)
    const service = (await central.discoverServices(handle)).find((s) => s.uuid === WIFI_SERVICE)!
    const char = (uuid: string) => service.characteristics.find((c) => c.uuid === uuid)!
    await central.write(
      char(WIFI_HOST),
      new TextEncoder().encode('{"http_host":"cloud","http_port":443}'),
      true,
    )
    const name = new TextEncoder().encode('Home')
    const pw = new TextEncoder().encode('pw123456')
    const frame = [
      1,
      0x0d,
      0,
      6 + name.length + pw.length,
      6,
      4 + name.length + pw.length,
      1,
      name.length,
      ...name,
      2,
      pw.length,
      ...pw,
    ]
    await central.write(char(WIFI_DATA), Uint8Array.from(frame), false)

    expect((await add()).body.msg).toBe('设备未配网')
    await expect.poll(() => server.hub.isOnline('210000007')).toBe(true)
    const added = await add()
    expect(added.body).toMatchObject({
      code: '200',
      msg: '',
      data: { deviceId: '210000007', deviceName: 'Hall', online: '10' },
    })
    expect((await add()).body.msg).toBe('重复添加设备')
    const other = await login(server, 'Aneighbour')
    expect(
      (
        await api('/userDevice/addUserDevice', {
          token: other,
          body: { mac: clock.macText, userDeviceName: 'x' },
        })
      ).body.msg,
    ).toBe('重复添加设备')
  })

  it.each([
    ['a known clock', '210000008', 'success'],
    ['an unknown ID', '999', 'No clock with this ID can be added'],
  ])('adds by ID: %s', async (_name, id, msg) => {
    const world = new SimWorld()
    onlineWifiClock(world, '210000008')
    const server = await start({ world })
    const answer = await caller(server)('/userDevice/addByDeviceId', {
      token: await login(server, 'Aid'),
      body: { deviceId: id },
    })
    expect(answer.body.msg).toBe(msg)
  })

  it('does not hand a clock in one account to another by its ID', async () => {
    const world = new SimWorld()
    onlineWifiClock(world, '210000008')
    const server = await start({ world })
    const api = caller(server)
    const owner = await login(server, 'Aowner')
    await api('/userDevice/addByDeviceId', { token: owner, body: { deviceId: '210000008' } })
    expect(
      (await api('/userDevice/addByDeviceId', { token: owner, body: { deviceId: '210000008' } })).body.msg,
    ).toBe('重复添加设备')
    const thief = await login(server, 'Athief')
    const answer = await api('/userDevice/addByDeviceId', { token: thief, body: { deviceId: '210000008' } })
    const unknown = await api('/userDevice/addByDeviceId', { token: thief, body: { deviceId: '210000099' } })
    // Alike in every part but the time, so a foreign ID cannot be told from an unknown one.
    expect({ ...answer.body, timestamp: 0 }).toEqual({ ...unknown.body, timestamp: 0 })
    expect([answer.status, answer.body.msg]).toEqual([unknown.status, 'No clock with this ID can be added'])
    expect((await api('/userDevice/getAllUserDevice', { token: thief })).body.data).toEqual([])
  })
})

describe('commands and records', () => {
  it('keeps the clock answers as 0X42/0X43 records, newest last, and only the latest ones', async () => {
    const world = new SimWorld({ timing: { answerMs: 0 } })
    const clock = onlineWifiClock(world, '210000005')
    const server = await start({ world })
    const api = caller(server)
    const token = await login(server, 'Acmd')
    await api('/userDevice/addByDeviceId', { token, body: { deviceId: '210000005' } })
    const sent = await api('/device/sendCommand/210000005', { token, raw: '2401' })
    expect(sent.body).toMatchObject({ code: '200', msg: 'success' })
    await expect.poll(() => server.store.records('210000005').length).toBe(2)
    const read = await api('/device/getCommandData/210000005', { token })
    const list = read.body.data as { command: string; type: string; deviceId: string; id: string }[]
    expect(list.map((r) => r.command.slice(0, 4))).toEqual(['0X42', '0X43'])
    expect(list[1]?.command.split(',')).toHaveLength(32)
    expect(list[1]).toMatchObject({ type: '43', deviceId: '210000005' })

    for (let i = 0; i < RECORDS_KEPT + 5; i++) server.hub.report('210000005', Uint8Array.from([0x42, i]))
    const kept = server.store.records('210000005')
    expect(kept).toHaveLength(RECORDS_KEPT)
    expect(kept.at(-1)?.command).toBe(`0X42,0X${(RECORDS_KEPT + 4).toString(16).toUpperCase()}`)

    clock.online = false
    expect((await api('/device/sendCommand/210000005', { token, raw: '0501' })).body.msg).toBe(
      'The clock is offline',
    )
  })

  it('says so when the clock does not take the command', async () => {
    const world = new SimWorld()
    onlineWifiClock(world, '210000006')
    const server = await start({ world })
    const api = caller(server)
    const token = await login(server, 'Arefused')
    await api('/userDevice/addByDeviceId', { token, body: { deviceId: '210000006' } })
    expect((await api('/device/sendCommand/210000006', { token, raw: '0999' })).body.msg).toBe(
      'The clock did not accept the command',
    )
  })
})

describe('bad input', () => {
  it.each([
    ['a body that is not JSON', '/user/login', { raw: '{"username":' }, 400],
    ['a JSON array', '/user/login', { raw: '["u"]' }, 400],
    ['a missing field', '/user/login', { body: { username: 'u' } }, 400],
    ['a field of the wrong kind', '/user/login', { body: { username: 5, passwd: 'p' } }, 400],
    ['an over-long field', '/user/login', { body: { username: 'u'.repeat(129), passwd: 'p' } }, 400],
    [
      'an oversized body',
      '/user/login',
      { raw: JSON.stringify({ username: 'u', passwd: 'x'.repeat(20_000) }) },
      413,
    ],
    ['a command that is not hex', '/device/sendCommand/1', { raw: 'DROP TABLE' }, 400],
    ['a command of odd length', '/device/sendCommand/1', { raw: '050' }, 400],
    ['a malformed escape in the path', '/device/getCommandData/%E0%A4%A', {}, 400],
    ['an unknown path', '/userDevice/nothing', {}, 404],
    ['a wrong method', '/userDevice/getAllUserDevice', { method: 'DELETE' }, 405],
  ] as const)('answers %s with %i and an envelope', async (_name, path, call, status) => {
    const server = await start()
    const world = server.world
    onlineWifiClock(world, '1')
    const token = await login(server, 'Abad')
    server.connectClock(world.findWifiClock({ deviceId: '1' })!)
    await caller(server)('/userDevice/addByDeviceId', { token, body: { deviceId: '1' } })
    const answer = await caller(server)(path, { token, ...call })
    expect(answer.status).toBe(status)
    expect(typeof answer.body.code).toBe('string')
    expect(typeof answer.body.msg).toBe('string')
    expect(answer.headers.get('allow')).toBe(status === 405 ? 'GET' : null)
  })
})

describe('CORS', () => {
  it.each([
    ['the phone shell', 'capacitor://localhost', true],
    ['a page on this machine', 'http://localhost:5173', true],
    ['another site', 'https://evil.example', false],
  ])('answers a preflight from %s', async (_name, origin, allowed) => {
    const server = await start()
    const res = await fetch(`${server.apiUrl}/user/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null)
    expect(res.headers.get('access-control-allow-headers')).toBe(
      allowed ? 'authorization, content-type' : null,
    )
    expect(res.headers.get('access-control-allow-methods')).toBe(
      allowed ? 'GET, POST, PATCH, DELETE, OPTIONS' : null,
    )
  })

  it('lets the app read the token header across origins', async () => {
    const server = await start()
    const res = await fetch(`${server.apiUrl}/user/login`, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'Acors', passwd: 'p' }),
    })
    expect(res.headers.get('access-control-expose-headers')).toBe('authorization')
  })
})

describe('pages and files', () => {
  it('serves the two privacy pages', async () => {
    const server = await start()
    for (const [path, lang] of [
      ['/app/privacy_policy_en.html', 'en'],
      ['/app/privacy_policy.html', 'zh'],
    ] as const) {
      const res = await fetch(server.url + path)
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
      expect(await res.text()).toContain(`<html lang="${lang}">`)
    }
  })

  it('serves the built app with its types and the page for app routes, and nothing outside it', async () => {
    const base = await tempDir()
    const app = join(base, 'dist')
    await mkdir(join(app, 'assets'), { recursive: true })
    await writeFile(join(app, 'index.html'), '<!doctype html><title>app</title>')
    await writeFile(join(app, 'assets', 'main.js'), 'console.log(1)')
    await writeFile(join(app, 'assets', 'data.json'), '[]')
    await writeFile(join(base, 'secret.txt'), 'top secret')
    await symlink(join(base, 'secret.txt'), join(app, 'assets', 'link.txt'))
    const server = await start({ appDir: app })

    const page = '<!doctype html><title>app</title>'
    const missing = 'Not found'
    const cases: [string, number, string, string][] = [
      ['/', 200, 'text/html; charset=utf-8', page],
      ['/assets/main.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['/assets/data.json', 200, 'application/json; charset=utf-8', '[]'],
      ['/home/settings', 200, 'text/html; charset=utf-8', page],
      ['/assets/missing.png', 404, 'text/plain; charset=utf-8', missing],
      ['/../secret.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/assets/../../secret.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/assets/..%5c..%5csecret.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/assets/link.txt', 404, 'text/plain; charset=utf-8', missing],
      ['/assets/main.js%00.html', 404, 'text/plain; charset=utf-8', missing],
    ]
    const answers = []
    for (const [path] of cases) {
      const res = await rawGet(server, path)
      answers.push([path, res.status, res.type, res.body])
    }
    expect(answers).toEqual(cases)
  })
})

describe('where clocks are sent', () => {
  it.each([
    ['nothing', {}, 'localhost', undefined],
    ['a host name', { hostNames: ['cloud.test', 'other.test'] }, 'cloud.test', undefined],
    ['a service host', { hostNames: ['cloud.test'], serviceHost: 'clocks.test' }, 'clocks.test', undefined],
    [
      'a service host and port',
      { hostNames: ['cloud.test'], serviceHost: 'clocks.test:8443' },
      'clocks.test',
      8443,
    ],
  ] as const)(
    'given %s, /cloud.json names the host and port for clocks',
    async (_name, options, host, port) => {
      const server = await start(options)
      // The page came by localhost: with no name given, that is all there is to tell.
      const res = await rawRequest(server, '/cloud.json', { host: `localhost:${server.port}` })
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ api: '/api', clockHost: host, clockPort: port ?? server.port })
    },
  )

  it('answers to the service host, and refuses one that is not a host', async () => {
    const server = await start({ serviceHost: 'clocks.test:8443' })
    expect((await rawRequest(server, PRIVACY_PATHS.en, { host: 'clocks.test:8443' })).status).toBe(200)
    await expect(startServer({ serviceHost: 'clocks.test/path' })).rejects.toThrow('--service-host')
  })
})

describe('closing', () => {
  it('lets the world live on: its clocks stop reporting to the closed cloud', async () => {
    const world = new SimWorld({ timing: { answerMs: 0 } })
    const clock = onlineWifiClock(world, '210000012')
    const first = await startServer({ world })
    await first.close()
    expect(() => clock.reportToCloud(clock.clock.statusAnswer())).not.toThrow()
    const second = await start({ world })
    clock.receiveCloudCommand('0501')
    await expect.poll(() => second.store.records('210000012').length).toBe(2)
  })
})

describe('persistence', () => {
  it('keeps accounts and their clocks in the database file across restarts', async () => {
    const dbPath = join(await tempDir(), 'cloud.sqlite')
    const world = new SimWorld()
    onlineWifiClock(world, '210000011')
    const first = await startServer({ dbPath, world })
    const token = await login(first, 'Apersist', 'digest-1')
    await caller(first)('/userDevice/addByDeviceId', { token, body: { deviceId: '210000011' } })
    await first.close()

    const second = await start({ dbPath })
    const api = caller(second)
    expect((await api('/user/login', { body: { username: 'Apersist', passwd: 'wrong' } })).status).toBe(401)
    const list = await api('/userDevice/getAllUserDevice', { token })
    expect(list.body.data).toMatchObject([{ deviceId: '210000011', online: '00' }])
  })
})

describe('the contract and nothing else', () => {
  async function withClock(): Promise<{ server: RunningServer; token: string; clock: VirtualWifiClock }> {
    const world = new SimWorld({ timing: { answerMs: 0 } })
    const clock = onlineWifiClock(world, '210000020')
    const server = await start({ world })
    const token = await login(server, 'Astrict')
    await caller(server)('/userDevice/addByDeviceId', { token, body: { deviceId: '210000020' } })
    return { server, token, clock }
  }

  it.each([
    ['a quoted command', '/device/sendCommand/210000020', { raw: '"0501"' }],
    ['a command in an object', '/device/sendCommand/210000020', { raw: '{"command":"0501"}' }],
    ['a command with a line end', '/device/sendCommand/210000020', { raw: '0501\n' }],
    ['a command as plain text', '/device/sendCommand/210000020', { raw: '0501', contentType: 'text/plain' }],
    [
      'a delete as JSON',
      '/userDevice/deleteUserDevice',
      { method: 'DELETE', body: { deviceId: '210000020' } },
    ],
    ['a login as a form', '/user/login', { raw: 'username=Astrict&passwd=p', contentType: FORM }],
    [
      'a rename as a form',
      '/userDevice/updateUserDevice',
      { method: 'PATCH', raw: 'deviceId=1', contentType: FORM },
    ],
  ] as const)('refuses %s with 400 and changes nothing', async (_name, path, call) => {
    const { server, token, clock } = await withClock()
    const answer = await caller(server)(path, { token, ...call })
    expect([answer.status, answer.body.code]).toEqual([400, '400'])
    expect(clock.receivedHex('cloud')).toEqual([])
    const list = await caller(server)('/userDevice/getAllUserDevice', { token })
    expect((list.body.data as { deviceId: string }[]).map((d) => d.deviceId)).toEqual(['210000020'])
  })

  it('takes the forms the app sends', async () => {
    const { server, token, clock } = await withClock()
    const api = caller(server)
    expect((await api('/device/sendCommand/210000020', { token, raw: '0501' })).body.msg).toBe('success')
    expect(clock.receivedHex('cloud')).toEqual(['0501'])
    const deleted = await api('/userDevice/deleteUserDevice', {
      method: 'DELETE',
      token,
      raw: 'deviceId=210000020',
      contentType: FORM,
    })
    expect(deleted.status).toBe(200)
  })
})

describe('the demo', () => {
  it('gives each new account an online clock of its own, of the same name and model', async () => {
    const server = await start({ demo: true })
    const api = caller(server)
    const tokens = [
      await login(server, 'Ademo-1'),
      await login(server, 'Ademo-2'),
      await login(server, 'Ademo-3'),
    ]
    const lists = await Promise.all(
      tokens.map(
        async (token) => (await api('/userDevice/getAllUserDevice', { token })).body.data as DeviceJson[],
      ),
    )
    const demo = server.demo!.onlineClock
    expect(lists.map((l) => l.map((d) => [d.deviceName, d.model, d.online]))).toEqual(
      Array(3).fill([['Tarvex Gym', demo.model, '10']]),
    )
    const ids = lists.map((l) => l[0]!.deviceId)
    expect(ids[0]).toBe(demo.deviceId)
    expect(new Set(ids).size).toBe(3)

    const [first, second] = ids
    expect((await api(`/device/sendCommand/${first}`, { token: tokens[1]!, raw: '0300' })).status).toBe(403)
    expect((await api(`/device/sendCommand/${second}`, { token: tokens[1]!, raw: '0300' })).body.msg).toBe(
      'success',
    )
    expect(server.world.findWifiClock({ deviceId: first! })?.receivedHex('cloud')).toEqual([])
    expect(server.world.findWifiClock({ deviceId: second! })?.receivedHex('cloud')).toEqual(['0300'])
  })

  it('brings the accounts’ own clocks back online after a restart on the same database', async () => {
    const dbPath = join(await tempDir(), 'cloud.sqlite')
    const first = await startServer({ dbPath, demo: true })
    const tokens = [await login(first, 'Akeep-1'), await login(first, 'Akeep-2')]
    const [held] = (await caller(first)('/userDevice/getAllUserDevice', { token: tokens[1]! })).body
      .data as DeviceJson[]
    await caller(first)(`/device/sendCommand/${held!.deviceId}`, { token: tokens[1]!, raw: '0903' })
    await first.close()

    const second = await start({ dbPath, demo: true })
    const api = caller(second)
    const listOf = async (token: string) =>
      (await api('/userDevice/getAllUserDevice', { token })).body.data as DeviceJson[]
    const lists = [await listOf(tokens[0]!), await listOf(tokens[1]!)]
    expect(lists.map((l) => l.map((d) => d.online))).toEqual([['10'], ['10']])
    const copy = lists[1]![0]!.deviceId
    expect(second.world.findWifiClock({ deviceId: copy })?.clock.state.brightness).toBe(3)
    expect((await api(`/device/sendCommand/${copy}`, { token: tokens[1]!, raw: '0300' })).body.msg).toBe(
      'success',
    )
    const newcomer = await listOf(await login(second, 'Akeep-3'))
    expect(newcomer.map((d) => [d.deviceName, d.online])).toEqual([['Tarvex Gym', '10']])
    expect([copy, lists[0]![0]!.deviceId]).not.toContain(newcomer[0]!.deviceId)
  })

  describe('with accounts that keep coming', () => {
    let now = 1_000_000
    beforeEach(() => {
      vi.spyOn(Date, 'now').mockImplementation(() => now)
    })
    afterEach(() => {
      vi.restoreAllMocks()
    })
    const roomy = { max: 1000, windowMs: 60_000 }

    it('runs only the clocks of accounts seen lately; one that comes back finds its clock with its name and settings', async () => {
      const server = await start({
        demo: true,
        demoIdleMs: 60_000,
        loginLimits: { perIdentity: roomy, perAddress: roomy },
      })
      const api = caller(server)
      await login(server, 'Afirst')
      const token = await login(server, 'Areturning')
      const [mine] = (await api('/userDevice/getAllUserDevice', { token })).body.data as DeviceJson[]
      const id = mine!.deviceId
      await api('/userDevice/updateUserDevice', {
        method: 'PATCH',
        token,
        body: { deviceId: id, userDeviceName: 'Hall' },
      })
      for (const command of ['0903', '0501', '0A04', '0B020615011E'])
        expect((await api(`/device/sendCommand/${id}`, { token, raw: command })).body.msg).toBe('success')
      // A running timer is not a setting: it stops with the clock.
      await api(`/device/sendCommand/${id}`, { token, raw: '0D01' })

      const running: number[] = []
      const clocks: number[] = []
      for (let round = 0; round < 6; round++) {
        now += 61_000
        for (let i = 0; i < 8; i++) {
          const t = await login(server, `Acoming-${round}-${i}`)
          expect((await api('/userDevice/getAllUserDevice', { token: t })).body.data).toMatchObject([
            { online: '10' },
          ])
        }
        running.push(server.demoClocks!.running)
        clocks.push(server.world.clocks.length)
      }
      expect(running).toEqual(Array(6).fill(8))
      expect(new Set(clocks).size).toBe(1)
      expect(server.world.findWifiClock({ deviceId: id })).toBeUndefined()

      const back = (await api('/userDevice/getAllUserDevice', { token })).body.data as DeviceJson[]
      expect(back.map((d) => [d.deviceId, d.deviceName, d.online])).toEqual([[id, 'Hall', '10']])
      const state = server.world.findWifiClock({ deviceId: id })!.clock.state
      expect(state).toMatchObject({ brightness: 3, voice: true, displayMode: 4, stopwatch: 'idle' })
      expect(state.alarms.find((a) => a.index === 2)).toMatchObject({ hour: 6, minute: 21, on: true })
      expect((await api(`/device/sendCommand/${id}`, { token, raw: '0502' })).status).toBe(200)
    })

    it('runs no more clocks than it is allowed, the one asked about least recently stopping first', async () => {
      const server = await start({
        demo: true,
        demoClocksRunning: 3,
        loginLimits: { perIdentity: roomy, perAddress: roomy },
      })
      const api = caller(server)
      await login(server, 'Amodel')
      const tokens = []
      for (let i = 0; i < 6; i++) tokens.push(await login(server, `Acapped-${i}`))
      expect(server.demoClocks!.running).toBe(3)
      const list = await api('/userDevice/getAllUserDevice', { token: tokens[0]! })
      expect((list.body.data as DeviceJson[]).map((d) => d.online)).toEqual(['10'])
      expect(server.demoClocks!.running).toBe(3)
    })
  })
})

describe('abuse', () => {
  it.each([
    ['a name rebound to this machine', 'rebound.example', 421],
    ['a look-alike of localhost', 'localhost.rebound.example', 421],
    ['localhost', 'localhost', 401],
    ['the loopback address', '127.0.0.1', 401],
    ['an IPv6 address', '[::1]', 401],
    ['a name the server was given', 'Cloud.Test', 401],
  ])('answers a request addressed to %s', async (_name, name, status) => {
    const server = await start({ hostNames: ['cloud.test'] })
    const host = `${name}:${server.port}`
    expect((await rawRequest(server, '/api/userDevice/getAllUserDevice', { host })).status).toBe(status)
    expect((await rawRequest(server, PRIVACY_PATHS.en, { host })).status).toBe(status === 421 ? 421 : 200)
  })

  it('limits failed logins per identity and all logins per address, with the time to wait', async () => {
    let now = 1_000_000
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    try {
      const server = await start({
        loginLimits: { perIdentity: { max: 2, windowMs: 60_000 }, perAddress: { max: 5, windowMs: 60_000 } },
      })
      const api = caller(server)
      const attempt = (username: string, passwd = 'p'.repeat(32)) =>
        api('/user/login', { body: { username, passwd } })
      expect((await attempt('Aguess', 'right')).status).toBe(200)
      expect((await attempt('Aguess', 'right')).status).toBe(200)
      expect((await attempt('Aguess', 'wrong-1')).status).toBe(401)
      expect((await attempt('Aguess', 'wrong-2')).status).toBe(401)
      // Even the right password waits: the guesser must not learn when it has found it.
      const refused = await attempt('Aguess', 'right')
      expect([refused.status, refused.body.code, refused.headers.get('retry-after')]).toEqual([
        429,
        '429',
        '60',
      ])
      expect((await attempt('Aother')).status).toBe(200)
      now += 30_000
      expect((await attempt('Athird')).status).toBe(429)
      expect((await attempt('Athird')).headers.get('retry-after')).toBe('30')
      now += 30_001
      expect((await attempt('Aguess', 'right')).status).toBe(200)
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('gives a request whose body does not arrive in time a 408 and closes it', async () => {
    const server = await start({ requestTimeoutMs: 200 })
    const socket = connect(server.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d: Buffer) => (answer += d.toString()))
    socket.write(
      `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username":',
    )
    await new Promise((resolve) => socket.on('close', resolve))
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    expect(server.store.findUser('')).toBeUndefined()
  })
})
