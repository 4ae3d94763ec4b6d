import { IonContent } from '../../widget/ionic/page.ts'
import { arrowBack } from 'ionicons/icons'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { WebPage } from './web_page.ts'
import './web_page.css'

/**
 * Scripts run, but in a frame that cannot navigate the app away; a page of the app's own
 * origin (the local demo cloud) also gets no access to the app's storage.
 */
function sandboxFor(url: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  try {
    return new URL(url, window.location.href).origin === window.location.origin
      ? base
      : `${base} allow-same-origin`
  } catch {
    return base
  }
}

export default function WebPageView({ controller }: { controller: WebPage }) {
  const { title, url } = useController(controller)
  return (
    <>
      <TitleBar
        name="web"
        headerClassName="web-header"
        backIcon={arrowBack}
        title={title}
        onBack={() => controller.back()}
      />
      <IonContent className="web-content" scrollY={false}>
        <iframe
          className="web-frame"
          src={url}
          title={title}
          sandbox={sandboxFor(url)}
          // A stop of its own for Tab, so the keys scroll the page it shows.
          tabIndex={0}
          data-testid="web-frame"
        />
      </IonContent>
    </>
  )
}
