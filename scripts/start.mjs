// npm start: install what is missing, build the app, then run the reference cloud with the
// demo world, serving the app on the simulated platform from the same origin.
import { spawn, spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { ensureDeps, ensureNode, ROOT } from './bootstrap.mjs'

ensureNode()
ensureDeps()

const port = process.env.PORT ?? '5180'
const bin = (name) => join(ROOT, 'node_modules', '.bin', name)

process.stdout.write('Building the app…\n')
const built = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  cwd: ROOT,
  env: { ...process.env, NODE_ENV: 'production' },
})
if (built.status !== 0) process.exit(built.status ?? 1)

const server = spawn(
  process.execPath,
  ['server/main.ts', '--demo', '--app', 'dist', '--port', port, '--db', join('.cache', 'cloud.sqlite')],
  { stdio: 'inherit', cwd: ROOT },
)
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
