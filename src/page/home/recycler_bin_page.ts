// The recycle bin: clocks deleted on the home screen wait here until they are recovered or
// deleted for good (from the phone's Bluetooth list, or from the cloud account).
import { BLUETOOTH_LIST_KEY, RECYCLER_KEY } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import { Status } from '../../http/api_response.ts'
import { Device } from '../../model/device.ts'
import { DeviceDeleteRepository } from '../../repository/DeviceDeleteRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil } from '../../utils/SPUtil.ts'

export interface RecyclerBinState {
  /** The bin in stored order, oldest deletion first. */
  list: readonly Device[]
  /** Stored forms of the records a recover or delete is still working on. */
  pending: readonly string[]
}

/** The stored form of a record, which is also how a row finds its entry again. */
export function storedForm(device: Device): string {
  return JSON.stringify(device.toJson())
}

const decodeDevice = (element: unknown): Device => Device.fromJson(element)
const encodeDevice = (device: Device): unknown => device.toJson()

/** Thrown inside a list change to leave the stored list untouched. */
class NothingToChange extends Error {}

export class RecyclerBinPage extends PageController<RecyclerBinState> {
  readonly view = 'recycler_bin_page'

  #loadGeneration = 0
  #unreadableTold = false

  constructor() {
    super({ list: [], pending: [] })
  }

  protected override initState(): void {
    void this.load()
  }

  /**
   * Shows the entries of `recyclerData` that can be read; the others stay stored as they are,
   * and the user is told once.
   */
  async load(): Promise<void> {
    const generation = ++this.#loadGeneration
    let list: Device[]
    let unreadable: number
    try {
      ;({ records: list, unreadable } = await SPUtil.instance.readList(RECYCLER_KEY, decodeDevice))
    } catch (error) {
      console.warn('recycle bin: stored list cannot be read', error)
      list = []
      unreadable = 1
    }
    // A later load (after another recover or delete) has the newer truth.
    if (generation !== this.#loadGeneration) return
    this.setState({ list })
    if (unreadable > 0 && !this.#unreadableTold) {
      this.#unreadableTold = true
      this.toolkit.toast(S.current.storedDevicesUnreadable)
    }
  }

  isPending(device: Device): boolean {
    return this.state.pending.includes(storedForm(device))
  }

  /** Puts the clock of row `index` back: it leaves the bin and shows on the home screen again. */
  async recover(index: number): Promise<void> {
    const device = this.#begin(index)
    if (!device) return
    try {
      const outcome = await this.#removeFromBin(index, device)
      if (outcome === 'failed') this.toolkit.toast(S.current.reductionFailure)
      else if (outcome === 'written') await this.load()
    } finally {
      this.#end(device)
    }
  }

  /**
   * Deletes the clock of row `index` for good: a Bluetooth clock from the phone's list (every
   * entry with its `mac`), a Wi-Fi clock from the cloud account; then it leaves the bin.
   * When that first step fails the clock stays in the bin (leaving it would only bring it back
   * on the home screen) and the user is told. Once started it runs to the end even if the
   * screen closes, so the two stores stay in step.
   */
  async delete(index: number): Promise<void> {
    const device = this.#begin(index)
    if (!device) return
    try {
      const removed =
        device.isBle === true
          ? await this.#removeBluetoothEntries(device)
          : await this.#deleteFromCloud(device)
      if (!removed) {
        this.toolkit.toast(S.current.deleteFailure)
        return
      }
      // The clock is gone for good, but its row stays until the bin takes the change.
      const outcome = await this.#removeFromBin(index, device)
      if (outcome === 'failed') this.toolkit.toast(S.current.deleteFailure)
      else if (outcome === 'written') await this.load()
    } finally {
      this.#end(device)
    }
  }

  /** The title-bar back arrow: the home screen reloads whatever happened here. */
  back(): void {
    this.pop(100)
  }

  #begin(index: number): Device | undefined {
    const device = this.state.list[index]
    if (!device || this.closed || this.isPending(device)) return undefined
    const form = storedForm(device)
    this.setState((s) => ({ pending: [...s.pending, form] }))
    return device
  }

  #end(device: Device): void {
    const form = storedForm(device)
    this.setState((s) => {
      const i = s.pending.indexOf(form)
      return i < 0 ? {} : { pending: s.pending.filter((_, j) => j !== i) }
    })
  }

  /**
   * Removes the bin entry at `index`, after checking it still is this record; when the
   * stored list moved under the screen, the same record is looked up instead, and when it is
   * gone nothing is written ('gone').
   */
  async #removeFromBin(index: number, device: Device): Promise<'written' | 'gone' | 'failed'> {
    const form = storedForm(device)
    try {
      const written = await SPUtil.instance.updateList(RECYCLER_KEY, decodeDevice, encodeDevice, (list) => {
        const at =
          list[index] !== undefined && storedForm(list[index]) === form
            ? index
            : list.findIndex((d) => storedForm(d) === form)
        if (at < 0) throw new NothingToChange()
        list.splice(at, 1)
      })
      return written ? 'written' : 'failed'
    } catch (error) {
      if (error instanceof NothingToChange) return 'gone'
      console.warn('recycle bin: cannot update the bin', error)
      return 'failed'
    }
  }

  /**
   * Bluetooth clocks all carry the same device ID, so they are matched by `mac`. False when the
   * stored list cannot be read or the store refuses the new one.
   */
  async #removeBluetoothEntries(device: Device): Promise<boolean> {
    try {
      return await SPUtil.instance.updateList(BLUETOOTH_LIST_KEY, decodeDevice, encodeDevice, (list) => {
        for (let i = list.length - 1; i >= 0; i--) {
          if (list[i]?.mac === device.mac) list.splice(i, 1)
        }
      })
    } catch (error) {
      console.warn('recycle bin: the Bluetooth list cannot be read', error)
      return false
    }
  }

  /** True when the cloud took the delete; a clock without an ID has nothing to delete there. */
  async #deleteFromCloud(device: Device): Promise<boolean> {
    const deviceId = device.deviceId
    if (deviceId === null || deviceId === '') return true
    try {
      const answer = await DeviceDeleteRepository.deleteUserDevice(deviceId)
      if (answer.status === Status.COMPLETED) return true
      console.warn('recycle bin: cloud delete failed', answer.exception)
    } catch (error) {
      console.warn('recycle bin: cloud delete failed', error)
    }
    return false
  }
}
