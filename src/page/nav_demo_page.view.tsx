import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '../widget/ionic/page.ts'
import { useController } from '../toolkit/use_controller.ts'
import type { NavDemoPage } from './nav_demo_page.ts'

export default function NavDemoPageView({ controller }: { controller: NavDemoPage }) {
  const state = useController(controller)
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Screen {state.depth}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="depth">depth {state.depth}</p>
        <p data-testid="result">result {state.lastResult}</p>
        <p data-testid="counter">counter {state.counter}</p>
        <p data-testid="dialog">dialog {state.dialogAnswer}</p>
        <IonButton onClick={() => void controller.openChild()}>Open child</IonButton>
        <IonButton onClick={() => controller.close(100)}>Close with 100</IonButton>
        <IonButton onClick={() => controller.close(1)}>Close with 1</IonButton>
        <IonButton onClick={() => controller.increment()}>Increment</IonButton>
        <IonButton onClick={() => controller.toast()}>Toast</IonButton>
        <IonButton onClick={() => void controller.confirm()}>Confirm dialog</IonButton>
        <IonButton onClick={() => controller.busy()}>Busy</IonButton>
        <IonButton onClick={() => controller.busyThenClose()}>Busy then close</IonButton>
      </IonContent>
    </>
  )
}
