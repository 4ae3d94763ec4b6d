// Toasts, alerts and the busy overlay through Ionic's overlay controllers. Unlike the React
// hooks (which keep one overlay each and silently drop a second one), every call here gets
// its own overlay, so a dialog opened while another is closing still shows and answers.
// Loaded on first use through overlays.ts.
import { alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { limitCharacters } from '../utils/text.ts'
import { a11yTexts } from './a11y_texts.ts'
import { cancelAnswer, type ConfirmDialog, type PromptAnswer, type PromptDialog } from './toolkit.ts'

let defined = false
function define(): void {
  if (defined) return
  defined = true
  defineAlert()
  defineLoading()
  defineToast()
}

export function presentToast(text: string): void {
  define()
  void toastController
    .create({ message: text, duration: 2000, position: 'middle', cssClass: 'app-toast' })
    .then((toast) => toast.present())
}

/** Dismisses `alert` as cancelled once `signal` aborts (a back, or its screen left). */
function cancelOnAbort(alert: HTMLIonAlertElement, signal: AbortSignal | undefined): void {
  signal?.addEventListener('abort', () => void alert.dismiss(undefined, 'cancel'), { once: true })
}

export async function presentConfirm(spec: ConfirmDialog, signal?: AbortSignal): Promise<boolean> {
  define()
  if (signal?.aborted) return false
  const alert = await alertController.create({
    header: spec.title,
    message: spec.message,
    backdropDismiss: false,
    buttons: [
      { text: spec.cancelText, role: 'cancel' },
      { text: spec.confirmText, role: 'confirm' },
    ],
  })
  if (signal?.aborted) return false
  cancelOnAbort(alert, signal)
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

export async function presentPrompt(spec: PromptDialog, signal?: AbortSignal): Promise<PromptAnswer> {
  define()
  if (signal?.aborted) return cancelAnswer(spec)
  const alert = await alertController.create({
    header: spec.title,
    message: spec.hint,
    cssClass: 'app-prompt',
    backdropDismiss: false,
    // No maxlength attribute: it counts UTF-16 units, so it would cut an emoji apart.
    inputs: [
      { name: 'value', type: 'text', value: spec.value ?? '', attributes: { 'aria-label': spec.title } },
    ],
    buttons: [
      { text: spec.cancelText, role: 'cancel' },
      { text: spec.confirmText, role: 'confirm' },
    ],
  })
  if (signal?.aborted) return cancelAnswer(spec)
  cancelOnAbort(alert, signal)
  await alert.present()
  const input = alert.querySelector('input')
  if (input) {
    const limit = () => {
      const limited = limitCharacters(input.value, spec.maxLength)
      if (limited !== input.value) input.value = limited
    }
    // Text being composed (pinyin, for one) is limited once it is complete.
    input.addEventListener('input', (e) => {
      if (!(e as InputEvent).isComposing) limit()
    })
    input.addEventListener('compositionend', limit)
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return
      e.preventDefault()
      void alert.dismiss({ values: { value: input.value } }, 'confirm')
    })
    input.focus()
  }
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>()
  // A back or a screen that left dismisses with no values: the field itself still holds the text.
  const text = data?.values?.value ?? input?.value ?? spec.value ?? ''
  return { confirmed: role === 'confirm', text: limitCharacters(text, spec.maxLength) }
}

/** A new busy overlay, not yet presented. */
export function createLoading(): Promise<HTMLIonLoadingElement> {
  define()
  return loadingController.create({
    cssClass: 'app-loading',
    spinner: 'lines',
    backdropDismiss: false,
    htmlAttributes: { 'aria-label': a11yTexts().busy },
  })
}
