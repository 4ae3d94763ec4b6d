// The title bar of a pushed screen: a back arrow at the start and the title. `name` prefixes
// the class of each part (`<name>-toolbar`, `-back`, `-title`) so each screen styles its own.
import { chevronBack } from 'ionicons/icons'
import type { ReactNode } from 'react'
import { a11yTexts } from '../toolkit/a11y_texts.ts'
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic/page.ts'

export interface TitleBarProps {
  name: string
  title: ReactNode
  onBack: () => void
  /** Defaults to the chevron. */
  backIcon?: string
  headerClassName?: string
  /** Buttons at the end of the bar (a refresh button). */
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
          <IonButton className={`${name}-back touch-target`} aria-label={a11yTexts().back} onClick={onBack}>
            <IonIcon slot="icon-only" icon={backIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={`${name}-title`} data-screen-title>
          {title}
        </IonTitle>
        {end === undefined ? null : <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  )
}
