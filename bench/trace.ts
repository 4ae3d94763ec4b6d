// A look inside the start: loads the app a few times with a Chromium trace and lists the main
// thread's tasks over a length, each with what it spent its time on, relative to the login
// answer. Not a benchmark (tracing slows the page); it shows where the long tasks come from.
//
//   node scripts/run.mjs bench/trace.ts --rate 4 --runs 3 --clocks 10 --min-ms 30
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness.ts'
import { startServer } from '../server/server.ts'
import { appTarget, identity, seedAccount } from './lib/app_target.ts'
import { makeFleet } from './lib/fixtures.ts'
import { LOGIN_PATH, PHONE } from './lib/measure.ts'
import { probe } from './lib/probe.ts'
import { buildSite } from './lib/site.ts'
import { longTasksOf, SYNC_MARK, type CpuProfile, type TraceEvent } from './lib/trace_tasks.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '4' },
    runs: { type: 'string', default: '3' },
    clocks: { type: 'string', default: '10' },
    'min-ms': { type: 'string', default: '30' },
    /** Milliseconds to keep tracing after the home list is drawn. */
    after: { type: 'string', default: '1500' },
    /** Readable function names in the script parts (the build is then a little larger). */
    'no-minify': { type: 'boolean', default: false },
    /** Without the JavaScript profile, whose sampling lengthens script time. */
    'no-profile': { type: 'boolean', default: false },
    /** Pick tasks by the main thread's CPU time in them rather than by their length. */
    cpu: { type: 'boolean', default: false },
  },
})
const rate = Number(args.rate)
const minMs = Number(args['min-ms'])
const SITE = join(ROOT, '.cache', 'bench', `trace-site-${process.pid}`)

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',')

async function main(): Promise<void> {
  await buildSite(ROOT, SITE, { minify: !args['no-minify'] })
  const server = await startServer({ port: 0, host: '127.0.0.1', appDir: SITE })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  })
  try {
    const n = Number(args.clocks)
    const fleet = makeFleet(n)
    await seedAccount(server, identity(`trace${n}`), fleet)
    const target = appTarget(identity(`trace${n}`), fleet)
    for (let run = 0; run < Number(args.runs); run++) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      })
      await context.addInitScript(probe, target.probe)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const profiling = !args['no-profile']
      if (profiling) {
        await cdp.send('Profiler.enable')
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
        await cdp.send('Profiler.start')
      }
      await browser.startTracing(page, { categories: CATEGORIES.split(',') })
      await page.goto(server.url + target.path)
      await page.waitForFunction(() => (window.__bench?.drawnAt ?? null) !== null, null, {
        polling: 50,
        timeout: 60_000,
      })
      await page.waitForTimeout(Number(args.after))
      const marks = await page.evaluate(
        ([login, sync]) => ({
          synced: performance.mark(sync).startTime,
          drawn: window.__bench?.drawnAt ?? 0,
          ready: window.__bench?.readyAt ?? 0,
          login:
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
              e.name.includes(login),
            )?.responseEnd ?? 0,
        }),
        [LOGIN_PATH, SYNC_MARK] as const,
      )
      const buffer = await browser.stopTracing()
      const profile = profiling
        ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
        : undefined
      const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
      const tasks = longTasksOf(events, marks.synced, minMs, profile, args.cpu)
      process.stdout.write(
        `\nrun ${run + 1} at ${rate}x: launch screen drawn at login ${(marks.ready - marks.login).toFixed(0)}, login answer ${marks.login.toFixed(0)} ms, home drawn ${marks.drawn.toFixed(0)} ms (login + ${(marks.drawn - marks.login - 1000).toFixed(0)} ms + 1 s)\n`,
      )
      for (const t of tasks) {
        const at = t.start - marks.login
        process.stdout.write(
          `  ${t.dur.toFixed(0).padStart(4)} ms (CPU ${t.cpu.toFixed(0).padStart(3)}) at login ${at >= 0 ? '+' : ''}${at.toFixed(0)}: ${t.parts.join(', ')}\n` +
            (t.script.length > 0 ? `        script: ${t.script.join(', ')}\n` : ''),
        )
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(SITE, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`)
  process.exit(1)
})
