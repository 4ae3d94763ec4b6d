// The same settings for several clocks of one model. Nothing is read back from the clocks;
// every change goes to each clock in list order. The Bluetooth clocks among them are
// connected when the screen opens, and the screen shows which ones it can reach.
import { BleManager } from '../../ble/ble_manager.ts'
import { ClockLink, knownHandle, LINK_TIMING, scanNeedsTap, searchClocks } from '../../ble/clock_link.ts'
import { ClockCommands } from '../../command/commands.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import type { BleDeviceHandle } from '../../platform/ble.ts'
import type { Unsubscribe } from '../../platform/common.ts'
import { PageController } from '../../toolkit/controller.ts'
import {
  ALL_OFF,
  tileScreen,
  SWITCH_ROWS,
  type SwitchRow,
  type SwitchStates,
  type Tile,
} from './clock_settings.ts'
import { routes } from '../routes.ts'
import { clockName, sendToEach } from '../run_commands.ts'

const RESULT_CHANGED = 100

/** How a clock of the list is reached: through the cloud, or the state of its Bluetooth link. */
export type Reach = 'cloud' | 'connecting' | 'connected' | 'unreachable' | 'needsTap'

export interface MultiDeviceState {
  switches: SwitchStates
  /** One entry per clock, in list order. */
  reach: readonly Reach[]
  /** A browser searches only from a tap: the Connect action is offered. */
  needsConnect: boolean
  /** The "Sports" row: the second model only. */
  showSports: boolean
}

export class MultiDevicePage extends PageController<MultiDeviceState> {
  readonly view = 'multi_device_page'
  readonly devices: readonly Device[]
  readonly isSecondModel: boolean

  readonly #links = new Map<Device, ClockLink>()
  #stopAdapter: Unsubscribe | undefined
  #connecting = false

  constructor(devices: readonly Device[], isSecondModel: boolean) {
    super({
      switches: ALL_OFF,
      reach: devices.map((d) => (d.isBle === true ? 'connecting' : 'cloud')),
      needsConnect: false,
      showSports: isSecondModel,
    })
    this.devices = devices
    this.isSecondModel = isSecondModel
  }

  protected override initState(): void {
    if (!this.devices.some((d) => d.isBle === true)) return
    this.#stopAdapter = BleManager.getInstance().onAdapterState(
      this.live((state) => {
        if (state === 'on') void this.connectClocks(false)
        else if (state === 'off') this.#markBle(() => 'unreachable')
      }),
    )
  }

  protected override dispose(): void {
    this.#stopAdapter?.()
    for (const link of this.#links.values()) link.close()
  }

  /** "3" and "A、B、C". */
  get headerCount(): string {
    return `${S.current.gong}${this.devices.length}${S.current.ge}`
  }

  get headerNames(): string {
    return this.devices.map((d) => d.deviceName ?? '').join('、')
  }

  // Commands: no online check, every clock in list order.

  #send(command: string): void {
    sendToEach(this, this.devices, command, this.toolkit)
  }

  setSwitch(row: SwitchRow, on: boolean): void {
    const def = SWITCH_ROWS.find((r) => r.key === row)
    if (!def) return
    this.setState((s) => ({ switches: { ...s.switches, [row]: on } }))
    this.#send(def.command(on))
  }

  /** Every tap sends, also on the option already selected. */
  tapTemp(choice: string): void {
    this.#send(ClockCommands.temperatureUnit(choice !== '℃'))
  }

  tapTense(choice: string): void {
    this.#send(ClockCommands.hourFormat(choice !== '12'))
  }

  showTime(): void {
    this.#send(ClockCommands.showTime())
  }

  openTile(tile: Tile): void {
    void this.push(tileScreen(tile, [...this.devices], this.isSecondModel, true))
  }

  openSports(): void {
    void this.push(routes.sportList([...this.devices]))
  }

  back(): void {
    for (const link of this.#links.values()) {
      link.disconnect().catch((error: unknown) => console.warn('bluetooth: disconnect failed', error))
    }
    this.pop(RESULT_CHANGED)
  }

  /** The browser's Connect action: the search runs from this tap. */
  connect(): void {
    void this.connectClocks(true)
  }

  // Bluetooth clocks

  /**
   * Connects every Bluetooth clock not connected yet: through a handle it already has or the
   * browser still permits, else through one search for all of them.
   */
  async connectClocks(fromTap: boolean): Promise<void> {
    if (this.#connecting || this.closed) return
    this.#connecting = true
    try {
      const waiting = this.devices.filter((d) => d.isBle === true && !this.#links.get(d)?.ready)
      if (waiting.length === 0) return
      this.#markBle((d, reach) => (waiting.includes(d) ? 'connecting' : reach))
      this.setState({ needsConnect: false })
      const unseen: Device[] = []
      for (const device of waiting) {
        const handle = device.device ?? (await knownHandle(device))
        if (this.closed) return
        if (handle) this.#open(device, handle)
        else unseen.push(device)
      }
      if (unseen.length === 0) return
      if (scanNeedsTap() && !fromTap) {
        this.#markBle((d, reach) => (unseen.includes(d) ? 'needsTap' : reach))
        this.setState({ needsConnect: true })
        return
      }
      let found: Map<Device, BleDeviceHandle>
      try {
        found = await searchClocks(unseen, LINK_TIMING.scanMs)
      } catch (error) {
        console.warn('bluetooth: the search cannot start', error)
        found = new Map()
      }
      if (this.closed) return
      for (const device of unseen) {
        const handle = found.get(device)
        if (handle) this.#open(device, handle)
        else this.#unreachable(device)
      }
    } finally {
      this.#connecting = false
    }
  }

  #open(device: Device, handle: BleDeviceHandle): void {
    this.#links.get(device)?.close()
    const link = new ClockLink(device, {
      onConnectionState: (state) => {
        const at = this.devices.indexOf(device)
        if (state === 'disconnected' && this.state.reach[at] === 'connected') {
          this.#setReach(device, 'unreachable')
        }
      },
      onReady: () => this.#setReach(device, 'connected'),
    })
    this.#links.set(device, link)
    void link.open(handle).then((ready) => {
      if (!ready && !this.closed) this.#unreachable(device)
    })
  }

  #unreachable(device: Device): void {
    this.#setReach(device, scanNeedsTap() ? 'needsTap' : 'unreachable')
    if (scanNeedsTap()) this.setState({ needsConnect: true })
    this.toolkit.toast(S.current.cannotReachClock(clockName(device)))
  }

  #setReach(device: Device, reach: Reach): void {
    const at = this.devices.indexOf(device)
    if (at < 0) return
    this.setState((s) => ({ reach: s.reach.map((r, i) => (i === at ? reach : r)) }))
  }

  #markBle(next: (device: Device, reach: Reach) => Reach): void {
    this.setState((s) => ({
      reach: s.reach.map((r, i) => {
        const device = this.devices[i]
        return device && device.isBle === true ? next(device, r) : r
      }),
    }))
  }
}
