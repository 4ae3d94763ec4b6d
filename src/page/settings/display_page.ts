// What a clock's display shows: time, year, date, temperature or all in turn. A tap sends the
// mode to every clock of the list at once; nothing is read back or marked.
import { ClockCommands } from '../../command/commands.ts'
import { S, type MessageKey } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { PageController } from '../../toolkit/controller.ts'
import { sendToEach } from '../run_commands.ts'

export interface DisplayTile {
  label: MessageKey
  image: string
  mode: number
}

export class DisPlayPage extends PageController<object> {
  readonly view = 'display_page'
  readonly isSecondModel: boolean
  readonly devices: readonly Device[]

  constructor(isSecondModel: boolean, devices: readonly Device[]) {
    super({})
    this.isSecondModel = isSecondModel
    this.devices = devices
  }

  /** The tiles in order: no "Year" on the second model, whose tile 3 has its own text. */
  get tiles(): DisplayTile[] {
    const tiles: DisplayTile[] = [{ label: 'time', image: 'assets/images/ic_display1.png', mode: 1 }]
    if (!this.isSecondModel) tiles.push({ label: 'year', image: 'assets/images/ic_display2.png', mode: 2 })
    tiles.push(
      { label: this.isSecondModel ? 'date' : 'month', image: 'assets/images/ic_display3.png', mode: 3 },
      { label: 'temp1', image: 'assets/images/ic_display4.png', mode: 4 },
      { label: 'loop', image: 'assets/images/ic_display5.png', mode: 5 },
    )
    return tiles
  }

  /** A tap on the tile showing `text`: the first tile whose text matches gives the mode. */
  tapTile(text: string): void {
    const s = S.current
    const candidates: [MessageKey, number][] = [
      ['time', 1],
      ['year', 2],
      [this.isSecondModel ? 'date' : 'month', 3],
      ['temp1', 4],
      ['loop', 5],
    ]
    const hit = candidates.find(([key]) => s.text(key) === text)
    if (!hit) return
    sendToEach(this, this.devices, ClockCommands.displayMode(hit[1]), this.toolkit)
  }

  back(): void {
    this.pop(1)
  }
}
