import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cacheControl, chooseEncoding, StaticFiles, type Precompressed } from './static_files.ts'

const CHROMIUM = 'gzip, deflate, br, zstd'
const BOTH: Precompressed[] = ['br', 'gzip']

describe('choosing the content coding', () => {
  const cases: [string | undefined, Precompressed[], string | undefined][] = [
    [undefined, BOTH, 'identity'],
    ['', BOTH, 'identity'],
    [CHROMIUM, BOTH, 'br'],
    [CHROMIUM, ['gzip'], 'gzip'],
    [CHROMIUM, [], 'identity'],
    ['gzip', BOTH, 'gzip'],
    ['deflate, zstd', BOTH, 'identity'],
    ['BR', BOTH, 'br'],
    ['x-gzip', BOTH, 'gzip'],
    // Refused by weight zero, however written.
    ['br;q=0, gzip', BOTH, 'gzip'],
    ['br;q=0.000, gzip;Q=0', BOTH, 'identity'],
    ['br ; q=0 , gzip ; q=0.8', BOTH, 'gzip'],
    // Weights before our preference; our preference on a tie.
    ['br;q=0.4, gzip;q=0.5', BOTH, 'gzip'],
    ['gzip;q=0.5, br;q=0.5', BOTH, 'br'],
    ['br;q=0.5', BOTH, 'br'],
    ['identity, br;q=0.5', BOTH, 'identity'],
    ['identity;q=0.5, br;q=0.5', BOTH, 'br'],
    // "*" stands for every coding not named, identity included.
    ['*', BOTH, 'br'],
    ['br;q=0, *', BOTH, 'gzip'],
    ['*;q=0, gzip', BOTH, 'gzip'],
    ['*;q=0, identity', BOTH, 'identity'],
    ['*;q=0', BOTH, undefined],
    ['*;q=0', [], undefined],
    ['identity;q=0', [], undefined],
    ['identity;q=0', BOTH, undefined],
    ['identity;q=0, gzip', BOTH, 'gzip'],
    // A malformed weight drops its entry; other parameters are no weight.
    ['br;q=abc, gzip', BOTH, 'gzip'],
    ['br;q=1.5', BOTH, 'identity'],
    ['br;q=0.5000', BOTH, 'identity'],
    ['gzip;level=9', BOTH, 'gzip'],
    // The first mention counts.
    ['br;q=0, br', BOTH, 'identity'],
  ]
  it.each(cases)('%j with copies %j → %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected)
  })
})

describe('cache policy', () => {
  const YEAR = 'public, max-age=31536000, immutable'
  const cases: [string, string][] = [
    ['assets/main-Dj8eDblM.js', YEAR],
    ['assets/main-DZshhtdX.css', YEAR],
    ['assets/p-CU8SQ6hA-hvM-3-43.js', YEAR],
    ['assets/inline-b9749f81.js', YEAR],
    ['__bench/ionic/assets/index-Ab_C-12x.js', YEAR],
    ['index.html', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['workbox-2fbc6a65.js', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    // Copied into the build under their own names, so they may change under the same name.
    ['assets/icons/icon-maskable-512.png', 'no-cache'],
    ['assets/images/clock-abcdefgh.png', 'no-cache'],
    ['assets/data/time_zones.json', 'no-cache'],
    ['assets/main.js', 'no-cache'],
    ['assets/main-Dj8eDbl.js', 'no-cache'],
  ]
  it.each(cases)('%s → %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected)
  })
})

const PAGE = '<!doctype html><title>app</title>' + '<p>launch</p>'.repeat(40)
const SCRIPT = 'console.log("main");\n'.repeat(60)
const STYLE = 'body { margin: 0 }\n'.repeat(60)

interface Fetched {
  status: number
  headers: Record<string, string | undefined>
  body: Buffer
}

describe('serving the precompressed copies', () => {
  let base: string
  let server: Server
  let port = 0

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'static-files-'))
    const app = join(base, 'dist')
    const assets = join(app, 'assets')
    await mkdir(assets, { recursive: true })
    const both = async (path: string, text: string) => {
      await writeFile(path, text)
      await writeFile(`${path}.br`, brotliCompressSync(text))
      await writeFile(`${path}.gz`, gzipSync(text))
    }
    await both(join(app, 'index.html'), PAGE)
    await both(join(assets, 'main-AbCd1234.js'), SCRIPT)
    // Only a gzip copy: a client that takes br alone gets the file as it is.
    await writeFile(join(assets, 'style-AbCd1234.css'), STYLE)
    await writeFile(join(assets, 'style-AbCd1234.css.gz'), gzipSync(STYLE))
    await writeFile(join(assets, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // A copy that is a link out of the root is never sent.
    await writeFile(join(assets, 'leak-AbCd1234.js'), SCRIPT)
    await writeFile(join(base, 'secret.txt.br'), brotliCompressSync('top secret'))
    await symlink(join(base, 'secret.txt.br'), join(assets, 'leak-AbCd1234.js.br'))

    const files = new StaticFiles(app)
    server = createServer((req, res) => {
      void files.serve(req, res, new URL(req.url ?? '/', 'http://x').pathname, { 'x-extra': 'yes' })
    })
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    port = (server.address() as AddressInfo).port
  })

  afterAll(async () => {
    await new Promise((done) => server.close(done))
    await rm(base, { recursive: true, force: true })
  })

  /** A request as sent, its body as it came over the wire (Node's fetch would decode it). */
  const get = (path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Fetched> =>
    new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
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

  const decoded = (r: Fetched): string => {
    const coding = r.headers['content-encoding']
    if (coding === 'br') return brotliDecompressSync(r.body).toString()
    if (coding === 'gzip') return gunzipSync(r.body).toString()
    return r.body.toString()
  }

  it('sends each file in the coding asked for, with its length, type, cache policy and Vary', async () => {
    const YEAR = 'public, max-age=31536000, immutable'
    const cases: [string, string | undefined, string | undefined, string, string, string | undefined][] = [
      // path, Accept-Encoding, coding sent, text, cache policy, Vary
      ['/', CHROMIUM, 'br', PAGE, 'no-cache', 'Accept-Encoding'],
      ['/home/settings', 'gzip', 'gzip', PAGE, 'no-cache', 'Accept-Encoding'],
      ['/index.html', undefined, undefined, PAGE, 'no-cache', 'Accept-Encoding'],
      ['/assets/main-AbCd1234.js', CHROMIUM, 'br', SCRIPT, YEAR, 'Accept-Encoding'],
      ['/assets/main-AbCd1234.js', 'br;q=0, gzip', 'gzip', SCRIPT, YEAR, 'Accept-Encoding'],
      ['/assets/main-AbCd1234.js', 'deflate', undefined, SCRIPT, YEAR, 'Accept-Encoding'],
      ['/assets/style-AbCd1234.css', 'br', undefined, STYLE, YEAR, 'Accept-Encoding'],
      ['/assets/style-AbCd1234.css', CHROMIUM, 'gzip', STYLE, YEAR, 'Accept-Encoding'],
      ['/assets/leak-AbCd1234.js', CHROMIUM, undefined, SCRIPT, YEAR, undefined],
      ['/assets/logo.png', CHROMIUM, undefined, '\x89PNG', 'no-cache', undefined],
    ]
    const answers = []
    const unsound: string[] = []
    for (const [path, accept] of cases) {
      const r = await get(path, accept === undefined ? {} : { 'accept-encoding': accept })
      const length = Number(r.headers['content-length'])
      if (r.status !== 200 || length !== r.body.length || r.headers['x-extra'] !== 'yes') unsound.push(path)
      const text = r.headers['content-type']?.startsWith('image/') ? r.body.toString('latin1') : decoded(r)
      answers.push([
        path,
        accept,
        r.headers['content-encoding'],
        text,
        r.headers['cache-control'],
        r.headers['vary'],
      ])
    }
    expect(answers).toEqual(cases)
    expect(unsound).toEqual([])
  })

  it('answers HEAD with the headers of the GET and no body', async () => {
    for (const accept of [CHROMIUM, 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accept }
      const full = await get('/assets/main-AbCd1234.js', headers)
      const head = await get('/assets/main-AbCd1234.js', headers, 'HEAD')
      expect(head.status).toBe(200)
      expect(head.body.length).toBe(0)
      const { date: _a, ...fullHeaders } = full.headers
      const { date: _b, ...headHeaders } = head.headers
      expect(headHeaders).toEqual(fullHeaders)
    }
  })

  it('refuses with 406 a client that takes none of the codings there are', async () => {
    for (const accept of ['*;q=0', 'identity;q=0']) {
      const r = await get('/assets/main-AbCd1234.js', { 'accept-encoding': accept })
      expect([r.status, r.headers['vary'], r.headers['content-encoding']]).toEqual([
        406,
        'Accept-Encoding',
        undefined,
      ])
    }
  })

  it('gives each coding its own validator and answers a matching one with 304', async () => {
    const path = '/assets/main-AbCd1234.js'
    const br = await get(path, { 'accept-encoding': 'br' })
    const gzip = await get(path, { 'accept-encoding': 'gzip' })
    const plain = await get(path)
    const tags = [br, gzip, plain].map((r) => r.headers['etag'])
    expect(new Set(tags).size).toBe(3)
    const brTag = tags[0] ?? ''

    const revalidate = async (accept: string, ifNoneMatch: string) => {
      const r = await get(path, { 'accept-encoding': accept, 'if-none-match': ifNoneMatch })
      return [r.status, r.body.length > 0, r.headers['etag'], r.headers['vary'], r.headers['cache-control']]
    }
    const year = 'public, max-age=31536000, immutable'
    expect(await revalidate('br', brTag)).toEqual([304, false, brTag, 'Accept-Encoding', year])
    expect(await revalidate('br', `"other", W/${brTag}`)).toEqual([
      304,
      false,
      brTag,
      'Accept-Encoding',
      year,
    ])
    // Another coding is another representation: its body is sent.
    expect((await revalidate('gzip', brTag))[0]).toBe(200)

    // A new copy under the same name has a new validator.
    const copy = join(base, 'dist', 'assets', 'main-AbCd1234.js.br')
    await writeFile(copy, brotliCompressSync(SCRIPT + '// next\n'))
    try {
      const next = await get(path, { 'accept-encoding': 'br', 'if-none-match': brTag })
      expect(next.status).toBe(200)
      expect(next.headers['etag']).not.toBe(brTag)
      expect(decoded(next)).toBe(SCRIPT + '// next\n')
    } finally {
      await writeFile(copy, brotliCompressSync(SCRIPT))
    }
  })
})
