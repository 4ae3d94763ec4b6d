/*
 * Draws the form for adding a clock by its ID: a title bar, one text field and a confirm button.
 * Typed text goes to the controller's setText, which cuts it to the maximum length, and the field
 * then shows what the state holds. Confirm hands that text to addDeviceToServer, which itself
 * turns away an empty text or a press made during a request, so the button has no disabled state.
 */
import { IonButton, IonContent, IonFooter } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TextFieldWidget } from '../../widget/TextFieldWidget.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { DEVICE_ID_MAX_LENGTH, type IDAddDevicePage } from './id_add_device_page.ts'
import './add_clock.css'

export default function IDAddDevicePageView({ controller }: { controller: IDAddDevicePage }) {
  const state = useController(controller)
  const s = useS()
  const confirm = () => {
    // The on-screen keyboard closes before the request goes out.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
    // Not awaited: the controller reports the outcome itself, by a toast or by closing the screen.
    void controller.addDeviceToServer(state.text)
  }
  return (
    <>
      <TitleBar name="add" title={s.idAddDevice} onBack={() => controller.back()} />
      <IonContent className="add-content">
        <div className="id-form">
          <TextFieldWidget
            className="id-field"
            label="ID:"
            hint={s.inputYourDeviceID}
            value={state.text}
            textAlign="center"
            fontSize={15}
            maxLength={DEVICE_ID_MAX_LENGTH}
            onChanged={(text) => controller.setText(text)}
          />
        </div>
      </IonContent>
      <IonFooter className="id-footer ion-no-border">
        <IonButton expand="block" className="add-button primary" data-testid="id-confirm" onClick={confirm}>
          {s.confirm}
        </IonButton>
        <div className="gap-56" />
        <div className="grey-line" />
        <div className="gap-35" />
      </IonFooter>
    </>
  )
}
