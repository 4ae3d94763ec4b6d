// Fixture screen for the browser tests of the catalogue, theme and shared controls.
import { PageController } from '../toolkit/controller.ts'
import { Loading } from '../widget/loading_view.ts'
import { CustomPicker, CustomTimePicker, showPicker, type PickerModel } from '../widget/picker_models.ts'

export interface WidgetsDemoState {
  depth: number
  counter: number
  /** The last confirmed picker value as hh:mm:ss, or "none". */
  picked: string
  cancelled: number
  radioCalls: string[]
  checkCalls: boolean[]
  id: string
  dialogAnswer: string
}

export class WidgetsDemoPage extends PageController<WidgetsDemoState> {
  readonly view = 'widgets_demo_page'

  constructor(depth = 0) {
    super({
      depth,
      counter: 0,
      picked: 'none',
      cancelled: 0,
      radioCalls: [],
      checkCalls: [],
      id: '',
      dialogAnswer: 'none',
    })
  }

  increment(): void {
    this.setState((s) => ({ counter: s.counter + 1 }))
  }

  async openChild(): Promise<void> {
    await this.push(new WidgetsDemoPage(this.state.depth + 1))
  }

  async pickDuration(): Promise<void> {
    await this.#pick(new CustomTimePicker())
  }

  async pickTimeOfDay(): Promise<void> {
    await this.#pick(new CustomPicker())
  }

  async #pick(model: PickerModel): Promise<void> {
    const t = await showPicker(this.toolkit, model)
    if (!t) {
      this.setState((s) => ({ cancelled: s.cancelled + 1 }))
      return
    }
    const two = (n: number) => String(n).padStart(2, '0')
    this.setState({ picked: `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}` })
  }

  radioChanged(label: string): void {
    this.setState((s) => ({ radioCalls: [...s.radioCalls, label] }))
  }

  checkChanged(checked: boolean): void {
    this.setState((s) => ({ checkCalls: [...s.checkCalls, checked] }))
  }

  idChanged(id: string): void {
    this.setState({ id })
  }

  async confirm(title: string, confirmText: string, cancelText: string): Promise<void> {
    const yes = await this.toolkit.showDialog({
      kind: 'confirm',
      title,
      message: '',
      confirmText,
      cancelText,
    })
    this.setState({ dialogAnswer: String(yes) })
  }

  busy(): void {
    Loading.showLoading(this.toolkit)
    Loading.showLoading(this.toolkit)
    this.after(300, () => Loading.hideLoading())
  }
}
