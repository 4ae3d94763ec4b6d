// npm run bench (last part): the reference cloud under load. 100 phones, each with an account,
// send the app's requests one after another against a file database, beside a plain
// node:http server answering one stored JSON body to the same phones in the same run.
// Exits 1 when a request failed or an answer held another account's data.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { median } from './lib/analysis.ts'
import { CloudClients, KINDS, LoadServer, MIX, newTally, percentile, runReference } from './lib/cloud_load.ts'

/**
 * Runs the same number of requests against two servers in each round, the cloud on an SQLite file
 * in a scratch folder and a reference answering one fixed body, and turns the elapsed times into
 * rates. The accounts are made once, before the first round; the tally passed to the set-up and
 * every cloud round pools times, errors and crossings, while each round keeps its own pair of
 * rates. Figures are computed only after both servers are down, then written as JSON and Markdown,
 * and the number `main` resolves to becomes the exit code.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(ROOT, 'bench', 'results')
/**
 * The process id keeps two benchmarks running at once from sharing, or deleting, each other's
 * database.
 */
const WORK = join(ROOT, '.cache', 'bench', `cloud-${process.pid}`)

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '100' },
    requests: { type: 'string', default: '20000' },
    rounds: { type: 'string', default: '3' },
  },
})
const CLIENTS = Math.max(1, Math.floor(Number(args.clients)))
/**
 * Rounded down, so a round can be a little smaller than asked: 20000 requests over 150 clients is
 * 133 each, 19950 in all. The rates and the report therefore use CLIENTS * PER_CLIENT, not the
 * option.
 */
const PER_CLIENT = Math.max(1, Math.floor(Number(args.requests) / CLIENTS))
const ROUNDS = Math.max(1, Math.floor(Number(args.rounds)))

/**
 * Progress goes to stderr, which leaves stdout with the finished table alone when it is piped.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

/** What a list of one clock answers: the stored body of the reference. */
const REFERENCE_BODY = JSON.stringify({
  code: '200',
  msg: 'success',
  data: [
    {
      deviceId: '210001000',
      deviceName: 'Tarvex Gym',
      mac: 'C8:47:8D:00:10:00',
      sort: 1,
      version: '1.0.0',
      online: '10',
      open: '',
      model: 'QZ-T750',
    },
  ],
  timestamp: 1_700_000_000_000,
})

const ms = (v: number | undefined): string => (v === undefined ? '–' : v.toFixed(2))

async function main(): Promise<number> {
  // The folder has to be there before the cloud starts, since its database file goes inside.
  mkdirSync(WORK, { recursive: true })
  // One id per client, from 230000000 up; the server and the clients get the same list, so they
  // agree on which ids exist.
  const spareIds = Array.from({ length: CLIENTS }, (_, i) => String(230_000_000 + i))
  const cloud = await LoadServer.start({ kind: 'cloud', dbPath: join(WORK, 'cloud.sqlite'), spareIds })
  const reference = await LoadServer.start({ kind: 'reference', body: REFERENCE_BODY })
  const tally = newTally()
  const clients = new CloudClients(cloud.url, spareIds, String(process.pid))
  const rounds: { cloudRps: number; referenceRps: number }[] = []
  const referenceTimes: number[] = []
  const referenceErrors: string[] = []
  try {
    log(`making ${CLIENTS} accounts…`)
    await clients.setUp(tally)
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first alternates, so a slow moment of the machine does not always hit one.
      const order = round % 2 === 0 ? ['reference', 'cloud'] : ['cloud', 'reference']
      const figures = { cloudRps: 0, referenceRps: 0 }
      for (const which of order) {
        if (which === 'cloud') {
          const took = await clients.run(round, PER_CLIENT, tally)
          // Rate over the whole round, all clients together: 20000 requests in 4000 ms is 5000 per
          // second.
          figures.cloudRps = (CLIENTS * PER_CLIENT) / (took / 1000)
        } else {
          // The expected size is given in bytes, the unit of a body on the wire, which differs
          // from the string's length once a character is not ASCII.
          const r = await runReference(reference.url, CLIENTS, PER_CLIENT, Buffer.byteLength(REFERENCE_BODY))
          referenceTimes.push(...r.times)
          referenceErrors.push(...r.errors)
          figures.referenceRps = (CLIENTS * PER_CLIENT) / (r.ms / 1000)
        }
      }
      rounds.push(figures)
      log(
        `round ${round + 1}: cloud ${figures.cloudRps.toFixed(0)}/s, reference ${figures.referenceRps.toFixed(0)}/s`,
      )
    }
  } finally {
    // Clients go first, then the servers, and the folder last, because the cloud has its database
    // open in it until it is closed.
    clients.close()
    await cloud.close()
    await reference.close()
    rmSync(WORK, { recursive: true, force: true })
  }

  const cloudRps = median(rounds.map((r) => r.cloudRps))
  const referenceRps = median(rounds.map((r) => r.referenceRps))
  // Median of each round's own quotient, not the quotient of the two medians above. With cloud
  // 900, 1000, 1200 and reference 3000, 2000, 3000 the quotients are 0.3, 0.5, 0.4, giving 0.4,
  // where the medians would give 0.33.
  const ratio = median(rounds.map((r) => r.cloudRps / r.referenceRps))
  const all = KINDS.flatMap((k) => tally.times[k])
  const rows = [
    ...KINDS.map((k) => ({
      kind: k,
      count: tally.times[k].length,
      p50: percentile(tally.times[k], 0.5),
      p99: percentile(tally.times[k], 0.99),
    })),
    { kind: 'all requests', count: all.length, p50: percentile(all, 0.5), p99: percentile(all, 0.99) },
    {
      kind: 'reference GET',
      count: referenceTimes.length,
      p50: percentile(referenceTimes, 0.5),
      p99: percentile(referenceTimes, 0.99),
    },
  ]
  const errors = [...tally.errors, ...referenceErrors]
  // Entries that were dropped rather than kept in a list still fail the run.
  const failed = errors.length + tally.crossings.length + clients.dropped > 0
  const date = new Date().toISOString()
  const mix = Object.entries(MIX)
    .map(([k, v]) => `${k === 'move' ? 'add or delete' : k} ${v}%`)
    .join(', ')
  const md = [
    `# Cloud load benchmark, ${date}`,
    '',
    `Node ${process.version}, ${cpus().length} CPUs; ${CLIENTS} clients, ${CLIENTS * PER_CLIENT} requests per round, ${ROUNDS} rounds; mix: ${mix}.`,
    '',
    '| request | count | p50 ms | p99 ms |',
    '| --- | ---: | ---: | ---: |',
    ...rows.map((r) => `| ${r.kind} | ${r.count} | ${ms(r.p50)} | ${ms(r.p99)} |`),
    '',
    `Requests per second (median of rounds): cloud ${cloudRps?.toFixed(0)}, plain node:http ${referenceRps?.toFixed(0)}, ratio ${ratio?.toFixed(3)}.`,
    '',
    `- errors: ${errors.length} (0 expected): ${errors.length === 0 ? 'PASS' : 'FAIL'}`,
    `- answers with another account's data: ${tally.crossings.length} (0 expected): ${tally.crossings.length === 0 ? 'PASS' : 'FAIL'}`,
    ...(clients.dropped > 0 ? [`- and ${clients.dropped} more not kept`] : []),
    ...[...errors, ...tally.crossings].slice(0, 10).map((e) => `  - ${e}`),
    '',
  ].join('\n')
  const result = {
    date,
    node: process.version,
    cpus: cpus().length,
    clients: CLIENTS,
    requestsPerRound: CLIENTS * PER_CLIENT,
    mix: MIX,
    rounds,
    rows,
    errors,
    crossings: tally.crossings,
  }
  mkdirSync(RESULTS, { recursive: true })
  // Colons and dots become dashes so the time can stand in a file name, and the cut at 19
  // characters drops the milliseconds: T07:08:09.123Z ends as T07-08-09.
  const stamp = date.replace(/[:.]/g, '-').slice(0, 19)
  // The stamped pair stays as a record; the `latest` pair is overwritten by the next run.
  for (const name of [`cloud-${stamp}`, 'cloud-latest']) {
    writeFileSync(join(RESULTS, `${name}.json`), JSON.stringify(result, null, 2))
    writeFileSync(join(RESULTS, `${name}.md`), md)
  }
  process.stdout.write(`\n${md}\n`)
  log(`results in ${join('bench', 'results', `cloud-${stamp}.json`)} and .md`)
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A failure before the `try` in `main`, such as a server that does not start, skips its
    // `finally`, so the folder is removed here too; `force` makes a second removal harmless.
    rmSync(WORK, { recursive: true, force: true })
    log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    process.exit(1)
  },
)
