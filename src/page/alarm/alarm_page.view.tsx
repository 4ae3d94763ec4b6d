/*
 * Draws the controller's alarm list as cards and turns taps into controller calls. Data comes down
 * through the controller's state; a tap goes back as a row index, which the controller looks up in
 * that same list. Opening the editor and switching an alarm are separate paths, so the switch
 * stops its click from reaching the card.
 */
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { IonToggle } from '../../widget/ionic/toggle.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { selectedDaysText } from './alarm_days.ts'
import type { AlarmPage } from './alarm_page.ts'
import './alarm_page.css'
import { a11yTexts } from '../../toolkit/a11y_texts.ts'

/**
 * Rows are keyed by index because an alarm's position is its identity here: the badge shows index
 * + 1, while the controller gets the zero-based index.
 */
export default function AlarmPageView({ controller }: { controller: AlarmPage }) {
  const state = useController(controller)
  const s = useS()
  return (
    <>
      <TitleBar
        name="alarm"
        title={s.alarmSettings}
        onBack={() => controller.back()}
        end={
          <IonButton
            className="alarm-refresh touch-target"
            aria-label={a11yTexts().refresh}
            onClick={() => controller.refresh()}
          >
            <img src="assets/images/ic_refresh.png" alt="" width={22} height={22} />
          </IonButton>
        }
      />
      <IonContent className="alarm-content">
        {state.clockUnreadable ? (
          <p className="alarm-notice" role="status" data-testid="alarm-notice">
            {s.alarmReadFailure}
          </p>
        ) : null}
        <ul className="alarm-list" data-testid="alarm-list">
          {state.alarms.map((alarm, index) => (
            <li
              key={index}
              className="alarm-card"
              data-testid="alarm-card"
              onClick={() => void controller.openEditor(index)}
            >
              {/* The card's control for the keyboard: its click (Enter, Space) is the card's tap. */}
              <button type="button" className="alarm-open">
                <span className="alarm-badge">{index + 1}</span>
                <span className="alarm-text">
                  <span className="alarm-time" data-testid="alarm-time">
                    {alarm.time}
                  </span>
                  <span className="alarm-days" data-testid="alarm-days">
                    {selectedDaysText(alarm, s)}
                  </span>
                </span>
              </button>
              <IonToggle
                className="alarm-switch"
                aria-label={alarm.time ?? ''}
                checked={alarm.isOpen === true}
                onClick={(event) => event.stopPropagation()}
                onIonChange={(event) => {
                  // The element is corrected directly because a refused alarm has isOpen false
                  // before and after, so the checked prop never changes and a redraw alone may
                  // leave the switch on.
                  const toggle = event.target
                  // Not awaited, yet isOpen is settled when this call returns: switchAlarm reaches
                  // its first await only at saving. With no day selected, a tap to true leaves
                  // isOpen false, and the next statement turns the switch back. If the command
                  // cannot be built, isOpen keeps its old value.
                  void controller.switchAlarm(index, event.detail.checked)
                  // An alarm that cannot be switched on stays off.
                  toggle.checked = controller.state.alarms[index]?.isOpen === true
                }}
              />
            </li>
          ))}
        </ul>
      </IonContent>
    </>
  )
}
