// Serves a built app directory: GET and HEAD only, files strictly inside the root, the
// right content types, and index.html for app routes that are not files.
import { createReadStream, realpathSync, statSync } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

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
    res.writeHead(200, {
      'content-type': contentType(file),
      'content-length': info.size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      ...headers,
    })
    if (req.method === 'HEAD') {
      res.end()
      return true
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
    return true
  }
}
