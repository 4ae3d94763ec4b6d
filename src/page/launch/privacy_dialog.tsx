// The consent dialog of the first start: the privacy page with scripts off (a sandboxed
// frame), "Reject" and "Agree". Modal: a tap outside does nothing.
import { useEffect, useRef } from 'react'
import { registerDialog, type CustomDialogProps } from '../../toolkit/dialog_registry.ts'
import { PRIVACY_DIALOG, type PrivacyDialogProps } from './launch_page.ts'
import './privacy_dialog.css'

function PrivacyDialog(dialog: CustomDialogProps<PrivacyDialogProps>) {
  const { props } = dialog
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => box.current?.focus(), [])
  return (
    <div className="privacy-backdrop">
      <div
        ref={box}
        className="privacy-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="privacy-title"
        data-dialog
        tabIndex={-1}
        data-testid="privacy-dialog"
      >
        <h2 id="privacy-title" className="privacy-title">
          {props.title}
        </h2>
        <iframe
          className="privacy-frame"
          src={props.url}
          title={props.title}
          sandbox=""
          referrerPolicy="no-referrer"
        />
        <div className="privacy-buttons">
          <button type="button" className="privacy-button" onClick={() => dialog.close(false)}>
            {props.rejectText}
          </button>
          <button type="button" className="privacy-button" onClick={() => dialog.close(true)}>
            {props.agreeText}
          </button>
        </div>
      </div>
    </div>
  )
}

registerDialog(PRIVACY_DIALOG, PrivacyDialog)
