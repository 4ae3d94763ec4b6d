// The reference cloud from the command line: node server/main.ts [--port N] [--host H]
// [--db FILE|:memory:] [--app DIR] [--demo] [--service-host HOST[:PORT]] [--host-name NAME]
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { describeDemo } from './demo.ts'
import { PRIVACY_PATHS } from './privacy.ts'
import { startServer, type RunningServer } from './server.ts'

const USAGE = `Usage: node server/main.ts [options]
  --port N            port to listen on (default 8787; 0 picks a free one)
  --host H            address to listen on (default 127.0.0.1)
  --db FILE           SQLite file (default .cache/cloud.sqlite; ":memory:" keeps nothing)
  --app DIR           serve this built app directory at /
  --demo              run the demo world; each new account gets an online Wi-Fi clock of its own
                      (stopped while the account is away, its settings kept), and GET /sim/clocks
                      tells what every virtual clock shows (served only with --demo)
  --service-host H[:P]
                      the host (and port; default this server's) Wi-Fi clocks are given by a page
                      served from here; this server answers to it, and only clocks given it reach it
  --host-name NAME    a name this server is reached by (repeatable); localhost and addresses always
                      pass; without --service-host, clocks are given the first one and this port
  --help              show this text`

/** The start-up text: where to open the app, and the demo world's clocks and network. */
export function startupText(server: RunningServer, options: { app: boolean; db: string }): string {
  const lines = [
    `Reference cloud at ${server.url}`,
    ...(options.app
      ? [
          `  Open the app:   ${server.url}/?sim`,
          `  With a real clock (Chrome or Edge, Web Bluetooth; this same cloud):  ${server.url}/`,
        ]
      : []),
    `  API:            ${server.apiUrl}`,
    `  Bridge:         ${server.bridgeUrl}`,
    `  Privacy pages:  ${server.url}${PRIVACY_PATHS.en}  ${server.url}${PRIVACY_PATHS.zh}`,
    `  Database:       ${options.db}`,
    ...(server.clockService
      ? [`  Wi-Fi clocks are given:  ${server.clockService.host}:${server.clockService.port}`]
      : []),
  ]
  if (server.demo) lines.push('', ...describeDemo(server.demo))
  return lines.join('\n')
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: '.cache/cloud.sqlite' },
      app: { type: 'string' },
      demo: { type: 'boolean', default: false },
      'service-host': { type: 'string' },
      'host-name': { type: 'string', multiple: true },
      help: { type: 'boolean', default: false },
    },
  })
  if (values.help) {
    console.log(USAGE)
    return
  }
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port number: ${values.port}`)
  const db = values.db === ':memory:' ? ':memory:' : resolve(values.db)
  if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true })
  const server = await startServer({
    port,
    host: values.host,
    dbPath: db,
    demo: values.demo,
    ...(values.app === undefined ? {} : { appDir: resolve(values.app) }),
    ...(values['service-host'] === undefined ? {} : { serviceHost: values['service-host'] }),
    hostNames: values['host-name'] ?? [],
  })
  console.log(startupText(server, { app: values.app !== undefined, db: values.db }))
  const stop = (): void => {
    void server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    console.error(USAGE)
    process.exit(1)
  })
}
