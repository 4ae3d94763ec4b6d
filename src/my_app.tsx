import { IonApp } from '@ionic/react'
import { AppModelsProvider } from './provider/app_models.tsx'
import { getPlatform } from './platform/index.ts'
import type { PageController } from './toolkit/controller.ts'
import { ToolkitHost } from './toolkit/ionic_toolkit.tsx'
import type { NavStack } from './toolkit/nav_stack.ts'

let backButtonBound = false

function bindBackButton(stack: NavStack): void {
  if (backButtonBound) return
  backButtonBound = true
  getPlatform().backButton.onBack(() => stack.systemBack())
}

/** Android only: the status bar becomes fully transparent; elsewhere it is left alone. */
function initStatusBar(): void {
  const platform = getPlatform()
  if (platform.os === 'android') void platform.statusBar.setTransparent().catch(() => undefined)
}

export interface MyAppProps {
  /** The first screen to show. */
  home: PageController<object>
}

export function MyApp({ home }: MyAppProps) {
  initStatusBar()
  return (
    <IonApp>
      <AppModelsProvider>
        <ToolkitHost root={home} onStack={bindBackButton} />
      </AppModelsProvider>
    </IonApp>
  )
}

MyApp.initStatusBar = initStatusBar
