// Adding a Wi-Fi clock to the account by the ID printed on it.
import { S } from '../../generated/l10n.ts'
import { DeviceAddRepository } from '../../repository/DeviceAddRepository.ts'
import { PageController } from '../../toolkit/controller.ts'

export const DEVICE_ID_MAX_LENGTH = 9
export const ADD_BY_ID_SUCCESS = 'success'

export interface IDAddDeviceState {
  text: string
  /** The add request is on its way; another press waits for it. */
  sending: boolean
}

export class IDAddDevicePage extends PageController<IDAddDeviceState> {
  readonly view = 'id_add_device_page'

  constructor() {
    super({ text: '', sending: false })
  }

  setText(text: string): void {
    this.setState({ text: text.slice(0, DEVICE_ID_MAX_LENGTH) })
  }

  /** Sends the ID exactly as typed; only an empty one is refused. */
  async addDeviceToServer(text: string = this.state.text): Promise<void> {
    if (this.state.sending || this.closed) return
    if (text === '') {
      this.toolkit.toast(S.current.idNoEmpty)
      return
    }
    this.setState({ sending: true })
    const answer = await DeviceAddRepository.addByDeviceId(text)
    if (this.closed) return
    this.setState({ sending: false })
    const msg = answer.data?.msg
    if (msg === ADD_BY_ID_SUCCESS) this.pop(100)
    else if (msg) this.toolkit.toast(msg)
    // No answer (network, time-out, refusal) or one without words: the text stays for another try.
    else this.toolkit.toast(S.current.requestFailed)
  }

  back(): void {
    this.pop(1)
  }
}
