// The phone's back: the app's handler decides, and with nothing left to close the app leaves.
import { App } from '@capacitor/app'
import type { BackButton } from '../types.ts'
import type { Unsubscribe } from '../common.ts'

export class CapacitorBackButton implements BackButton {
  onBack(handler: () => boolean): Unsubscribe {
    let removed = false
    const handle = App.addListener('backButton', () => {
      if (removed) return
      if (handler()) return
      App.exitApp().catch((error: unknown) => console.warn('back: the app could not leave', error))
    })
    return () => {
      removed = true
      void handle.then((h) => h.remove())
    }
  }
}
