// How to put a Wi-Fi clock into its pairing state, then the search or adding it by its ID.
import { PageController } from '../../toolkit/controller.ts'
import { routes } from '../routes.ts'

export interface AddDeviceState {
  /** The user confirmed the preparation steps; "Confirm" works only then. */
  confirmed: boolean
}

export class AddDevicePage extends PageController<AddDeviceState> {
  readonly view = 'add_device_page'

  constructor() {
    super({ confirmed: false })
  }

  setConfirmed(confirmed: boolean): void {
    this.setState({ confirmed })
  }

  skipToSearchDevicePage(): Promise<void> {
    if (!this.state.confirmed) return Promise.resolve()
    return this.pushPassingOnChange(routes.searchWifi())
  }

  /** Works whether or not the steps were confirmed. */
  skipToIDAddPage(): Promise<void> {
    return this.pushPassingOnChange(routes.idAddDevice())
  }

  back(): void {
    this.pop(1)
  }
}
