/*
 * Draws the bin as rows from the controller's state and hands each tap back with the row's
 * position. It keeps no state of its own: a recover or delete changes the controller's list and
 * pending forms, and the rows are drawn again from those.
 */
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { storedForm, type RecyclerBinPage } from './recycler_bin_page.ts'
import './recycler_bin_page.css'

export default function RecyclerBinPageView({ controller }: { controller: RecyclerBinPage }) {
  const state = useController(controller)
  const s = useS()
  return (
    <>
      <TitleBar name="bin" title={s.recycleBin} onBack={() => controller.back()} />
      <IonContent className="bin-content">
        <ul className="bin-list" data-testid="bin-list">
          {state.list.map((device, index) => {
            // Matched by stored form, not position, so a row stays disabled when the list shifts.
            // Identical records share one form and are disabled together.
            const busy = state.pending.includes(storedForm(device))
            // The key adds the position because two identical records would otherwise give their
            // rows the same key.
            return (
              <li className="bin-row" key={`${index}:${storedForm(device)}`} data-testid="bin-row">
                <div className="bin-row-text">
                  <div className="bin-name">{device.deviceName}</div>
                  <div className="bin-id">ID: {device.deviceId}</div>
                </div>
                <IonButton
                  fill="clear"
                  className="bin-recover"
                  disabled={busy}
                  onClick={() => void controller.recover(index)}
                >
                  {s.reduction}
                </IonButton>
                <IonButton
                  fill="clear"
                  className="bin-delete"
                  disabled={busy}
                  onClick={() => void controller.delete(index)}
                >
                  {s.delete}
                </IonButton>
              </li>
            )
          })}
        </ul>
      </IonContent>
    </>
  )
}
