// The row of three round run buttons of the timer, the run screen and the mode editor:
// Reset, a large Start with a filled disc, Pause. Outlines, labels and the disc take `accent`.
// Beside them, the total length of the workout.
import type { CSSProperties } from 'react'
import { formatDuration } from '../model/sport_entity.ts'
import { useS } from '../provider/app_models.tsx'
import { ACCENT_BLUE } from './widget_styles.ts'
import './run_buttons.css'

/** What the three buttons ask of their screen. */
export interface Runner {
  start(): void
  pause(): void
  reset(): void
}

export function RunButtons({ runner, accent = ACCENT_BLUE }: { runner: Runner; accent?: string }) {
  const s = useS()
  const style = { '--run-accent': accent } as CSSProperties
  return (
    <div className="run-buttons" style={style}>
      <button type="button" className="run-button run-small run-reset" onClick={() => runner.reset()}>
        {s.clear}
      </button>
      <button type="button" className="run-button run-start" onClick={() => runner.start()}>
        <span className="run-start-disc">{s.start}</span>
      </button>
      <button type="button" className="run-button run-small run-pause" onClick={() => runner.pause()}>
        {s.pause}
      </button>
    </div>
  )
}

/** The length of a whole workout, beside the run buttons of the run screen and the editor. */
export function TotalTimeRow({ seconds }: { seconds: number }) {
  const s = useS()
  return (
    <div className="training-row">
      <span className="training-row-text training-title">{s.totalTime}</span>
      <span className="training-total" data-testid="total-time">
        {formatDuration(seconds)}
      </span>
    </div>
  )
}
