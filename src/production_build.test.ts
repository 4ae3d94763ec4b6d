// The production bundle as it ships: built once, then inspected by what went into it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { BUILD_DEFAULTS } from './config/app_config.ts'

const ROOT = join(import.meta.dirname, '..')
let outDir = ''
let chunks: Rolldown.OutputChunk[] = []

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'prod-build-'))
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    const result = await build({
      root: ROOT,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    chunks = outputs.flatMap((o) => o.output.filter((f): f is Rolldown.OutputChunk => f.type === 'chunk'))
  } finally {
    process.env.NODE_ENV = previous
  }
}, 60_000)

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

const shippedFiles = (): string[] =>
  readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(outDir, join(e.parentPath, e.name)))

describe('production build', () => {
  it('ships none of the test-only fixture screens', () => {
    const modules = chunks.flatMap((c) => c.moduleIds)
    expect(modules.some((id) => id.includes(`${sep}src${sep}main.tsx`))).toBe(true)
    expect(modules.filter((id) => relative(ROOT, id).startsWith(`e2e${sep}`))).toEqual([])
    // Their names survive minification, so no chunk reaches them some other way either.
    const fixtureNames = readdirSync(join(ROOT, 'e2e/fixtures/screens'))
      .filter((f) => f.endsWith('.view.tsx'))
      .map((f) => f.replace('.view.tsx', ''))
    expect(fixtureNames.length).toBeGreaterThan(0)
    const code = shippedFiles()
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(outDir, f), 'utf8'))
      .join('\n')
    expect(fixtureNames.filter((name) => code.includes(name))).toEqual([])
  })

  it('precaches every file of the app for starts with no network, and no route of the cloud', () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8')
    const precached = new Set([...worker.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]))
    const workerFiles = /^(sw\.js|workbox-[\w-]+\.js)$/
    // The brotli and gzip copies are for the server to send; the worker keeps each file once.
    const serverCopies = /\.(br|gz)$/
    // A file type left out of the precache would be missing offline (a lazily loaded screen).
    expect(
      shippedFiles().filter(
        (f) => !workerFiles.test(f) && !serverCopies.test(f) && !precached.has(f.split(sep).join('/')),
      ),
    ).toEqual([])
    expect([...precached].filter((f) => serverCopies.test(f ?? ''))).toEqual([])
    // Only the app's own navigation is answered from the copy; the cloud's paths go to the network.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1)
    expect(worker).toMatch(/NavigationRoute\([^)]*"\/index\.html"\)[^)]*denylist:\[\/\^\\\/api/)
  })

  it('names a manifest whose icons are in the build at the sizes browsers ask for', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.webmanifest'), 'utf8')) as {
      display: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons) {
      const png = readFileSync(join(outDir, icon.src))
      // The PNG header's width and height must be what the manifest promises.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    expect(shippedFiles()).toContain('favicon.ico')
  })

  it('keeps no inline script in the page, and carries the content policy for the phone shells', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8')
    expect(html.match(/<script(?![^>]*\ssrc=)[^>]*>/g)).toBeNull()
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain(`connect-src 'self' ${new URL(BUILD_DEFAULTS.apiBaseUrl).origin};`)
    // The meta tag must come before anything it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })
})
