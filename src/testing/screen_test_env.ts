// Shared set-up of the launch and home screen tests: the simulated phone, a fresh preference
// store, the headless toolkit and the HTTP client pointed at a cloud on 127.0.0.1.
import { readFile } from 'node:fs/promises'
import { vi } from 'vitest'
import { StorageManager } from '../config/storage_manager.ts'
import { Global } from '../http/global.ts'
import { Http } from '../http/http.ts'
import { Session } from '../repository/session.ts'
import type { FetchLike } from '../http/http_client.ts'
import { setPlatform } from '../platform/index.ts'
import { createSimPlatform, type SimPlatform, type SimPlatformOptions } from '../platform/sim/index.ts'
import { SimPreferences } from '../platform/sim/preferences.ts'
import type { PreferenceValue } from '../platform/types.ts'
import { Device } from '../model/device.ts'
import { FakeToolkit } from '../toolkit/fake_toolkit.ts'
import { setLayerOpener, setToolkit } from '../toolkit/toolkit.ts'
import { AssetLoader, type AssetReader } from '../config/assets.ts'
import { preloadScreens } from '../page/screens.ts'

// The screens open one another through the route table, filled as the app root fills it; with
// their code loaded, a tap pushes its screen in the same task, as on a second visit in the app.
await preloadScreens()

/** Taken before a test fakes the timers, so waiting for real I/O still works. */
const realSetTimeout = globalThis.setTimeout

/**
 * Fake timers that leave the runtime's own I/O alone: with setImmediate or performance faked,
 * fetch stops connecting once the fake clock has moved.
 */
export function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

/** A store that records its writes and can refuse the writes of chosen keys. */
export class RecordingPreferences extends SimPreferences {
  readonly writes: string[] = []
  readonly refused = new Set<string>()

  override async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.writes.push(key)
    if (this.refused.has(key)) return false
    return super.set(key, value)
  }
}

export interface SentRequest {
  method: string
  path: string
  body: string
}

export interface ScreenEnv {
  platform: SimPlatform
  prefs: RecordingPreferences
  toolkit: FakeToolkit
  requests: SentRequest[]
  /** While set, cloud requests wait for it before they go out. */
  gate: Promise<void> | undefined
}

export interface EnvOptions extends SimPlatformOptions {
  /** Read again at every Http.instance.init(). */
  apiUrl: string | (() => string)
  /** The phone's disk from an earlier start, to simulate a restart. */
  disk?: Map<string, string>
  /** Receives the HTTP client's log lines (dropped by default). */
  log?: (line: string) => void
}

export async function screenEnv(options: EnvOptions): Promise<ScreenEnv> {
  const prefs = new RecordingPreferences(options.disk)
  const platform = createSimPlatform({ ...options, preferences: prefs })
  setPlatform(platform)
  await StorageManager.init(prefs)
  const toolkit = new FakeToolkit()
  setToolkit(toolkit)
  setLayerOpener((close) => toolkit.openLayer(close))
  AssetLoader.setReader(projectAssets)
  const env: ScreenEnv = { platform, prefs, toolkit, requests: [], gate: undefined }
  const recording: FetchLike = async (input, init) => {
    if (env.gate) await env.gate
    env.requests.push({
      method: init.method ?? 'GET',
      path: new URL(input).pathname,
      body: typeof init.body === 'string' ? init.body : '',
    })
    return fetch(input, init)
  }
  Global.accessToken = ''
  Session.reset()
  const apiUrl = options.apiUrl
  const baseUrl = typeof apiUrl === 'string' ? () => apiUrl : apiUrl
  Http.setInstance(new Http({ baseUrl, fetch: recording, log: options.log ?? (() => {}) }))
  Http.instance.init()
  return env
}

export function closeEnv(): void {
  Http.setInstance(undefined)
}

/** Waits on real time (the test's timers may be fake) until `check` holds. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2500; i++) {
    if (check()) return
    await new Promise((resolve) => realSetTimeout(resolve, 2))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Lets pending answers and promise chains run without moving the fake clock. */
export async function settle(rounds = 25): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => realSetTimeout(resolve, 2))
}

/** A Bluetooth clock as the Bluetooth search stores it (every one has this device ID). */
export function bleDevice(name: string, mac: string, model = 'T350'): Device {
  return new Device({
    deviceId: 'Bluetooth Clock',
    deviceName: name,
    mac,
    sort: 0,
    version: '',
    online: '00',
    open: '',
    model,
    isBle: true,
  })
}

/** The shipped assets as the app reads them, from the project's own folder. */
export const projectAssets: AssetReader = (path) =>
  readFile(new URL(`../../${path}`, import.meta.url), 'utf8')
