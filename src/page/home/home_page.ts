// The home screen: the phone's Bluetooth clocks and the account's Wi-Fi clocks, minus the
// clocks in the recycle bin, with rename, delete, multi-select and the menu.
import { S } from '../../generated/l10n.ts'
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../../config/pref_keys.ts'
import { Device } from '../../model/device.ts'
import { Status } from '../../http/api_response.ts'
import { DeviceEditRepository } from '../../repository/DeviceEditRepository.ts'
import { DeviceListRepository } from '../../repository/DeviceListRepository.ts'
import { failureOutcome, Session } from '../../repository/session.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil, type ReadList } from '../../utils/SPUtil.ts'
import { limitCharacters } from '../../utils/text.ts'
import { routes, type Opening } from '../routes.ts'

export const RENAME_MAX_LENGTH = 10
/** Shown in every language when a Bluetooth clock's new name cannot be stored. */
export const RENAME_FAILED = '修改失败'
/** Model whose clocks the settings for several clocks treat apart. */
export const T750_MODEL = 'QZ-T750'
export const RESULT_CHANGED = 100

/** What the language entries of the menu call (the app's LocaleModel). */
export interface LocaleSwitcher {
  switchLocale(index: number): void
}

export type MenuValue = '0' | '1' | '2' | '3' | '4' | '5'

/**
 * Where the Wi-Fi clocks shown come from: the list the cloud just gave, an older copy because
 * this fetch failed, or nothing because no fetch has succeeded yet, the cloud being out of
 * reach ('unreachable') or turning the phone down ('refused').
 */
export type CloudListState = 'current' | 'outdated' | 'unreachable' | 'refused'

/** What a row shows for its clock's online state. */
export type OnlineShown = 'online' | 'offline' | 'unknown'

/** The text of a row's online state in the current language. */
export function onlineText(shown: OnlineShown, s: S): string {
  switch (shown) {
    case 'online':
      return s.online
    case 'offline':
      return s.unOnline
    case 'unknown':
      return s.onlineUnknown
  }
}

/** What the screen says in place of the Wi-Fi clocks while it has none; null when it has a list. */
export function cloudProblemText(cloud: CloudListState, s: S): string | null {
  switch (cloud) {
    case 'unreachable':
      return s.cloudUnreachable
    case 'refused':
      return s.cloudRefused
    default:
      return null
  }
}

/** A fetch of the cloud list: the clocks, or why there are none. */
type CloudFetch = { list: Device[] } | { failed: 'unreachable' | 'refused'; tokenRefused: boolean }

export interface HomeState {
  /** What the list shows, in display order. */
  devices: readonly Device[]
  /** A load found no clock: the empty panel replaces the list. */
  isEmpty: boolean
  multiSelect: boolean
  /** A load is under way (pull-to-refresh waits for it). */
  loading: boolean
  cloud: CloudListState
}

/**
 * The list after the recycle bin: a recycled Bluetooth clock hides the Bluetooth clocks with
 * its `mac` (they all share one device ID), a recycled Wi-Fi clock the Wi-Fi clocks with its
 * `deviceId`.
 */
export function visibleDevices(devices: readonly Device[], recycled: readonly Device[]): Device[] {
  if (recycled.length === 0) return [...devices]
  const macs = new Set<string | null>()
  const ids = new Set<string | null>()
  for (const r of recycled) {
    if (r.isBle === true) macs.add(r.mac)
    else ids.add(r.deviceId)
  }
  return devices.filter((d) => (d.isBle === true ? !macs.has(d.mac) : !ids.has(d.deviceId)))
}

export class HomePage extends PageController<HomeState> {
  readonly view = 'home_page'
  #loadSeq = 0
  /** The last cloud list received, shown again when a later fetch fails. */
  #lastCloud: Device[] | null = null
  #outdatedTold = false
  #unreadableTold = false

  constructor() {
    super({ devices: [], isEmpty: false, multiSelect: false, loading: false, cloud: 'current' })
  }

  protected override initState(): void {
    void this.load()
  }

  /** Clocks with their `selected` mark set, in list order. */
  get selectedList(): Device[] {
    return this.state.devices.filter((d) => d.selected)
  }

  async load(): Promise<void> {
    const seq = ++this.#loadSeq
    this.setState({ loading: true })
    const fetched = await this.#fetchLoggedIn()
    const recycled = await readStored(RECYCLER_KEY)
    const bluetooth = await readStored(BLUETOOTH_LIST_KEY)
    if (seq !== this.#loadSeq) return
    const cloud = 'list' in fetched ? fetched.list : null
    if (cloud) this.#lastCloud = cloud
    const wifi = cloud ?? this.#lastCloud?.map(freshCloudRecord) ?? []
    const state: CloudListState =
      'list' in fetched ? 'current' : this.#lastCloud ? 'outdated' : fetched.failed
    const devices = visibleDevices([...bluetooth.records, ...wifi], recycled.records)
    this.setState({ devices, isEmpty: devices.length === 0, loading: false, cloud: state })
    // Each is said once: the screen shows what it can, and repeating would only be noise.
    if (recycled.unreadable + bluetooth.unreadable > 0 && !this.#unreadableTold) {
      this.#unreadableTold = true
      this.toolkit.toast(S.current.storedDevicesUnreadable)
    }
    if (state === 'current') this.#outdatedTold = false
    else if (state === 'outdated' && !this.#outdatedTold) {
      this.#outdatedTold = true
      this.toolkit.toast(S.current.listMayBeOutdated)
    }
  }

  /**
   * The cloud list, logging in again first when there is no token (the login at the start
   * failed) or when the cloud refuses the one held (it expired): so a retry works once the
   * cloud is back, without a restart. One login per load at most.
   */
  async #fetchLoggedIn(): Promise<CloudFetch> {
    if (Session.hasToken) {
      const fetched = await this.#fetchCloud()
      if (!('failed' in fetched) || !fetched.tokenRefused) return fetched
    }
    const login = await Session.logIn()
    if (login !== 'done') return { failed: login, tokenRefused: false }
    return this.#fetchCloud()
  }

  /** One fetch of the account's Wi-Fi clocks. */
  async #fetchCloud(): Promise<CloudFetch> {
    try {
      const answer = await DeviceListRepository.getDeviceList()
      const list = answer.data?.data
      if (!list) {
        const exception = answer.exception
        // A completed answer without a list came from the cloud all the same.
        const failed = exception ? failureOutcome(exception) : 'refused'
        return { failed, tokenRefused: exception?.tokenRefused === true }
      }
      for (const device of list) device.isBle = false
      return { list }
    } catch (error) {
      // It answered, but not with a list.
      console.warn('home: the device list cannot be read', error)
      return { failed: 'refused', tokenRefused: false }
    }
  }

  /** What the row of `device` shows for its online state; null for a Bluetooth clock, which shows none. */
  onlineShown(device: Device): OnlineShown | null {
    if (device.isBle === true) return null
    // An older list's online marks may be long out of date.
    if (this.state.cloud !== 'current') return 'unknown'
    return device.isOnline ? 'online' : 'offline'
  }

  /** Pull-to-refresh. */
  refresh(): Promise<void> {
    return this.load()
  }

  // Menu

  selectMenu(value: MenuValue, locale: LocaleSwitcher): void {
    switch (value) {
      case '0':
        void this.openSelectType()
        break
      case '1':
        locale.switchLocale(1)
        break
      case '2':
        locale.switchLocale(2)
        break
      case '3':
        void this.openRecycleBin()
        break
      case '4':
        void this.push(routes.feedback())
        break
      case '5':
        void this.push(routes.privacyPage())
        break
    }
  }

  /** "Add Device", from the menu or the empty panel. */
  async openSelectType(): Promise<void> {
    await this.#openAndReload(routes.selectType())
  }

  /** The bin may have changed the lists however it was left, the system back included. */
  async openRecycleBin(): Promise<void> {
    await this.push(routes.recycleBin())
    await this.load()
  }

  async #openAndReload(screen: Opening): Promise<void> {
    const result = await this.push(screen)
    if (result === RESULT_CHANGED) await this.load()
  }

  // Rows and multi-select

  tapRow(device: Device): void {
    if (this.state.multiSelect) {
      this.setState({ multiSelect: false })
      return
    }
    void this.#openAndReload(routes.singleDevice(device))
  }

  longPressRow(): void {
    if (!this.state.multiSelect) this.setState({ multiSelect: true })
  }

  /** The check mark of a Wi-Fi clock in multi-select mode. */
  toggleSelected(device: Device): void {
    if (!this.state.multiSelect || device.isBle === true) return
    device.selected = !device.selected
    this.setState((s) => ({ devices: [...s.devices] }))
  }

  /** A tap on the body outside any row. */
  tapBody(): void {
    if (this.state.multiSelect) this.setState({ multiSelect: false })
  }

  tapSelectionBar(): void {
    const selected = this.selectedList
    const first = selected[0]
    if (!first) {
      this.toolkit.toast(S.current.selectDevice)
      return
    }
    if (selected.length === 1) {
      this.setState({ multiSelect: false })
      void this.#openAndReload(routes.singleDevice(first))
      return
    }
    if (!selected.every((d) => d.model === first.model)) {
      this.toolkit.toast(S.current.selectDevicesFailure)
      return
    }
    this.setState({ multiSelect: false })
    void this.push(routes.multiDevice(selected, first.model === T750_MODEL))
  }

  // Swipe actions

  async editDevice(device: Device): Promise<void> {
    const s = S.current
    const answer = await this.toolkit.showDialog({
      kind: 'prompt',
      title: s.editDevice,
      hint: s.deviceName,
      value: '',
      maxLength: RENAME_MAX_LENGTH,
      confirmText: s.confirm,
      cancelText: s.cancel,
    })
    if (!answer.confirmed || this.closed) return
    const name = limitCharacters(answer.text, RENAME_MAX_LENGTH)
    if (device.isBle === true) {
      const written = await SPUtil.instance
        .updateList(BLUETOOTH_LIST_KEY, fromJson, toJson, (list) => {
          for (const stored of list) if (stored.mac === device.mac) stored.deviceName = name
        })
        .catch(() => false)
      if (written) await this.load()
      else this.toolkit.toast(RENAME_FAILED)
      return
    }
    const reply = await DeviceEditRepository.updateUserDevice(device.deviceId ?? '', name).catch(
      (error: unknown) => {
        console.warn('home: rename answer cannot be read', error)
        return undefined
      },
    )
    if (reply?.status !== Status.COMPLETED) this.toolkit.toast(RENAME_FAILED)
    // Whatever the answer, the list is fetched again.
    await this.load()
  }

  async deleteDevice(device: Device): Promise<void> {
    const s = S.current
    const yes = await this.toolkit.showDialog({
      kind: 'confirm',
      title: s.deleteDevice,
      message: s.isDeleteDevice,
      confirmText: s.confirm,
      cancelText: s.cancel,
    })
    if (!yes || this.closed) return
    const written = await SPUtil.instance
      .updateList(RECYCLER_KEY, fromJson, toJson, (list) => {
        list.push(device)
      })
      .catch(() => false)
    if (written) await this.load()
    else this.toolkit.toast(S.current.deleteFailure)
  }
}

/** A stored list as far as it can be read; a store that cannot be read counts as unreadable. */
async function readStored(key: string): Promise<ReadList<Device>> {
  try {
    return await SPUtil.instance.readList(key, fromJson)
  } catch (error) {
    console.warn(`home: ${key} cannot be read`, error)
    return { records: [], unreadable: 1 }
  }
}

function fromJson(element: unknown): Device {
  return Device.fromJson(element)
}

function toJson(device: Device): unknown {
  return device.toJson()
}

function freshCloudRecord(device: Device): Device {
  const copy = Device.fromJson(device.toJson())
  copy.isBle = false
  return copy
}
