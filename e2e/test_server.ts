// The reference cloud serving the e2e build, with a fresh in-memory store and world.
import { startServer, type RunningServer, type ServerOptions } from '../server/server.ts'
import { E2E_DIST } from './paths.ts'

export type TestServer = RunningServer

/** Starts the cloud on a free 127.0.0.1 port; the demo world unless `demo: false`. */
export function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    demo: true,
    appDir: E2E_DIST,
    ...options,
  })
}
