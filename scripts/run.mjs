// Runs a TypeScript file under the project's Node, after installing what is missing.
import { spawnSync } from 'node:child_process'
import { ensureDeps, ensureNode, ROOT } from './bootstrap.mjs'

ensureNode()
ensureDeps()
const [file, ...rest] = process.argv.slice(2)
if (!file) {
  process.stderr.write('usage: node scripts/run.mjs FILE.ts [args]\n')
  process.exit(2)
}
const r = spawnSync(process.execPath, [file, ...rest], { stdio: 'inherit', cwd: ROOT })
process.exit(r.status ?? 1)
