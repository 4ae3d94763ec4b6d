import type * as CapacitorCore from '@capacitor/core'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { AppException } from '../../http/app_exceptions.ts'
import { Global } from '../../http/global.ts'
import { Http } from '../../http/http.ts'
import { HttpFailure } from '../../http/http_client.ts'
import { json, ManualConnectivity, startFixture, type Fixture } from '../../http/testing.ts'
import { setPlatform } from '../index.ts'
import { createSimPlatform } from '../sim/index.ts'
import { nativeHttpTransport, type NativeHttpClient } from './native_http.ts'

/**
 * Stands in for the native plugin: sends the request from outside the WebView (no Origin,
 * no CORS), follows no redirect when told not to, and parses JSON answers as it does.
 */
class StandInPlugin implements NativeHttpClient {
  readonly calls: HttpOptions[] = []
  answer: ((options: HttpOptions) => Promise<HttpResponse>) | undefined

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options)
    if (this.answer) return this.answer(options)
    const res = await fetch(options.url, {
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      body: typeof options.data === 'string' ? options.data : undefined,
      redirect: options.disableRedirects ? 'manual' : 'follow',
    })
    const text = await res.text()
    const isJson = (res.headers.get('content-type') ?? '').includes('json')
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers.entries()),
      data: isJson && text !== '' ? (JSON.parse(text) as unknown) : text,
      url: res.url || options.url,
    }
  }
}

const { core } = vi.hoisted(() => ({ core: { plugin: undefined as NativeHttpClient | undefined } }))
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof CapacitorCore>()
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' },
    CapacitorHttp: { request: (o: HttpOptions) => core.plugin!.request(o) },
  }
})

let plugin: StandInPlugin
let connectivity: ManualConnectivity
let logs: string[]
let cloud: RunningServer | undefined
const fixtures: Fixture[] = []

function phoneHttp(
  baseUrl: string,
  timeouts: { connectTimeout?: number; receiveTimeout?: number } = {},
): Http {
  const http = new Http({
    baseUrl: () => baseUrl,
    connectivity: () => connectivity,
    log: (l) => logs.push(l),
    ...timeouts,
  })
  http.init()
  Http.setInstance(http)
  return http
}

async function failureOf(p: Promise<unknown>): Promise<{ failure: HttpFailure; cause: AppException }> {
  const error: unknown = await p.then(
    () => new Error('expected the request to fail'),
    (e: unknown) => e,
  )
  if (!(error instanceof HttpFailure) || !(error.cause instanceof AppException)) throw error
  return { failure: error, cause: error.cause }
}

beforeEach(() => {
  plugin = new StandInPlugin()
  core.plugin = plugin
  connectivity = new ManualConnectivity('wifi')
  logs = []
  Global.accessToken = ''
  Global.retryEnable = true
})

afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.close()
  await cloud?.close()
  cloud = undefined
  Http.setInstance(undefined)
})

describe('the phone configuration', () => {
  it('sends every cloud call through the native plugin, token read from the answer header', async () => {
    const { createCapacitorPlatform } = await import('./index.ts')
    setPlatform(createCapacitorPlatform())
    cloud = await startServer()
    const http = phoneHttp(cloud.apiUrl)
    const login = (await http.post('/user/login', { username: 'Aphone', passwd: 'p'.repeat(32) })) as {
      data: { username: string }
    }
    expect(login.data.username).toBe('Aphone')
    expect(Global.accessToken).toMatch(/^[\w-]{40,}$/)
    expect(await http.get('/userDevice/getAllUserDevice')).toMatchObject({ msg: 'success', data: [] })
    expect(plugin.calls.map((c) => [c.method, c.url, c.disableRedirects])).toEqual([
      ['POST', `${cloud.apiUrl}/user/login`, true],
      ['GET', `${cloud.apiUrl}/userDevice/getAllUserDevice`, true],
    ])
    expect(plugin.calls[0]?.data).toBe('{"username":"Aphone","passwd":"' + 'p'.repeat(32) + '"}')
    expect(plugin.calls[1]?.headers?.['authorization']).toBe(Global.accessToken)
    expect(logs.some((l) => l.startsWith(`--> POST ${cloud!.apiUrl}/user/login`))).toBe(true)
  })
})

describe('native transport under the client', () => {
  beforeEach(() => {
    setPlatform({ ...createSimPlatform(), httpTransport: nativeHttpTransport(plugin) })
  })

  it('keeps the connect time-out when the plugin never answers', async () => {
    plugin.answer = () => new Promise(() => {})
    const { failure, cause } = await failureOf(
      phoneHttp('https://cloud.example', { connectTimeout: 100 }).get('/x'),
    )
    expect([failure.kind, cause.toString()]).toEqual(['connectionTimeout', '-1连接超时'])
  })

  it('treats a plugin failure as a socket failure: its own words, and a retry when the network returns', async () => {
    plugin.answer = () => Promise.reject(new Error('Unable to resolve host "cloud.example"'))
    const { failure, cause } = await failureOf(phoneHttp('https://cloud.example').post('/user/login', {}))
    expect([failure.kind, failure.socketLevel, cause.code, cause.message]).toEqual([
      'other',
      true,
      -1,
      'Unable to resolve host "cloud.example"',
    ])
    expect(connectivity.listenerCount).toBe(1)
  })

  it('leaves redirects to the client: credentials stay home, a 303 becomes a GET', async () => {
    const other = await startFixture((_req, res) =>
      json(res, { elsewhere: true }, { authorization: 'stolen' }),
    )
    fixtures.push(other)
    const home = await startFixture((req, res) => {
      res.writeHead(303, { location: `${other.url.replace('127.0.0.1', 'localhost')}/landed` })
      res.end()
    })
    fixtures.push(home)
    Global.accessToken = 'mine'
    expect(await phoneHttp(home.url).post('/go', { a: 1 })).toEqual({ elsewhere: true })
    expect(plugin.calls.map((c) => c.method)).toEqual(['POST', 'GET'])
    expect(other.received[0]?.headers['authorization']).toBeUndefined()
    expect(Global.accessToken).toBe('mine')
  })

  it('keeps the HTTPS rule and the answer kinds of fetch', async () => {
    const { cause } = await failureOf(phoneHttp('http://cloud.example').get('/x'))
    expect(cause.message).toContain('HTTPS')
    expect(plugin.calls).toEqual([])
    const f = await startFixture((req, res) =>
      req.url === '/t' ? res.end('plain words') : json(res, [1, 'a']),
    )
    fixtures.push(f)
    const http = phoneHttp(f.url)
    expect(await http.get('/t')).toBe('plain words')
    expect(await http.get('/j')).toEqual([1, 'a'])
  })
})
