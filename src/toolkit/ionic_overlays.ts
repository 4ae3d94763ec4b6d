// Toasts, alerts and the busy overlay through Ionic's overlay controllers. Unlike the React
// hooks (which keep one overlay each and silently drop a second one), every call here gets
// its own overlay, so a dialog opened while another is closing still shows and answers.
// Loaded on first use through overlays.ts.
import { alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'
import { a11yTexts } from './a11y_texts.ts'
import type { ConfirmDialog, PromptDialog } from './toolkit.ts'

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

export async function presentConfirm(spec: ConfirmDialog): Promise<boolean> {
  define()
  const alert = await alertController.create({
    header: spec.title,
    message: spec.message,
    backdropDismiss: false,
    buttons: [
      { text: spec.cancelText, role: 'cancel' },
      { text: spec.confirmText, role: 'confirm' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

export async function presentPrompt(spec: PromptDialog): Promise<string | null> {
  define()
  const alert = await alertController.create({
    header: spec.title,
    message: spec.hint,
    cssClass: 'app-prompt',
    backdropDismiss: false,
    inputs: [
      {
        name: 'value',
        type: 'text',
        value: spec.value ?? '',
        attributes: { maxlength: spec.maxLength, 'aria-label': spec.title },
      },
    ],
    buttons: [
      { text: spec.cancelText, role: 'cancel' },
      { text: spec.confirmText, role: 'confirm' },
    ],
  })
  await alert.present()
  alert.querySelector('input')?.focus()
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: string } }>()
  if (role !== 'confirm') return null
  return (data?.values?.value ?? '').slice(0, spec.maxLength)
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
