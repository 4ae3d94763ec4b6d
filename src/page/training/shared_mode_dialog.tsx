// The import dialog of a mode that came as a link: its name, countdown, cycles, groups and
// whole length, then Cancel or Confirm. Registers itself when its code loads.
import { useEffect, useRef } from 'react'
import { useS } from '../../provider/app_models.tsx'
import { registerDialog, type CustomDialogProps } from '../../toolkit/dialog_registry.ts'
import { SHARED_MODE_DIALOG, type SharedModeDialogProps } from './shared_mode.ts'
import './share_dialogs.css'

/**
 * Shows the values prepared by offerSharedMode and holds no state of its own. The result of the
 * whole exchange is the boolean given to dialog.close: offerSharedMode stores the mode on exactly
 * `true`, so Cancel's `false`, or another answer, ends without a write. Countdown, cycles and
 * group times arrive as plain numbers and get their units here, while `total` arrives already
 * formatted.
 */
function SharedModeDialog(dialog: CustomDialogProps<SharedModeDialogProps>) {
  const mode = dialog.props
  const s = useS()
  const box = useRef<HTMLDivElement>(null)
  // Moves the focus into the dialog once, after it is mounted; the empty dependency list keeps
  // later renders from pulling it back off a button. A div takes focus from code only because of
  // its tabIndex of -1, which also keeps it out of the Tab order.
  useEffect(() => box.current?.focus(), [])
  return (
    <div className="share-backdrop">
      <div
        ref={box}
        className="share-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="shared-mode-title"
        aria-describedby="shared-mode-desc"
        data-dialog
        tabIndex={-1}
        data-testid="shared-mode-dialog"
      >
        <div className="share-body">
          <h2 id="shared-mode-title" className="share-title">
            {s.importMode}
          </h2>
          <p id="shared-mode-desc" className="share-note">
            {s.sharedModeDesc}
          </p>
          <dl className="share-facts">
            <div>
              <dt>{s.sportName}</dt>
              <dd className="share-name" data-testid="shared-mode-name">
                {mode.name}
              </dd>
            </div>
            <div>
              <dt>{s.countDown}</dt>
              <dd>{`${mode.countDownTime} ${s.secondS}`}</dd>
            </div>
            <div>
              <dt>{s.repentCount}</dt>
              <dd>{`${mode.repeatCount} ${s.count}`}</dd>
            </div>
            {mode.groups.map(([sport, rest], i) => (
              <div key={i} data-testid="shared-mode-group">
                <dt>{`${s.group}${i + 1}`}</dt>
                <dd>{`${sport}${s.secondTrain}，${rest}${s.secondRest}`}</dd>
              </div>
            ))}
            <div>
              <dt>{s.totalTime}</dt>
              <dd className="share-total" data-testid="shared-mode-total">
                {mode.total}
              </dd>
            </div>
          </dl>
        </div>
        <div className="share-buttons">
          <button
            type="button"
            className="share-button"
            data-dialog-action="cancel"
            onClick={() => dialog.close(false)}
          >
            {s.cancel}
          </button>
          <button
            type="button"
            className="share-button share-button-main"
            data-dialog-action="confirm"
            onClick={() => dialog.close(true)}
          >
            {s.confirm}
          </button>
        </div>
      </div>
    </div>
  )
}

// Registration uses the same constant that offerSharedMode passes to showDialog, so the two cannot
// drift apart. It is a side effect of importing this module, so the import has to happen before
// the dialog is asked for.
registerDialog(SHARED_MODE_DIALOG, SharedModeDialog)
