import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../widget/ionic/page.ts'
import { useController } from '../toolkit/use_controller.ts'
import type { ScreenFixturePage } from './screen_fixture_page.ts'

export default function ScreenFixturePageView({ controller }: { controller: ScreenFixturePage }) {
  const state = useController(controller)
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Fixture: {controller.target}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="fixture-result">result {state.lastResult}</p>
        <p data-testid="fixture-opened">opened {state.opened}</p>
        {state.problem !== '' && <p data-testid="fixture-problem">{state.problem}</p>}
        {state.ready ? <IonButton onClick={() => void controller.open()}>Open</IonButton> : <p>Logging in</p>}
      </IonContent>
    </>
  )
}
