// The title bar of a pushed screen: a back arrow at the start and the title. `name` prefixes
// the class of each part (`<name>-toolbar`, `-back`, `-title`) so each screen styles its own.
import { chevronBack } from 'ionicons/icons'
import type { ReactNode } from 'react'
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic/page.ts'

export interface TitleBarProps {
  name: string
  title: ReactNode
  onBack: () => void
  /** Defaults to the chevron. */
  backIcon?: string
  headerClassName?: string
  /** What sits at the far end (a screen's own action). */
  end?: ReactNode
}

export function TitleBar({
  name,
  title,
  onBack,
  backIcon = chevronBack,
  headerClassName = 'ion-no-border',
  end,
}: TitleBarProps) {
  return (
    <IonHeader className={headerClassName}>
      <IonToolbar className={`${name}-toolbar`}>
        <IonButtons slot="start">
          <IonButton className={`${name}-back`} aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={backIcon} />
          </IonButton>
        </IonButtons>
        <IonTitle className={`${name}-title`}>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  )
}
