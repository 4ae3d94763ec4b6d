// A headless toolkit for controller tests: keeps the stack, records toasts and dialogs,
// and lets the test answer each dialog. Like the app's, the back closes the topmost layer
// (a dialog as cancelled, or the busy overlay) before the screen, and a screen that leaves
// takes its layers with it.
import type { PageController } from './controller.ts'
import {
  cancelAnswer,
  type DialogResult,
  type DialogSpec,
  type PromptAnswer,
  type PushOptions,
  type Toolkit,
} from './toolkit.ts'

interface Entry {
  screen: PageController<object>
  resolve: (result: number | undefined) => void
}

export interface PendingDialog {
  spec: DialogSpec
  /** Closes it with exactly this answer. */
  answer(value: unknown): void
  /** A prompt's field now holds `text`, unlimited, so a test sees what the screen does with it. */
  type(text: string): void
  /** Its confirm button: true, or for a prompt what its field holds. */
  confirm(): void
  /** Its Cancel button (a back does the same): false, or for a prompt what its field holds. */
  cancel(): void
}

interface Layer {
  owner: PageController<object> | undefined
  close(): void
}

export class FakeToolkit implements Toolkit {
  readonly stack: Entry[] = []
  readonly toasts: string[] = []
  readonly dialogs: PendingDialog[] = []
  loadingShown = 0
  loadingVisible = false
  /** Open dialogs and the busy overlay, oldest first. */
  readonly #layers: Layer[] = []

  #closeLayersOf(screen: PageController<object>): void {
    for (const layer of this.#layers.filter((l) => l.owner === screen).reverse()) layer.close()
  }

  get top(): PageController<object> | undefined {
    return this.stack.at(-1)?.screen
  }

  /** Screens in stack order, bottom first. */
  get screens(): PageController<object>[] {
    return this.stack.map((e) => e.screen)
  }

  /** Shown at once, with no transition. */
  push(screen: PageController<object>, options: PushOptions = {}): Promise<number | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ screen, resolve })
      screen.attach()
      options.onShown?.()
    })
  }

  pop(screen: PageController<object>, result?: number): void {
    const index = this.stack.findIndex((e) => e.screen === screen)
    if (index < 0 || index !== this.stack.length - 1) {
      throw new Error(`pop of ${screen.view}, which is not the top screen`)
    }
    const [entry] = this.stack.splice(index, 1)
    if (entry) this.#closeLayersOf(entry.screen)
    entry?.screen.detach()
    entry?.resolve(result)
  }

  /**
   * The system back: closes the topmost layer, else pops the top screen with no result
   * (never the last one).
   */
  back(): void {
    const layer = this.#layers.at(-1)
    if (layer) {
      layer.close()
      return
    }
    const top = this.top
    if (top && this.stack.length > 1) this.pop(top)
  }

  replaceStack(screen: PageController<object>): void {
    const old = this.stack.splice(0)
    for (const e of old.reverse()) {
      this.#closeLayersOf(e.screen)
      e.screen.detach()
    }
    this.stack.push({ screen, resolve: () => {} })
    screen.attach()
  }

  showDialog<D extends DialogSpec>(spec: D): Promise<DialogResult<D>> {
    return new Promise((resolve) => {
      let field = spec.kind === 'prompt' ? (spec.value ?? '') : ''
      const closed = (confirmed: boolean): unknown => {
        if (spec.kind !== 'prompt') return confirmed ? true : cancelAnswer(spec)
        return { confirmed, text: field } satisfies PromptAnswer
      }
      const layer: Layer = { owner: this.top, close: () => pending.cancel() }
      const pending: PendingDialog = {
        spec,
        answer: (value) => {
          const i = this.dialogs.indexOf(pending)
          if (i >= 0) this.dialogs.splice(i, 1)
          this.#remove(layer)
          resolve(value as DialogResult<D>)
        },
        type: (text) => {
          if (spec.kind !== 'prompt') throw new Error(`${spec.kind} dialog has no field`)
          field = text
        },
        confirm: () => pending.answer(closed(true)),
        cancel: () => pending.answer(closed(false)),
      }
      this.dialogs.push(pending)
      this.#layers.push(layer)
    })
  }

  /** A view's or a screen's own layer (openBackLayer): a back closes it through `close`. */
  openLayer(close: () => void): () => void {
    const layer: Layer = {
      owner: this.top,
      close: () => {
        this.#remove(layer)
        close()
      },
    }
    this.#layers.push(layer)
    return () => this.#remove(layer)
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

  #remove(layer: Layer): void {
    const i = this.#layers.indexOf(layer)
    if (i >= 0) this.#layers.splice(i, 1)
  }

  #onLoadingClosed: (() => void) | undefined
  #loadingLayer: Layer | undefined

  showLoading(onClosed?: () => void): void {
    this.loadingShown++
    this.loadingVisible = true
    this.#onLoadingClosed = onClosed
    if (this.#loadingLayer) this.#remove(this.#loadingLayer)
    this.#loadingLayer = { owner: this.top, close: () => this.hideLoading() }
    this.#layers.push(this.#loadingLayer)
  }

  hideLoading(): void {
    if (!this.loadingVisible) return
    this.loadingVisible = false
    if (this.#loadingLayer) this.#remove(this.#loadingLayer)
    this.#loadingLayer = undefined
    const done = this.#onLoadingClosed
    this.#onLoadingClosed = undefined
    done?.()
  }
}
