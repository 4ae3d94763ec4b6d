// Builds the app and the blank Ionic reference with the project's own Vite settings, and lays
// them out as one site the reference cloud serves: the app at /, the references beside it.
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'

export const REF_IONIC = '/__bench/ionic/'
export const REF_STATIC = '/__bench/static/'

export async function buildSite(root: string, outDir: string): Promise<void> {
  const previous = process.env.NODE_ENV
  // React's production build, as the phone gets it.
  process.env.NODE_ENV = 'production'
  const configFile = join(root, 'vite.config.ts')
  try {
    await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    await build({
      configFile,
      root: join(root, 'bench', 'reference', 'ionic'),
      base: REF_IONIC,
      logLevel: 'warn',
      build: { outDir: join(outDir, REF_IONIC), emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = previous
  }
  const staticDir = join(outDir, REF_STATIC)
  mkdirSync(staticDir, { recursive: true })
  copyFileSync(join(root, 'bench', 'reference', 'static', 'index.html'), join(staticDir, 'index.html'))
}
