/*
 * Draws one clock's settings from the controller's state and hands each tap back to a controller
 * method, keeping no state of its own. The controls are not disabled for an offline clock: the
 * controller decides, and a refused tap ends in its toast. The Connect bar is drawn only while
 * `needsConnect` is set, and its tap is what lets a browser start the scan.
 */
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { ClockSettingsPanel } from '../../widget/clock_settings_panel.tsx'
import { ConnectBar } from '../../widget/connect_bar.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { SingleDevicePage } from './single_device_page.ts'
import { a11yTexts } from '../../toolkit/a11y_texts.ts'

export default function SingleDevicePageView({ controller }: { controller: SingleDevicePage }) {
  const state = useController(controller)
  const s = useS()
  // Text and colour come from the same flag, so they cannot disagree: blue goes with the online
  // text, grey with the other.
  const online = controller.onlineText
  const clock = controller.clock
  // Until a status arrives `timeZoneText` is empty and the zone button shows no offset; with
  // "-3.5" it reads "UTC/GMT-3.5" and then the hour word.
  return (
    <>
      <TitleBar
        name="single"
        title={clock.deviceName ?? ''}
        onBack={() => controller.back()}
        end={
          <IonButton
            className="touch-target"
            aria-label={a11yTexts().refresh}
            data-testid="single-refresh"
            onClick={() => controller.refresh()}
          >
            <img src="assets/images/ic_refresh.png" alt="" width={22} height={22} />
          </IonButton>
        }
      />
      <IonContent className="single-content">
        <div className="clock-header">
          <div>
            <div data-testid="single-online" style={{ color: online.color }}>
              {online.text}
            </div>
            <button
              type="button"
              className="clock-header-zone touch-target"
              data-testid="single-zone"
              onClick={() => void controller.openTimeZone()}
            >
              <span>{`${s.selectUTC} UTC/GMT${state.timeZoneText}${s.hour}`}</span>
              <img src="assets/images/ic_enter.png" alt="" width={14} height={14} />
            </button>
          </div>
          <div className="clock-header-id">
            <div>{controller.getDeviceID(clock)}</div>
            <div data-testid="single-address">{controller.headerAddress}</div>
          </div>
        </div>
        {state.needsConnect && <ConnectBar name="single" onConnect={() => controller.connect()} />}
        <ClockSettingsPanel
          switches={state.switches}
          onSwitch={(row, on) => controller.setSwitch(row, on)}
          fahrenheit={state.fahrenheit}
          twentyFourHour={state.twentyFourHour}
          onTemp={(label) => controller.tapTemp(label)}
          onTense={(label) => controller.tapTense(label)}
          onTile={(tile) => controller.openTile(tile)}
          showSports={state.showSports}
          onSports={() => controller.openSports()}
          onShowTime={() => controller.showTime()}
        />
      </IonContent>
    </>
  )
}
