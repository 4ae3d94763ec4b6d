// npm test: install what is missing, then type-check, lint, unit and browser tests.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureChromium, ensureDeps, ensureNode, ROOT } from './bootstrap.mjs'

ensureNode()
ensureDeps()
const chromium = ensureChromium()
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
const env = { ...process.env, CHROMIUM_PATH: chromium }

const steps = [
  ['type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint', bin('oxlint'), ['--type-aware', '--deny-warnings']],
  ['format', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit and integration tests', bin('vitest'), ['run']],
  ['browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts']],
]
const only = process.argv[2]
let failed = false
for (const [name, cmd, args] of steps) {
  if (only && !name.startsWith(only)) continue
  process.stdout.write(`\n=== ${name} ===\n`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, env })
  if (r.status !== 0) {
    process.stdout.write(`\n*** ${name} failed ***\n`)
    failed = true
  }
}
process.exit(failed ? 1 : 0)
