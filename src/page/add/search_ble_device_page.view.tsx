/*
 * Draws the Bluetooth clock search: one card for each result in the controller's state, inside the
 * shared search screen. Back, search and add go to the controller, and the cards follow whatever
 * results it holds.
 */
import { IonButton } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { displayName } from './clock_search.ts'
import { SearchScreen } from './clock_search_view.tsx'
import './clock_model_dialog.tsx'
import type { SearchBleDevicePage } from './search_ble_device_page.ts'

export default function SearchBleDevicePageView({ controller }: { controller: SearchBleDevicePage }) {
  const state = useController(controller)
  const s = useS()
  // The position in the key keeps two results with the same device id apart. While state.adding is
  // set the add button of every card is disabled, so a second clock cannot be added meanwhile. A
  // result without manufacturer data gets an empty line instead of null.
  return (
    <SearchScreen
      state={state}
      onBack={() => controller.back()}
      onSearch={() => void controller.clickSearch()}
    >
      {state.results.map((result, i) => (
        <li className="search-card" key={`${i}:${result.device.id}`} data-testid="search-card">
          <div className="search-card-text">
            <div className="search-name">{displayName(result)}</div>
            <div className="search-mac">
              {controller.getNiceManufacturerData(result.advertisement.manufacturerData) ?? ''}
            </div>
          </div>
          {/* A browser's pick may come without a signal strength: nothing is made up. */}
          {result.rssi !== null && <span className="search-rssi">{result.rssi}db</span>}
          <IonButton
            fill="clear"
            className="search-add touch-target"
            disabled={state.adding}
            onClick={() => void controller.addDeviceToLocal(result)}
          >
            {s.add}
          </IonButton>
        </li>
      ))}
    </SearchScreen>
  )
}
