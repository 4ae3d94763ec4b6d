/*
 * Drives the launch screen from consent through identity and login to the home screen, against a
 * cloud server started by the test and a simulated phone. The servers run once for all tests,
 * while each start builds a new `env` with its own requests, writes and toolkit. Tests follow the
 * screen by waiting for its `phase` and by advancing a fake clock, since the wait before the home
 * screen is a timer. Passing the same `disk` map to a second start plays a restart of the app on
 * the same phone.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { verifyPassword } from '../../../server/auth.ts'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { clockDisplayName } from '../../../server/wifi_cloud.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { Global } from '../../http/global.ts'
import type { OsName } from '../../platform/types.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import { HomePage } from '../home/home_page.ts'
import { generate_MD5, makeIdentity } from '../../repository/session.ts'
import { HOME_DELAY_MS, LaunchPage, PRIVACY_DIALOG, type PrivacyDialogProps } from './launch_page.ts'
import { IS_AGREE_KEY, UUID_KEY } from '../../config/pref_keys.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
} from '../../testing/screen_test_env.ts'

let cloud: RunningServer
/** Answers every request with an envelope whose `code` is a number, which cannot be decoded. */
let garbled: Server
/**
 * Filled in `beforeAll`, so code that runs while the tests are being collected must not read it
 * yet.
 */
let garbledUrl: string
/** A port nothing listens on. */
let deadUrl: string
/**
 * Always the latest environment: a second start in one test replaces it, so its requests, writes
 * and dialogs count from that start only.
 */
let env: ScreenEnv
/**
 * Never reset between tests, because they share one cloud and a repeated number would log in to an
 * account an earlier test made.
 */
let phone = 0

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * address is read inside the callback.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  )
}

beforeAll(async () => {
  cloud = await startServer({ demo: true })
  garbled = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end('{"code":200,"msg":"success"}')
  })
  garbledUrl = await listen(garbled)
  // Listening first and closing again yields a port number that was free a moment ago, so a
  // connection to it is refused instead of reaching some other service.
  const dead = createServer()
  deadUrl = await listen(dead)
  await new Promise((resolve) => dead.close(resolve))
})

afterAll(async () => {
  await cloud.close()
  await new Promise((resolve) => garbled.close(resolve))
})

beforeEach(() => {
  // Set before any screen exists, so that the timers a launch starts run on the clock the tests
  // advance.
  useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  closeEnv()
})

/** A phone with its own Android ID, so every test logs in to its own account. */
async function start(
  options: { apiUrl?: string; deviceId?: string | null; os?: OsName; disk?: Map<string, string> } = {},
) {
  // For the device ID, undefined means "make a new one", while null is passed on as a phone that
  // has none; `??` would mix up the two. The system and the disk are left out when not given, so
  // the defaults of `screenEnv` apply.
  env = await screenEnv({
    apiUrl: options.apiUrl ?? cloud.apiUrl,
    deviceId: options.deviceId === undefined ? `launch-${++phone}` : options.deviceId,
    ...(options.os ? { os: options.os } : {}),
    ...(options.disk ? { disk: options.disk } : {}),
  })
  const launch = new LaunchPage()
  env.toolkit.replaceStack(launch)
  return launch
}

/**
 * Gives the value with its stored type, so a test can tell the integer 1 from the text "1".
 */
function stored(key: string) {
  return StorageManager.sharedPreferences.get(key)
}

/**
 * Counts attempts, whatever the answer was, and only those of the current `env`.
 */
const logins = () => env.requests.filter((r) => r.path.endsWith('/user/login'))

/** What replaces the launch screen when a test closes it early. */
class Other extends PageController<object> {
  readonly view = 'other'
  constructor() {
    super({})
  }
}

function close(): void {
  env.toolkit.replaceStack(new Other())
}

/** Answers the consent dialog once it is open. */
async function consent(answer: boolean): Promise<void> {
  // The dialog opens some asynchronous steps after the start, so answering at once would find
  // none.
  await until(() => env.toolkit.dialogs.length === 1, 'the consent dialog')
  env.toolkit.dialog().answer(answer)
}

describe('generate_MD5', () => {
  test.each(['', 'abc', 'A1a2b3c4d5e6f7a8b', 'W时钟-Ω', 'I' + 'x'.repeat(300)])(
    'is the lower-case hex MD5 of the UTF-8 bytes of %j',
    (text) => {
      // Node's own MD5 is the reference. The texts cover empty input, characters of several UTF-8
      // bytes, and 301 bytes, which is more than one 64-byte MD5 block.
      const expected = createHash('md5').update(text, 'utf8').digest('hex')
      expect(generate_MD5(text)).toBe(expected)
      expect(generate_MD5(text)).toMatch(/^[0-9a-f]{32}$/)
    },
  )
})

describe('consent', () => {
  test('first start: the dialog shows the privacy page; Agree stores the flag and the identity, then logs in', async () => {
    const launch = await start({ deviceId: 'f00dcafe' })
    await until(() => env.toolkit.dialogs.length === 1, 'the consent dialog')
    const spec = env.toolkit.dialog().spec
    expect(spec).toMatchObject({ kind: 'custom', name: PRIVACY_DIALOG })
    const props = (spec as unknown as { props: PrivacyDialogProps }).props
    expect(props).toMatchObject({ title: 'Privacy policy', rejectText: 'Reject', agreeText: 'Agree' })
    expect(props.url).toMatch(/^https:\/\/[^/]+:8080\/app\/privacy_policy_en\.html$/)
    expect(launch.state.phase).toBe('consent')
    // Nothing may reach the cloud before the user has answered.
    expect(logins()).toHaveLength(0)

    env.toolkit.dialog().answer(true)
    await until(() => launch.state.phase === 'waiting', 'the login to end')
    expect(stored(IS_AGREE_KEY)).toBe(1)
    expect(stored(UUID_KEY)).toBe('Af00dcafe')
    expect(logins()).toHaveLength(1)
    expect(JSON.parse(logins()[0]!.body)).toEqual({
      username: 'Af00dcafe',
      passwd: generate_MD5('Af00dcafe'),
    })
    // The cloud made the account with that password, and the client holds its token.
    const user = cloud.store.findUser('Af00dcafe')
    expect(user).toBeDefined()
    // The store holds a hash of the password it received, so the check goes through
    // `verifyPassword` instead of comparing texts.
    expect(await verifyPassword(generate_MD5('Af00dcafe'), user!.pwHash)).toBe(true)
    expect(Global.accessToken).not.toBe('')
  })

  test('Reject closes the dialog and leaves the launch screen a dead end: nothing stored, no login', async () => {
    const launch = await start()
    await consent(false)
    await settle()
    // A minute is far longer than the wait before the home screen, so a timer wrongly left running
    // after the Reject would show up here.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(launch.state.phase).toBe('rejected')
    expect(env.toolkit.top).toBe(launch)
    expect(env.toolkit.dialogs).toHaveLength(0)
    expect(env.prefs.writes).toEqual([])
    expect(logins()).toHaveLength(0)
  })

  test('after a Reject the next start asks again; after an Agree it never asks again', async () => {
    // All three starts share this map, so what one start stores is what the next one reads.
    const disk = new Map<string, string>()
    await start({ disk })
    await consent(false)
    await settle()

    const second = await start({ disk })
    await consent(true)
    await until(() => second.state.phase === 'waiting', 'the login to end')

    const third = await start({ disk })
    await until(() => third.state.phase === 'waiting', 'the login to end')
    expect(env.toolkit.dialogs).toHaveLength(0)
  })

  // The letter before the colon is the stored type. Only the integer 1 is consent, so neither
  // another integer nor a 1 of another type may pass.
  test.each([
    ['the integer 2', 'i:2'],
    ['the text "1"', 's:1'],
    ['the boolean true', 'b:1'],
  ])('a consent flag holding %s counts as not given', async (_what, raw) => {
    const launch = await start({ disk: new Map([[IS_AGREE_KEY, raw]]) })
    await until(() => env.toolkit.dialogs.length === 1, 'the consent dialog')
    expect(launch.state.phase).toBe('consent')
  })
})

describe('identity', () => {
  test('is made once, stored, and reused unchanged at every later start', async () => {
    const disk = new Map([[IS_AGREE_KEY, 'i:1']])
    const first = await start({ disk, deviceId: '9774d56d682e549c' })
    await until(() => first.state.phase === 'waiting', 'the first login')
    // Consent was already on the disk, so the identity is the only key this start writes.
    expect(env.prefs.writes).toEqual([UUID_KEY])

    // The phone now reports another ID: the stored identity still wins and is not rewritten.
    const second = await start({ disk, deviceId: 'other-id' })
    await until(() => second.state.phase === 'waiting', 'the second login')
    expect(env.prefs.writes).toEqual([])
    expect(logins().map((r) => (JSON.parse(r.body) as { username: string }).username)).toEqual([
      'A9774d56d682e549c',
    ])
  })

  test.each<[string, OsName, string | null, RegExp]>([
    ['an Android ID', 'android', 'abc123', /^Aabc123$/],
    ['an empty Android ID', 'android', '', /^A1700000000123$/],
    ['the Android ID "0000000000"', 'android', '0000000000', /^A1700000000123$/],
    ['no Android ID', 'android', null, /^A1700000000123$/],
    [
      'an identifier for vendor',
      'ios',
      'E621E1F8-C36C-495A-93FC-0C247A3E6E5F',
      /^IE621E1F8-C36C-495A-93FC-0C247A3E6E5F$/,
    ],
    ['no identifier for vendor', 'ios', null, /^I1700000000123$/],
    ['a browser', 'web', 'ignored', /^W[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ])('%s gives the matching identity', async (_what, os, deviceId, expected) => {
    // The clock is pinned so that an identity made from the time is exact: 1700000000123 gives
    // A1700000000123 or I1700000000123.
    vi.setSystemTime(1_700_000_000_123)
    env = await screenEnv({ apiUrl: cloud.apiUrl, os, deviceId })
    expect(await makeIdentity(env.platform)).toMatch(expected)
  })

  test.each<[OsName, RegExp]>([
    ['android', /^A1700000000123$/],
    ['ios', /^I1700000000123$/],
  ])(
    'on %s an identifier that cannot be read gives the time, and the failure is logged',
    async (os, expected) => {
      vi.setSystemTime(1_700_000_000_123)
      env = await screenEnv({ apiUrl: cloud.apiUrl, os })
      // A read that throws is another case than a phone that reports no ID, yet it has to end in
      // the same time-based identity.
      vi.spyOn(env.platform.deviceInfo, 'deviceId').mockRejectedValue(new Error('no access'))
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      expect(await makeIdentity(env.platform)).toMatch(expected)
      expect(warn).toHaveBeenCalledWith(
        'the phone identifier cannot be read; the time stands in',
        expect.any(Error),
      )
    },
  )

  test('a browser makes a new random identity per installation, and keeps it', async () => {
    const diskA = new Map([[IS_AGREE_KEY, 'i:1']])
    const a = await start({ os: 'web', disk: diskA })
    await until(() => a.state.phase === 'waiting', 'the login')
    const idA = stored(UUID_KEY)
    // A new map stands for another installation; `diskA` is kept so that the third start can
    // return to the first one.
    const b = await start({ os: 'web', disk: new Map([[IS_AGREE_KEY, 'i:1']]) })
    await until(() => b.state.phase === 'waiting', 'the login')
    expect(stored(UUID_KEY)).not.toBe(idA)
    const again = await start({ os: 'web', disk: diskA })
    await until(() => again.state.phase === 'waiting', 'the login')
    expect(stored(UUID_KEY)).toBe(idA)
  })

  test('a page that is not a secure context (no crypto.randomUUID) still makes a random identity', async () => {
    const real = globalThis.crypto
    // Only `getRandomValues` is left. It is bound to the real object because it refuses to run
    // with another `this`.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) })
    try {
      env = await screenEnv({ apiUrl: cloud.apiUrl, os: 'web' })
      // Two identities go into a set, so a size of 2 proves they differ and a fixed fallback value
      // would fail.
      const ids = new Set([await makeIdentity(env.platform), await makeIdentity(env.platform)])
      expect(ids.size).toBe(2)
      for (const id of ids) {
        expect(id).toMatch(/^W[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      }
    } finally {
      vi.unstubAllGlobals()
    }
  })

  test('the millisecond identity of a phone without an Android ID is kept across starts', async () => {
    const disk = new Map([[IS_AGREE_KEY, 'i:1']])
    vi.setSystemTime(1_700_000_000_123)
    const first = await start({ disk, deviceId: '0000000000' })
    await until(() => first.state.phase === 'waiting', 'the login')
    // The clock moves on before the second start: an identity made anew would be A1800000000000,
    // so the older value shows that it was read from the store.
    vi.setSystemTime(1_800_000_000_000)
    const second = await start({ disk, deviceId: '0000000000' })
    await until(() => second.state.phase === 'waiting', 'the login')
    expect(stored(UUID_KEY)).toBe('A1700000000123')
  })
})

describe('the way to the home screen', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has started the servers. The third item prepares the account for the identity the
  // launch will use.
  const outcomes: [string, () => string, (identity: string) => Promise<void>][] = [
    ['a completed login', () => cloud.apiUrl, async () => {}],
    [
      'a refused login',
      () => cloud.apiUrl,
      async (identity) => {
        // The account exists with another password.
        await ProfileRepository.login(identity, 'not-the-md5')
        // Clears any token the preparing login left in the client, so the launch begins without
        // one.
        Global.accessToken = ''
      },
    ],
    ['a network failure', () => deadUrl, async () => {}],
    ['an answer that cannot be decoded', () => garbledUrl, async () => {}],
  ]

  test.each(outcomes)(
    '%s: the home screen replaces the stack 1 s after the attempt ends',
    async (_what, api, prepare) => {
      // The ID is chosen here, not by `start`, because the preparation needs the resulting
      // identity: `way-7` becomes `Away-7`.
      const deviceId = `way-${++phone}`
      env = await screenEnv({ apiUrl: api(), deviceId, disk: new Map([[IS_AGREE_KEY, 'i:1']]) })
      // Has to run before the gate is set, or the preparing login would itself be held back.
      await prepare(`A${deviceId}`)
      // Hold the login back for 5 s of the fake clock: the wait starts only when it ends.
      let release!: () => void
      env.gate = new Promise((resolve) => (release = resolve))
      const launch = new LaunchPage()
      env.toolkit.replaceStack(launch)
      await until(() => launch.state.phase === 'login', 'the login to start')
      // Five times the wait for the home screen: if that wait ran from the start of the login, the
      // home screen would already be up.
      await vi.advanceTimersByTimeAsync(5000)
      await settle()
      expect(env.toolkit.top).toBe(launch)

      env.gate = undefined
      release()
      await until(() => launch.state.phase === 'waiting', 'the login to end')
      // Whatever the outcome of the attempt, the user is told nothing at this point.
      expect(env.toolkit.toasts).toEqual([])
      // Stops one millisecond short of the delay, and the single millisecond further down
      // completes it, so the wait is checked from both sides.
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS - 1)
      await settle()
      expect(env.toolkit.top).toBe(launch)

      await vi.advanceTimersByTimeAsync(1)
      await until(() => env.toolkit.top instanceof HomePage, 'the home screen')
      // One screen on the stack means the launch screen was replaced, not covered, so going back
      // cannot return to it.
      expect(env.toolkit.screens).toHaveLength(1)
      expect(launch.closed).toBe(true)
    },
  )

  test.each<[string, () => void]>([
    ['no random source at all', () => vi.stubGlobal('crypto', {})],
    [
      'a store whose reads fail',
      () => {
        vi.spyOn(SPUtil.instance, 'getString').mockRejectedValue(new Error('disk'))
        vi.spyOn(SPUtil.instance, 'getBool').mockRejectedValue(new Error('disk'))
      },
    ],
  ])('%s: the launch still reaches the home screen', async (_what, fault) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    env = await screenEnv({ apiUrl: cloud.apiUrl, os: 'web', disk: new Map([[IS_AGREE_KEY, 'i:1']]) })
    // Applied after the environment is built, so only the launch itself meets the fault.
    fault()
    try {
      const launch = new LaunchPage()
      env.toolkit.replaceStack(launch)
      // A consent flag that cannot be read asks again.
      await settle()
      // With the failing store the consent flag cannot be read and the dialog opens; in the other
      // case the stored consent holds and there is nothing to answer.
      if (env.toolkit.dialogs.length > 0) env.toolkit.dialog().answer(true)
      await until(() => launch.state.phase === 'waiting', 'the end of the login attempt')
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS)
      await until(() => env.toolkit.top instanceof HomePage, 'the home screen')
      expect(env.toolkit.screens).toHaveLength(1)
    } finally {
      // The faults are set in two ways, as a stubbed global and as spies, and each needs its own
      // call to be undone before the next test.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
  })

  test('an identity that cannot be read is not written over: the phone keeps its account', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const disk = new Map([
      [IS_AGREE_KEY, 'i:1'],
      [UUID_KEY, 's:Aearlier'],
    ])
    env = await screenEnv({ apiUrl: cloud.apiUrl, deviceId: 'unread-1', disk })
    // Taken before the spy is installed; looked up later it would be the spy, which would then
    // call itself for every other key.
    const read = SPUtil.instance.getString.bind(SPUtil.instance)
    vi.spyOn(SPUtil.instance, 'getString').mockImplementation((key) =>
      key === UUID_KEY ? Promise.reject(new Error('disk')) : read(key),
    )
    try {
      const launch = new LaunchPage()
      env.toolkit.replaceStack(launch)
      await until(() => launch.state.phase === 'waiting', 'the end of the login attempt')
      expect(env.prefs.writes).not.toContain(UUID_KEY)
      // Read from the preferences directly, because `SPUtil` is still set to fail for this key.
      expect(StorageManager.sharedPreferences.getString(UUID_KEY)).toBe('Aearlier')
      expect(warn.mock.calls.some(([text]) => String(text).includes('identity cannot be read'))).toBe(true)
      await vi.advanceTimersByTimeAsync(HOME_DELAY_MS)
      await until(() => env.toolkit.top instanceof HomePage, 'the home screen')
    } finally {
      vi.restoreAllMocks()
    }
  })

  // Each row closes the screen at another moment. The number is how many logins have been sent by
  // then; 0 also marks the one case where consent was never given.
  test.each<[string, (launch: LaunchPage) => Promise<void>, number]>([
    [
      'while the consent dialog is open',
      async () => {
        await until(() => env.toolkit.dialogs.length === 1, 'the consent dialog')
        const dialog = env.toolkit.dialog()
        close()
        // Its screen gone, the dialog is gone too: a late Agree is no consent.
        dialog.answer(true)
      },
      0,
    ],
    [
      'during the login',
      async (launch) => {
        let release!: () => void
        // Holds the login open, so the screen is certain to close while the request is under way
        // and the answer arrives afterwards.
        env.gate = new Promise((resolve) => (release = resolve))
        await consent(true)
        await until(() => launch.state.phase === 'login', 'the login')
        close()
        env.gate = undefined
        release()
      },
      1,
    ],
    [
      'just before the home screen is put in place',
      async (launch) => {
        await consent(true)
        await until(() => launch.state.phase === 'waiting', 'the wait')
        close()
        // Called by hand on the closed screen, since the step itself has to notice the closing and
        // not rely on its timer being gone.
        await launch.skipToHomePage()
      },
      1,
    ],
  ])('a launch screen closed %s does nothing more', async (_when, closeAt, loginCount) => {
    const launch = await start()
    await closeAt(launch)
    await settle()
    // Twice the delay, so a timer that survived the closing would have fired before the checks.
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS * 2)
    await settle()
    expect(env.toolkit.top).toBeInstanceOf(Other)
    // The phase is checked as well as the stack, because a closed launch must not count itself
    // finished either.
    expect(launch.state.phase).not.toBe('done')
    // A late answer of the consent dialog is not taken as consent.
    expect(stored(IS_AGREE_KEY)).toBe(loginCount === 0 ? undefined : 1)
    expect(logins()).toHaveLength(loginCount)
  })

  test('the home screen then lists the clocks of the account the login made', async () => {
    const launch = await start({ disk: new Map([[IS_AGREE_KEY, 'i:1']]) })
    await until(() => launch.state.phase === 'waiting', 'the login')
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS)
    await until(() => env.toolkit.top instanceof HomePage, 'the home screen')
    const home = env.toolkit.top as HomePage
    // The home screen is in place before its list has loaded, so the test waits for the first
    // clock.
    await until(() => home.state.devices.length > 0, 'the home list')
    // The account's own demo clock: the demo's, or one like it with an ID of its own.
    const demo = cloud.demo!.onlineClock
    expect(home.state.devices.map((d) => [d.deviceName, d.model])).toEqual([
      [clockDisplayName(demo), demo.model],
    ])
  })
})
