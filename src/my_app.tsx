import { IonApp } from './toolkit/ionic_shell.tsx'
import { AppModelsProvider } from './provider/app_models.tsx'
import { initStatusBar, shellReady } from './app_shell.ts'
import type { PageController } from './toolkit/controller.ts'
import { ToolkitHost } from './toolkit/ionic_toolkit.tsx'

export interface MyAppProps {
  /** The first screen to show. */
  home: PageController<object>
}

export function MyApp({ home }: MyAppProps) {
  initStatusBar()
  return (
    <IonApp>
      <AppModelsProvider>
        <ToolkitHost root={home} onStack={shellReady} />
      </AppModelsProvider>
    </IonApp>
  )
}

MyApp.initStatusBar = initStatusBar
