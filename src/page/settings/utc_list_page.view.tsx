import { useCallback, useRef } from 'react'
import { IonButton, IonContent, IonFooter } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { UTCListPage } from './utc_list_page.ts'
import './utc_list_page.css'

export default function UTCListPageView({ controller }: { controller: UTCListPage }) {
  const state = useController(controller)
  const s = useS()
  const scrolled = useRef(false)
  // The clock's zone may be far down the list: show it once, when the list arrives.
  const scrollOnce = useCallback((card: HTMLButtonElement | null) => {
    if (!card || scrolled.current) return
    scrolled.current = true
    card.scrollIntoView({ block: 'center' })
  }, [])
  return (
    <>
      <TitleBar name="utc" title={s.timeZoneSelect} onBack={() => controller.back()} />
      <div className="utc-header" data-testid="utc-header">
        {s.currentUTC}：<span className="utc-current">{controller.headerZone}</span>
      </div>
      <IonContent className="utc-content">
        {state.loaded && state.list.length === 0 && (
          <p className="utc-failure" data-testid="utc-failure">
            {s.timeZoneListFailure}
          </p>
        )}
        <ul className="utc-list" data-testid="utc-list">
          {state.list.map((zone, index) => (
            <li key={index}>
              <button
                type="button"
                className={
                  index === state.selected
                    ? 'utc-card utc-card-selected touch-target'
                    : 'utc-card touch-target'
                }
                aria-pressed={index === state.selected}
                data-testid="utc-card"
                ref={index === state.selected ? scrollOnce : undefined}
                onClick={() => controller.select(index)}
              >
                {controller.labelOf(zone)}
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
