// "Add Device": whether the new clock talks over Bluetooth or over Wi-Fi.
import { PageController } from '../toolkit/controller.ts'
import { AddDevicePage } from './add_device_page.ts'
import { SearchBleDevicePage } from './search_ble_device_page.ts'

export class SelectTypePage extends PageController<object> {
  readonly view = 'select_type_page'

  constructor() {
    super({})
  }

  openBluetooth(): Promise<void> {
    return this.pushPassingOnChange(new SearchBleDevicePage())
  }

  openWifi(): Promise<void> {
    return this.pushPassingOnChange(new AddDevicePage())
  }

  back(): void {
    this.pop(1)
  }
}
