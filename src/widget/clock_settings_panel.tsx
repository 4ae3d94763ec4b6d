// The tiles, the setting rows and "Time Display" of the settings screens, for one clock or
// for several: one component, so both screens look and behave alike.
import { chevronForward } from 'ionicons/icons'
import { useEffect, useRef, type ReactNode } from 'react'
import {
  SWITCH_ROWS,
  TEMP_LABELS,
  TENSE_LABELS,
  TILES,
  type SwitchRow,
  type SwitchStates,
  type Tile,
} from '../page/settings/clock_settings.ts'
import { useS } from '../provider/app_models.tsx'
import { IonButton, IonIcon } from './ionic/page.ts'
import { IonToggle } from './ionic/toggle.ts'
import { RadioGroupWidget } from './radio_group.tsx'
import './clock_settings_panel.css'

export interface ClockSettingsPanelProps {
  switches: SwitchStates
  /** Asks for the change; the switch then shows `switches` again (an offline clock keeps it). */
  onSwitch: (row: SwitchRow, on: boolean) => void
  /** Given by the settings of one clock, which show the clock's values; else the choices keep their own. */
  fahrenheit?: boolean
  twentyFourHour?: boolean
  onTemp: (label: string) => void
  onTense: (label: string) => void
  onTile: (tile: Tile) => void
  showSports: boolean
  onSports: () => void
  onShowTime: () => void
}

export function ClockSettingsPanel(props: ClockSettingsPanelProps) {
  const s = useS()
  const side = (second: boolean | undefined): 1 | 2 | undefined =>
    second === undefined ? undefined : second ? 2 : 1
  return (
    <div className="clock-settings">
      <div className="clock-tiles">
        {TILES.map((tile) => (
          <button
            key={tile.key}
            type="button"
            className="clock-tile"
            data-testid={`tile-${tile.key}`}
            onClick={() => props.onTile(tile.key)}
          >
            <img src={tile.icon} alt="" width={36} height={36} />
            <span>{s.text(tile.label)}</span>
          </button>
        ))}
      </div>
      <div className="clock-rows">
        {SWITCH_ROWS.map((row) => (
          <SettingRow key={row.key} icon={row.icon} label={s.text(row.key)} testId={`row-${row.key}`}>
            <SettingSwitch
              label={s.text(row.key)}
              checked={props.switches[row.key]}
              onChange={(on) => props.onSwitch(row.key, on)}
            />
          </SettingRow>
        ))}
        <SettingRow icon="assets/images/ic_temp.png" label={s.temp} testId="row-temp">
          <RadioGroupWidget
            labels={TEMP_LABELS}
            aria-label={s.temp}
            fontSize={14}
            width={40}
            radius={20}
            onChanged={props.onTemp}
            {...(props.fahrenheit === undefined ? {} : { selected: side(props.fahrenheit) })}
          />
        </SettingRow>
        <SettingRow icon="assets/images/ic_hour.png" label={s.tense} testId="row-tense">
          <RadioGroupWidget
            labels={TENSE_LABELS}
            aria-label={s.tense}
            fontSize={14}
            width={40}
            radius={20}
            onChanged={props.onTense}
            {...(props.twentyFourHour === undefined ? {} : { selected: side(props.twentyFourHour) })}
          />
        </SettingRow>
        {props.showSports && (
          <button
            type="button"
            className="clock-row clock-row-button"
            data-testid="row-sports"
            onClick={props.onSports}
          >
            <img className="clock-row-icon" src="assets/images/ic_sport.png" alt="" width={24} height={24} />
            <span className="clock-row-label">{s.sports}</span>
            <IonIcon className="clock-row-arrow" icon={chevronForward} aria-hidden="true" />
          </button>
        )}
      </div>
      <IonButton
        expand="block"
        className="clock-show-time"
        data-testid="show-time"
        onClick={props.onShowTime}
      >
        {s.display}
      </IonButton>
    </div>
  )
}

function SettingRow({
  icon,
  label,
  testId,
  children,
}: {
  icon: string
  label: string
  testId: string
  children: ReactNode
}) {
  return (
    <div className="clock-row" data-testid={testId}>
      <img className="clock-row-icon" src={icon} alt="" width={24} height={24} />
      <span className="clock-row-label">{label}</span>
      <span className="clock-row-control">{children}</span>
    </div>
  )
}

/** A switch that shows what its owner holds, also when the owner refused the change. */
function SettingSwitch({
  label,
  checked,
  onChange,
}: {
  label: string
  checked: boolean
  onChange: (on: boolean) => void
}) {
  const latest = useRef(checked)
  useEffect(() => {
    latest.current = checked
  })
  return (
    <IonToggle
      aria-label={label}
      checked={checked}
      onIonChange={(e) => {
        const toggle = e.target
        onChange(e.detail.checked)
        // The owner's answer lands on the next render; put the element back if it refused.
        setTimeout(() => {
          if (toggle.checked !== latest.current) toggle.checked = latest.current
        }, 0)
      }}
    />
  )
}
