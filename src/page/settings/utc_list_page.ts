// The time-zone list: picks an offset and sends it to the clocks it was opened for. Confirm
// leaves the screen open (the user may try another zone); back tells the opener to re-read
// the clock.
import { ClockCommands } from '../../command/commands.ts'
import { getDefaultLocaleName } from '../../generated/intl/messages_all.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { TimeZoneEntity } from '../../model/time_zone_entity.ts'
import { AssetLoader } from '../../config/assets.ts'
import { PageController } from '../../toolkit/controller.ts'
import { sendToEach } from '../run_commands.ts'

export const TIME_ZONE_ASSET = 'assets/data/timeZoneList.json'

export interface UTCListState {
  /** Asset order; empty until the asset has been read (and when it cannot be). */
  list: readonly TimeZoneEntity[]
  selected: number
  /** False until the asset has been read or has failed. */
  loaded: boolean
}

/** The 0x0F command of an offset in hours ("+5.75" is 5 hours 45 minutes). */
export function parseTimeZoneToCommand(offsetHours: number): string {
  return ClockCommands.timeZone(offsetHours)
}

/** The offset of an entry's text, or undefined when it is not a plain signed decimal number. */
export function offsetOf(text: string | null): number | undefined {
  // Number() alone would take "" and " " as 0 and "0x8" as 8.
  if (text === null || !/^[+-]?\d+(\.\d+)?$/.test(text.trim())) return undefined
  return Number(text.trim())
}

/** Position of the last entry whose text equals `current`; 0 when none does. */
export function selectedPosition(list: readonly TimeZoneEntity[], current: string): number {
  let selected = 0
  list.forEach((entry, i) => {
    if (entry.timeZone === current) selected = i
  })
  return selected
}

export class UTCListPage extends PageController<UTCListState> {
  readonly view = 'utc_list_page'
  /** The clock's present zone as its settings screen writes it ("+8", "-3.5", "" when unknown). */
  readonly currentTimeZone: string
  readonly devices: readonly Device[]

  constructor(currentTimeZone: string, devices: readonly Device[]) {
    super({ list: [], selected: 0, loaded: false })
    this.currentTimeZone = currentTimeZone
    this.devices = devices
  }

  protected override initState(): void {
    void this.initData()
  }

  async initData(): Promise<void> {
    let list: TimeZoneEntity[] = []
    try {
      const parsed: unknown = JSON.parse(await AssetLoader.loadString(TIME_ZONE_ASSET))
      if (!Array.isArray(parsed)) throw new Error('the time-zone list is not a JSON array')
      list = parsed.map((element: unknown) => TimeZoneEntity.fromJson(element))
    } catch (error) {
      console.warn('time zones: the list cannot be read', error)
    }
    if (this.closed) return
    // An empty list leaves nothing to pick either: the screen would just look broken.
    if (list.length === 0) this.toolkit.toast(S.current.timeZoneListFailure)
    this.setState({ list, selected: selectedPosition(list, this.currentTimeZone), loaded: true })
  }

  get selectedEntry(): TimeZoneEntity | undefined {
    return this.state.list[this.state.selected]
  }

  /**
   * The header's zone after "Current time zone：", in the language shown now: the selected
   * entry, or before the list is read (and when it cannot be) the zone the opener gave.
   */
  get headerZone(): string {
    const entry = this.selectedEntry
    const zone = entry
      ? `${this.labelOf(entry)}${entry.timeZone ?? ''}`
      : this.currentTimeZone === ''
        ? ''
        : `UTC${this.currentTimeZone}`
    return zone === '' ? '' : `${zone}${S.current.hour}`
  }

  /** An entry's label in the language shown now. */
  labelOf(entry: TimeZoneEntity): string {
    return entry.label(getDefaultLocaleName())
  }

  select(position: number): void {
    if (position < 0 || position >= this.state.list.length) return
    this.setState({ selected: position })
  }

  /** Sends the selected zone to every clock in list order; the screen stays. */
  confirm(): void {
    const offset = offsetOf(this.selectedEntry?.timeZone ?? null)
    if (offset === undefined) return
    const command = parseTimeZoneToCommand(offset)
    sendToEach(this, this.devices, command, this.toolkit)
  }

  back(): void {
    this.pop(100)
  }
}
