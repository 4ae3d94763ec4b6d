// Build plugins that make the bundle an installable, offline-capable web app, lock it down
// with a content policy and lay it out precompressed. vite.config.ts puts them in the plugin list.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { contentSecurityPolicy, originOf } from './server/content_policy.ts'
import { PRECOMPRESSED, type Precompressed } from './server/static_files.ts'
import { BUILD_DEFAULTS } from './src/config/app_config.ts'
import { messagesEn } from './src/generated/intl/messages_en.ts'
import { privacyOrigin } from './src/generated/intl/privacy.ts'

const ICONS = resolve(import.meta.dirname, 'assets', 'icons')

export interface BuildSettings {
  /** The VITE_* settings of this build (loadEnv). */
  env: Record<string, string>
}

/**
 * Writes the content policy into the built index.html as a meta tag (the phone shells have no
 * server to send it), and turns index.html's inline scripts into files of the bundle, since
 * the policy runs no inline script.
 */
export function contentPolicy({ env }: BuildSettings): Plugin {
  const api = env.VITE_API_BASE_URL ?? BUILD_DEFAULTS.apiBaseUrl
  const privacy = privacyOrigin(env.VITE_PRIVACY_WEB_HOST ?? BUILD_DEFAULTS.privacyWebHost)
  const policy = contentSecurityPolicy({
    connect: [originOf(api)],
    // The simulator's reference cloud serves the privacy pages from the app's own origin.
    frames: ["'self'", privacy],
  })
  return {
    name: 'content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      let html = String(page.source)
      html = html.replace(/<script>([\s\S]*?)<\/script>/g, (_tag, code: string) => {
        const hash = createHash('sha256').update(code).digest('hex').slice(0, 8)
        const fileName = `assets/inline-${hash}.js`
        this.emitFile({ type: 'asset', fileName, source: code.trim() + '\n' })
        return `<script src="/${fileName}"></script>`
      })
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
      html = html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${meta}`)
      if (!html.includes(meta)) this.error('index.html has no <meta charset> to put the content policy after')
      page.source = html
    },
  }
}

/**
 * The version the app tells the user it was updated to: package.json's, or VITE_APP_VERSION
 * when a build sets it.
 */
export function appVersion(): Plugin {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as {
    version: string
  }
  return {
    name: 'app-version',
    config: () => ({
      define: {
        'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
      },
    }),
  }
}

/** Browser tab and home-screen icons, drawn from the clock picture (scripts/render-icons.mjs). */
function appIcons(): Plugin {
  return {
    name: 'app-icons',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '48x48' }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'icon', href: '/assets/icons/app_icon.svg', type: 'image/svg+xml' },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/assets/icons/apple-touch-icon.png' },
          injectTo: 'head',
        },
      ]
    },
    generateBundle() {
      // Browsers ask for /favicon.ico on their own, e.g. when a page of the server is opened alone.
      this.emitFile({
        type: 'asset',
        fileName: 'favicon.ico',
        source: readFileSync(resolve(ICONS, 'favicon.ico')),
      })
    },
  }
}

/** Paths of the reference cloud that are never the app: its API, bridge and privacy pages. */
const SERVER_PATHS = [/^\/api(\/|$)/, /^\/bridge(\/|$)/, /^\/app\//]

/**
 * The web app manifest and a service worker that precaches the whole built app, so it starts
 * and opens every screen with no network. Nothing else is cached: the cloud API always goes to
 * the network. A new version installs in the background and takes over on the next start
 * (registration in src/platform/web/service_worker.ts).
 */
export function installableApp(): Plugin[] {
  return [
    appIcons(),
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: messagesEn.appName,
        short_name: messagesEn.appName,
        description: 'Manage your digital clocks and run interval timers on them',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,json,png,gif,svg,ico,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // The waiting worker takes over only when every window of the old version has closed,
        // so a running app never loads a chunk of another build.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
      // After the pictures and data are copied into the build, so they are precached too.
      integration: { closeBundleOrder: 'post' },
    }),
  ]
}

/** Files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
])

const compressors: Record<Precompressed, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: zlib.Z_BEST_COMPRESSION }),
}

/**
 * Writes a brotli and a gzip copy beside every compressible file under `dir` (`x.js.br`,
 * `x.js.gz`), each only where it is smaller than the file; a copy left from an earlier build
 * that is no longer written is removed, so no copy ever differs from its file.
 */
export async function precompressDir(dir: string): Promise<void> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
    .map((e) => join(e.parentPath, e.name))
  // zlib's asynchronous calls run on the thread pool, so the files compress side by side.
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file)
      await Promise.all(
        PRECOMPRESSED.map(async ({ coding, suffix }) => {
          const packed = await compressors[coding](data)
          if (packed.length < data.length) await writeFile(file + suffix, packed)
          else await rm(file + suffix, { force: true })
        }),
      )
    }),
  )
}

/**
 * Precompresses the finished build for the reference cloud, which sends the copies as they are.
 * Last of all, once the service worker and the copied pictures and data are written.
 */
export function precompressed(): Plugin {
  let outDir = ''
  let write = true
  return {
    name: 'precompressed',
    apply: 'build',
    // The service worker is written by a plugin that runs late as well; this one comes after it.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      write = config.build.write
    },
    closeBundle: {
      order: 'post',
      async handler(error) {
        if (error || !write) return
        await precompressDir(outDir)
      },
    },
  }
}
