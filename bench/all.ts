// npm run bench: the start-up benchmark, the heap over screen cycles, then the command-path
// benchmark, each printing its table.
// Exits with the worse of the two codes, after running both.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
let code = 0
for (const file of ['bench/startup.ts', 'bench/heap_cycles.ts', 'bench/command_path.ts']) {
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit', cwd: ROOT })
  code = Math.max(code, r.status ?? 1)
}
process.exit(code)
