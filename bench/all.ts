// npm run bench: the start-up benchmark, the heap over screen cycles, the command-path one, then
// the cloud load one, each printing its table. Exits with the worst of their codes, after running all.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
let code = 0
for (const file of ['bench/startup.ts', 'bench/heap_cycles.ts', 'bench/command_path.ts', 'bench/cloud.ts']) {
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit', cwd: ROOT })
  code = Math.max(code, r.status ?? 1)
}
process.exit(code)
