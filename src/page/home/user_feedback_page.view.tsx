/*
 * Draws the feedback form and passes each input, the commit and the back arrow to its controller.
 * The text shown is the one in the controller's state, so what the controller cuts or clears is
 * what the field is given.
 */
import { IonButton, IonContent, IonFooter } from '../../widget/ionic/page.ts'
import { IonTextarea } from '../../widget/ionic/textarea.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { FEEDBACK_MAX_LENGTH, type UserFeedBackPage } from './user_feedback_page.ts'
import './user_feedback_page.css'

export default function UserFeedBackPageView({ controller }: { controller: UserFeedBackPage }) {
  const state = useController(controller)
  const s = useS()
  // The limit is applied twice: `maxlength` stops typing in the field, and `setText` cuts whatever
  // still arrives. An input event without a value becomes '', which `commit` refuses.
  return (
    <>
      <TitleBar name="feedback" title={s.userFeedback} onBack={() => controller.back()} />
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
