// npm run bench (after the start-up part): opens and closes each of a clock's screens cycle
// after cycle on the demo's online Wi-Fi clock, and prints the used heap after a forced
// garbage collection at some cycles. It must level off.
// Exits 0 when everything was measured (a budget miss included), 1 when something was not.
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'
import { startServer } from '../server/server.ts'
import { IS_AGREE_KEY } from '../src/config/pref_keys.ts'
import { encodePreference } from '../src/platform/pref_codec.ts'
import { STORE_PREFIX } from '../src/platform/web/preferences.ts'
import {
  CLOCK_SCREENS,
  cycleDriver,
  HISTORY_PADS,
  historyProbe,
  levelBudget,
  runCycle,
  visitCount,
  type HeapLevels,
} from './lib/heap_cycles.ts'
import { byCategory, loadSnapshot, type Category } from './lib/heap_snapshot.ts'
import { PHONE } from './lib/measure.ts'
import { verdict } from './lib/report.ts'
import { buildSite } from './lib/site.ts'
import { runMain } from './lib/run_main.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SITE = join(ROOT, '.cache', 'bench', `heap-site-${process.pid}`)
const RESULTS = join(ROOT, 'bench', 'results')

const { values: args } = parseArgs({
  options: {
    cycles: { type: 'string', default: '200' },
    /** Cycles after which the heap is read. */
    at: { type: 'string', default: '10,50,100,200' },
    /** A heap snapshot after each reading, written to this folder (`cycle-N.heapsnapshot`). */
    snapshots: { type: 'string' },
    /** V8 flags for the page (`--no-opt --no-maglev` and the like), to tell the engine's share. */
    'js-flags': { type: 'string' },
  },
})
const CYCLES = Math.max(1, Math.floor(Number(args.cycles)))
const AT = args.at
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0 && n <= CYCLES)
  .sort((a, b) => a - b)

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

interface Reading {
  cycle: number
  heap: number
  nodes: number
  listeners: number
  documents: number
  /** With `--snapshots`: the snapshot's own bytes by part (the page's objects, bytecode, machine code…). */
  parts?: Partial<Record<Category, number>>
}

async function read(cdp: CDPSession, cycle: number): Promise<Reading> {
  // The console messages DevTools keeps for a client that may ask for them are not the app's.
  await cdp.send('Runtime.discardConsoleEntries')
  // Twice: what the first collection frees can hold more that the second then frees.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return {
    cycle,
    heap: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  }
}

/** After a reading: the whole heap, as DevTools saves it, to compare one cycle with another. */
async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const out = createWriteStream(file)
  const write = ({ chunk }: { chunk: string }) => out.write(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', write)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: true })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', write)
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    )
  }
}

async function main(): Promise<number> {
  log('building the app…')
  await buildSite(ROOT, SITE)
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: SITE, demo: true })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', ...(args['js-flags'] ? [`--js-flags=${args['js-flags']}`] : [])],
    })
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    })
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (window === window.top) for (const [k, v] of entries) localStorage.setItem(k, v)
      },
      [[STORE_PREFIX + IS_AGREE_KEY, encodePreference(1)]] as [string, string][],
    )
    await context.addInitScript(historyProbe, HISTORY_PADS)
    await context.addInitScript(cycleDriver)
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const cdp = await context.newCDPSession(page)
    // Transitions off (Ionic's own switch in the address): what a closed screen leaves behind
    // does not depend on its animation, and a cycle takes a fraction of the time.
    await page.goto(`${server.url}/?sim&deviceId=bench-heap&ionic:animated=false`)
    const clock = server.demo?.onlineClock
    if (!clock) throw new Error('the demo world has no online clock')
    // The account's own copy of the demo clock is the one its list shows.
    const name = await page.waitForFunction(
      () => document.querySelector('ion-nav [data-testid="home-name"]')?.textContent ?? null,
      null,
      { timeout: 30_000 },
    )
    const rowText = (await name.jsonValue()) as string
    await page.waitForFunction(() => document.body.dataset['navBusy'] === '0')
    log(`${CYCLES} cycles of ${visitCount(CLOCK_SCREENS)} screens each on "${rowText}"…`)
    const readings: Reading[] = [await read(cdp, 0)]
    if (args.snapshots) mkdirSync(args.snapshots, { recursive: true })
    const started = Date.now()
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      await runCycle(page, CLOCK_SCREENS, rowText, 15_000)
      if (AT.includes(cycle)) {
        const r = await read(cdp, cycle)
        readings.push(r)
        log(`cycle ${cycle}: ${(r.heap / 2 ** 20).toFixed(2)} MB, ${r.nodes} nodes, ${r.listeners} listeners`)
        if (args.snapshots) {
          const file = join(args.snapshots, `cycle-${cycle}.heapsnapshot`)
          await snapshot(cdp, file)
          r.parts = Object.fromEntries(byCategory(loadSnapshot(JSON.parse(readFileSync(file, 'utf8')))))
        }
      }
    }
    log(`measured in ${((Date.now() - started) / 1000).toFixed(0)} s`)
    const belowStart = await page.evaluate(() => window.__benchHistory?.belowStart ?? 0)
    await context.close()

    const levels: HeapLevels = Object.fromEntries(readings.map((r) => [r.cycle, r.heap]))
    const last = AT.at(-1) ?? CYCLES
    const middle = AT.filter((c) => c <= last / 2).at(-1) ?? AT[0] ?? 0
    const budget = levelBudget(levels, middle, last)
    const date = new Date().toISOString()
    const PARTS: Category[] = args.snapshots
      ? ['objects', 'bytecode', 'machine code', 'feedback', 'outside the JS heap']
      : []
    const md = [
      `# Heap over screen cycles, ${date}`,
      '',
      `Chromium ${browser.version()}, Node ${process.version}, ${cpus().length} CPUs; one cycle opens and closes the demo Wi-Fi clock's settings and, from them, display, brightness, time zone, alarms, timer, the sport list, a sport mode and the custom editor (${visitCount(CLOCK_SCREENS)} screens); used heap after forced garbage collection.`,
      '',
      `| After cycle | Used heap (MB) | DOM nodes | JS listeners | Documents |${PARTS.map((p) => ` ${p} (MB) |`).join('')}`,
      `| ---: | ---: | ---: | ---: | ---: |${PARTS.map(() => ' ---: |').join('')}`,
      ...readings.map(
        (r) =>
          `| ${r.cycle} | ${(r.heap / 2 ** 20).toFixed(2)} | ${r.nodes} | ${r.listeners} | ${r.documents} |${PARTS.map((p) => ` ${r.parts?.[p] === undefined ? '' : (r.parts[p] / 2 ** 20).toFixed(2)} |`).join('')}`,
      ),
      ...(args.snapshots
        ? [
            '',
            `Parts as the heap snapshots after the readings count them (${args.snapshots}); what is outside the JS heap is not in the used heap.`,
          ]
        : []),
      '',
      `- ${budget.name} (${budget.measure}): ${verdict(budget)}`,
      ...(belowStart > 0
        ? [
            `- the app moved the history back past its own start ${belowStart} times (its mirror of the screens drifted; the entries laid under its start kept the page)`,
          ]
        : []),
      ...(errors.length > 0 ? ['', '## Page errors', '', ...errors.map((e) => `- ${e}`)] : []),
      '',
    ].join('\n')
    const result = { date, chromium: browser.version(), cycles: CYCLES, readings, budget, belowStart, errors }
    mkdirSync(RESULTS, { recursive: true })
    const stamp = date.replace(/[:.]/g, '-').slice(0, 19)
    for (const file of [`heap-${stamp}`, 'heap-latest']) {
      writeFileSync(join(RESULTS, `${file}.json`), JSON.stringify(result, null, 2))
      writeFileSync(join(RESULTS, `${file}.md`), md)
    }
    process.stdout.write(`\n${md}\n`)
    return budget.pass === undefined ? 1 : 0
  } finally {
    await browser?.close()
    await server.close()
  }
}

runMain(main, SITE, log)
