// npm run bench: builds the app and its two references, serves them from the reference
// cloud on 127.0.0.1, and measures the app's start in headless Chromium against them.
// Exits 0 when everything was measured (budget misses included), 1 when something was not.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'
import { startServer } from '../server/server.ts'
import { summarize, type Budget } from './lib/analysis.ts'
import { appTarget, identity, seedAccount } from './lib/app_target.ts'
import { makeFleet } from './lib/fixtures.ts'
import {
  buildTaskRows,
  interactionRows,
  interactionTargets,
  runInteractions,
  scrollDetail,
  type InteractionPlan,
  type InteractionRun,
  type InteractionTargets,
} from './lib/interaction_report.ts'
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
import { runMain } from './lib/run_main.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// One build per process: two benchmarks at once must not rebuild under each other's feet.
const SITE = join(ROOT, '.cache', 'bench', `site-${process.pid}`)
const RESULTS = join(ROOT, 'bench', 'results')

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    rates: { type: 'string', default: '1,4' },
    counts: { type: 'string', default: '10,100,1000' },
    /** Clocks on the list scrolled for the scroll figures; 0 leaves the first tap and the scroll out. */
    'scroll-count': { type: 'string', default: '5000' },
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
const interactionPlan: InteractionPlan = {
  tapCount: plan.launchCount,
  scrollCount: Math.max(0, Math.floor(Number(args['scroll-count']))),
}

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
  'buildLongest',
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
      targets[`app-${n}`] = appTarget(identity(n), fleet)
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
    const interactions: InteractionTargets | undefined =
      interactionPlan.scrollCount > 0
        ? await interactionTargets(server, interactionPlan, targets.ionic as Target)
        : undefined
    const interactionRuns: InteractionRun[] = []
    const runUse = async (rate: number, run: number, warmUp = false) => {
      if (!interactions) return
      const measured = await runInteractions(
        browser as Browser,
        server.url,
        interactions,
        rate,
        run,
        (what, e) => {
          const text = `${what} at ${rate}x: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`
          log(`could not measure ${text}${warmUp ? ' (warm-up round)' : ''}`)
          if (!warmUp) unmeasured.push(text)
        },
      )
      if (!warmUp) interactionRuns.push(measured)
    }
    await runUse(1, -1, true)
    const started = Date.now()
    for (const rate of plan.rates) {
      for (let run = 0; run < RUNS; run++) {
        log(`${rate}x CPU, run ${run + 1} of ${RUNS}`)
        // Interleaved, so a slow moment of the machine hits the app and the references alike.
        for (const id of Object.keys(targets)) {
          const sample = await runOnce(id, rate)
          if (sample) recorded.push({ target: id, rate, run, sample })
        }
        await runUse(rate, run)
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
    const use = interactions
      ? interactionRows(interactionRuns, plan.rates, RUNS, interactionPlan)
      : { rows: [], budgets: [] }
    const rows = [...buildRows(summaries, plan), ...buildTaskRows(summaries, plan), ...use.rows]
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
      interactions: { plan: interactionPlan, runs: interactionRuns, scroll: scrollDetail(interactionRuns) },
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

runMain(main, SITE, log)
