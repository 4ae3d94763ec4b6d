// The list of interval modes: the five built-in ones run on their own screen, custom ones open
// in the editor. Custom modes are added, imported, renamed and deleted here. The stored list
// is the truth: every change is written first and shown once the store has taken it.
import { MODE_LIST_KEY, modePositionKey } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { importPastedMode } from '../../model/mode_link.ts'
import {
  decodeModeList,
  encodeModeList,
  FIRST_CUSTOM_POSITION,
  GroupData,
  MODE_LIMITS,
  modeNameProblem,
  SportModeEntity,
} from '../../model/sport_entity.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import { routes } from '../routes.ts'
import { shippedModes, storeImportedMode } from './mode_store.ts'
import { getModeName, modeProblemText } from './sport_texts.ts'

/** Rows from here on can be renamed and deleted; the first custom mode cannot. */
export const FIRST_EDITABLE_POSITION = FIRST_CUSTOM_POSITION + 1
/** Room for a pasted text well beyond any real mode, so a long one is refused, not cut. */
export const IMPORT_FIELD_LENGTH = 4096

export interface SportListState {
  list: readonly SportModeEntity[]
  /** The stored list cannot be read: it is left alone, and nothing is written over it. */
  unreadable: boolean
}

export class SportListPage extends PageController<SportListState> {
  readonly view = 'sport_list_page'
  readonly devices: readonly Device[]
  /** What was typed in the last rename dialog, confirmed or not; the next one starts with it. */
  renameText = ''

  #loadGeneration = 0
  #writing = false

  constructor(devices: readonly Device[]) {
    super({ list: [], unreadable: false })
    this.devices = devices
  }

  protected override initState(): void {
    void this.initSportMode()
  }

  /** Reads `modeList`; the first time (nothing stored yet) the shipped modes are stored. */
  async initSportMode(): Promise<void> {
    const generation = ++this.#loadGeneration
    // The list shown is replaced only once the store has answered, so a reload does not blink.
    const current = () => generation === this.#loadGeneration
    const text = await SPUtil.instance.getString(MODE_LIST_KEY)
    let list: SportModeEntity[] = []
    try {
      list = text === undefined || text === '' ? [] : decodeModeList(text)
    } catch (error) {
      console.warn('sport list: stored modes cannot be read', error)
      if (current()) {
        this.setState({ list: [], unreadable: true })
        this.toolkit.toast(S.current.modeListUnreadable)
      }
      return
    }
    if (list.length === 0) list = await this.#seed()
    if (current()) this.setState({ list, unreadable: false })
  }

  async #seed(): Promise<SportModeEntity[]> {
    let list: SportModeEntity[]
    try {
      list = await shippedModes()
    } catch (error) {
      console.warn('sport list: the shipped modes cannot be read', error)
      this.toolkit.toast(S.current.modeListUnreadable)
      return []
    }
    if (!(await SPUtil.instance.setString(MODE_LIST_KEY, encodeModeList(list)))) {
      this.toolkit.toast(S.current.saveFailure)
    }
    return list
  }

  getModeName(name: string | null): string {
    return getModeName(name)
  }

  /** Appends "Custom mode" + a number, named in the language of the moment. */
  async addMode(): Promise<void> {
    const number = this.state.list.length - FIRST_CUSTOM_POSITION
    const mode = new SportModeEntity({
      modeName: `${S.current.customMode}${number}`,
      countDownTime: 10,
      repeatCount: 10,
      introduce: '',
      groupDataList: [new GroupData({ sportTime: 30, restTime: 30 })],
    })
    await this.#store((list) => [...list, mode])
  }

  /**
   * Adds a mode from a shared text (an exported mode, or a message holding a mode's link), once
   * it has passed every limit of the editor.
   */
  async importMode(): Promise<void> {
    const s = S.current
    const answer = await this.toolkit.showDialog({
      kind: 'prompt',
      title: s.importMode,
      hint: s.importModeDesc,
      maxLength: IMPORT_FIELD_LENGTH,
      confirmText: s.confirm,
      cancelText: s.cancel,
    })
    if (!answer.confirmed || this.closed) return
    const result = importPastedMode(answer.text)
    if (!result.ok) {
      this.toolkit.toast(modeProblemText(result.problem))
      return
    }
    if (this.#writing) return
    if (this.state.unreadable) {
      this.toolkit.toast(s.modeListUnreadable)
      return
    }
    this.#writing = true
    try {
      if (await storeImportedMode(result.mode, this.toolkit)) await this.initSportMode()
    } finally {
      this.#writing = false
    }
  }

  updateMode(index: number, mode: SportModeEntity): Promise<boolean> {
    return this.#store((list) => list.map((m, i) => (i === index ? mode : m)))
  }

  /** The entry under the position key stays; the editor rewrites it before reading it. */
  deleteMode(index: number): Promise<boolean> {
    return this.#store((list) => list.filter((_, i) => i !== index))
  }

  async showEditDialog(index: number, mode: SportModeEntity): Promise<void> {
    if (index < FIRST_EDITABLE_POSITION) return
    const s = S.current
    const answer = await this.toolkit.showDialog({
      kind: 'prompt',
      title: s.editMode,
      hint: s.editModeDesc,
      value: this.renameText,
      maxLength: MODE_LIMITS.nameLength,
      confirmText: s.confirm,
      cancelText: s.cancel,
    })
    // Kept however the dialog closed: the next one starts with what was typed in this one.
    this.renameText = answer.text
    if (!answer.confirmed || this.closed) return
    // An empty name is taken, as the editor takes one; a name too long to share is not.
    if (modeNameProblem(answer.text) === 'nameTooLong') {
      this.toolkit.toast(s.maxModeName)
      return
    }
    const renamed = mode.copy()
    renamed.modeName = answer.text
    await this.updateMode(index, renamed)
  }

  async showDeleteDialog(index: number): Promise<void> {
    if (index < FIRST_EDITABLE_POSITION) return
    const s = S.current
    const yes = await this.toolkit.showDialog({
      kind: 'confirm',
      title: s.deleteMode,
      message: s.deleteModeDesc,
      confirmText: s.confirm,
      cancelText: s.cancel,
    })
    if (yes && !this.closed) await this.deleteMode(index)
  }

  /** A built-in mode opens its run screen; a custom one the editor. */
  tapRow(index: number): void {
    const mode = this.state.list[index]
    if (!mode || this.closed) return
    if (index < FIRST_CUSTOM_POSITION) {
      void this.push(routes.sportMode(this.devices, mode))
      return
    }
    void this.skipToCustomModePage(mode)
  }

  /** The editor reads the mode back from its position key, so it is written there first. */
  async skipToCustomModePage(mode: SportModeEntity): Promise<void> {
    const position = this.state.list.indexOf(mode)
    if (position < 0) return
    if (!(await SPUtil.instance.setString(modePositionKey(position), mode.encode()))) {
      this.toolkit.toast(S.current.saveFailure)
      return
    }
    if (this.closed) return
    const result = await this.push(routes.customMode(this.devices, position, mode))
    if (result === 100) await this.initSportMode()
  }

  back(): void {
    this.pop(1)
  }

  /**
   * Writes the list as `change` makes it of the one shown and reloads on success. Refused
   * while another write runs, and while the stored list cannot be read (it would be lost).
   */
  async #store(change: (list: readonly SportModeEntity[]) => SportModeEntity[]): Promise<boolean> {
    if (this.#writing || this.closed) return false
    if (this.state.unreadable) {
      this.toolkit.toast(S.current.modeListUnreadable)
      return false
    }
    this.#writing = true
    try {
      const ok = await SPUtil.instance.setString(MODE_LIST_KEY, encodeModeList(change(this.state.list)))
      if (!ok) {
        this.toolkit.toast(S.current.saveFailure)
        return false
      }
      await this.initSportMode()
      return true
    } finally {
      this.#writing = false
    }
  }
}
