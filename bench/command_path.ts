// npm run bench (after the start-up part): how fast a setting reaches a clock, each figure
// beside a reference measured in the same run. Headless in this process, then in Chromium.
// Exits 0 when everything was measured (budget misses included), 1 when something was not.
import { mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'
import { measureBrowser } from './lib/command_browser.ts'
import { measureHeadless } from './lib/command_headless.ts'
import { commandRows, commandTable, type CommandSamples } from './lib/command_report.ts'
import { buildCommandSite } from './lib/command_site.ts'
import { verdict } from './lib/report.ts'
import { runMain } from './lib/run_main.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SITE = join(ROOT, '.cache', 'bench', `command-site-${process.pid}`)
const RESULTS = join(ROOT, 'bench', 'results')

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '21' },
    'headless-runs': { type: 'string', default: '21' },
    counts: { type: 'string', default: '1,10,50' },
    'multi-counts': { type: 'string', default: '10,50' },
    'no-browser': { type: 'boolean', default: false },
    'no-headless': { type: 'boolean', default: false },
  },
})
const list = (text: string) =>
  text
    .split(',')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0)
const RUNS = Math.max(1, Math.floor(Number(args.runs)))
const HEADLESS_RUNS = Math.max(1, Math.floor(Number(args['headless-runs'])))
const plan = { lightCounts: list(args.counts), multiCounts: list(args['multi-counts']) }

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

async function main(): Promise<number> {
  if (Math.min(RUNS, HEADLESS_RUNS) < 7)
    log('fewer than 7 runs per figure (7 or more give the figures to report)')
  const started = Date.now()
  const headless = args['no-headless']
    ? { ble: [], wifi: [], light: {}, multi: {}, unmeasured: [] }
    : await measureHeadless({ runs: HEADLESS_RUNS, ...plan }, log)
  const samples: CommandSamples = {
    ...headless,
    browser: [],
    skipped: { headless: args['no-headless'], browser: args['no-browser'] },
  }
  let chromiumVersion = ''
  if (!args['no-browser']) {
    log('building the app and the page that writes a frame…')
    await buildCommandSite(ROOT, SITE)
    let browser: Browser | undefined
    try {
      browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      })
      chromiumVersion = browser.version()
      const measured = await measureBrowser(browser, SITE, RUNS, log)
      samples.browser = measured.samples
      samples.unmeasured.push(...measured.unmeasured)
    } catch (error) {
      samples.unmeasured.push(
        `Chromium: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
      )
    } finally {
      await browser?.close()
    }
  }
  log(`measured in ${((Date.now() - started) / 1000).toFixed(0)} s`)

  const { rows, budgets } = commandRows(samples)
  const table = commandTable(rows)
  const date = new Date().toISOString()
  const result = {
    date,
    chromium: chromiumVersion,
    node: process.version,
    cpus: cpus().length,
    runs: { chromium: RUNS, headless: HEADLESS_RUNS },
    plan,
    notes: {
      times:
        'ms from the change (controller call, or the touch end of the tap) to the clock taking the command',
      bluetooth: 'arrival = the virtual clock taking the frame on FFF2; link with no delays',
      wifi: 'arrival = the reference cloud handing the command to the virtual Wi-Fi clock',
      fanOut: 'total = to the last clock; spread = first clock to last',
    },
    rows,
    budgets,
    unmeasured: samples.unmeasured,
    samples,
  }
  mkdirSync(RESULTS, { recursive: true })
  const stamp = date.replace(/[:.]/g, '-').slice(0, 19)
  const md = [
    `# Command-path benchmark, ${date}`,
    '',
    `${chromiumVersion ? `Chromium ${chromiumVersion}, ` : ''}Node ${process.version}, ${cpus().length} CPUs; medians of ${HEADLESS_RUNS} headless runs and ${RUNS} Chromium runs, after 3 unrecorded ones.`,
    '',
    table,
    '',
    '## Budgets',
    '',
    ...budgets.map((b) => `- ${b.name} (${b.measure}): ${verdict(b)}`),
    '',
    ...(samples.unmeasured.length > 0
      ? ['## Not measured', '', ...samples.unmeasured.map((u) => `- ${u}`), '']
      : []),
  ].join('\n')
  for (const name of [`command-path-${stamp}`, 'command-path-latest']) {
    writeFileSync(join(RESULTS, `${name}.json`), JSON.stringify(result, null, 2))
    writeFileSync(join(RESULTS, `${name}.md`), md)
  }
  process.stdout.write(`\n${md}\n`)
  log(`results in ${join('bench', 'results', `command-path-${stamp}.json`)} and .md`)
  const missing = budgets.filter((b) => b.pass === undefined)
  if (missing.length > 0 || samples.unmeasured.length > 0) {
    log(`not measured: ${[...missing.map((b) => b.name), ...samples.unmeasured].join('; ')}`)
    return 1
  }
  return 0
}

runMain(main, SITE, log)
