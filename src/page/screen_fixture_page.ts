// Fixture screen for the browser tests of the recycle bin, the feedback form and the training
// screens (mounted with ?sim&fixture=bin, feedback, timer or sports): logs in like the launch
// screen would, connects the Bluetooth clocks named by &ble= as the settings screen would, opens
// the screen under test and shows the result it closed with.
import { BleManager } from '../ble/ble_manager.ts'
import { Device } from '../model/device.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import { RecyclerBinPage } from './recycler_bin_page.ts'
import { routes, type Screen } from './routes.ts'
import { UserFeedBackPage } from './user_feedback_page.ts'

export type FixtureTarget = 'bin' | 'feedback' | 'timer' | 'sports'

/** The clocks a training screen drives: Bluetooth addresses and Wi-Fi device IDs, in list order. */
export interface FixtureClocks {
  ble: readonly string[]
  wifi: readonly string[]
}

export interface ScreenFixtureState {
  ready: boolean
  opened: number
  lastResult: string
  /** What went wrong while getting ready, if anything. */
  problem: string
}

export class ScreenFixturePage extends PageController<ScreenFixtureState> {
  readonly view = 'screen_fixture_page'
  readonly target: FixtureTarget
  readonly #username: string
  readonly #clocks: FixtureClocks
  #devices: Device[] = []

  constructor(target: FixtureTarget, username: string, clocks: FixtureClocks = { ble: [], wifi: [] }) {
    super({ ready: false, opened: 0, lastResult: 'none yet', problem: '' })
    this.target = target
    this.#username = username
    this.#clocks = clocks
  }

  protected override initState(): void {
    void this.#prepare()
  }

  async #prepare(): Promise<void> {
    let problem = ''
    try {
      await ProfileRepository.login(this.#username, 'fixture')
    } catch (error) {
      problem = `login: ${String(error)}`
    }
    const devices: Device[] = []
    for (const address of this.#clocks.ble) {
      const handle = { id: address, name: '' }
      try {
        await BleManager.getInstance().connectDevice(handle)
      } catch (error) {
        problem = `connect ${address}: ${String(error)}`
      }
      const device = new Device({
        deviceId: 'Bluetooth Clock',
        deviceName: address,
        mac: address.replaceAll(':', ''),
        online: '10',
        model: 'T350',
        isBle: true,
      })
      device.device = handle
      devices.push(device)
    }
    for (const deviceId of this.#clocks.wifi) {
      devices.push(
        new Device({ deviceId, deviceName: deviceId, online: '10', model: 'QZ-T750', isBle: false }),
      )
    }
    this.#devices = devices
    this.setState({ ready: true, problem })
  }

  async open(): Promise<void> {
    this.setState((s) => ({ opened: s.opened + 1 }))
    const result = await this.push(this.#screen())
    this.setState({ lastResult: result === undefined ? 'no result' : String(result) })
  }

  #screen(): Screen {
    const missing = (): never => {
      throw new Error(`no screen for ${this.target}`)
    }
    switch (this.target) {
      case 'bin':
        return new RecyclerBinPage()
      case 'feedback':
        return new UserFeedBackPage()
      case 'timer':
        return routes.timer(this.#devices) ?? missing()
      case 'sports':
        return routes.sportList(this.#devices) ?? missing()
    }
  }
}
