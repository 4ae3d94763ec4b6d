// Toasts, alerts and the busy overlay. Their Ionic code (ionic_overlays.ts) loads on first
// use, so the first screen does not wait for it; calls made meanwhile run in order once it is in.
import type * as Ionic from './ionic_overlays.ts'
import { a11yTexts } from './a11y_texts.ts'
import { announce } from './screen_a11y.ts'
import type { ConfirmDialog, PromptAnswer, PromptDialog } from './toolkit.ts'

type IonicOverlays = typeof Ionic

let loading: Promise<IonicOverlays> | undefined

function ionicOverlays(): Promise<IonicOverlays> {
  loading ??= import('./ionic_overlays.ts').catch((error: unknown) => {
    // The next call tries again.
    loading = undefined
    throw error
  })
  return loading
}

function reportFailure(error: unknown): void {
  console.error('overlay failed', error)
}

export function presentToast(text: string): void {
  ionicOverlays().then((m) => m.presentToast(text), reportFailure)
}

/** `signal` closes the dialog as cancelled. */
export async function presentConfirm(spec: ConfirmDialog, signal?: AbortSignal): Promise<boolean> {
  return (await ionicOverlays()).presentConfirm(spec, signal)
}

/** `signal` closes the dialog as cancelled. */
export async function presentPrompt(spec: PromptDialog, signal?: AbortSignal): Promise<PromptAnswer> {
  return (await ionicOverlays()).presentPrompt(spec, signal)
}

interface BusyEntry {
  element?: HTMLIonLoadingElement
  hidden: boolean
}

/** The single busy overlay: a hide that comes before the overlay exists still closes it. */
export class BusyOverlay {
  #current: BusyEntry | undefined

  get open(): boolean {
    return this.#current !== undefined
  }

  show(onClosed?: () => void): void {
    if (this.#current) return
    const entry: BusyEntry = { hidden: false }
    this.#current = entry
    ionicOverlays()
      .then((m) => m.createLoading())
      .then(async (element) => {
        if (entry.hidden) {
          // Hidden before it was made: never shown. Ionic cannot dismiss an overlay it never
          // presented (it would stay in the page, and its close never come), so it goes here.
          element.remove()
          onClosed?.()
          return
        }
        entry.element = element
        void element.onDidDismiss().then(() => {
          if (this.#current === entry) this.#current = undefined
          onClosed?.()
        })
        const presented = element.present()
        // Said as it appears: a short wait may be over before its entrance has finished.
        announce(a11yTexts().busy)
        await presented
        if (entry.hidden) await element.dismiss()
      })
      .catch((error: unknown) => {
        reportFailure(error)
        // Never made: it is closed, and the next show tries again.
        if (entry.element) return
        if (this.#current === entry) this.#current = undefined
        onClosed?.()
      })
  }

  hide(): void {
    const entry = this.#current
    if (!entry) return
    this.#current = undefined
    entry.hidden = true
    void entry.element?.dismiss()
  }
}
