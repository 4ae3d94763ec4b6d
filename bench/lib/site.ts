// Builds the app and the blank Ionic reference with the project's own Vite settings, and lays
// them out as one site the reference cloud serves: the app at /, the references beside it.
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'

export const REF_IONIC = '/__bench/ionic/'
export const REF_STATIC = '/__bench/static/'

/**
 * Builds the app at `outDir` and the reference page `bench/reference/<name>/` at `base` beside
 * it, both with the project's own Vite settings.
 */
export async function buildAppAndReference(
  root: string,
  outDir: string,
  name: string,
  base: string,
  options: { minify?: boolean } = {},
): Promise<void> {
  const previous = process.env.NODE_ENV
  // React's production build, as the phone gets it.
  process.env.NODE_ENV = 'production'
  const configFile = join(root, 'vite.config.ts')
  try {
    const minify = options.minify === false ? { minify: false } : {}
    await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true, ...minify } })
    await build({
      configFile,
      root: join(root, 'bench', 'reference', name),
      base,
      logLevel: 'warn',
      build: { outDir: join(outDir, base), emptyOutDir: true, ...minify },
    })
  } finally {
    process.env.NODE_ENV = previous
  }
}

export async function buildSite(
  root: string,
  outDir: string,
  options: { minify?: boolean } = {},
): Promise<void> {
  await buildAppAndReference(root, outDir, 'ionic', REF_IONIC, options)
  const staticDir = join(outDir, REF_STATIC)
  mkdirSync(staticDir, { recursive: true })
  copyFileSync(join(root, 'bench', 'reference', 'static', 'index.html'), join(staticDir, 'index.html'))
}
