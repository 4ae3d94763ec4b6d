import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, type RunningServer } from '../../../server/server.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { Global } from '../../http/global.ts'
import { Http } from '../../http/http.ts'
import { Device } from '../../model/device.ts'
import { S } from '../../generated/l10n.ts'
import { ProfileRepository } from '../../repository/UserLoginRepository.ts'
import { generate_MD5, Session } from '../../repository/session.ts'
import { PageController } from '../../toolkit/controller.ts'
import type { PromptDialog } from '../../toolkit/toolkit.ts'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY, UUID_KEY } from '../../config/pref_keys.ts'
import { cloudProblemText, HomePage, onlineText, RENAME_FAILED, type LocaleSwitcher } from './home_page.ts'
import { HOME_DELAY_MS, LaunchPage } from '../launch/launch_page.ts'
import { routes as homeRoutes } from '../routes.ts'
import { RecyclerBinPage } from './recycler_bin_page.ts'
import {
  closeEnv,
  screenEnv,
  settle,
  until,
  useFakeTimers,
  type ScreenEnv,
  bleDevice,
} from '../../testing/screen_test_env.ts'
import { SelectTypePage } from '../add/select_type_page.ts'
import { UserFeedBackPage } from './user_feedback_page.ts'
import { WebPage } from '../launch/web_page.ts'

/** Stands in for the screens of later issues and records what it was opened with. */
class Probe extends PageController<object> {
  readonly view = 'probe'
  readonly args: unknown[]
  constructor(...args: unknown[]) {
    super({})
    this.args = args
  }
}

const ONLINE = '210000004'
/** Two clocks each of models that contain "T750" but are not "QZ-T750". */
const LOOKALIKES: [string, string][] = [
  ['210000201', 'QZ-T7500'],
  ['210000202', 'QZ-T7500'],
  ['210000203', 'T750'],
  ['210000204', 'T750'],
  ['210000205', 'qz-t750'],
  ['210000206', 'qz-t750'],
]
const LOBBY = '210000101'
const DESK = '210000102'
const PORCH = '210000103'

const HALL = bleDevice('Hall', 'C8478C103501')
const STUDIO = bleDevice('Studio', 'C8478C107502', 'T750')
const BENCH = bleDevice('Bench', 'C8478C103503')

let cloud: RunningServer
/** A cloud whose new accounts hold no clock. */
let bare: RunningServer
let deadUrl: string
/** Answers every request with 503. */
let down: Server
let downUrl: string
let apiUrl: string
let env: ScreenEnv
let account = 0
const originalRoutes = { ...homeRoutes }

beforeAll(async () => {
  cloud = await startServer({ demo: true, newAccountDevices: [LOBBY, DESK, PORCH, ONLINE] })
  const now = Date.now()
  cloud.store.upsertDevice(
    { deviceId: LOBBY, mac: 'C8478C200101', name: 'Lobby', model: 'QZ-T750', version: '1.0', open: '1' },
    now,
  )
  cloud.store.upsertDevice(
    { deviceId: DESK, mac: 'C8478C200102', name: 'Desk', model: 'QZ-T350', version: '1.0', open: '1' },
    now,
  )
  cloud.store.upsertDevice(
    { deviceId: PORCH, mac: 'C8478C200103', name: 'Porch', model: 'QZ-T350', version: '1.0', open: '1' },
    now,
  )
  // Clocks whose models only contain the model that the settings for several clocks treat apart.
  for (const [deviceId, model] of LOOKALIKES) {
    cloud.store.upsertDevice(
      { deviceId, mac: `C8478C3${deviceId.slice(-5)}`, name: deviceId, model, version: '1.0', open: '1' },
      now,
    )
  }
  bare = await startServer()
  down = createServer((_req, res) => {
    res.writeHead(503, { 'content-type': 'application/json' })
    res.end('{"code":503,"msg":"down"}')
  })
  await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve))
  downUrl = `http://127.0.0.1:${(down.address() as AddressInfo).port}`
  const dead = createServer()
  await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve))
  deadUrl = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`
  await new Promise((resolve) => dead.close(resolve))
})

afterAll(async () => {
  await cloud.close()
  await bare.close()
  await new Promise((resolve) => down.close(resolve))
})

/** The phone of the current test: its stored identity, so every login reaches its own account. */
const identity = () => `home-${account}`

beforeEach(async () => {
  useFakeTimers()
  apiUrl = cloud.apiUrl
  ++account
  env = await screenEnv({ apiUrl: () => apiUrl, disk: new Map([[UUID_KEY, `s:${identity()}`]]) })
  if ((await Session.logIn()) !== 'done') throw new Error('the test phone cannot log in')
  Object.assign(homeRoutes, originalRoutes)
})

afterEach(() => {
  vi.restoreAllMocks()
  closeEnv()
})

/** Points the app at another address from its next request on. */
function pointAt(url: string): void {
  apiUrl = url
  Http.instance.init()
}

async function seed(key: string, devices: Device[] | string): Promise<void> {
  const text = typeof devices === 'string' ? devices : JSON.stringify(devices.map((d) => d.toJson()))
  await StorageManager.sharedPreferences.set(key, text)
}

function stored(key: string): unknown {
  const text = StorageManager.sharedPreferences.getString(key)
  return text === undefined ? undefined : JSON.parse(text)
}

const names = (home: HomePage) => home.state.devices.map((d) => d.deviceName)
const listFetches = () => env.requests.filter((r) => r.path.endsWith('/getAllUserDevice')).length

/** Opens the home screen as the only screen and waits for its first load. */
async function openHome(): Promise<HomePage> {
  const home = new HomePage()
  env.requests.length = 0
  env.toolkit.replaceStack(home)
  await until(() => !home.state.loading && listFetches() === 1, 'the first load')
  return home
}

async function reloaded(home: HomePage, fetches: number): Promise<void> {
  await until(() => listFetches() === fetches && !home.state.loading, `load ${fetches}`)
}

describe('load', () => {
  test('the stored Bluetooth clocks in stored order, then the cloud list; cloud clocks marked as Wi-Fi', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO])
    const home = await openHome()
    expect(names(home)).toEqual(['Hall', 'Studio', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
    expect(home.state.devices.map((d) => d.isBle)).toEqual([true, true, false, false, false, false])
    expect(home.state.devices.find((d) => d.deviceId === ONLINE)?.online).toBe('10')
    expect(home.state.isEmpty).toBe(false)
  })

  test.each<[string, Device[], string[]]>([
    ['one Bluetooth clock hides only itself, not every Bluetooth clock', [HALL], ['Studio', 'Bench']],
    [
      'a Wi-Fi clock hides only itself',
      [new Device({ ...wifiFields(LOBBY), isBle: false })],
      ['Hall', 'Studio', 'Bench'],
    ],
    ['both kinds at once', [STUDIO, new Device({ ...wifiFields(DESK), isBle: false })], ['Hall', 'Bench']],
    [
      'a renamed copy in the bin still hides its clock by mac',
      [Object.assign(bleDevice('Old name', HALL.mac!), {})],
      ['Studio', 'Bench'],
    ],
  ])('the recycle bin: %s', async (_what, recycled, bluetoothShown) => {
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO, BENCH])
    await seed(RECYCLER_KEY, recycled)
    const home = await openHome()
    const recycledIds = recycled.filter((d) => !d.isBle).map((d) => d.deviceId)
    expect(home.state.devices.filter((d) => d.isBle).map((d) => d.deviceName)).toEqual(bluetoothShown)
    expect(home.state.devices.filter((d) => !d.isBle).map((d) => d.deviceId)).toEqual(
      [LOBBY, DESK, PORCH, ONLINE].filter((id) => !recycledIds.includes(id)),
    )
  })

  test('every stored entry of a recycled Bluetooth clock is hidden, wherever it stands', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO, bleDevice('Hall again', HALL.mac!)])
    await seed(RECYCLER_KEY, [HALL])
    const home = await openHome()
    expect(names(home)).toEqual(['Studio', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
  })

  test('before the first load ends the list is empty and the empty panel is not shown', async () => {
    let release!: () => void
    env.gate = new Promise((resolve) => (release = resolve))
    const home = new HomePage()
    env.toolkit.replaceStack(home)
    await settle()
    expect(home.state).toMatchObject({ devices: [], isEmpty: false, loading: true })
    release()
    env.gate = undefined
    await until(() => !home.state.loading, 'the load')
    expect(home.state.isEmpty).toBe(false)
  })

  test('no clock anywhere shows the empty panel; an empty stored list reads like none', async () => {
    apiUrl = bare.apiUrl
    Http.instance.init()
    await ProfileRepository.login(`bare-${account}`, 'pw')
    await seed(RECYCLER_KEY, '[]')
    await seed(BLUETOOTH_LIST_KEY, '')
    const home = await openHome()
    expect(home.state).toMatchObject({ devices: [], isEmpty: true })
  })

  test.each<[string, Device[], string[], boolean]>([
    ['with Bluetooth clocks: they stay usable', [HALL, STUDIO], ['Hall', 'Studio'], false],
    ['with no clock at all: not the "no associated devices" panel', [], [], true],
  ])(
    'a cloud unreachable at the first load is said so, %s; a retry brings the list',
    async (_what, bluetooth, shown, empty) => {
      await seed(BLUETOOTH_LIST_KEY, bluetooth)
      apiUrl = deadUrl
      Http.instance.init()
      const home = await openHome()
      expect(names(home)).toEqual(shown)
      expect(home.state).toMatchObject({ cloud: 'unreachable', isEmpty: empty })
      apiUrl = cloud.apiUrl
      Http.instance.init()
      await home.refresh()
      expect(names(home)).toEqual([...shown, 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
      expect(home.state).toMatchObject({ cloud: 'current', isEmpty: false })
    },
  )

  test('a failed reload keeps the Wi-Fi clocks of the last list, says once it may be out of date, and shows the Bluetooth list as stored now', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL])
    const home = await openHome()
    expect(home.state.cloud).toBe('current')
    pointAt(deadUrl)
    await seed(BLUETOOTH_LIST_KEY, [HALL, BENCH])
    await home.refresh()
    expect(names(home)).toEqual(['Hall', 'Bench', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
    expect(home.state.cloud).toBe('outdated')
    await home.refresh()
    expect(env.toolkit.toasts).toEqual(['The device list may be out of date'])
    // Once a fetch succeeds again, a later failure is news again.
    pointAt(cloud.apiUrl)
    await home.refresh()
    expect(home.state.cloud).toBe('current')
    pointAt(downUrl)
    await home.refresh()
    expect(env.toolkit.toasts).toHaveLength(2)
  })

  test('a Wi-Fi row says "On-Line" or "Off-Line" only from a list just fetched; from an older one "Unknown"', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL])
    const home = await openHome()
    const rows = () =>
      home.state.devices.map((d) => {
        const shown = home.onlineShown(d)
        return [d.deviceName, shown && onlineText(shown, S.current)]
      })
    const fresh = [
      ['Hall', null],
      ['Lobby', 'Off-Line'],
      ['Desk', 'Off-Line'],
      ['Porch', 'Off-Line'],
      ['Tarvex Gym', 'On-Line'],
    ]
    expect(rows()).toEqual(fresh)
    pointAt(deadUrl)
    await home.refresh()
    expect(home.state.cloud).toBe('outdated')
    expect(rows()).toEqual(fresh.map(([name, text]) => [name, text && 'Unknown']))
    pointAt(cloud.apiUrl)
    await home.refresh()
    expect(rows()).toEqual(fresh)
  })

  test.each<[string, string, string | undefined, string[]]>([
    [
      'a Bluetooth entry of another form',
      `[${JSON.stringify(HALL.toJson())},{"deviceName":7},${JSON.stringify(STUDIO.toJson())}]`,
      undefined,
      ['Hall', 'Studio', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'],
    ],
    [
      'a Bluetooth list that is not a list',
      '{"not":"a list"}',
      undefined,
      ['Lobby', 'Desk', 'Porch', 'Tarvex Gym'],
    ],
    [
      'a bin entry of another form',
      JSON.stringify([HALL.toJson(), STUDIO.toJson()]),
      `[null,${JSON.stringify(HALL.toJson())}]`,
      ['Studio', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'],
    ],
    [
      'a bin that is not JSON',
      JSON.stringify([HALL.toJson()]),
      '[{',
      ['Hall', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'],
    ],
  ])(
    '%s: every entry that can be read shows, the stored text stays, and it is said once',
    async (_what, bluetooth, bin, shown) => {
      await seed(BLUETOOTH_LIST_KEY, bluetooth)
      if (bin !== undefined) await seed(RECYCLER_KEY, bin)
      const home = await openHome()
      expect(names(home)).toEqual(shown)
      await home.refresh()
      expect(env.toolkit.toasts).toEqual(['Some stored devices could not be read'])
      expect(StorageManager.sharedPreferences.getString(BLUETOOTH_LIST_KEY)).toBe(bluetooth)
      expect(StorageManager.sharedPreferences.getString(RECYCLER_KEY)).toBe(bin)
      expect(env.prefs.writes).toEqual([BLUETOOTH_LIST_KEY, ...(bin === undefined ? [] : [RECYCLER_KEY])])
    },
  )

  test('pull-to-refresh fetches again and shows what changed', async () => {
    const home = await openHome()
    cloud.store.renameUserDevice(cloud.store.findUser(identity())!.id, LOBBY, 'Front desk')
    await seed(BLUETOOTH_LIST_KEY, [BENCH])
    await home.refresh()
    expect(listFetches()).toBe(2)
    expect(names(home)).toEqual(['Bench', 'Front desk', 'Desk', 'Porch', 'Tarvex Gym'])
  })

  test('of two overlapping loads the later one wins', async () => {
    const home = await openHome()
    let release!: () => void
    env.gate = new Promise((resolve) => (release = resolve))
    const first = home.refresh()
    await settle()
    env.gate = undefined
    await seed(BLUETOOTH_LIST_KEY, [STUDIO])
    await home.refresh()
    // What the older load reads once it is let go must not replace the newer list.
    await seed(BLUETOOTH_LIST_KEY, [BENCH])
    release()
    await first
    expect(names(home)[0]).toBe('Studio')
  })
})

describe('logging in again from the home screen', () => {
  const logins = () => env.requests.filter((r) => r.path.endsWith('/user/login'))
  const problem = (home: HomePage) => cloudProblemText(home.state.cloud, S.current)

  /** Opens the home screen and waits for its first load, whatever it fetched. */
  async function openHomeAnyway(): Promise<HomePage> {
    const home = new HomePage()
    env.toolkit.replaceStack(home)
    await until(() => !home.state.loading, 'the first load')
    return home
  }

  test('a cloud down at the start: the launch login fails and the home says the cloud cannot be reached; once it is back, Retry logs in and shows the list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    pointAt(deadUrl)
    // A new start of this phone: consent given, its identity stored, no token.
    env = await screenEnv({
      apiUrl: () => apiUrl,
      disk: new Map([
        ['isAgree', 'i:1'],
        [UUID_KEY, `s:${identity()}`],
        [BLUETOOTH_LIST_KEY, `s:${JSON.stringify([HALL.toJson()])}`],
      ]),
    })
    const launch = new LaunchPage()
    env.toolkit.replaceStack(launch)
    await until(() => launch.state.phase === 'waiting', 'the failed login')
    expect(Global.accessToken).toBe('')
    await vi.advanceTimersByTimeAsync(HOME_DELAY_MS)
    await until(() => env.toolkit.top instanceof HomePage, 'the home screen')
    const home = env.toolkit.top as HomePage
    await until(() => !home.state.loading, 'the first load')
    expect(names(home)).toEqual(['Hall'])
    expect(home.state.cloud).toBe('unreachable')
    expect(problem(home)).toBe('The cloud service cannot be reached')

    pointAt(cloud.apiUrl)
    const before = logins().length
    await home.refresh()
    expect(names(home)).toEqual(['Hall', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
    expect(home.state.cloud).toBe('current')
    expect(problem(home)).toBeNull()
    expect(
      logins()
        .slice(before)
        .map((r) => JSON.parse(r.body) as unknown),
    ).toEqual([{ username: identity(), passwd: generate_MD5(identity()) }])
    expect(env.toolkit.toasts).toEqual([])
  })

  test('a token the cloud no longer takes is replaced by a new login, once, and the list shows', async () => {
    const home = await openHome()
    Global.accessToken = 'expired'
    env.requests.length = 0
    await home.refresh()
    expect(home.state.cloud).toBe('current')
    expect(logins()).toHaveLength(1)
    expect(listFetches()).toBe(2)
    expect(Global.accessToken).not.toBe('expired')
    expect(env.toolkit.toasts).toEqual([])
  })

  test.each<[string, () => Promise<void>, 'unreachable' | 'refused', string]>([
    ['nothing answers', async () => pointAt(deadUrl), 'unreachable', 'The cloud service cannot be reached'],
    [
      'the login is refused',
      async () => {
        // The account of this identity was made with another password.
        const other = `${identity()}-other`
        await StorageManager.sharedPreferences.set(UUID_KEY, other)
        await ProfileRepository.login(other, 'not-the-md5')
        Global.accessToken = ''
      },
      'refused',
      'The cloud service refused this phone',
    ],
    [
      'the cloud answers every request with 503',
      async () => pointAt(downUrl),
      'unreachable',
      'The cloud service cannot be reached',
    ],
  ])(
    '%s at the first load: the screen says why it has no Wi-Fi clocks',
    async (_what, fault, state, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      await fault()
      const home = await openHomeAnyway()
      expect(home.state).toMatchObject({ cloud: state, devices: [], isEmpty: true })
      expect(problem(home)).toBe(text)
      // And after a failed retry still.
      await home.refresh()
      expect(problem(home)).toBe(text)
    },
  )
})

function wifiFields(deviceId: string) {
  return {
    deviceId,
    deviceName: 'x',
    mac: 'm',
    sort: 1,
    version: '1.0',
    online: '00',
    open: '1',
    model: 'QZ-T750',
  }
}

function device(home: HomePage, name: string): Device {
  const found = home.state.devices.find((d) => d.deviceName === name)
  if (!found) throw new Error(`no row ${name}`)
  return found
}

describe('multi-select and the selection bar', () => {
  async function selecting(...rows: string[]): Promise<HomePage> {
    await seed(BLUETOOTH_LIST_KEY, [HALL])
    const home = await openHome()
    home.longPressRow()
    for (const row of rows) home.toggleSelected(device(home, row))
    return home
  }

  test('nothing selected: "Please select a device", and the mode stays', async () => {
    const home = await selecting()
    home.tapSelectionBar()
    expect(env.toolkit.toasts).toEqual(['Please select a device'])
    expect(home.state.multiSelect).toBe(true)
  })

  test('one clock: its settings open, the mode ends, and a 100 reloads the list', async () => {
    homeRoutes.singleDevice = (d) => new Probe(d)
    const home = await selecting('Desk')
    home.tapSelectionBar()
    const probe = env.toolkit.top as Probe
    expect(probe).toBeInstanceOf(Probe)
    expect(probe.args[0]).toBe(device(home, 'Desk'))
    expect(home.state.multiSelect).toBe(false)
    probe.pop(100)
    await reloaded(home, 2)
  })

  test.each<[string, string[], boolean]>([
    ['QZ-T750', ['Tarvex Gym', 'Lobby'], true],
    ['another model', ['Desk', 'Porch'], false],
  ])(
    'several clocks of one model (%s): the multi-clock settings open with them in list order',
    async (_m, rows, isT750) => {
      homeRoutes.multiDevice = (list, t750) => new Probe(list, t750)
      const home = await selecting(...rows)
      home.tapSelectionBar()
      const probe = env.toolkit.top as Probe
      expect((probe.args[0] as Device[]).map((d) => d.deviceName)).toEqual(
        [...rows].sort((a, b) => order(home, a) - order(home, b)),
      )
      expect(probe.args[1]).toBe(isT750)
      expect(home.state.multiSelect).toBe(false)
      // Not waited for: even a 100 leaves the list alone.
      probe.pop(100)
      await settle()
      expect(listFetches()).toBe(1)
    },
  )

  test.each(['QZ-T7500', 'T750', 'qz-t750'])(
    'two clocks of model %s, which is not exactly "QZ-T750": the multi-clock settings open without its flag',
    async (model) => {
      homeRoutes.multiDevice = (list, t750) => new Probe(list, t750)
      const ids = LOOKALIKES.filter(([, m]) => m === model).map(([id]) => id)
      const user = cloud.store.findUser(identity())!.id
      for (const id of ids) cloud.store.addUserDevice(user, id, id)
      const home = await selecting(...ids)
      home.tapSelectionBar()
      const probe = env.toolkit.top as Probe
      expect(probe).toBeInstanceOf(Probe)
      expect((probe.args[0] as Device[]).map((d) => [d.deviceId, d.model])).toEqual(
        ids.map((id) => [id, model]),
      )
      expect(probe.args[1]).toBe(false)
    },
  )

  test('clocks of different models: "Please select a device of the same model", and the mode stays', async () => {
    homeRoutes.multiDevice = (list, t750) => new Probe(list, t750)
    const home = await selecting('Lobby', 'Desk')
    home.tapSelectionBar()
    expect(env.toolkit.toasts).toEqual(['Please select a device of the same model'])
    expect(home.state.multiSelect).toBe(true)
    expect(env.toolkit.screens).toEqual([home])
  })

  test('Bluetooth clocks cannot be selected; marks flip and outlive the mode until a reload', async () => {
    const home = await selecting('Lobby', 'Desk', 'Desk')
    home.toggleSelected(device(home, 'Hall'))
    expect(home.selectedList.map((d) => d.deviceName)).toEqual(['Lobby'])
    home.tapBody()
    expect(home.state.multiSelect).toBe(false)
    home.longPressRow()
    expect(home.selectedList.map((d) => d.deviceName)).toEqual(['Lobby'])
    await home.refresh()
    expect(home.selectedList).toEqual([])
  })

  test('a row tap in multi-select mode only ends the mode', async () => {
    homeRoutes.singleDevice = (d) => new Probe(d)
    const home = await selecting('Lobby')
    home.tapRow(device(home, 'Desk'))
    expect(home.state.multiSelect).toBe(false)
    expect(env.toolkit.screens).toEqual([home])
    home.tapRow(device(home, 'Desk'))
    expect(env.toolkit.top).toBeInstanceOf(Probe)
  })

  test('a screen whose code cannot be loaded is told, and home stays as it was', async () => {
    const gone = () => Promise.reject(new Error('chunk fetch failed'))
    homeRoutes.singleDevice = gone
    homeRoutes.multiDevice = gone
    const home = await selecting('Lobby')
    home.tapSelectionBar()
    // A tap while that opening is on its way would be dropped as a double tap.
    await until(() => env.toolkit.toasts.length === 1, 'the first failure told')
    home.tapRow(device(home, 'Hall'))
    await until(() => env.toolkit.toasts.length === 2, 'the second failure told')
    home.longPressRow()
    home.toggleSelected(device(home, 'Desk'))
    home.tapSelectionBar()
    expect(env.toolkit.toasts).toEqual([
      S.current.screenLoadFailure,
      S.current.screenLoadFailure,
      'Please select a device of the same model',
    ])
    expect(env.toolkit.screens).toEqual([home])
  })
})

function order(home: HomePage, name: string): number {
  return home.state.devices.findIndex((d) => d.deviceName === name)
}

describe('rename', () => {
  /** Types `text` and confirms; null: types something and cancels. */
  async function rename(home: HomePage, row: string, text: string | null): Promise<PromptDialog> {
    const done = home.editDevice(device(home, row))
    await until(() => env.toolkit.dialogs.length === 1, 'the rename dialog')
    const dialog = env.toolkit.dialog()
    const spec = dialog.spec as PromptDialog
    if (text === null) {
      dialog.type('Typed, then cancelled')
      dialog.cancel()
    } else {
      dialog.type(text)
      dialog.confirm()
    }
    await done
    return spec
  }

  test('the dialog: empty field of at most 10 characters, its hint, Cancel and Confirm', async () => {
    const home = await openHome()
    const spec = await rename(home, 'Lobby', null)
    expect(spec).toEqual({
      kind: 'prompt',
      title: 'Edit device',
      hint: 'Device name',
      value: '',
      maxLength: 10,
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    })
    expect(listFetches()).toBe(1)
    expect(env.requests.filter((r) => r.method === 'PATCH')).toEqual([])
  })

  test('a Bluetooth clock: every stored entry with its mac gets the name, the rest of the stored forms unchanged', async () => {
    const twin = bleDevice('Hall twin', HALL.mac!)
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO, twin])
    const home = await openHome()
    await rename(home, 'Hall', 'Kitchen')
    const expected = [HALL, STUDIO, twin].map((d) => d.toJson())
    expected[0]!.deviceName = 'Kitchen'
    expected[2]!.deviceName = 'Kitchen'
    expect(stored(BLUETOOTH_LIST_KEY)).toEqual(expected)
    expect(env.requests.filter((r) => r.method === 'PATCH')).toEqual([])
    expect(names(home).slice(0, 3)).toEqual(['Kitchen', 'Studio', 'Kitchen'])
  })

  test('a Bluetooth clock whose list cannot be written: "修改失败" and no reload', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL])
    const home = await openHome()
    env.prefs.refused.add(BLUETOOTH_LIST_KEY)
    await rename(home, 'Hall', 'Kitchen')
    expect(env.toolkit.toasts).toEqual([RENAME_FAILED])
    expect(listFetches()).toBe(1)
    expect(names(home)[0]).toBe('Hall')
  })

  test.each(['Front', ''])(
    'a Wi-Fi clock: the cloud is told the name %j unchanged, then the list reloads',
    async (text) => {
      const home = await openHome()
      await rename(home, 'Lobby', text)
      const patches = env.requests.filter((r) => r.method === 'PATCH')
      expect(patches.map((r) => JSON.parse(r.body) as unknown)).toEqual([
        { deviceId: LOBBY, userDeviceName: text },
      ])
      expect(listFetches()).toBe(2)
      expect(home.state.devices.find((d) => d.deviceId === LOBBY)?.deviceName).toBe(text)
    },
  )

  test.each<[string, () => void]>([
    ['refuses', () => (Global.accessToken = 'revoked')],
    [
      'cannot be reached',
      () => {
        apiUrl = deadUrl
        Http.instance.init()
      },
    ],
  ])('a Wi-Fi rename the cloud %s says it failed and reloads the list', async (_what, fault) => {
    const home = await openHome()
    fault()
    await rename(home, 'Lobby', 'Front')
    expect(env.toolkit.toasts[0]).toBe(RENAME_FAILED)
    expect(home.state.devices.find((d) => d.deviceId === LOBBY)?.deviceName).toBe('Lobby')
    await until(() => !home.state.loading, 'the reload')
  })

  test('the name keeps at most 10 characters as a person counts them, never cutting one', async () => {
    const family = '👨‍👩‍👧‍👦'
    const home = await openHome()
    await rename(home, 'Lobby', `${family.repeat(3)}${'⏰'.repeat(8)}`)
    expect(home.state.devices.find((d) => d.deviceId === LOBBY)?.deviceName).toBe(
      `${family.repeat(3)}${'⏰'.repeat(7)}`,
    )
  })
})

describe('delete', () => {
  async function remove(home: HomePage, row: string, confirm: boolean): Promise<void> {
    const done = home.deleteDevice(device(home, row))
    await until(() => env.toolkit.dialogs.length === 1, 'the delete dialog')
    expect(env.toolkit.dialog().spec).toEqual({
      kind: 'confirm',
      title: 'Delete device',
      message: 'Confirm whether to delete the device',
      confirmText: 'Confirm',
      cancelText: 'Cancel',
    })
    env.toolkit.dialog().answer(confirm)
    await done
  }

  test('Cancel changes nothing', async () => {
    const home = await openHome()
    await remove(home, 'Lobby', false)
    expect(stored(RECYCLER_KEY)).toBeUndefined()
    expect(listFetches()).toBe(1)
  })

  test('a Bluetooth clock goes to the bin as stored; the Bluetooth list keeps it; the other Bluetooth clocks stay', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO])
    await seed(RECYCLER_KEY, [BENCH])
    const home = await openHome()
    await remove(home, 'Hall', true)
    expect(stored(RECYCLER_KEY)).toEqual([BENCH.toJson(), HALL.toJson()])
    expect(stored(BLUETOOTH_LIST_KEY)).toEqual([HALL.toJson(), STUDIO.toJson()])
    expect(names(home)).toEqual(['Studio', 'Lobby', 'Desk', 'Porch', 'Tarvex Gym'])
  })

  test('a Wi-Fi clock goes to the bin with isBle false; the cloud account keeps it', async () => {
    const home = await openHome()
    const lobby = device(home, 'Lobby').toJson()
    await remove(home, 'Lobby', true)
    expect(stored(RECYCLER_KEY)).toEqual([{ ...lobby, isBle: false }])
    expect(env.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    expect(cloud.store.userDevices(cloud.store.findUser(identity())!.id).map((r) => r.deviceId)).toContain(
      LOBBY,
    )
    expect(names(home)).toEqual(['Desk', 'Porch', 'Tarvex Gym'])
  })

  test('a bin that cannot be written leaves the list as it was and says the delete failed', async () => {
    const home = await openHome()
    env.prefs.refused.add(RECYCLER_KEY)
    await remove(home, 'Lobby', true)
    expect(listFetches()).toBe(1)
    expect(names(home)).toContain('Lobby')
    expect(env.toolkit.toasts).toEqual(['Delete failed'])
  })

  test('a bin with an unreadable entry still takes the clock and keeps that entry', async () => {
    await seed(RECYCLER_KEY, '[{"deviceName":7}]')
    const home = await openHome()
    await remove(home, 'Lobby', true)
    expect(stored(RECYCLER_KEY)).toEqual([{ deviceName: 7 }, expect.objectContaining({ deviceId: LOBBY })])
    expect(names(home)).not.toContain('Lobby')
  })

  test('recovered from the bin, the clock is back after the bin closes with 100', async () => {
    await seed(BLUETOOTH_LIST_KEY, [HALL, STUDIO])
    const home = await openHome()
    await remove(home, 'Hall', true)
    home.selectMenu('3', noLocale)
    const bin = env.toolkit.top as RecyclerBinPage
    expect(bin).toBeInstanceOf(RecyclerBinPage)
    await until(() => bin.state.list.length === 1, 'the bin')
    await bin.recover(0)
    bin.back()
    await reloaded(home, 3)
    expect(names(home).slice(0, 2)).toEqual(['Hall', 'Studio'])
  })
})

const noLocale: LocaleSwitcher = { switchLocale: () => {} }

describe('menu and what the screens hand back', () => {
  test('"中文" and "English" switch the language at once', () => {
    const home = new HomePage()
    const calls: number[] = []
    const locale: LocaleSwitcher = { switchLocale: (i) => calls.push(i) }
    home.selectMenu('1', locale)
    home.selectMenu('2', locale)
    expect(calls).toEqual([1, 2])
  })

  test('Add Device reloads on 100 only', async () => {
    homeRoutes.selectType = () => new Probe()
    const home = await openHome()
    home.selectMenu('0', noLocale)
    env.toolkit.back()
    await settle()
    home.selectMenu('0', noLocale)
    ;(env.toolkit.top as PageController<object>).pop(1)
    await settle()
    expect(listFetches()).toBe(1)
    home.selectMenu('0', noLocale)
    ;(env.toolkit.top as PageController<object>).pop(100)
    await reloaded(home, 2)
  })

  test('the recycle bin reloads the list however it is left, the system back included', async () => {
    const home = await openHome()
    const leave: ((bin: PageController<object>) => void)[] = [
      () => env.toolkit.back(),
      (bin) => bin.pop(1),
      (bin) => bin.pop(100),
    ]
    for (const [i, close] of leave.entries()) {
      home.selectMenu('3', noLocale)
      close(env.toolkit.top as PageController<object>)
      await reloaded(home, i + 2)
      expect(env.toolkit.top).toBe(home)
    }
  })

  test('a row opens the settings of its clock, which reload the list on 100', async () => {
    homeRoutes.singleDevice = (d) => new Probe(d)
    const home = await openHome()
    home.tapRow(device(home, 'Porch'))
    const probe = env.toolkit.top as Probe
    expect((probe.args[0] as Device).deviceId).toBe(PORCH)
    probe.pop(100)
    await reloaded(home, 2)
  })

  test('the empty panel\'s "Add Device" is the menu\'s: the type choice, and a clock added below reloads the list', async () => {
    const home = await openHome()
    const opened = home.openSelectType()
    expect(env.toolkit.top).toBeInstanceOf(SelectTypePage)
    env.toolkit.top!.pop(100)
    await opened
    expect(listFetches()).toBe(2)
  })

  test.each<[string, '4' | '5', new (...a: never[]) => PageController<object>]>([
    ['User feedback', '4', UserFeedBackPage],
    ['Privacy clause', '5', WebPage],
  ])('%s opens its screen and is not waited for', async (_entry, value, screen) => {
    const home = await openHome()
    home.selectMenu(value, noLocale)
    const top = env.toolkit.top!
    expect(top).toBeInstanceOf(screen)
    top.pop(100)
    await settle()
    expect(listFetches()).toBe(1)
  })

  test('the privacy page: its title and the address of the current language; its back arrow closes with 1', async () => {
    const page = new WebPage()
    expect(page.state.title).toBe('Privacy policy')
    expect(page.state.url).toMatch(/:8080\/app\/privacy_policy_en\.html$/)
    let result: number | undefined
    void env.toolkit.push(page).then((r) => (result = r))
    page.back()
    await settle(2)
    expect(result).toBe(1)
  })
})
