import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const E2E_DIST = fileURLToPath(new URL('../.cache/e2e-dist', import.meta.url))
