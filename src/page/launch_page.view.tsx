import { IonButton, IonContent } from '@ionic/react'
import type { LaunchPage } from './launch_page.ts'

export default function LaunchPageView({ controller }: { controller: LaunchPage }) {
  return (
    <IonContent className="ion-padding">
      <IonButton onClick={() => controller.openDemo()}>Demo screen</IonButton>
    </IonContent>
  )
}
