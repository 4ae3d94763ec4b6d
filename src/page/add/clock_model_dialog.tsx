// Which of the two clocks a Bluetooth clock picked in a browser is, when nothing it told says
// so: the two pictures the home list shows, and Cancel. Modal: a tap outside does nothing.
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { S } from '../../generated/l10n.ts'
import { registerDialog, type CustomDialogProps } from '../../toolkit/dialog_registry.ts'
import {
  CLOCK_MODEL_DIALOG,
  FOUR_DIGIT_MODEL,
  SIX_DIGIT_MODEL,
  type ClockModelDialogProps,
  type PickedModel,
} from './search_ble_device_page.ts'
import './clock_model_dialog.css'

const CHOICES: readonly { model: PickedModel; image: string; label: (s: S) => string }[] = [
  { model: FOUR_DIGIT_MODEL, image: 'assets/images/ic_four_clock.png', label: (s) => s.fourDigitClock },
  { model: SIX_DIGIT_MODEL, image: 'assets/images/ic_six_clock.png', label: (s) => s.sixDigitClock },
]

function ClockModelDialog(dialog: CustomDialogProps<ClockModelDialogProps>) {
  // Dialogs are drawn beside the screens, outside the models' provider.
  const s = useSyncExternalStore(S.subscribe, () => S.current)
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => box.current?.focus(), [])
  return (
    <div className="clock-model-backdrop">
      <div
        ref={box}
        className="clock-model-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="clock-model-question"
        aria-describedby="clock-model-name"
        data-dialog
        tabIndex={-1}
        data-testid="clock-model-dialog"
      >
        <h2 id="clock-model-question" className="clock-model-question">
          {s.clockModelQuestion}
        </h2>
        <p id="clock-model-name" className="clock-model-name">
          {dialog.props.clockName}
        </p>
        <div className="clock-model-choices">
          {CHOICES.map((choice) => (
            <button
              key={choice.model}
              type="button"
              className="clock-model-choice"
              data-testid={`clock-model-${choice.model}`}
              onClick={() => dialog.close(choice.model)}
            >
              <img src={choice.image} alt="" width={108} height={54} />
              <span>{choice.label(s)}</span>
            </button>
          ))}
        </div>
        <button
          type="button"
          className="clock-model-cancel"
          data-dialog-action="cancel"
          onClick={() => dialog.close(undefined)}
        >
          {s.cancel}
        </button>
      </div>
    </div>
  )
}

registerDialog(CLOCK_MODEL_DIALOG, ClockModelDialog)
