// Fixture screen for the navigation layer's browser tests (mounted with ?fixture=nav).
import { PageController } from '../toolkit/controller.ts'
import { Loading } from '../widget/loading_view.ts'

export interface NavDemoState {
  depth: number
  lastResult: string
  counter: number
  dialogAnswer: string
}

export class NavDemoPage extends PageController<NavDemoState> {
  readonly view = 'nav_demo_page'

  constructor(depth: number) {
    super({ depth, lastResult: 'none yet', counter: 0, dialogAnswer: 'none yet' })
  }

  async openChild(): Promise<void> {
    const result = await this.push(new NavDemoPage(this.state.depth + 1))
    this.setState({ lastResult: result === undefined ? 'no result' : String(result) })
  }

  close(result: number): void {
    this.pop(result)
  }

  increment(): void {
    this.setState((s) => ({ counter: s.counter + 1 }))
  }

  toast(): void {
    this.toolkit.toast(`Toast from depth ${this.state.depth}`)
  }

  async confirm(): Promise<void> {
    const yes = await this.toolkit.showDialog({
      kind: 'confirm',
      title: 'Confirm',
      message: 'Really?',
      confirmText: 'Yes',
      cancelText: 'No',
    })
    this.setState({ dialogAnswer: yes ? 'yes' : 'no' })
  }

  /** The busy overlay with nothing to hide it but a back. */
  busy(): void {
    Loading.showLoading(this.toolkit)
  }

  /** The busy overlay, and the screen closing under it. */
  busyThenClose(): void {
    Loading.showLoading(this.toolkit)
    this.after(400, () => this.pop(1))
  }
}
