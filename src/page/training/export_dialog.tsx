// The export dialog of a custom mode: a QR code of the mode's link for a phone beside this one,
// the text to paste into another phone's import, Copy and Share. Its code, the QR code's
// among it, loads when it is first opened; it registers itself then.
import { useEffect, useRef } from 'react'
import { useS } from '../../provider/app_models.tsx'
import { registerDialog, type CustomDialogProps } from '../../toolkit/dialog_registry.ts'
import { EXPORT_DIALOG, type ExportDialogProps } from './custom_mode_page.ts'
import { QrCode } from './qr_code.tsx'
import './share_dialogs.css'

const QR_SIZE = 220

function ExportDialog(dialog: CustomDialogProps<ExportDialogProps>) {
  const { exported, page } = dialog.props
  const s = useS()
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => box.current?.focus(), [])
  return (
    <div className="share-backdrop">
      <div
        ref={box}
        className="share-box"
        role="dialog"
        aria-modal="true"
        aria-labelledby="export-title"
        data-dialog
        tabIndex={-1}
        data-testid="export-dialog"
      >
        <div className="share-body">
          <h2 id="export-title" className="share-title">
            {s.exportMode}
          </h2>
          <figure className="share-qr">
            <QrCode text={exported.link} label={s.modeQrCode} size={QR_SIZE} />
            <figcaption className="share-note">{s.scanModeDesc}</figcaption>
          </figure>
          <label className="share-note" htmlFor="export-text">
            {s.exportModeDesc}
          </label>
          <textarea
            id="export-text"
            className="share-text"
            readOnly
            value={exported.text}
            data-testid="export-text"
            onFocus={(e) => e.currentTarget.select()}
          />
        </div>
        <div className="share-buttons">
          <button
            type="button"
            className="share-button"
            data-dialog-action="cancel"
            onClick={() => dialog.close()}
          >
            {s.cancel}
          </button>
          <button
            type="button"
            className="share-button"
            data-testid="export-copy"
            onClick={() => void page.copyExported()}
          >
            {s.copyText}
          </button>
          <button
            type="button"
            className="share-button share-button-main"
            data-testid="export-share"
            onClick={() => void page.shareExported()}
          >
            {s.share}
          </button>
        </div>
      </div>
    </div>
  )
}

registerDialog(EXPORT_DIALOG, ExportDialog)
