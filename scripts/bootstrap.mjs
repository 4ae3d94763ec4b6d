// Plain JavaScript on purpose: this file must run on whatever Node the machine has
// (possibly older than the project's), find or fetch Node 24 from the npm registry,
// and re-run the calling script under it.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync, rmSync, renameSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const NODE_VERSION = '24.24.0'
const MIN_MAJOR = 24

function log(msg) {
  process.stderr.write(`[bootstrap] ${msg}\n`)
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts })
  if (r.error) throw r.error
  return r.status ?? 1
}

function nodeCacheDir() {
  const arch = process.arch === 'arm64' ? 'arm64' : 'x64'
  return {
    dir: join(ROOT, '.cache', `node-${NODE_VERSION}-linux-${arch}`),
    pkg: `node-linux-${arch}@${NODE_VERSION}`,
  }
}

function fetchNode24() {
  const { dir, pkg } = nodeCacheDir()
  const bin = join(dir, 'bin', 'node')
  if (existsSync(bin)) return bin
  if (process.platform !== 'linux') {
    log(`Node ${MIN_MAJOR}+ is required; install it and run again (found ${process.version}).`)
    process.exit(1)
  }
  log(`Node ${process.version} is older than ${MIN_MAJOR}; fetching ${pkg} from the npm registry…`)
  const tmp = `${dir}.tmp`
  rmSync(tmp, { recursive: true, force: true })
  mkdirSync(tmp, { recursive: true })
  if (
    run('npm', ['pack', pkg, '--silent', '--pack-destination', tmp], {
      stdio: ['ignore', 'ignore', 'inherit'],
    }) !== 0
  ) {
    log(`could not fetch ${pkg}`)
    process.exit(1)
  }
  const tgz = join(tmp, `${pkg.replace('@', '-')}.tgz`)
  if (run('tar', ['xzf', tgz, '-C', tmp, '--strip-components=1']) !== 0) process.exit(1)
  rmSync(tgz, { force: true })
  rmSync(dir, { recursive: true, force: true })
  renameSync(tmp, dir)
  return bin
}

/** Re-runs the current script under Node 24 when the running Node is older. */
export function ensureNode() {
  const major = Number(process.versions.node.split('.')[0])
  if (major >= MIN_MAJOR) return
  const bin = fetchNode24()
  const env = { ...process.env, PATH: `${dirname(bin)}:${process.env.PATH ?? ''}` }
  const r = spawnSync(bin, process.argv.slice(1), { stdio: 'inherit', env })
  process.exit(r.status ?? 1)
}

/** Installs npm packages when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json')
  const lock = join(ROOT, 'package-lock.json')
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh) return
  log('installing npm packages…')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  if (run('npm', args) !== 0) {
    log('npm install failed')
    process.exit(1)
  }
}

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** Finds Debian's Chromium, installing it through apt when we are root. */
export function ensureChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) {
    if (existsSync(given)) return given
    log(`CHROMIUM_PATH=${given} does not exist`)
    process.exit(1)
  }
  let found = which('chromium') || which('chromium-browser')
  if (found) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    log('installing Debian chromium through apt…')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env })
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
    found = which('chromium')
    if (found) return found
  }
  log(
    'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  )
  process.exit(1)
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}
