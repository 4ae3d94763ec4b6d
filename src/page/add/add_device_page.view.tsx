import { IonButton, IonContent, IonFooter } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { CheckTextBox } from '../../widget/CustomCheckBox.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { AddDevicePage } from './add_device_page.ts'
import './add_clock.css'

const IMAGES = 'assets/images/'

export default function AddDevicePageView({ controller }: { controller: AddDevicePage }) {
  const state = useController(controller)
  const s = useS()
  const steps = [
    { title: s.first, desc: s.firstDesc, image: 'ic_power.png' },
    { title: s.second, desc: s.secondDesc, image: 'ic_reset.png' },
  ]
  return (
    <>
      <TitleBar name="add" title={s.addDevice} onBack={() => controller.back()} />
      <IonContent className="add-content">
        <div className="steps-card">
          {steps.map((step) => (
            <div className="step-row" key={step.image}>
              <div className="step-text">
                <div className="step-title">{step.title}</div>
                <div className="step-desc">{step.desc}</div>
              </div>
              <img src={IMAGES + step.image} alt="" />
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter className="add-footer ion-no-border">
        <div className="confirm-row">
          <CheckTextBox
            value={false}
            width={13}
            height={13}
            padding={20}
            aria-label={s.confirmDesc}
            className="confirm-check"
            onChanged={(checked) => controller.setConfirmed(checked)}
          />
          <span className="confirm-desc">{s.confirmDesc}</span>
        </div>
        <IonButton
          expand="block"
          className={`add-button primary${state.confirmed ? '' : ' off'}`}
          data-testid="add-confirm"
          // Disabled, not aria-disabled: IonButton copies aria-disabled to its inner button once,
          // at first render, so a later change never reached a screen reader.
          disabled={!state.confirmed}
          onClick={() => void controller.skipToSearchDevicePage()}
        >
          {s.confirm}
        </IonButton>
        <IonButton
          expand="block"
          className="add-button outline"
          data-testid="add-by-id"
          onClick={() => void controller.skipToIDAddPage()}
        >
          {s.idAddDevice}
        </IonButton>
      </IonFooter>
    </>
  )
}
