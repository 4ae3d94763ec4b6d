import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../../server/server.ts'
import { AppException, BadRequestException, UnauthorisedException } from './app_exceptions.ts'
import { Global } from './global.ts'
import { Http } from './http.ts'
import { FORM_CONTENT_TYPE, HttpFailure, type FetchLike } from './http_client.ts'
import { freePort, json, ManualConnectivity, startFixture, type Fixture } from './testing.ts'

interface Made {
  http: Http
  logs: string[]
  connectivity: ManualConnectivity
}

function makeHttp(
  baseUrl: string,
  extra: {
    connectTimeout?: number
    receiveTimeout?: number
    fetch?: FetchLike
    retryWindowMs?: number
    manualRedirects?: boolean
  } = {},
): Made {
  const logs: string[] = []
  const connectivity = new ManualConnectivity('wifi')
  const http = new Http({
    baseUrl: () => baseUrl,
    connectivity: () => connectivity,
    log: (l) => logs.push(l),
    ...extra,
  })
  http.init()
  Http.setInstance(http)
  return { http, logs, connectivity }
}

/** The AppException a failed call carried as its cause. */
async function failureOf(p: Promise<unknown>): Promise<{ failure: HttpFailure; cause: AppException }> {
  const error: unknown = await p.then(
    () => new Error('expected the request to fail'),
    (e: unknown) => e,
  )
  if (!(error instanceof HttpFailure)) throw error
  if (!(error.cause instanceof AppException))
    throw new Error(`cause is not an AppException: ${String(error.cause)}`)
  return { failure: error, cause: error.cause }
}

const fixtures: Fixture[] = []
async function fixture(...args: Parameters<typeof startFixture>): Promise<Fixture> {
  const f = await startFixture(...args)
  fixtures.push(f)
  return f
}

let cloud: RunningServer | undefined

beforeEach(() => {
  Global.accessToken = ''
  Global.retryEnable = true
})

afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.close()
  await cloud?.close()
  cloud = undefined
  Http.setInstance(undefined)
})

describe('authorization header and token capture', () => {
  it('sends an empty Authorization before any token, then the token captured at login', async () => {
    cloud = await startServer()
    const { http } = makeHttp(cloud.apiUrl)
    const refused = await failureOf(http.get('/userDevice/getAllUserDevice'))
    expect(refused.cause.code).toBe(401)

    await http.post('/user/login', { username: 'Aandroid-1', passwd: 'a'.repeat(32) })
    expect(Global.accessToken).toMatch(/^[\w-]{40,}$/)
    const list = (await http.get('/userDevice/getAllUserDevice')) as { data: unknown[] }
    expect(list.data).toEqual([])
  })

  it('puts the header on every method, empty before a token', async () => {
    const f = await fixture((_req, res) => json(res, {}))
    const { http } = makeHttp(f.url)
    await http.get('/a')
    await http.post('/b', {})
    await http.patch('/c', {})
    await http.delete('/d', {})
    expect(f.received.map((r) => r.headers['authorization'])).toEqual(['', '', '', ''])
  })

  it.each([
    ['no header', undefined, 'old'],
    ['an empty header', '', 'old'],
    ['a new token on another path', 'fresh', 'fresh'],
  ])('a POST answer with %s leaves the token %s', async (_name, header, expected) => {
    const f = await fixture((_req, res) =>
      json(res, { code: '200' }, header === undefined ? {} : { authorization: header }),
    )
    const { http } = makeHttp(f.url)
    Global.accessToken = 'old'
    await http.post('/device/sendCommand/1', '0101')
    expect(Global.accessToken).toBe(expected)
    await http.get('/x')
    expect(f.received[1]?.headers['authorization']).toBe(expected)
  })

  it('does not take a token from GET, PATCH or DELETE answers', async () => {
    const f = await fixture((_req, res) => json(res, {}, { authorization: 'sneaky' }))
    const { http } = makeHttp(f.url)
    await http.get('/a')
    await http.patch('/b', {})
    await http.delete('/c', {})
    expect(Global.accessToken).toBe('')
  })
})

describe('requests as sent', () => {
  it('appends paths to the base URL and never adds query parameters', async () => {
    const f = await fixture((_req, res) => json(res, { ok: true }))
    const { http } = makeHttp(`${f.url}/api`)
    expect(await http.get('/device/getCommandData/210000004')).toEqual({ ok: true })
    expect(f.received[0]?.url).toBe('/api/device/getCommandData/210000004')
  })

  it.each([
    [
      'a map as JSON',
      'post',
      { username: 'u', passwd: 'p' },
      undefined,
      '{"username":"u","passwd":"p"}',
      'application/json; charset=utf-8',
    ],
    [
      'a text unchanged',
      'post',
      '0B01071E013E',
      undefined,
      '0B01071E013E',
      'application/json; charset=utf-8',
    ],
    [
      'a map form-encoded',
      'delete',
      { deviceId: 'a b&c', n: 1 },
      FORM_CONTENT_TYPE,
      'deviceId=a%20b%26c&n=1',
      FORM_CONTENT_TYPE,
    ],
  ] as const)('sends %s', async (_name, method, data, contentType, body, sentType) => {
    const f = await fixture((_req, res) => json(res, {}))
    const { http } = makeHttp(f.url)
    if (method === 'post') await http.post('/p', data)
    else await http.delete('/p', data, contentType ? { contentType } : {})
    expect(f.received[0]?.body).toBe(body)
    expect(f.received[0]?.headers['content-type']).toBe(sentType)
  })

  it('keeps an answer that is not JSON as text, and an empty one as null', async () => {
    const f = await fixture((req, res) => res.end(req.url === '/t' ? 'plain words' : ''))
    const { http } = makeHttp(f.url)
    expect(await http.get('/t')).toBe('plain words')
    expect(await http.get('/e')).toBeNull()
  })

  it('follows at most 5 redirects', async () => {
    const f = await fixture((req, res) => {
      const n = Number(req.url.split('/')[2])
      if (n > 0) {
        res.writeHead(302, { location: `/r/${n - 1}` })
        res.end()
      } else json(res, { arrived: true })
    })
    const { http } = makeHttp(f.url)
    expect(await http.get('/r/5')).toEqual({ arrived: true })
    const { cause } = await failureOf(http.get('/r/6'))
    expect(cause.code).toBe(-1)
    expect(cause.message).toContain('redirects')
  })

  it('refuses plain HTTP to hosts other than this machine, before anything is sent', async () => {
    let calls = 0
    const fetch: FetchLike = async () => {
      calls++
      return new Response('{}', { status: 200 })
    }
    const insecure = makeHttp('http://cloud.example/api', { fetch })
    const { cause } = await failureOf(insecure.http.get('/x'))
    expect(cause.code).toBe(-1)
    expect(cause.message).toContain('HTTPS')
    expect(calls).toBe(0)
    for (const base of [
      'https://cloud.example/api',
      'http://127.0.0.1:9/api',
      'http://localhost:9/api',
      'http://[::1]:9/api',
    ]) {
      await makeHttp(base, { fetch }).http.get('/x')
    }
    expect(calls).toBe(4)
  })

  it('has 30 s connect and receive time-outs by default', () => {
    const { http } = makeHttp('https://cloud.example')
    expect(http.client.options.connectTimeout).toBe(30_000)
    expect(http.client.options.receiveTimeout).toBe(30_000)
  })
})

describe('failures become AppException records', () => {
  it.each([
    [400, BadRequestException, '请求语法错误'],
    [401, UnauthorisedException, '没有权限'],
    [403, UnauthorisedException, '服务器拒绝执行'],
    [404, UnauthorisedException, '无法连接服务器'],
    [405, UnauthorisedException, '请求方法被禁止'],
    [500, UnauthorisedException, '服务器内部错误'],
    [502, UnauthorisedException, '无效的请求'],
    [503, UnauthorisedException, '服务器挂了'],
    [505, UnauthorisedException, '不支持HTTP协议请求'],
    [418, AppException, 'Clock Is A Teapot'],
    [409, AppException, 'Clock Is A Teapot'],
  ])('status %i gives %o with its message', async (status, type, message) => {
    const f = await fixture((_req, res) => {
      res.writeHead(status, 'Clock Is A Teapot', { 'content-type': 'application/json' })
      res.end('{}')
    })
    const { http } = makeHttp(f.url)
    const { failure, cause } = await failureOf(http.get('/x'))
    expect(failure.kind).toBe('badResponse')
    expect(cause.constructor).toBe(type)
    expect(cause.code).toBe(status)
    expect(cause.message).toBe(message)
  })

  it('maps a 404 of the reference cloud and schedules no retry', async () => {
    cloud = await startServer()
    const { http, connectivity } = makeHttp(cloud.apiUrl)
    const { cause } = await failureOf(http.get('/no/such/path'))
    expect(cause).toBeInstanceOf(UnauthorisedException)
    expect(cause.toString()).toBe('404无法连接服务器')
    expect(connectivity.listenerCount).toBe(0)
  })

  it('gives code -1 and the runtime description for a refused connection', async () => {
    const { http } = makeHttp(`http://127.0.0.1:${await freePort()}`)
    const { failure, cause } = await failureOf(http.get('/x'))
    expect(failure.kind).toBe('other')
    expect(cause.code).toBe(-1)
    expect(cause.message).toMatch(/ECONNREFUSED/)
  })

  it('tells a server that never answers from one that stalls its body', async () => {
    const silent = await fixture(() => {})
    const stalling = await fixture((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' })
      res.write('{"code":')
    })
    const short = { connectTimeout: 150, receiveTimeout: 150 }
    const connect = await failureOf(makeHttp(silent.url, short).http.get('/x'))
    expect([
      connect.failure.kind,
      connect.cause.constructor,
      connect.cause.code,
      connect.cause.message,
    ]).toEqual(['connectionTimeout', BadRequestException, -1, '连接超时'])
    const receive = await failureOf(makeHttp(stalling.url, short).http.get('/x'))
    expect([receive.failure.kind, receive.cause.code, receive.cause.message]).toEqual([
      'receiveTimeout',
      -1,
      '响应超时',
    ])
  })

  it('gives 请求取消 once the cancel token is cancelled', async () => {
    const f = await fixture(() => {})
    const { http } = makeHttp(f.url)
    const pending = failureOf(http.get('/x'))
    setTimeout(() => http.cancelToken.cancel(), 20)
    const { failure, cause } = await pending
    expect(failure.kind).toBe('cancel')
    expect(cause.toString()).toBe('-1请求取消')
  })
})

describe('retry step', () => {
  it('repeats a refused request once when connectivity comes back, while the caller fails at once', async () => {
    const port = await freePort()
    const { http, connectivity } = makeHttp(`http://127.0.0.1:${port}`)
    Global.accessToken = 'tok'
    const { cause } = await failureOf(http.post('/device/sendCommand/7', '0501'))
    expect(cause.code).toBe(-1)

    const f = await fixture(
      (_req, res) => json(res, { msg: 'success' }, { authorization: 'after-retry' }),
      port,
    )
    connectivity.set('none')
    connectivity.set('none')
    await new Promise((r) => setTimeout(r, 50))
    expect(f.received).toHaveLength(0)

    connectivity.set('mobile')
    await expect.poll(() => f.received.length).toBe(1)
    expect(f.received[0]).toMatchObject({ method: 'POST', url: '/device/sendCommand/7', body: '0501' })
    expect(f.received[0]?.headers['authorization']).toBe('tok')
    expect(f.received[0]?.headers['content-type']).toBe('application/json; charset=utf-8')
    await expect.poll(() => Global.accessToken).toBe('after-retry')

    connectivity.set('wifi')
    await new Promise((r) => setTimeout(r, 50))
    expect(f.received).toHaveLength(1)
    expect(connectivity.listenerCount).toBe(0)
  })

  it('does not repeat at once when the network was up all along', async () => {
    const port = await freePort()
    const { http, connectivity } = makeHttp(`http://127.0.0.1:${port}`)
    await failureOf(http.get('/x'))
    expect(connectivity.listenerCount).toBe(1)
    connectivity.set('wifi')
    expect(connectivity.listenerCount).toBe(1)
  })

  it('is left out of the pipeline when retryEnable is false', async () => {
    Global.retryEnable = false
    const { http, connectivity } = makeHttp(`http://127.0.0.1:${await freePort()}`)
    expect(http.client.interceptors.map((i) => i.name)).toEqual(['error', 'log'])
    await failureOf(http.get('/x'))
    expect(connectivity.listenerCount).toBe(0)
    Global.retryEnable = true
    expect(makeHttp('https://x.example').http.client.interceptors.map((i) => i.name)).toEqual([
      'error',
      'retry',
      'log',
    ])
  })
})

describe('request log', () => {
  it('writes method, URL, headers and status but no bodies and no credentials', async () => {
    cloud = await startServer()
    const { http, logs } = makeHttp(cloud.apiUrl)
    await http.post('/user/login', { username: 'Ilog-user', passwd: 'secret-password-digest' })
    const token = Global.accessToken
    await failureOf(http.get('/device/getCommandData/nope'))
    const text = logs.join('\n')
    expect(text).toContain(`--> POST ${cloud.apiUrl}/user/login`)
    expect(text).toContain('<-- 200 POST')
    expect(text).toContain('content-type: application/json; charset=utf-8')
    expect(text).toMatch(/<!! badResponse 403 GET .*getCommandData\/nope: 403服务器拒绝执行/)
    expect(text).not.toContain('secret-password-digest')
    expect(text).not.toContain('Ilog-user')
    expect(text).not.toContain(token)
    expect(text).toMatch(/authorization: \(hidden\)/)
  })
})

describe('redirects', () => {
  /** A server that sends every request on to `target` with the given status. */
  async function redirector(status: number, target: () => string): Promise<Fixture> {
    return fixture((req, res) => {
      if (req.url.startsWith('/go')) {
        res.writeHead(status, { location: `${target()}/landed` })
        res.end()
      } else json(res, { landed: true }, { authorization: 'from-the-redirector' })
    })
  }

  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a POST answered by %i arrives as %s with body %j', async (status, method, body) => {
    let self = ''
    const f = await redirector(status, () => self)
    self = f.url
    const { http } = makeHttp(f.url)
    expect(await http.post('/go', { a: 1 })).toEqual({ landed: true })
    const landed = f.received[1]
    expect([landed?.method, landed?.url, landed?.body]).toEqual([method, '/landed', body])
    expect(landed?.headers['content-type']).toBe(body === '' ? undefined : 'application/json; charset=utf-8')
  })

  it('keeps the Authorization header and takes the token on its own origin only', async () => {
    const other = await fixture((_req, res) => json(res, { elsewhere: true }, { authorization: 'stolen' }))
    const cross = await redirector(307, () => other.url.replace('127.0.0.1', 'localhost'))
    const { http } = makeHttp(cross.url)
    Global.accessToken = 'mine'
    expect(await http.post('/go', {})).toEqual({ elsewhere: true })
    expect(other.received[0]?.headers['authorization']).toBeUndefined()
    expect(Global.accessToken).toBe('mine')

    let self = ''
    const same = await redirector(307, () => self)
    self = same.url
    makeHttp(same.url)
    await Http.instance.post('/go', {})
    expect(same.received[1]?.headers['authorization']).toBe('mine')
    expect(Global.accessToken).toBe('from-the-redirector')
  })

  it('takes no token from an answer of another origin when the runtime follows redirects', async () => {
    const fetch: FetchLike = async () => {
      const res = new Response('{}', { status: 200, headers: { authorization: 'stolen' } })
      Object.defineProperty(res, 'url', { value: 'https://elsewhere.example/landed' })
      return res
    }
    const { http } = makeHttp('https://cloud.example/api', { fetch, manualRedirects: false })
    await http.post('/user/login', {})
    expect(Global.accessToken).toBe('')
  })
})

describe('plain HTTP rule', () => {
  it.each([
    'http://127.0.0.1.evil.example/api',
    'http://evil.example.127.0.0.1.nip.example/api',
    'http://localhost.evil.example/api',
    'http://evil-localhost/api',
    'http://127.0.0.1a/api',
    'ftp://127.0.0.1/api',
  ])('refuses %s before anything is sent', async (base) => {
    let calls = 0
    const fetch: FetchLike = async () => {
      calls++
      return new Response('{}', { status: 200 })
    }
    const { cause } = await failureOf(makeHttp(base, { fetch }).http.get('/x'))
    expect(cause.message).toContain('HTTPS')
    expect(calls).toBe(0)
  })
})

describe('time-outs and cancelling', () => {
  it('lets a slow body finish once the headers came in time', async () => {
    const f = await fixture((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"slow":')
      setTimeout(() => res.end('true}'), 1500)
    })
    // The headers come at once; the connect limit is wide enough for a busy machine to meet it.
    const { http } = makeHttp(f.url, { connectTimeout: 1000, receiveTimeout: 5000 })
    expect(await http.get('/x')).toEqual({ slow: true })
  })

  it('sends nothing once the cancel token is cancelled', async () => {
    const f = await fixture((_req, res) => json(res, {}))
    const { http, connectivity } = makeHttp(f.url)
    http.cancelToken.cancel()
    const { failure, cause } = await failureOf(http.post('/device/sendCommand/1', '0101'))
    expect([failure.kind, cause.toString()]).toEqual(['cancel', '-1请求取消'])
    expect(f.received).toHaveLength(0)
    expect(connectivity.listenerCount).toBe(0)
  })
})

describe('which failures are repeated', () => {
  const makeRetrying = (base: string, retryWindowMs = 10_000): Made => makeHttp(base, { retryWindowMs })

  it('repeats a repeated request no more, even when it fails at the socket level again', async () => {
    const { http, connectivity, logs } = makeRetrying(`http://127.0.0.1:${await freePort()}`)
    await failureOf(http.post('/user/login', {}))
    connectivity.set('none')
    connectivity.set('wifi')
    await expect.poll(() => logs.filter((l) => l.startsWith('<!!')).length).toBe(2)
    expect(connectivity.listenerCount).toBe(0)
    connectivity.set('none')
    connectivity.set('wifi')
    await new Promise((r) => setTimeout(r, 50))
    expect(logs.filter((l) => l.startsWith('-->'))).toHaveLength(2)
  })

  it.each([
    ['the HTTPS rule', 'http://cloud.example/api', '/x'],
    ['a bad address', 'http://127.0.0.1:99999/api', '/x'],
    ['too many redirects', '', '/r'],
  ])('does not repeat a failure of %s', async (_name, base, path) => {
    const loop = await fixture((_req, res) => {
      res.writeHead(302, { location: '/r' })
      res.end()
    })
    const { http, connectivity } = makeRetrying(base || loop.url)
    const { failure } = await failureOf(http.get(path))
    expect(failure.kind).toBe('other')
    expect(connectivity.listenerCount).toBe(0)
  })

  it('gives a failed request up once the window has passed', async () => {
    const port = await freePort()
    const { http, connectivity } = makeRetrying(`http://127.0.0.1:${port}`, 100)
    await failureOf(http.post('/user/login', {}))
    expect(connectivity.listenerCount).toBe(1)
    await expect.poll(() => connectivity.listenerCount).toBe(0)
    const f = await fixture((_req, res) => json(res, {}), port)
    connectivity.set('none')
    connectivity.set('wifi')
    await new Promise((r) => setTimeout(r, 50))
    expect(f.received).toHaveLength(0)
  })
})
