// npm test: install what is missing, then type-check, lint, unit and browser tests.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDeps, ensureNode, ROOT } from './bootstrap.mjs'

ensureNode()
ensureDeps()
const chromium = ensureChromium()
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)
const env = { ...process.env, CHROMIUM_PATH: chromium }

const reports = join(ROOT, '.cache', 'test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const json = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`]

const steps = [
  ['type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  ['lint', bin('oxlint'), ['--type-aware', '--deny-warnings']],
  ['format', bin('prettier'), ['--check', '--log-level', 'warn', '.']],
  ['unit and integration tests', bin('vitest'), ['run', ...json('unit.json')]],
  ['browser tests', bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...json('e2e.json')]],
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
// One plain closing line over both test runs.
let passed = 0
let failedTests = 0
for (const name of ['unit.json', 'e2e.json']) {
  const file = join(reports, name)
  if (!existsSync(file)) continue
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failedTests += report.numFailedTests ?? 0
}
process.stdout.write(`\ntests: ${passed} passed, ${failedTests} failed\n`)
process.exit(failed ? 1 : 0)
