// Fills every slot of the route table. Each screen's code loads when the screen is first
// opened (or when `preloadScreens` runs), so start-up evaluates the launch screen and, during
// its wait, the home screen alone. Once loaded, a slot gives its screen at once.
import { prefetchLanguagesAndThemes } from '../provider/first_frame.ts'
import { routes, type Opening, type Routes, type Screen } from './routes.ts'

const loaders: (() => Promise<unknown>)[] = []
/** Each slot's loader by the view its screen draws, for `prefetchScreens`. */
const byView = new Map<string, () => Promise<unknown>>()

function lazy<M, A extends unknown[]>(
  view: string,
  load: () => Promise<M>,
  make: (module: M, ...args: A) => Screen,
): (...args: A) => Opening {
  let module: M | undefined
  let loading: Promise<M> | undefined
  const get = (): Promise<M> =>
    (loading ??= load().then(
      (loaded) => (module = loaded),
      (error: unknown) => {
        // A failed fetch is tried again at the next opening.
        loading = undefined
        throw error
      },
    ))
  loaders.push(get)
  byView.set(view, get)
  return (...args) => (module ? make(module, ...args) : get().then((loaded) => make(loaded, ...args)))
}

/** Loads the code of every screen, so that each slot gives its screen at once. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()))
}

/** The screens a person is likeliest to open next from the home screen come first. */
export const PREFETCH_ORDER: readonly string[] = [
  'single_device_page',
  'display_page',
  'light_page',
  'utc_list_page',
  'alarm_page',
  'edit_alarm_page',
  'time_page',
  'sport_list_page',
  'sport_mode_page',
  'custom_mode_page',
  'multi_device_page',
  'select_type_page',
  'search_ble_device_page',
  'add_device_page',
  'search_device_page',
  'clock_wifi_page',
  'id_add_device_page',
  'recycler_bin_page',
  'user_feedback_page',
  'web_page',
]

/** The views of the screens the slots open. */
export function prefetchableViews(): string[] {
  return [...byView.keys()]
}

/** How long after the home screen settles the prefetch begins: a first tap comes first. */
const PREFETCH_AFTER_MS = 1000

/** Resolves when the phone has a moment with nothing to do (or after a while without one). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 })
    else setTimeout(resolve, 200)
  })
}

/**
 * Loads the screens' code and views one at a time, each in an idle moment, so that a screen's
 * first opening does not wait for its code. Once the home screen has settled; a screen whose
 * code cannot be fetched now is fetched when opened, as without this.
 */
export async function prefetchScreens(order: readonly string[] = PREFETCH_ORDER): Promise<void> {
  // Imported here, not above: the view registry is made by the bundler, and the headless
  // benchmark loads this module without it.
  const { loadView } = await import('../toolkit/views.ts')
  // The other language's texts first: the home menu switches to it.
  await idle()
  await prefetchLanguagesAndThemes()
  for (const view of order) {
    const load = byView.get(view)
    for (const step of [load, () => loadView(view)]) {
      if (!step) continue
      await idle()
      try {
        await step()
      } catch (error) {
        // Nobody asked for it yet: the opening fetches it again and says so if it fails.
        console.debug(`prefetch: ${view} not loaded`, error)
      }
    }
  }
}

const web = () => import('./launch/web_page.ts')
const home = () => import('./home/home_page.ts')
const bin = () => import('./home/recycler_bin_page.ts')
const feedback = () => import('./home/user_feedback_page.ts')
const selectType = () => import('./add/select_type_page.ts')
const searchBle = () => import('./add/search_ble_device_page.ts')
const addWifi = () => import('./add/add_device_page.ts')
const searchWifi = () => import('./add/search_device_page.ts')
const clockWifi = () => import('./add/clock_wifi_page.ts')
const idAdd = () => import('./add/id_add_device_page.ts')
const single = () => import('./settings/single_device_page.ts')
const multi = () => import('./settings/multi_device_page.ts')
const display = () => import('./settings/display_page.ts')
const light = () => import('./settings/light_page.ts')
const timeZone = () => import('./settings/utc_list_page.ts')
const alarms = () => import('./alarm/alarm_page.ts')
const editAlarm = () => import('./alarm/edit_alarm_page.ts')
const timer = () => import('./training/time_page.ts')
const sportList = () => import('./training/sport_list_page.ts')
const sportMode = () => import('./training/sport_mode_page.ts')
const customMode = () => import('./training/custom_mode_page.ts')

Object.assign(routes, {
  home: lazy('home_page', home, (m) => new m.HomePage()),
  prepareHome: async (signal) => {
    const view = await import('./home/home_page.view.tsx')
    // Once the home screen has settled, the other screens' code comes in idle moments.
    void view
      .settled()
      .then(() => new Promise((resolve) => setTimeout(resolve, PREFETCH_AFTER_MS)))
      .then(() => prefetchScreens())
    await view.warmUp(signal)
  },
  privacyPage: lazy('web_page', web, (m) => new m.WebPage()),
  recycleBin: lazy('recycler_bin_page', bin, (m) => new m.RecyclerBinPage()),
  feedback: lazy('user_feedback_page', feedback, (m) => new m.UserFeedBackPage()),
  selectType: lazy('select_type_page', selectType, (m) => new m.SelectTypePage()),
  searchBle: lazy('search_ble_device_page', searchBle, (m) => new m.SearchBleDevicePage()),
  addWifi: lazy('add_device_page', addWifi, (m) => new m.AddDevicePage()),
  searchWifi: lazy('search_device_page', searchWifi, (m) => new m.SearchDevicePage()),
  clockWifi: lazy(
    'clock_wifi_page',
    clockWifi,
    (m, device, mac, name) => new m.ClockWiFiPage(device, mac, name),
  ),
  idAddDevice: lazy('id_add_device_page', idAdd, (m) => new m.IDAddDevicePage()),
  singleDevice: lazy('single_device_page', single, (m, device) => new m.SingleDevicePage(device)),
  multiDevice: lazy(
    'multi_device_page',
    multi,
    (m, devices, second) => new m.MultiDevicePage(devices, second),
  ),
  timer: lazy('time_page', timer, (m, devices) => new m.TimePage(devices)),
  display: lazy('display_page', display, (m, devices, second) => new m.DisPlayPage(second, devices)),
  light: lazy('light_page', light, (m, devices) => new m.LightPage(devices)),
  alarms: lazy('alarm_page', alarms, (m, devices) => new m.AlarmPage(devices)),
  editAlarm: lazy(
    'edit_alarm_page',
    editAlarm,
    (m, position, alarm, devices, shown) => new m.EditAlarmPage(position, alarm, devices, shown),
  ),
  sportList: lazy('sport_list_page', sportList, (m, devices) => new m.SportListPage(devices)),
  sportMode: lazy('sport_mode_page', sportMode, (m, devices, mode) => new m.SportModePage(devices, mode)),
  customMode: lazy(
    'custom_mode_page',
    customMode,
    (m, devices, position, mode) => new m.CustomModePage(devices, position, mode),
  ),
  timeZone: lazy('utc_list_page', timeZone, (m, text, devices) => new m.UTCListPage(text, devices)),
  importSharedMode: async (value) => {
    const [{ offerSharedMode }] = await Promise.all([
      import('./training/shared_mode.ts'),
      import('./training/shared_mode_dialog.tsx'),
    ])
    await offerSharedMode(value)
  },
} satisfies Routes)
