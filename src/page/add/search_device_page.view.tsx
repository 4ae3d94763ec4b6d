import { IonFooter } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { SearchScreen } from './clock_search_view.tsx'
import type { SearchDevicePage } from './search_device_page.ts'

export default function SearchDevicePageView({ controller }: { controller: SearchDevicePage }) {
  const state = useController(controller)
  const s = useS()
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
        <li
          className="search-card"
          key={`${i}:${result.device.id}`}
          data-testid="search-card"
          onClick={() => void controller.skipToWiFiConfig(result)}
        >
          <div className="search-card-text">
            <div className="search-name">{controller.getDeviceName(result)}</div>
            <div className="search-mac">
              {controller.getNiceManufacturerData(result.advertisement.manufacturerData) ?? ''}
            </div>
          </div>
          <img className="search-enter" src="assets/images/ic_enter.png" alt="" />
        </li>
      ))}
    </SearchScreen>
  )
}
