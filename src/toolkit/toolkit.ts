// What a screen controller may ask of the UI toolkit. Controllers see only this
// interface; the Ionic host (ionic_toolkit.tsx) implements it in the app and FakeToolkit in tests.
import type { PageController } from './controller.ts'

export interface ConfirmDialog {
  kind: 'confirm'
  title: string
  message: string
  confirmText: string
  cancelText: string
}

export interface PromptDialog {
  kind: 'prompt'
  title: string
  /** Hint shown under the field. */
  hint: string
  value?: string
  /** In characters as a person sees them (an emoji with its joiners is one). */
  maxLength: number
  confirmText: string
  cancelText: string
}

/** A dialog drawn by a view registered under `name` (see registerDialog in dialog_registry.ts). */
export interface CustomDialog {
  kind: 'custom'
  name: string
  props: Readonly<Record<string, unknown>>
}

export type DialogSpec = ConfirmDialog | PromptDialog | CustomDialog

/** How a prompt closed, and what its field held then: a screen may keep what was typed. */
export interface PromptAnswer {
  /** Closed by its confirm button (or Enter); false for Cancel, a back, or its screen leaving. */
  confirmed: boolean
  /** Within `maxLength`; the starting `value` when the field was never shown. */
  text: string
}

/** Answer of a dialog: confirm gives a boolean, prompt a PromptAnswer, custom its own value. */
export type DialogResult<D extends DialogSpec> = D extends ConfirmDialog
  ? boolean
  : D extends PromptDialog
    ? PromptAnswer
    : unknown

/** What a dialog answers when it closes without its confirm button, nothing typed. */
export function cancelAnswer<D extends DialogSpec>(spec: D): DialogResult<D> {
  const answer: unknown =
    spec.kind === 'confirm'
      ? false
      : spec.kind === 'prompt'
        ? ({ confirmed: false, text: spec.value ?? '' } satisfies PromptAnswer)
        : undefined
  return answer as DialogResult<D>
}

export interface PushOptions {
  /** The screen that asks: when it has left before the new one is ready, nothing opens. */
  from?: PageController<object>
  /** Once the new screen is shown (its transition over), or the push came to nothing. */
  onShown?: () => void
}

export interface Toolkit {
  /** Opens a screen above the current one; resolves with the result it closes with. */
  push(screen: PageController<object>, options?: PushOptions): Promise<number | undefined>
  /** Closes `screen` (it must be the top one) handing `result` to its opener. */
  pop(screen: PageController<object>, result?: number): void
  /** Replaces the whole stack by `screen`; back on it leaves the app. */
  replaceStack(screen: PageController<object>): void
  /** Modal dialog: a tap outside does not close it. */
  showDialog<D extends DialogSpec>(dialog: D): Promise<DialogResult<D>>
  /** Short toast, centred, over any screen. */
  toast(text: string): void
  /** Opens the modal busy overlay; `onClosed` runs when it has closed, by any means. */
  showLoading(onClosed?: () => void): void
  /** Closes the busy overlay if one is open. */
  hideLoading(): void
}

let current: Toolkit | undefined

export function setToolkit(toolkit: Toolkit): void {
  current = toolkit
}

export function getToolkit(): Toolkit {
  if (!current) throw new Error('Toolkit not installed')
  return current
}

/** Shows a toast without a screen context (the toast host is app-wide). */
export function showToast(text: string): void {
  current?.toast(text)
}

type LayerOpener = (close: () => void) => () => void

let layerOpener: LayerOpener | undefined

export function setLayerOpener(opener: LayerOpener | undefined): void {
  layerOpener = opener
}

/**
 * For a view's own overlay (a menu): while it is open, a back closes it (through `close`)
 * before the screen, and it closes when its screen leaves. Call the returned function once
 * it has closed by other means.
 */
export function openBackLayer(close: () => void): () => void {
  return layerOpener?.(close) ?? (() => {})
}
