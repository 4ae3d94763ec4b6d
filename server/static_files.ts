// Serves a built app directory: GET and HEAD only, files strictly inside the root, the
// right content types, and index.html for app routes that are not files. The build writes a
// brotli and a gzip copy beside each compressible file (`x.js.br`, `x.js.gz`); the client's
// Accept-Encoding picks which one is sent as it is.
import { createReadStream, realpathSync, statSync } from 'node:fs'
import { lstat, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { extname, join, relative, resolve, sep } from 'node:path'

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
}

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export type ContentCoding = 'br' | 'gzip' | 'identity'
export type Precompressed = Exclude<ContentCoding, 'identity'>

/** The copies the build may write beside a file, in the order preferred at equal weight. */
export const PRECOMPRESSED: readonly { coding: Precompressed; suffix: string }[] = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
]

const PREFERENCE: readonly ContentCoding[] = ['br', 'gzip', 'identity']
const QVALUE = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/

/** The weight of each coding named in an Accept-Encoding value; a malformed weight drops its entry. */
function weights(header: string): Map<string, number> {
  const named = new Map<string, number>()
  for (const element of header.split(',')) {
    const [token = '', ...params] = element.split(';').map((p) => p.trim())
    if (token === '') continue
    let q = 1
    let valid = true
    for (const param of params) {
      const eq = param.indexOf('=')
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'q') continue
      const value = param.slice(eq + 1).trim()
      valid = QVALUE.test(value)
      q = Number(value)
    }
    const coding = token.toLowerCase() === 'x-gzip' ? 'gzip' : token.toLowerCase()
    // The first mention of a coding is the one that counts.
    if (valid && !named.has(coding)) named.set(coding, q)
  }
  return named
}

/**
 * Which coding to send a file in, given the client's Accept-Encoding and the precompressed
 * copies there are: the highest weight wins, ties go br, gzip, identity. Undefined when the
 * client refuses every coding there is, identity included.
 */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Precompressed[],
): ContentCoding | undefined {
  // No header: whatever suits the client best is unknown, and every client reads identity.
  if (header === undefined) return 'identity'
  const named = weights(header)
  const star = named.get('*')
  const weightOf = (coding: ContentCoding): number => {
    const q = named.get(coding) ?? star
    if (q !== undefined) return q
    // Identity is acceptable unless refused by name or by "*", but loses to any coding named.
    return coding === 'identity' ? Number.MIN_VALUE : 0
  }
  let best: ContentCoding | undefined
  let bestWeight = 0
  for (const coding of PREFERENCE) {
    if (coding !== 'identity' && !available.includes(coding)) continue
    const w = weightOf(coding)
    if (w > bestWeight) {
      best = coding
      bestWeight = w
    }
  }
  return best
}

/** Vite's content-hashed output: a name ending in "-" and eight hash characters, right in an assets folder. */
const HASHED = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/

/**
 * Cache policy by path inside the root ("/" separated). A hashed file never changes under its
 * name, so it is kept a year; everything else (the page, the manifest, the service worker,
 * the copied pictures and data) is checked with the server on every use, so a new build
 * is seen at once.
 */
export function cacheControl(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

interface Representation<C extends ContentCoding = ContentCoding> {
  path: string
  coding: C
  size: number
  mtimeMs: number
}

/** Strong validator of one representation: each coding of a file is a representation of its own. */
function etagOf(r: Representation): string {
  const coding = r.coding === 'identity' ? '' : `-${r.coding}`
  return `"${r.size.toString(16)}-${Math.floor(r.mtimeMs).toString(16)}${coding}"`
}

/** If-None-Match against the current validator, compared weakly as the header requires. */
function notModified(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)
}

export class StaticFiles {
  readonly #root: string

  /** Fails at once when `dir` is not a directory. */
  constructor(dir: string) {
    const root = realpathSync(resolve(dir))
    if (!statSync(root).isDirectory()) throw new Error(`not a directory: ${dir}`)
    this.#root = root
  }

  /** The file inside the root for a URL path, or undefined (also for any escape attempt). */
  async resolveFile(pathname: string): Promise<string | undefined> {
    let decoded: string
    try {
      decoded = decodeURIComponent(pathname)
    } catch {
      return undefined
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined
    const root = this.#root
    const candidate = resolve(join(root, decoded))
    if (candidate !== root && !candidate.startsWith(root + sep)) return undefined
    try {
      // Symbolic links must not lead out of the root either.
      const real = await realpath(candidate)
      if (real !== root && !real.startsWith(root + sep)) return undefined
      const info = await stat(real)
      if (info.isFile()) return real
      if (info.isDirectory()) {
        const index = join(real, 'index.html')
        if ((await stat(index)).isFile()) return index
      }
    } catch {
      return undefined
    }
    return undefined
  }

  /** The precompressed copies beside `file`: plain files only, so no link leads out of the root. */
  async #copies(file: string): Promise<Representation<Precompressed>[]> {
    const found: Representation<Precompressed>[] = []
    for (const { coding, suffix } of PRECOMPRESSED) {
      const path = file + suffix
      try {
        const info = await lstat(path)
        if (info.isFile()) found.push({ path, coding, size: info.size, mtimeMs: info.mtimeMs })
      } catch {
        // no copy in this coding
      }
    }
    return found
  }

  /** Answers the request; false when it is not a GET or HEAD. `headers` go with every file. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false
    let file = await this.resolveFile(pathname)
    // App routes fall back to the page; a missing file with an extension is a real 404.
    if (!file && extname(pathname) === '') file = await this.resolveFile('/index.html')
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
      res.end('Not found')
      return true
    }
    const info = await stat(file)
    const copies = await this.#copies(file)
    const common: OutgoingHttpHeaders = {
      'cache-control': cacheControl(relative(this.#root, file).split(sep).join('/')),
      'x-content-type-options': 'nosniff',
    }
    // Caches must keep the codings apart only when there is more than one.
    if (copies.length > 0) common['vary'] = 'Accept-Encoding'
    const coding = chooseEncoding(
      req.headers['accept-encoding'],
      copies.map((c) => c.coding),
    )
    if (coding === undefined) {
      res.writeHead(406, { ...common, 'content-type': 'text/plain; charset=utf-8' })
      res.end('No acceptable content coding')
      return true
    }
    const chosen = copies.find((c) => c.coding === coding) ?? {
      path: file,
      coding,
      size: info.size,
      mtimeMs: info.mtimeMs,
    }
    const etag = etagOf(chosen)
    if (notModified(req.headers['if-none-match'], etag)) {
      res.writeHead(304, { ...common, etag, ...headers })
      res.end()
      return true
    }
    res.writeHead(200, {
      ...common,
      'content-type': contentType(file),
      'content-length': chosen.size,
      ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
      etag,
      ...headers,
    })
    if (req.method === 'HEAD') {
      res.end()
      return true
    }
    createReadStream(chosen.path)
      .on('error', () => res.destroy())
      .pipe(res)
    return true
  }
}
