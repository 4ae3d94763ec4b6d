// How the reference cloud delivers the build: every compressible file precompressed in brotli
// and gzip and chosen by Accept-Encoding, hashed files kept a year, everything else checked
// on each use. A real browser loads the app from the compressed files, keeps the hashed ones,
// and still sees a new page at once. (The installed app taking a new build over is in
// offline.e2e.ts.)
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, relative, sep } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Page, Response } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { encodePreference } from '../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import { StaticFiles } from '../server/static_files.ts'
import { precompressDir } from '../vite.plugins.ts'
import { closeBrowser, phoneContext, settled, topPage, type PhoneContext } from './harness.ts'
import { E2E_DIST } from './paths.ts'
import { startTestServer, type TestServer } from './test_server.ts'

const YEAR = 'public, max-age=31536000, immutable'
/** Where the build puts its own output, under hashed names. */
const HASHED = /^\/assets\/[^/]+$/
/** Files at least this long always shrink in both codings. */
const SMALL = 1024
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest'])
/** Paths of the cloud itself, not files of the build. */
const NOT_FILES = /^\/(api|bridge|sim|app)\/|^\/cloud\.json$/

const APP_DIR = mkdtempSync(join(tmpdir(), 'delivery-app-'))
let server: TestServer
let phone: PhoneContext | undefined
let phones = 0

beforeAll(async () => {
  cpSync(E2E_DIST, APP_DIR, { recursive: true })
  server = await startTestServer({ appDir: APP_DIR })
})

afterEach(async () => {
  vi.restoreAllMocks()
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await server.close()
  await closeBrowser()
  rmSync(APP_DIR, { recursive: true, force: true })
})

interface Answer {
  status: number
  headers: Record<string, string | undefined>
  body: Buffer
}

/** One request with its headers as given, the body as it came over the wire. */
function rawGet(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks),
        }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

function decoded(answer: Answer): Buffer {
  const coding = answer.headers['content-encoding']
  if (coding === 'br') return brotliDecompressSync(answer.body)
  if (coding === 'gzip') return gunzipSync(answer.body)
  return answer.body
}

/** Every file of the build, as "/"-separated paths, without the precompressed copies. */
function buildFiles(): string[] {
  return readdirSync(APP_DIR, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name))
    .map((e) => relative(APP_DIR, join(e.parentPath, e.name)).split(sep).join('/'))
}

/** A phone that agreed to the privacy policy before, its own account, no service worker. */
async function newPhone(): Promise<{ page: Page; url: string }> {
  phone = await phoneContext({ serviceWorkers: 'block' })
  await phone.context.addInitScript(
    ([key, value]) => {
      if (window === window.top) localStorage.setItem(key, value)
    },
    [STORE_PREFIX + IS_AGREE_KEY, encodePreference(1)] as const,
  )
  const page = await phone.context.newPage()
  return { page, url: `${server.url}/?sim&deviceId=e2e-delivery-${++phones}` }
}

async function atHome(page: Page): Promise<void> {
  await topPage(page).getByTestId('home-title').waitFor()
  await settled(page)
}

describe('compressed and cached delivery', () => {
  test('every compressible file of the build is served in brotli and gzip, decoding to the file itself', async () => {
    const files = buildFiles()
    expect(files).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'sw.js']))
    const wrong: string[] = []
    for (const file of files) {
      const original = readFileSync(join(APP_DIR, file))
      const compressible = COMPRESSIBLE.has(extname(file))
      // The build's own output sits right in assets/ under hashed names; nothing else does.
      const cache = HASHED.test(`/${file}`) ? YEAR : 'no-cache'
      for (const coding of ['br', 'gzip', 'identity']) {
        const answer = await rawGet(`/${file}`, { 'accept-encoding': coding })
        const sent = answer.headers['content-encoding'] ?? 'identity'
        // A file of a few hundred bytes may not shrink in one coding or both, and has no copy then.
        const sure = original.length >= SMALL
        const codings = !compressible ? ['identity'] : sure ? [coding] : [coding, 'identity']
        const vary = answer.headers['vary']
        const problems = [
          answer.status !== 200 && `status ${answer.status}`,
          !codings.includes(sent) && `sent ${sent} for ${coding}`,
          Number(answer.headers['content-length']) !== answer.body.length && 'wrong length',
          !decoded(answer).equals(original) && 'not the file',
          answer.headers['cache-control'] !== cache && `cache ${answer.headers['cache-control']}`,
          ((compressible && sure && vary !== 'Accept-Encoding') || (!compressible && vary !== undefined)) &&
            `Vary ${vary}`,
        ].filter((p) => p !== false)
        if (problems.length > 0) wrong.push(`${file} (${coding}): ${problems.join(', ')}`)
      }
    }
    expect(wrong).toEqual([])
  })

  test('the app loads from the compressed files, each with its cache policy', async () => {
    const { page, url } = await newPhone()
    const responses: Response[] = []
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin === server.url && !NOT_FILES.test(u.pathname)) responses.push(r)
    })
    await page.goto(url)
    await atHome(page)

    const seen = responses.map((r) => {
      const h = r.headers()
      return {
        path: new URL(r.url()).pathname,
        kind: r.request().resourceType(),
        status: r.status(),
        coding: h['content-encoding'],
        cache: h['cache-control'],
        vary: h['vary'],
        length: Number(h['content-length']),
      }
    })
    const page1 = seen.find((r) => r.kind === 'document')
    expect(page1).toMatchObject({ status: 200, coding: 'br', cache: 'no-cache', vary: 'Accept-Encoding' })
    const code = seen.filter((r) => r.kind === 'script' || r.kind === 'stylesheet')
    // The launch screen's and the home screen's code, stylesheets included.
    expect(code.filter((r) => r.kind === 'stylesheet').length).toBeGreaterThan(0)
    expect(code.length).toBeGreaterThan(10)
    const small = (r: (typeof code)[number]) => r.coding === undefined && r.length < SMALL
    expect(
      code.filter((r) => r.status !== 200 || (r.coding !== 'br' && !small(r)) || r.cache !== YEAR),
    ).toEqual([])
    // Pictures and data keep their names from one build to the next: checked on each use.
    const copied = seen.filter((r) => /^\/assets\/(images|icons|data)\//.test(r.path))
    expect(copied.filter((r) => r.cache !== 'no-cache')).toEqual([])
    // The page decoded what it ran: the entry script's body came smaller than it is.
    const entry = await page.evaluate(() => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? ''
      const timing = performance.getEntriesByName(src)[0] as PerformanceResourceTiming | undefined
      return { encoded: timing?.encodedBodySize ?? 0, decoded: timing?.decodedBodySize ?? 0 }
    })
    expect(entry.encoded).toBeGreaterThan(0)
    expect(entry.encoded).toBeLessThan(entry.decoded)
  })

  test('a next visit asks only about the page and unhashed files, and a changed page shows at once', async () => {
    // What the server was asked and how it answered, seen from inside it.
    const serve = vi.spyOn(StaticFiles.prototype, 'serve')
    const answered = () => serve.mock.calls.map(([, res, path]) => ({ path, status: res.statusCode }))
    const { page, url } = await newPhone()
    await page.goto(url)
    await atHome(page)
    expect(answered().some((a) => HASHED.test(a.path) && a.status === 200)).toBe(true)

    // A new visit: the page is revalidated and not sent again, the hashed files come from the cache.
    serve.mockClear()
    await page.goto(url)
    await atHome(page)
    const second = answered()
    expect(second.find((a) => a.path === '/')).toEqual({ path: '/', status: 304 })
    expect(second.filter((a) => a.status !== 304)).toEqual([])
    expect(second.filter((a) => HASHED.test(a.path))).toEqual([])

    // A new build's page under the same name is taken at the next visit.
    const index = join(APP_DIR, 'index.html')
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        '$1<meta name="build" content="next" />',
      ),
    )
    await precompressDir(APP_DIR)
    serve.mockClear()
    await page.goto(url)
    await atHome(page)
    expect(answered().find((a) => a.path === '/')).toEqual({ path: '/', status: 200 })
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next')
  })
})
