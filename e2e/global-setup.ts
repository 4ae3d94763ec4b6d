// Builds the production bundle once for every browser test file.
import { build } from 'vite'
import { E2E_DIST } from './paths.ts'

export default async function setup(): Promise<void> {
  const previous = process.env.NODE_ENV
  // Vitest runs with NODE_ENV=test, which would serve React's development build.
  process.env.NODE_ENV = 'production'
  try {
    await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = previous
  }
}
