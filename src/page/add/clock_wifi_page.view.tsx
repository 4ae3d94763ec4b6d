import { eyeOffOutline, eyeOutline } from 'ionicons/icons'
import type { ClipboardEvent } from 'react'
import { IonInput } from '../../widget/ionic/input.ts'
import { IonButton, IonContent, IonIcon } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { ClockWiFiPage } from './clock_wifi_page.ts'
import './add_clock.css'
import { a11yTexts } from '../../toolkit/a11y_texts.ts'

const IMAGES = 'assets/images/'
/** The longest network name a router takes. */
const WIFI_NAME_MAX = 32
const WIFI_PASSWORD_MAX = 64

export default function ClockWiFiPageView({ controller }: { controller: ClockWiFiPage }) {
  const state = useController(controller)
  const s = useS()
  const press = () => {
    // The on-screen keyboard closes while the clock is being configured.
    if (state.clickable && document.activeElement instanceof HTMLElement) document.activeElement.blur()
    controller.connectDevice()
  }
  const noCopy = (event: ClipboardEvent) => {
    if (state.passwordHidden) event.preventDefault()
  }
  return (
    <>
      <TitleBar
        name="add"
        title={s.networkConfiguration}
        onBack={() => controller.back()}
        end={
          <IonButton className="wifi-action touch-target" data-testid="wifi-config" onClick={press}>
            {state.busy ? s.configing : s.config}
          </IonButton>
        }
      />
      <IonContent className="add-content">
        <div className="wifi-form">
          <div className="wifi-name" data-testid="wifi-name">
            {state.nameEditable ? (
              <IonInput
                className="wifi-input"
                data-testid="wifi-name-input"
                aria-label={s.inputWifiName}
                placeholder={s.inputWifiName}
                value={state.wifiName}
                maxlength={WIFI_NAME_MAX}
                onIonInput={(event) => controller.setWifiName(String(event.detail.value ?? ''))}
              />
            ) : (
              state.wifiName
            )}
          </div>
          <div className="wifi-divider" />
          <div className="wifi-password">
            <IonInput
              className="wifi-input"
              data-testid="wifi-password"
              aria-label={s.inputPWD}
              placeholder={s.inputPWD}
              type={state.passwordHidden ? 'password' : 'text'}
              autocomplete="off"
              maxlength={WIFI_PASSWORD_MAX}
              value={state.password}
              onCopy={noCopy}
              onCut={noCopy}
              onIonInput={(event) => controller.setPassword(String(event.detail.value ?? ''))}
            />
            <IonButton
              fill="clear"
              className="wifi-eye touch-target touch-target-end"
              aria-label={state.passwordHidden ? a11yTexts().showPassword : a11yTexts().hidePassword}
              onClick={() => controller.togglePasswordHidden()}
            >
              <IonIcon
                slot="icon-only"
                icon={state.passwordHidden ? eyeOffOutline : eyeOutline}
                aria-hidden="true"
              />
            </IonButton>
          </div>
        </div>
        {state.addressUnknown && (
          <p className="wifi-notice" data-testid="wifi-id-notice">
            {s.wifiAddByIdNotice}
          </p>
        )}
        <div className="wifi-bands">
          <img className="wifi-logo" src={`${IMAGES}ic_wifi_logo.png`} alt="" />
          <div className="wifi-band-row">
            <span>
              2.4GHz
              <img src={`${IMAGES}ic_tick.png`} alt="" />
            </span>
            <span>
              5GHz
              <img src={`${IMAGES}ic_cross.png`} alt="" />
            </span>
          </div>
          <div className="wifi-desc">{s.wifiDesc}</div>
        </div>
      </IonContent>
    </>
  )
}
