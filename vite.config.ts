import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import react from '@vitejs/plugin-react'
import { appVersion, contentPolicy, installableApp, precompressed } from './vite.plugins.ts'

// Ionic's component modules register themselves on import; marking them side-effect free
// lets the bundler drop the ones no screen uses (roughly halves the first-screen bytes).
const ionicComponent = /@ionic[\\/]core[\\/]components[\\/]ion-.*\.js$/

const ASSETS = resolve(import.meta.dirname, 'assets')
const SHIPPED = ['data', 'images', 'icons']
const TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
}

/** Serves assets/data and assets/images at /assets/… in development and copies them into the build. */
function shippedAssets(): Plugin {
  let outDir = 'dist'
  return {
    name: 'shipped-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '')
        if (!SHIPPED.some((dir) => path.startsWith(`/assets/${dir}/`))) return next()
        const file = normalize(join(ASSETS, path.slice('/assets/'.length)))
        if (!file.startsWith(ASSETS + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      for (const dir of SHIPPED) {
        const from = join(ASSETS, dir)
        if (!existsSync(from)) continue
        cpSync(from, join(outDir, 'assets', dir), {
          recursive: true,
          filter: (src) => !src.includes(`${sep}src`),
        })
      }
    },
  }
}

const APP_STYLES_MARKER = '<!-- app-styles -->'

/**
 * Moves the built stylesheet links from the head to the marker in the body (index.html puts
 * it below the static launch screen): a stylesheet in the head holds back the first paint,
 * one in the body only what follows it, so the launch screen paints before the app's CSS loads.
 */
function stylesBelowLaunch(): Plugin {
  return {
    name: 'styles-below-launch',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(APP_STYLES_MARKER)) return html
        const links: string[] = []
        const rest = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          links.push(tag.trim())
          return ''
        })
        return rest.replace(APP_STYLES_MARKER, links.join('\n    '))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    react(),
    shippedAssets(),
    stylesBelowLaunch(),
    appVersion(),
    contentPolicy({ env: process.env as Record<string, string> }),
    ...installableApp(),
    // After every plugin that writes into the build.
    precompressed(),
  ],
  publicDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
})
