// The editor of one custom interval mode. Every accepted change is stored at once, first under
// the mode's position key and then in `modeList`, and the screen shows what was stored; the
// run buttons work only while the fields are locked.
import { CommandUtil } from '../../command/command_util.ts'
import { ClockCommands } from '../../command/commands.ts'
import { MODE_LIST_KEY, modePositionKey } from '../../config/pref_keys.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { modeLink } from '../../model/mode_link.ts'
import {
  decodeModeList,
  encodeModeList,
  exportModeText,
  formatDuration,
  GroupData,
  MODE_LIMITS,
  modeNameProblem,
  modeProblem,
  SportModeEntity,
  workoutSeconds,
} from '../../model/sport_entity.ts'
import { getPlatform, type ShareContent } from '../../platform/index.ts'
import { DeviceCommandRepository } from '../../repository/DeviceCommandRepository.ts'
import { PageController } from '../../toolkit/controller.ts'
import { SPUtil } from '../../utils/SPUtil.ts'
import { startCommand } from './sport_start.ts'
import { getModeName, modeProblemText } from './sport_texts.ts'
import { namingMissedClocks } from '../run_commands.ts'

export const VALUE_GREY = '#a6aab8'
export const VALUE_DARK = '#3e4157'
export const ACCENT_BLUE = '#2a95ea'
export const NUMBER_MAX_LENGTH = 4
/** Name under which the export dialog's view registers itself. */
export const EXPORT_DIALOG = 'mode_export'

/** A mode as it leaves the phone: the text to paste, the link that opens its import, the share. */
export interface ExportedMode {
  /** The text the list's import takes. */
  text: string
  /** The web app's address with the mode in it. */
  link: string
  /** What the share sheet is handed. */
  share: ShareContent
}

/** What the export dialog shows and what its buttons call. */
export interface ExportDialogProps {
  exported: ExportedMode
  page: Pick<CustomModePage, 'shareExported' | 'copyExported'>
}

/** Which number field a typed text belongs to. */
export type NumberField = 'countDown' | 'repeat' | `sport${number}` | `rest${number}`

export interface CustomModeState {
  mode: SportModeEntity
  editing: boolean
  groupCount: number
  /** The name field's text. */
  nameText: string
  /** What each number field shows; an empty field shows the stored value as its hint. */
  typed: Readonly<Partial<Record<NumberField, string>>>
  /** The mode as shared while the export dialog is open. */
  exported: ExportedMode | null
}

/** A whole number typed in a number field, or undefined for anything else (an empty field too). */
function wholeNumber(text: string): number | undefined {
  return /^[0-9]+$/.test(text) ? Number.parseInt(text, 10) : undefined
}

export class CustomModePage extends PageController<CustomModeState> {
  readonly view = 'custom_mode_page'
  readonly devices: readonly Device[]
  readonly position: number
  readonly key: string

  #reloadGeneration = 0
  /** Writes under the position key not yet done; each is followed by its own reload. */
  #pendingWrites = 0
  /** A share sheet is up: a second tap does not open another. */
  #sharing = false

  constructor(devices: readonly Device[], index: number, mode: SportModeEntity) {
    super({
      mode,
      editing: false,
      groupCount: 1,
      nameText: getModeName(mode.modeName),
      typed: {},
      exported: null,
    })
    this.devices = devices
    this.position = index
    this.key = modePositionKey(index)
  }

  protected override initState(): void {
    void this.refreshGroupData()
  }

  get actionLabel(): string {
    return this.state.editing ? S.current.save : S.current.edit
  }

  get valueColor(): string {
    return this.state.editing ? VALUE_DARK : VALUE_GREY
  }

  get accentColor(): string {
    return this.state.editing ? VALUE_GREY : ACCENT_BLUE
  }

  get totalSeconds(): number {
    return workoutSeconds(this.state.mode)
  }

  /** Shows what the position key holds and copies it into `modeList`. */
  async refreshGroupData(): Promise<void> {
    const generation = ++this.#reloadGeneration
    const text = await SPUtil.instance.getString(this.key)
    let mode: SportModeEntity
    try {
      mode = SportModeEntity.decode(text ?? '')
    } catch (error) {
      console.warn('custom mode: the stored mode cannot be read', error)
      this.toolkit.toast(S.current.modeListUnreadable)
      return
    }
    // A later reload, or a write still on its way, has a newer mode than this one read.
    if (generation !== this.#reloadGeneration || this.#pendingWrites > 0) return
    this.setState({ mode, groupCount: mode.groupDataList?.length ?? 0 })
    await this.refreshModeList(this.position, mode)
  }

  /** Puts the mode at its position of `modeList`; an absent, empty or unreadable list is left alone. */
  async refreshModeList(index: number, mode: SportModeEntity): Promise<void> {
    let ok = true
    try {
      ok = await SPUtil.instance.update(MODE_LIST_KEY, (text) => {
        const list = text === undefined || text === '' ? [] : decodeModeList(text)
        if (index >= list.length) throw new LeaveAlone()
        list[index] = mode
        return encodeModeList(list)
      })
    } catch (error) {
      if (!(error instanceof LeaveAlone)) console.warn('custom mode: the mode list cannot be read', error)
      return
    }
    if (!ok) this.toolkit.toast(S.current.saveFailure)
  }

  /** Stores the mode under its position key, then reloads from there. */
  async updateGroupData(): Promise<void> {
    const text = this.state.mode.encode()
    this.#pendingWrites++
    let ok: boolean
    try {
      ok = await SPUtil.instance.update(this.key, () => text)
    } finally {
      this.#pendingWrites--
    }
    if (!ok) {
      this.toolkit.toast(S.current.saveFailure)
      return
    }
    await this.refreshGroupData()
  }

  /**
   * The title-bar button: between viewing and editing; it stores nothing itself. Leaving the
   * editing, the name field shows the stored name again, not a name that was refused.
   */
  refreshStatus(): void {
    this.setState((s) => ({
      editing: !s.editing,
      ...(s.editing ? { nameText: getModeName(s.mode.modeName) } : {}),
    }))
  }

  /**
   * A name the name rule refuses (too long to be typed) is not stored: the stored name stays
   * whole, and the field shows what was typed, as a number field does. An empty name is
   * stored, with its toast.
   */
  editModeName(text: string): void {
    if (!this.state.editing) return
    this.setState({ nameText: text })
    const problem = modeNameProblem(text)
    if (problem === 'nameTooLong') {
      this.toolkit.toast(S.current.maxModeName)
      return
    }
    if (problem === 'nameEmpty') this.toolkit.toast(S.current.sportNameNotEmpty)
    this.#change((m) => (m.modeName = text))
  }

  editCountDownTime(text: string): void {
    this.#number('countDown', text, MODE_LIMITS.countDownTime, S.current.maxCountDownTime, (m, n) => {
      m.countDownTime = n
    })
  }

  editRepeatCount(text: string): void {
    this.#number('repeat', text, MODE_LIMITS.repeatCount, S.current.maxRepeatCount, (m, n) => {
      m.repeatCount = n
    })
  }

  editSportTime(group: number, text: string): void {
    this.#number(`sport${group}`, text, MODE_LIMITS.groupTime, S.current.maxSportTime, (m, n) => {
      const g = m.groupDataList?.[group]
      if (g) g.sportTime = n
    })
  }

  editRestTime(group: number, text: string): void {
    this.#number(`rest${group}`, text, MODE_LIMITS.groupTime, S.current.maxSportTime, (m, n) => {
      const g = m.groupDataList?.[group]
      if (g) g.restTime = n
    })
  }

  /** A new group of 10 and 10 seconds, added to what is stored; in either state. */
  async addGroupData(): Promise<void> {
    if (this.state.groupCount >= MODE_LIMITS.groups) {
      this.toolkit.toast(S.current.maxGroup9)
      return
    }
    let ok: boolean
    try {
      ok = await SPUtil.instance.update(this.key, (text) => {
        const mode = SportModeEntity.decode(text ?? '')
        mode.groupDataList = [...(mode.groupDataList ?? []), new GroupData({ sportTime: 10, restTime: 10 })]
        return mode.encode()
      })
    } catch (error) {
      console.warn('custom mode: the stored mode cannot be read', error)
      this.toolkit.toast(S.current.modeListUnreadable)
      return
    }
    if (!ok) {
      this.toolkit.toast(S.current.saveFailure)
      return
    }
    await this.refreshGroupData()
  }

  /** Groups after the first can be deleted, so a mode keeps at least one. */
  async deleteGroupData(group: number): Promise<void> {
    const groups = this.state.mode.groupDataList ?? []
    if (group < 1 || group >= groups.length) return
    // The fields of the later cards would otherwise show the texts typed for other groups.
    this.setState((s) => ({ typed: withoutGroups(s.typed) }))
    this.#change((m) => (m.groupDataList = groups.filter((_, i) => i !== group)))
  }

  start(): void {
    if (this.state.editing) return
    const start = startCommand(this.state.mode)
    if ('refused' in start) {
      this.toolkit.toast(start.refused)
      return
    }
    this.sendCommand(start.command)
  }

  pause(): void {
    if (!this.state.editing) this.sendCommand(ClockCommands.sportRun('pause'))
  }

  reset(): void {
    if (!this.state.editing) this.sendCommand(ClockCommands.sportRun('reset'))
  }

  /**
   * Bluetooth clocks get the frame over their link; Wi-Fi clocks the cloud post, with a toast
   * naming the command for each answer, and for a request that got none.
   */
  sendCommand(command: string): void {
    const named = namingMissedClocks(this.devices, this.toolkit)
    for (const device of this.devices) {
      if (device.isBle === true) {
        CommandUtil.sendCommandToDevice(this, device, command, named)
        continue
      }
      void DeviceCommandRepository.sendCommand(device.deviceId ?? '', command).then(
        (response) => {
          const s = S.current
          const ok = response.data?.msg === 'success'
          this.toolkit.toast(`${ok ? s.settingSuccess : s.settingFailure}: ${command}`)
        },
        (error: unknown) => {
          console.warn('custom mode: command not sent', error)
          this.toolkit.toast(`${S.current.settingFailure}: ${command}`)
        },
      )
    }
  }

  /**
   * Opens the export dialog: the text, its link as a QR code, and Share. A mode that would not
   * import back (an empty name, values beyond the limits) is refused with the reason instead.
   */
  async exportMode(): Promise<void> {
    if (this.state.exported !== null) return
    const mode = this.state.mode
    const problem = modeProblem(mode, true)
    if (problem !== null) {
      this.toolkit.toast(modeProblemText(problem))
      return
    }
    const link = modeLink(getPlatform().share.webAppUrl(), mode)
    const name = getModeName(mode.modeName)
    const exported: ExportedMode = {
      text: exportModeText(mode),
      link,
      share: {
        title: name,
        text: S.current.shareModeText(name, formatDuration(workoutSeconds(mode))),
        url: link,
      },
    }
    this.setState({ exported })
    const props: ExportDialogProps = { exported, page: this }
    await this.toolkit.showDialog({ kind: 'custom', name: EXPORT_DIALOG, props: { ...props } })
    this.setState({ exported: null })
  }

  /**
   * Offers the exported mode to the share sheet. A sheet the user closes says nothing; a
   * platform without one copies the text and link instead.
   */
  async shareExported(): Promise<void> {
    const exported = this.state.exported
    if (!exported || this.#sharing) return
    this.#sharing = true
    try {
      const share = getPlatform().share
      const outcome = await share.share(exported.share)
      if (this.closed) return
      switch (outcome) {
        case 'shared':
        case 'cancelled':
          return
        case 'failed':
          this.toolkit.toast(S.current.shareFailed)
          return
        case 'unavailable': {
          const ok = await share.copyText(`${exported.share.text}\n${exported.share.url}`)
          if (!this.closed) this.toolkit.toast(ok ? S.current.shareCopied : S.current.copyFailed)
        }
      }
    } finally {
      this.#sharing = false
    }
  }

  /** Copies the exported text, which the list's import takes. */
  async copyExported(): Promise<void> {
    const exported = this.state.exported
    if (!exported) return
    const ok = await getPlatform().share.copyText(exported.text)
    if (!this.closed) this.toolkit.toast(ok ? S.current.copied : S.current.copyFailed)
  }

  /** The export dialog's code could not be loaded (a connection gone in a browser). */
  exportUnavailable(error: unknown): void {
    console.warn('custom mode: the export dialog failed to load', error)
    this.toolkit.toast(S.current.screenLoadFailure)
  }

  back(): void {
    this.pop(100)
  }

  /** A change of the mode in memory, then the write and the reload. */
  #change(apply: (mode: SportModeEntity) => void): void {
    const mode = this.state.mode.copy()
    apply(mode)
    this.setState({ mode })
    void this.updateGroupData()
  }

  #number(
    field: NumberField,
    text: string,
    max: number,
    refusal: string,
    apply: (mode: SportModeEntity, n: number) => void,
  ): void {
    if (!this.state.editing) return
    const typed = text.replace(/[^0-9]/g, '').slice(0, NUMBER_MAX_LENGTH)
    this.setState((s) => ({ typed: { ...s.typed, [field]: typed } }))
    const n = wholeNumber(typed)
    if (n === undefined) return
    if (n > max) {
      this.toolkit.toast(refusal)
      return
    }
    this.#change((m) => apply(m, n))
  }
}

/** Thrown inside a list update to leave the stored list untouched. */
class LeaveAlone extends Error {}

function withoutGroups(typed: CustomModeState['typed']): CustomModeState['typed'] {
  return Object.fromEntries(
    Object.entries(typed).filter(([field]) => field === 'countDown' || field === 'repeat'),
  ) as CustomModeState['typed']
}
