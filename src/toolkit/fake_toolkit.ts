// A headless toolkit for controller tests: keeps the stack, records toasts and dialogs,
// and lets the test answer each dialog.
import type { PageController } from './controller.ts'
import type { DialogResult, DialogSpec, Toolkit } from './toolkit.ts'

interface Entry {
  screen: PageController<object>
  resolve: (result: number | undefined) => void
}

export interface PendingDialog {
  spec: DialogSpec
  answer(value: unknown): void
}

export class FakeToolkit implements Toolkit {
  readonly stack: Entry[] = []
  readonly toasts: string[] = []
  readonly dialogs: PendingDialog[] = []
  loadingShown = 0
  loadingVisible = false

  get top(): PageController<object> | undefined {
    return this.stack.at(-1)?.screen
  }

  /** Screens in stack order, bottom first. */
  get screens(): PageController<object>[] {
    return this.stack.map((e) => e.screen)
  }

  push(screen: PageController<object>): Promise<number | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ screen, resolve })
      screen.attach()
    })
  }

  pop(screen: PageController<object>, result?: number): void {
    const index = this.stack.findIndex((e) => e.screen === screen)
    if (index < 0 || index !== this.stack.length - 1) {
      throw new Error(`pop of ${screen.view}, which is not the top screen`)
    }
    const [entry] = this.stack.splice(index, 1)
    entry?.screen.detach()
    entry?.resolve(result)
  }

  /** The system back: pops the top screen with no result (never the last one). */
  back(): void {
    const top = this.top
    if (top && this.stack.length > 1) this.pop(top)
  }

  replaceStack(screen: PageController<object>): void {
    const old = this.stack.splice(0)
    for (const e of old.reverse()) e.screen.detach()
    this.stack.push({ screen, resolve: () => {} })
    screen.attach()
  }

  showDialog<D extends DialogSpec>(spec: D): Promise<DialogResult<D>> {
    return new Promise((resolve) => {
      const pending: PendingDialog = {
        spec,
        answer: (value) => {
          const i = this.dialogs.indexOf(pending)
          if (i >= 0) this.dialogs.splice(i, 1)
          resolve(value as DialogResult<D>)
        },
      }
      this.dialogs.push(pending)
    })
  }

  /** The oldest open dialog; fails the test when none is open. */
  dialog(): PendingDialog {
    const d = this.dialogs[0]
    if (!d) throw new Error('no dialog is open')
    return d
  }

  toast(text: string): void {
    this.toasts.push(text)
  }

  #onLoadingClosed: (() => void) | undefined

  showLoading(onClosed?: () => void): void {
    this.loadingShown++
    this.loadingVisible = true
    this.#onLoadingClosed = onClosed
  }

  hideLoading(): void {
    if (!this.loadingVisible) return
    this.loadingVisible = false
    const done = this.#onLoadingClosed
    this.#onLoadingClosed = undefined
    done?.()
  }
}
