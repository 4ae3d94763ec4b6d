/*
 * Draws the settings of several clocks from the controller's state and passes each tap back to it.
 * It keeps no state of its own: the header comes from the controller's getters, and the switches,
 * the reach of each clock and the Connect offer come from `state`. `state.reach` is read by the
 * index of the clock in `controller.devices`, so the two lists must keep the same length and
 * order.
 */
import type { S } from '../../generated/l10n.ts'
import { IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { ClockSettingsPanel } from '../../widget/clock_settings_panel.tsx'
import { ConnectBar } from '../../widget/connect_bar.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { MultiDevicePage, Reach } from './multi_device_page.ts'

/**
 * 'needsTap' shares the default with 'unreachable': such a clock reads as unreachable, and the
 * Connect bar below the list is what asks for the tap. A new `Reach` value would land there too,
 * with no type error.
 */
function reachText(s: S, reach: Reach): string {
  switch (reach) {
    case 'connected':
      return s.bleConnected
    case 'connecting':
      return s.bleConnecting
    case 'cloud':
      return 'Wi-Fi'
    default:
      return s.bleUnreachable
  }
}

export default function MultiDevicePageView({ controller }: { controller: MultiDevicePage }) {
  const state = useController(controller)
  const s = useS()
  // With cloud clocks only, the whole list is left out, not drawn empty; in a mixed choice the
  // cloud clocks get no row.
  const hasBle = controller.devices.some((d) => d.isBle === true)
  return (
    <>
      <TitleBar name="multi" title={s.clockSetting} onBack={() => controller.back()} />
      <IonContent className="multi-content">
        <div className="clock-header">
          <div>
            <div data-testid="multi-count" style={{ color: '#2196F3' }}>
              {controller.headerCount}
            </div>
            <div data-testid="multi-names" style={{ color: '#A6AAB8', marginTop: 6 }}>
              {controller.headerNames}
            </div>
          </div>
        </div>
        {hasBle && (
          <ul className="clock-reach" data-testid="multi-reach">
            {controller.devices.map((d, i) =>
              d.isBle === true ? (
                <li key={i} data-reach={state.reach[i]}>
                  <span>{d.deviceName}</span>
                  <span>{reachText(s, state.reach[i] ?? 'connecting')}</span>
                </li>
              ) : null,
            )}
          </ul>
        )}
        {state.needsConnect && <ConnectBar name="multi" onConnect={() => controller.connect()} />}
        <ClockSettingsPanel
          switches={state.switches}
          onSwitch={(row, on) => controller.setSwitch(row, on)}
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
