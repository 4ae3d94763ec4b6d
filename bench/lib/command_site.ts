// Builds the app and the page that writes a frame with no app around it, with the project's
// own Vite settings, as one site the reference cloud serves.
import { join } from 'node:path'
import { build } from 'vite'

export const REF_BLE = '/__bench/ble/'

export async function buildCommandSite(root: string, outDir: string): Promise<void> {
  const previous = process.env.NODE_ENV
  // React's production build, as the phone gets it.
  process.env.NODE_ENV = 'production'
  const configFile = join(root, 'vite.config.ts')
  try {
    await build({ configFile, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    await build({
      configFile,
      root: join(root, 'bench', 'reference', 'ble'),
      base: REF_BLE,
      logLevel: 'warn',
      build: { outDir: join(outDir, REF_BLE), emptyOutDir: true },
    })
  } finally {
    process.env.NODE_ENV = previous
  }
}
