// How each benchmark script ends: its built site removed, whatever happened, and the process
// leaving with the script's code (1 when it failed).
import { rmSync } from 'node:fs'

export function runMain(main: () => Promise<number>, site: string, log: (text: string) => void): void {
  main().then(
    (code) => {
      rmSync(site, { recursive: true, force: true })
      process.exit(code)
    },
    (error: unknown) => {
      rmSync(site, { recursive: true, force: true })
      log(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
      process.exit(1)
    },
  )
}
