// The frame both clock searches draw: title bar with the search button, the list of cards, and
// what a browser shows while its chooser is open or where it has no Bluetooth.
import type { ReactNode } from 'react'
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { SearchState } from './clock_search.ts'
import './add_clock.css'

export interface SearchScreenProps {
  state: SearchState
  onBack: () => void
  onSearch: () => void
  children: ReactNode
  footer?: ReactNode
}

export function SearchScreen({ state, onBack, onSearch, children, footer }: SearchScreenProps) {
  const s = useS()
  return (
    <>
      <TitleBar
        name="add"
        title={s.clockSearch}
        onBack={onBack}
        end={
          <IonButton
            className="search-action touch-target"
            data-testid="search-button"
            aria-label={s.clockSearch}
            onClick={onSearch}
          >
            <img src={state.searchIcon} alt="" />
          </IonButton>
        }
      />
      <IonContent className="add-content">
        {state.bluetoothMissing && (
          <p className="search-note alert" role="alert" data-testid="no-bluetooth">
            {s.noWebBluetooth}
          </p>
        )}
        {state.choosing && (
          <p className="search-note" data-testid="chooser-open">
            {s.pickInChooser}
          </p>
        )}
        <ul className="search-list">{children}</ul>
      </IonContent>
      {footer}
    </>
  )
}
