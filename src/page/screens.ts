// Fills every slot of the route table. Each screen's code loads when the screen is first
// opened (or when `preloadScreens` runs), so start-up evaluates the launch screen and, during
// its wait, the home screen alone. Once loaded, a slot gives its screen at once.
import { routes, type Opening, type Routes, type Screen } from './routes.ts'

const loaders: (() => Promise<unknown>)[] = []

function lazy<M, A extends unknown[]>(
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
  return (...args) => (module ? make(module, ...args) : get().then((loaded) => make(loaded, ...args)))
}

/** Loads the code of every screen, so that each slot gives its screen at once. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()))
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
  home: lazy(home, (m) => new m.HomePage()),
  prepareHome: async (signal) => (await import('./home/home_page.view.tsx')).warmUp(signal),
  privacyPage: lazy(web, (m) => new m.WebPage()),
  recycleBin: lazy(bin, (m) => new m.RecyclerBinPage()),
  feedback: lazy(feedback, (m) => new m.UserFeedBackPage()),
  selectType: lazy(selectType, (m) => new m.SelectTypePage()),
  searchBle: lazy(searchBle, (m) => new m.SearchBleDevicePage()),
  addWifi: lazy(addWifi, (m) => new m.AddDevicePage()),
  searchWifi: lazy(searchWifi, (m) => new m.SearchDevicePage()),
  clockWifi: lazy(clockWifi, (m, device, mac, name) => new m.ClockWiFiPage(device, mac, name)),
  idAddDevice: lazy(idAdd, (m) => new m.IDAddDevicePage()),
  singleDevice: lazy(single, (m, device) => new m.SingleDevicePage(device)),
  multiDevice: lazy(multi, (m, devices, second) => new m.MultiDevicePage(devices, second)),
  timer: lazy(timer, (m, devices) => new m.TimePage(devices)),
  display: lazy(display, (m, devices, second) => new m.DisPlayPage(second, devices)),
  light: lazy(light, (m, devices) => new m.LightPage(devices)),
  alarms: lazy(alarms, (m, devices) => new m.AlarmPage(devices)),
  editAlarm: lazy(
    editAlarm,
    (m, position, alarm, devices, shown) => new m.EditAlarmPage(position, alarm, devices, shown),
  ),
  sportList: lazy(sportList, (m, devices) => new m.SportListPage(devices)),
  sportMode: lazy(sportMode, (m, devices, mode) => new m.SportModePage(devices, mode)),
  customMode: lazy(customMode, (m, devices, position, mode) => new m.CustomModePage(devices, position, mode)),
  timeZone: lazy(timeZone, (m, text, devices) => new m.UTCListPage(text, devices)),
  importSharedMode: async (value) => {
    const [{ offerSharedMode }] = await Promise.all([
      import('./training/shared_mode.ts'),
      import('./training/shared_mode_dialog.tsx'),
    ])
    await offerSharedMode(value)
  },
} satisfies Routes)
