/*
 * Renders the form for giving a clock its WiFi name and password, together with the progress and
 * result of the attempt. The page view keeps no form state of its own: it draws from the state
 * obtained through the controller, and edits and presses go back as controller calls. While an
 * attempt is busy, both fields are read-only, the saved names disappear and the back swipe is
 * switched off. Once there are steps, each gets a row, and a waiting step with a deadline also
 * gets a ticking countdown.
 */
import { checkmarkCircle, closeCircle, ellipseOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons'
import { useEffect, useRef, useSyncExternalStore, type ClipboardEvent } from 'react'
import { IonInput } from '../../widget/ionic/input.ts'
import { IonButton, IonContent, IonIcon } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { announce } from '../../toolkit/screen_a11y.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { stepLabel, stepStatusText, type ClockWiFiPage, type WifiStep } from './clock_wifi_page.ts'
import './add_clock.css'
import { a11yTexts } from '../../toolkit/a11y_texts.ts'

/**
 * Relative, so it resolves against the document's base URL. The trailing slash matters because
 * file names are appended directly.
 */
const IMAGES = 'assets/images/'
/** The longest network name a router takes. */
const WIFI_NAME_MAX = 32
/**
 * Passed as maxlength, which limits what the user types. A value set through the controller, such
 * as a tapped saved name, is not cut by these limits.
 */
const WIFI_PASSWORD_MAX = 64

/** Wakes its subscribers often enough that a countdown in whole seconds never lags. */
function everyQuarterSecond(listener: () => void): () => void {
  // A change of second shows at most about 250 ms late while timers run on time. A one-second
  // interval could drift across a boundary and appear to skip a number.
  const timer = setInterval(listener, 250)
  // Runs when the countdown unmounts, for instance when its step stops waiting. Without it the
  // timer would keep firing for a row that is gone.
  return () => clearInterval(timer)
}

/** The whole seconds left until `deadline`, redrawn as they change. */
function Countdown({ deadline }: { deadline: number }) {
  const s = useS()
  // The snapshot is a plain number, so React redraws only when the whole second changes, not on
  // each of the four wakes per second. Rounding up keeps 1 on screen until the deadline: 2300 ms
  // left gives 3, 2000 gives 2, 1 gives 1. Past the deadline the result stays at 0 instead of
  // going negative. The subscribe function lives at module level, so its identity is stable and a
  // redraw does not restart the timer.
  const left = useSyncExternalStore(everyQuarterSecond, () =>
    Math.max(0, Math.ceil((deadline - Date.now()) / 1000)),
  )
  return (
    <span className="wifi-step-left" data-testid="wifi-step-left">
      {' · '}
      {s.stepTimeLeft(left)}
    </span>
  )
}

/**
 * Has no entry for 'waiting', because StepRow draws a spinner for that status before it looks
 * here. Any further status needs an icon here or its own branch there.
 */
const MARKS = { done: checkmarkCircle, failed: closeCircle, pending: ellipseOutline } as const

/**
 * Draws one step. The deadline is compared with undefined and is in epoch milliseconds, as
 * Countdown subtracts Date.now() from it. An undefined data-checking leaves the attribute out
 * entirely, so selectors can test for its presence.
 */
function StepRow({ step }: { step: WifiStep }) {
  return (
    <li
      className={`wifi-step ${step.status}`}
      data-step={step.id}
      data-status={step.status}
      data-checking={step.checking === true ? 'true' : undefined}
    >
      {step.status === 'waiting' ? (
        <span className="wifi-step-mark wifi-step-spinner" aria-hidden="true" />
      ) : (
        <IonIcon className="wifi-step-mark" icon={MARKS[step.status]} aria-hidden="true" />
      )}
      <div className="wifi-step-text">
        <div className="wifi-step-label">{stepLabel(step.id)}</div>
        <div className="wifi-step-state">
          {stepStatusText(step)}
          {step.status === 'waiting' && step.deadline !== undefined && <Countdown deadline={step.deadline} />}
        </div>
      </div>
    </li>
  )
}

export default function ClockWiFiPageView({ controller }: { controller: ClockWiFiPage }) {
  const state = useController(controller)
  const s = useS()
  const root = useRef<HTMLDivElement>(null)
  // Shared by the title bar button and the retry button. Only the blur depends on clickable; the
  // controller is called on every press, so it must decide what a press during an attempt means.
  const press = () => {
    // The on-screen keyboard closes while the clock is being configured.
    if (state.clickable && document.activeElement instanceof HTMLElement) document.activeElement.blur()
    controller.connectDevice()
  }
  // Serves both copy and cut, and blocks them only while the password is masked. Once it is
  // revealed, both work normally.
  const noCopy = (event: ClipboardEvent) => {
    if (state.passwordHidden) event.preventDefault()
  }
  // Depends on the announcement object rather than its text, so a new object with the same words
  // is spoken again, while redraws that keep the object stay silent.
  useEffect(() => {
    if (state.announcement.text !== '') announce(state.announcement.text)
  }, [state.announcement])
  // The iOS back swipe would leave without the question the back asks during an attempt.
  useEffect(() => {
    // The ref is set by the time effects run. The result is null when the page is not inside an
    // ion-nav, and the effect then does nothing.
    const nav = root.current?.closest('ion-nav') as (HTMLElement & { swipeGesture?: boolean }) | null
    if (!state.busy || !nav) return
    nav.swipeGesture = false
    // Runs when busy ends and also when the page unmounts mid-attempt, so the navigator is not
    // left without its swipe. It uses the captured element because the ref may already be cleared
    // by then.
    return () => {
      nav.swipeGesture = true
    }
  }, [state.busy])
  // Leaves out the name already in the field, by exact match: with Home and Office saved and Home
  // entered, only Office is offered. Names serve as React keys below, so they need to be distinct.
  const offered = state.savedNames.filter((name) => name !== state.wifiName)
  const outcome = state.outcome
  // The outcome sits inside the steps section, so it shows only when there is at least one step.
  // The root div must stay inside the page content, since the swipe effect climbs from it to find
  // the navigator.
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
        <div ref={root}>
          <div className="wifi-form">
            <div className="wifi-name" data-testid="wifi-name">
              <IonInput
                className="wifi-input"
                data-testid="wifi-name-input"
                aria-label={s.inputWifiName}
                placeholder={s.inputWifiName}
                value={state.wifiName}
                maxlength={WIFI_NAME_MAX}
                readonly={state.busy}
                onIonInput={(event) => controller.setWifiName(String(event.detail.value ?? ''))}
              />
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
                readonly={state.busy}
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
          {state.fiveGHint && (
            <p className="wifi-notice" data-testid="wifi-5g-hint">
              {s.wifi5GHint}
            </p>
          )}
          {!state.busy && offered.length > 0 && (
            <div className="wifi-saved" role="group" aria-labelledby="wifi-saved-label">
              <span className="wifi-saved-label" id="wifi-saved-label">
                {s.wifiNamesUsed}
              </span>
              {offered.map((name) => (
                <IonButton
                  key={name}
                  fill="outline"
                  className="wifi-saved-name"
                  data-testid="wifi-saved-name"
                  onClick={() => controller.setWifiName(name)}
                >
                  {name}
                </IonButton>
              ))}
            </div>
          )}
          {state.addressUnknown && (
            <p className="wifi-notice" data-testid="wifi-id-notice">
              {s.wifiAddByIdNotice}
            </p>
          )}
          {state.steps.length > 0 && (
            <section className="wifi-progress" aria-label={s.wifiSteps}>
              {state.busy && <p className="wifi-tips">{s.configTips}</p>}
              <ol className="wifi-steps" data-testid="wifi-steps">
                {state.steps.map((step) => (
                  <StepRow key={step.id} step={step} />
                ))}
              </ol>
              {outcome && (
                <div
                  className={`wifi-outcome ${outcome.failed ? 'failed' : 'done'}`}
                  data-testid="wifi-outcome"
                >
                  <p className="wifi-outcome-text">{outcome.text}</p>
                  {outcome.advice !== '' && (
                    <p className="wifi-advice" data-testid="wifi-advice">
                      {outcome.advice}
                    </p>
                  )}
                  <div className="wifi-outcome-actions">
                    {outcome.actions.includes('retry') && (
                      <IonButton
                        className="add-button primary wifi-next"
                        data-testid="wifi-retry"
                        disabled={!state.clickable}
                        onClick={press}
                      >
                        {s.config}
                      </IonButton>
                    )}
                    {outcome.actions.includes('addById') && (
                      <IonButton
                        className="add-button outline wifi-next"
                        data-testid="wifi-add-by-id"
                        onClick={() => controller.addById()}
                      >
                        {s.idAddDevice}
                      </IonButton>
                    )}
                  </div>
                </div>
              )}
            </section>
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
        </div>
      </IonContent>
    </>
  )
}
