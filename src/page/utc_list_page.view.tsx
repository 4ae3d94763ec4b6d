import { IonButton, IonContent, IonFooter } from '../widget/ionic/page.ts'
import { useS } from '../provider/app_models.tsx'
import { useController } from '../toolkit/use_controller.ts'
import { TitleBar } from '../widget/TitleBar.tsx'
import type { UTCListPage } from './utc_list_page.ts'
import './utc_list_page.css'

export default function UTCListPageView({ controller }: { controller: UTCListPage }) {
  const state = useController(controller)
  const s = useS()
  const entry = state.list[state.selected]
  // Until the list is read the header shows the clock's zone as its settings screen gave it.
  const current = entry
    ? `${entry.timeType ?? ''}${entry.timeZone ?? ''}`
    : controller.currentTimeZone === ''
      ? ''
      : `UTC${controller.currentTimeZone}`
  return (
    <>
      <TitleBar name="utc" title={s.timeZoneSelect} onBack={() => controller.back()} />
      <IonContent className="utc-content">
        <div className="utc-header" data-testid="utc-header">
          {s.currentUTC}：<span className="utc-current">{current === '' ? '' : `${current} ${s.hour}`}</span>
        </div>
        <ul className="utc-list" data-testid="utc-list">
          {state.list.map((zone, index) => (
            <li key={index}>
              <button
                type="button"
                className={index === state.selected ? 'utc-card utc-card-selected' : 'utc-card'}
                aria-pressed={index === state.selected}
                data-testid="utc-card"
                onClick={() => controller.select(index)}
              >
                {zone.timeType}
                {zone.timeZone}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
      <IonFooter className="utc-footer ion-no-border">
        <IonButton expand="block" className="utc-confirm" onClick={() => controller.confirm()}>
          {s.confirm}
        </IonButton>
      </IonFooter>
    </>
  )
}
