// "Add Device": whether the new clock talks over Bluetooth or over Wi-Fi.
import { PageController } from '../toolkit/controller.ts'
import { AddDevicePage } from './add_device_page.ts'
import { SearchBleDevicePage } from './search_ble_device_page.ts'

export class SelectTypePage extends PageController<object> {
  readonly view = 'select_type_page'
  #opening = false

  constructor() {
    super({})
  }

  openBluetooth(): Promise<void> {
    return this.#open(new SearchBleDevicePage())
  }

  openWifi(): Promise<void> {
    return this.#open(new AddDevicePage())
  }

  /** A clock added below closes this screen too, so the home list reloads. */
  async #open(screen: PageController<object>): Promise<void> {
    if (this.#opening || this.closed) return
    this.#opening = true
    try {
      if ((await this.push(screen)) === 100) this.pop(100)
    } finally {
      this.#opening = false
    }
  }

  back(): void {
    this.pop(1)
  }
}
