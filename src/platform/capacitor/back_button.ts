import { App } from '@capacitor/app'
import type { BackButton } from '../types.ts'
import type { Unsubscribe } from '../common.ts'

export class CapacitorBackButton implements BackButton {
  onBack(handler: () => boolean): Unsubscribe {
    let removed = false
    const handle = App.addListener('backButton', () => {
      if (removed) return
      if (!handler()) void App.exitApp()
    })
    return () => {
      removed = true
      void handle.then((h) => h.remove())
    }
  }
}
