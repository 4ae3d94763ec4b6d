// The browser's Connect action of the settings screens: a browser searches for Bluetooth
// clocks only from a tap, so the screen offers one instead of failing silently.
import { useS } from '../provider/app_models.tsx'
import { IonButton } from './ionic/page.ts'

/** `name` prefixes the test ids: `<name>-connect-bar` and `<name>-connect`. */
export function ConnectBar({ name, onConnect }: { name: string; onConnect: () => void }) {
  const s = useS()
  return (
    <div className="clock-connect" data-testid={`${name}-connect-bar`}>
      <span>{s.bleConnectHint}</span>
      <IonButton size="small" data-testid={`${name}-connect`} onClick={onConnect}>
        {s.bleConnect}
      </IonButton>
    </div>
  )
}
