import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/** Runs the CLI until it has printed the demo lines, then stops it. */
function firstOutput(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const done = (): void => {
      child.kill('SIGTERM')
      resolve(out)
    }
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Home Wi-Fi network')) done()
    })
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.on('exit', () => resolve(out))
    child.on('error', reject)
  })
}

describe('command line', () => {
  it('runs under plain Node and prints the app address, the demo clocks and the home network', async () => {
    const out = await firstOutput(['--demo', '--port', '0', '--db', ':memory:'])
    const url = /Reference cloud at (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1]
    expect(url).toBeDefined()
    expect(out).toContain(`API:            ${url}/api`)
    expect(out).toContain(`Bridge:         ${url?.replace('http', 'ws')}/bridge`)
    expect(out.match(/Bluetooth clock .* model (T350|T750)/g)).toHaveLength(2)
    expect(out).toMatch(/Wi-Fi clock .*device ID 210000003 .*configuration state/)
    expect(out).toMatch(/Wi-Fi clock .*device ID 210000004 .*online/)
    expect(out).toContain('Home Wi-Fi network   "Tarvex-Home"  password "clock2024"')
  })

  it('with the app, also prints the address without the simulator, served with the same cloud', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'app-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    const out = await firstOutput([
      '--demo',
      '--port',
      '0',
      '--db',
      ':memory:',
      '--app',
      dir,
      '--host-name',
      'cloud.test',
    ])
    const url = /Reference cloud at (http:\/\/127\.0\.0\.1:(\d+))/.exec(out)
    expect(out).toContain(`Open the app:   ${url?.[1]}/?sim`)
    expect(out).toMatch(new RegExp(`real clock.*${url?.[1]}/\n`))
    expect(out).toContain(`Wi-Fi clocks are given:  cloud.test:${url?.[2]}`)
  })

  it('refuses an app directory that does not exist', async () => {
    const out = await firstOutput(['--port', '0', '--db', ':memory:', '--app', '/no/such/dir'])
    expect(out).toContain('no such file or directory')
    expect(out).toContain('Usage: node server/main.ts')
  })
})
