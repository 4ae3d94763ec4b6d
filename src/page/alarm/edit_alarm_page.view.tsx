import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { dayLabel } from './alarm_days.ts'
import type { EditAlarmPage } from './edit_alarm_page.ts'
import './alarm_page.css'

export default function EditAlarmPageView({ controller }: { controller: EditAlarmPage }) {
  const state = useController(controller)
  const s = useS()
  return (
    <>
      <TitleBar name="edit-alarm" title={s.editAlarm} onBack={() => controller.back()} />
      <IonContent className="edit-alarm-content">
        <div className="edit-alarm-card edit-alarm-row">
          <span>{s.time}</span>
          <button
            type="button"
            className="edit-alarm-time touch-target"
            data-testid="edit-alarm-time"
            onClick={() => void controller.pickTime()}
          >
            {state.time}
          </button>
        </div>
        <div className="edit-alarm-card">
          <div>{s.date}</div>
          <hr className="edit-alarm-divider" />
          <div className="edit-alarm-days" data-testid="edit-alarm-days">
            {state.days.map((day, index) => (
              <button
                type="button"
                key={index}
                className={
                  day.isSelected === true
                    ? 'edit-alarm-day edit-alarm-day-selected touch-target'
                    : 'edit-alarm-day touch-target'
                }
                aria-pressed={day.isSelected === true}
                onClick={() => controller.tapDay(index)}
              >
                {dayLabel(day.week, s)}
              </button>
            ))}
          </div>
        </div>
        <IonButton
          expand="block"
          className="edit-alarm-save"
          disabled={state.saving}
          onClick={() => void controller.save()}
        >
          {s.save}
        </IonButton>
      </IonContent>
    </>
  )
}
