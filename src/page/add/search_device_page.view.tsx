/*
 * Draws the Wi-Fi clock search as a list of tappable cards with a network prompt in the footer. A
 * tap hands the whole scan result to the controller, which opens provisioning for that clock.
 */
import { IonFooter } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { SearchScreen } from './clock_search_view.tsx'
import type { SearchDevicePage } from './search_device_page.ts'

export default function SearchDevicePageView({ controller }: { controller: SearchDevicePage }) {
  const state = useController(controller)
  const s = useS()
  // The whole card is the button here, so its contents are spans. Results are replaced as a list
  // on each delivery, and the position in the key keeps repeated device ids distinct. Missing
  // manufacturer data shows as an empty line.
  return (
    <SearchScreen
      state={state}
      onBack={() => controller.back()}
      onSearch={() => void controller.clickSearch()}
      footer={
        <IonFooter className="search-prompt ion-no-border">
          <span>{s.networkPrompt}</span>
        </IonFooter>
      }
    >
      {state.results.map((result, i) => (
        <li key={`${i}:${result.device.id}`}>
          <button
            type="button"
            className="search-card"
            data-testid="search-card"
            onClick={() => void controller.skipToWiFiConfig(result)}
          >
            <span className="search-card-text">
              <span className="search-name">{controller.getDeviceName(result)}</span>
              <span className="search-mac">
                {controller.getNiceManufacturerData(result.advertisement.manufacturerData) ?? ''}
              </span>
            </span>
            <img className="search-enter" src="assets/images/ic_enter.png" alt="" />
          </button>
        </li>
      ))}
    </SearchScreen>
  )
}
