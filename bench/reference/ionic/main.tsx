// The yardstick for the app's first screen: the least an Ionic React page can be (one
// header, a list of 20 rows), with the same CSS the app's entry imports.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'

const ROWS = Array.from({ length: 20 }, (_, i) => `Row ${i + 1}`)

function BlankPage() {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Blank page</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {ROWS.map((row) => (
              <IonItem key={row}>
                <IonLabel>{row}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </div>
    </IonApp>
  )
}

setupIonicReact({ mode: 'ios' })
const root = document.getElementById('root')
if (!root) throw new Error('index.html has no #root')
createRoot(root).render(<BlankPage />)
