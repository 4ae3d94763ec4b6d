// The row of three round run buttons of the timer, the run screen and the mode editor:
// Reset, a large Start with a filled disc, Pause. Outlines, labels and the disc take `accent`.
import type { CSSProperties } from 'react'
import { ACCENT_BLUE } from './widget_styles.ts'
import './run_buttons.css'

export interface RunButtonsProps {
  resetText: string
  startText: string
  pauseText: string
  onReset: () => void
  onStart: () => void
  onPause: () => void
  accent?: string
}

export function RunButtons({
  resetText,
  startText,
  pauseText,
  onReset,
  onStart,
  onPause,
  accent = ACCENT_BLUE,
}: RunButtonsProps) {
  const style = { '--run-accent': accent } as CSSProperties
  return (
    <div className="run-buttons" style={style}>
      <button type="button" className="run-button run-small run-reset" onClick={onReset}>
        {resetText}
      </button>
      <button type="button" className="run-button run-start" onClick={onStart}>
        <span className="run-start-disc">{startText}</span>
      </button>
      <button type="button" className="run-button run-small run-pause" onClick={onPause}>
        {pauseText}
      </button>
    </div>
  )
}
