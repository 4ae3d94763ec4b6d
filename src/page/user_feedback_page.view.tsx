import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '../widget/ionic/page.ts'
import { IonTextarea } from '../widget/ionic/textarea.ts'
import { chevronBack } from 'ionicons/icons'
import { useS } from '../provider/app_models.tsx'
import { useController } from '../toolkit/use_controller.ts'
import { FEEDBACK_MAX_LENGTH, type UserFeedBackPage } from './user_feedback_page.ts'
import './user_feedback_page.css'

export default function UserFeedBackPageView({ controller }: { controller: UserFeedBackPage }) {
  const state = useController(controller)
  const s = useS()
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="feedback-toolbar">
          <IonButtons slot="start">
            <IonButton className="feedback-back" aria-label="Back" onClick={() => controller.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="feedback-title">{s.userFeedback}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="feedback-content">
        <div className="feedback-box">
          <IonTextarea
            className="feedback-text"
            data-testid="feedback-text"
            value={state.text}
            rows={5}
            maxlength={FEEDBACK_MAX_LENGTH}
            placeholder={s.issueDesc}
            aria-label={s.userFeedback}
            onIonInput={(event) => controller.setText(event.detail.value ?? '')}
          />
        </div>
      </IonContent>
      <IonFooter className="feedback-footer ion-no-border">
        <IonButton
          expand="block"
          shape="round"
          className="feedback-commit"
          onClick={() => controller.commit()}
        >
          {s.commit}
        </IonButton>
      </IonFooter>
    </>
  )
}
