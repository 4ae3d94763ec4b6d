// npm run bench: builds the app and its two references, serves them from the reference
// cloud on 127.0.0.1, and measures the app's start in headless Chromium against them.
// Exits 0 when everything was measured (budget misses included), 1 when something was not.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'
import { startServer, type RunningServer } from '../server/server.ts'
import { BLUETOOTH_LIST_KEY, IS_AGREE_KEY, RECYCLER_KEY, UUID_KEY } from '../src/config/pref_keys.ts'
import { encodePreference } from '../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import { summarize, type Budget } from './lib/analysis.ts'
import { makeFleet, NAME_PREFIX, type Fleet } from './lib/fixtures.ts'
import { measure, PHONE, QUIET_MS, type FileSize, type Sample, type Target } from './lib/measure.ts'
import {
  buildRows,
  growthBudgets,
  markdownTable,
  verdict,
  type Metric,
  type Plan,
  type Summaries,
} from './lib/report.ts'
import { buildSite, REF_IONIC, REF_STATIC } from './lib/site.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// One build per process: two benchmarks at once must not rebuild under each other's feet.
const SITE = join(ROOT, '.cache', 'bench', `site-${process.pid}`)
const RESULTS = join(ROOT, 'bench', 'results')

/** The keys the launch and home screens read. */
const KEYS = { agree: IS_AGREE_KEY, uuid: UUID_KEY, bluetooth: BLUETOOTH_LIST_KEY, recycled: RECYCLER_KEY }

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    rates: { type: 'string', default: '1,4' },
    counts: { type: 'string', default: '10,100,1000' },
  },
})
const list = (text: string) =>
  text
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
const RUNS = Math.max(1, Math.floor(Number(args.runs)))
const plan: Plan = { rates: list(args.rates), counts: list(args.counts), launchCount: 0 }
plan.launchCount = plan.counts[0] ?? 10

/** Chromium as the browser tests find it; else the installer behind `npm test` (apt, when root). */
function findChromium(): string {
  try {
    return chromiumPath()
  } catch {
    const bootstrap = pathToFileURL(join(ROOT, 'scripts', 'bootstrap.mjs')).href
    const r = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(bootstrap)}); console.log(m.ensureChromium())`,
      ],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
    )
    const found = r.stdout.trim().split('\n').pop() ?? ''
    if (r.status !== 0 || found === '') throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
    return found
  }
}

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

function identity(n: number): string {
  return `Abench${n}`
}

/** Makes the account the app logs in to and puts the Wi-Fi half of the fleet in it. */
async function seedAccount(server: RunningServer, username: string, fleet: Fleet): Promise<void> {
  const passwd = bytesToHex(md5(utf8ToBytes(username)))
  const answer = await fetch(`${server.apiUrl}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, passwd }),
  })
  if (!answer.ok) throw new Error(`the reference cloud refused the benchmark login (${answer.status})`)
  const user = server.store.findUser(username)
  if (!user) throw new Error('the benchmark account was not made')
  const now = Date.now()
  server.store.db.exec('BEGIN')
  try {
    for (const w of fleet.wifi) {
      server.store.upsertDevice(
        { deviceId: w.deviceId, mac: w.mac, name: w.name, model: w.model, version: '', open: '' },
        now,
      )
      server.store.addUserDevice(user.id, w.deviceId, w.name)
    }
    server.store.db.exec('COMMIT')
  } catch (error) {
    server.store.db.exec('ROLLBACK')
    throw error
  }
}

function appTarget(n: number, fleet: Fleet): Target {
  const stored = (key: string, value: string | number) =>
    [STORE_PREFIX + key, encodePreference(value)] as const
  return {
    kind: 'app',
    path: '/?sim',
    home: true,
    homeTimeoutMs: 20_000,
    probe: {
      storage: Object.fromEntries([
        stored(KEYS.agree, 1),
        stored(KEYS.uuid, identity(n)),
        stored(KEYS.bluetooth, JSON.stringify(fleet.bluetooth)),
        stored(KEYS.recycled, JSON.stringify(fleet.recycled)),
      ]),
      ready: { root: 'ion-nav > .ion-page', navIdle: true },
      sentinel: NAME_PREFIX,
    },
  }
}

const REFERENCES: Record<string, Target> = {
  static: {
    kind: 'static',
    path: REF_STATIC,
    home: false,
    homeTimeoutMs: 0,
    probe: { storage: {}, ready: null, sentinel: null },
  },
  ionic: {
    kind: 'ionic',
    path: REF_IONIC,
    home: false,
    homeTimeoutMs: 0,
    probe: {
      storage: {},
      ready: { root: '.ion-page', minCount: { selector: 'ion-item', count: 20 } },
      sentinel: null,
    },
  },
}

const METRICS: Metric[] = [
  'fp',
  'fcp',
  'ready',
  'tti',
  'jsRaw',
  'jsGzip',
  'cssRaw',
  'cssGzip',
  'jsCssRaw',
  'jsCssGzip',
  'jsWire',
  'cssWire',
  'jsCssWire',
  'loginEnd',
  'listStart',
  'listEnd',
  'seen',
  'drawn',
  'loginToList',
  'loginToDrawn',
  'loginToDrawnLessWait',
  'loadAndDraw',
  'answerToRows',
  'rowsToPaint',
  'heap',
]

/** "app 24 files (br 23, identity 1)": a file sent uncompressed shows here. */
function servedCodings(name: string, files: readonly FileSize[]): string {
  const counts = new Map<string, number>()
  for (const f of files) counts.set(f.coding, (counts.get(f.coding) ?? 0) + 1)
  const parts = [...counts].sort((a, b) => b[1] - a[1]).map(([coding, n]) => `${coding} ${n}`)
  return `${name} ${files.length} files (${parts.join(', ') || 'none'})`
}

interface Recorded {
  target: string
  rate: number
  run: number
  sample: Sample
}

async function main(): Promise<number> {
  if (RUNS < 7) log(`only ${RUNS} runs per figure (7 or more give the figures to report)`)
  log('building the app and the references…')
  await buildSite(ROOT, SITE)

  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: SITE })
  let browser: Browser | undefined
  try {
    const targets: Record<string, Target> = { ...REFERENCES }
    for (const n of plan.counts) {
      const fleet = makeFleet(n)
      await seedAccount(server, identity(n), fleet)
      targets[`app-${n}`] = appTarget(n, fleet)
    }
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    log(`Chromium ${browser.version()}, ${cpus().length} CPUs; serving at ${server.url}`)

    const recorded: Recorded[] = []
    /** Targets whose home list never came: later runs measure only their first screen. */
    const noHome = new Set<string>()
    const unmeasured: string[] = []
    const runOnce = async (id: string, rate: number, warmUp = false): Promise<Sample | undefined> => {
      const base = targets[id] as Target
      const target = noHome.has(id) ? { ...base, home: false } : base
      try {
        const sample = await measure(browser as Browser, server.url, SITE, target, rate)
        if (target.home && sample.drawn === undefined) {
          noHome.add(id)
          log(`${id}: the home list never appeared; its home figures are not measured`)
        }
        for (const e of sample.errors)
          if (!e.startsWith('the home list')) log(`${id} ${rate}x: page error: ${e}`)
        return sample
      } catch (error) {
        const text = `${id} at ${rate}x: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`
        log(`could not measure ${text}${warmUp ? ' (warm-up round)' : ''}`)
        if (!warmUp) unmeasured.push(text)
        return undefined
      }
    }

    // One unrecorded round warms the server, the disk cache and Chromium.
    for (const id of Object.keys(targets)) await runOnce(id, 1, true)
    const started = Date.now()
    for (const rate of plan.rates) {
      for (let run = 0; run < RUNS; run++) {
        log(`${rate}x CPU, run ${run + 1} of ${RUNS}`)
        // Interleaved, so a slow moment of the machine hits the app and the references alike.
        for (const id of Object.keys(targets)) {
          const sample = await runOnce(id, rate)
          if (sample) recorded.push({ target: id, rate, run, sample })
        }
      }
    }
    log(`measured in ${((Date.now() - started) / 1000).toFixed(0)} s`)

    const summaries: Summaries = {}
    for (const id of Object.keys(targets)) {
      summaries[id] = {}
      for (const rate of plan.rates) {
        // In run order, a gap where a run measured nothing: budgets pair the app's runs with
        // the reference's run by run.
        const samples = Array.from(
          { length: RUNS },
          (_, run) => recorded.find((r) => r.target === id && r.rate === rate && r.run === run)?.sample,
        )
        const perMetric: Summaries[string][number] = {}
        for (const m of METRICS) {
          const s = summarize(samples.map((x) => x?.[m]))
          if (s) perMetric[m] = s
        }
        summaries[id][rate] = perMetric
      }
    }
    const rows = buildRows(summaries, plan)
    const growth = growthBudgets(summaries, plan)
    const budgets: Budget[] = [...rows.flatMap((r) => (r.budget ? [r.budget] : [])), ...growth]
    const table = markdownTable(rows, growth)
    const filesOf = (id: string) =>
      recorded.find((r) => r.target === id && r.rate === (plan.rates[0] ?? 1))?.sample.files ?? []

    mkdirSync(RESULTS, { recursive: true })
    const stamp = new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19)
    const result = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      node: process.version,
      cpus: cpus().length,
      runs: RUNS,
      plan,
      notes: {
        times: 'ms since navigation start unless a difference; medians of the runs',
        budgets:
          'checked run by run (app against the reference of the same run); a budget holds only when every run holds it; value = worst run',
        ready:
          'first screen drawn: the app launch screen (Ionic page in the nav, idle) or the 20 reference rows',
        tti: `ready, pushed past long tasks until ${QUIET_MS} ms pass without one`,
        bytes:
          'same-origin .js/.css requested before the first screen was drawn; raw file size, gzip (zlib default level), and wire: body bytes as served (encoded body size, headers not counted)',
        home: `drawn = first frame showing a seeded clock name; load-and-draw starts at the cloud list request`,
      },
      summaries,
      budgets,
      firstScreenFiles: { app: filesOf(`app-${plan.launchCount}`), ionic: filesOf('ionic') },
      unmeasured,
      samples: recorded,
    }
    writeFileSync(join(RESULTS, `startup-${stamp}.json`), JSON.stringify(result, null, 2))
    writeFileSync(join(RESULTS, 'latest.json'), JSON.stringify(result, null, 2))
    const md = [
      `# Start-up benchmark, ${result.date}`,
      '',
      `Chromium ${result.chromium}, Node ${result.node}, ${result.cpus} CPUs; medians of ${RUNS} runs; phone viewport ${PHONE.width}×${PHONE.height} with touch.`,
      '',
      'A budget is checked in every run against the reference measured in the same run, and holds only when it holds in all of them; the spread of the runs is shown beside it.',
      '',
      table,
      '',
      `First-screen files by the coding they were served in: ${servedCodings('app', filesOf(`app-${plan.launchCount}`))}; ${servedCodings('blank Ionic', filesOf('ionic'))}.`,
      '',
      '## Budgets',
      '',
      ...budgets.map((b) => `- ${b.name} (${b.measure}): ${verdict(b)}`),
      '',
    ].join('\n')
    writeFileSync(join(RESULTS, `startup-${stamp}.md`), md)
    writeFileSync(join(RESULTS, 'latest.md'), md)
    process.stdout.write(`\n${md}\n`)
    log(`results in ${join('bench', 'results', `startup-${stamp}.json`)} and .md`)

    const missing = budgets.filter((b) => b.pass === undefined)
    if (missing.length > 0 || unmeasured.length > 0) {
      log(`not measured: ${[...missing.map((b) => b.name), ...unmeasured].join('; ')}`)
      return 1
    }
    return 0
  } finally {
    await browser?.close()
    await server.close()
  }
}

main().then(
  (code) => {
    rmSync(SITE, { recursive: true, force: true })
    process.exit(code)
  },
  (error: unknown) => {
    rmSync(SITE, { recursive: true, force: true })
    log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    process.exit(1)
  },
)
