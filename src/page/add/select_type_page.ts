// "Add Device": whether the new clock talks over Bluetooth or over Wi-Fi.
import { PageController } from '../../toolkit/controller.ts'
import { routes } from '../routes.ts'

export class SelectTypePage extends PageController<object> {
  readonly view = 'select_type_page'

  constructor() {
    super({})
  }

  openBluetooth(): Promise<void> {
    return this.pushPassingOnChange(routes.searchBle())
  }

  openWifi(): Promise<void> {
    return this.pushPassingOnChange(routes.addWifi())
  }

  back(): void {
    this.pop(1)
  }
}
