/*
 * Lays out one interval mode for running: its name, countdown, cycles, total time, first group and
 * introduction, with the run buttons below. The values come from the controller's fixed mode and
 * the labels from the language texts. Presses go straight to the controller, which sends them to
 * the clocks; nothing on this screen follows the progress of the workout.
 */
import { IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { RunButtons, TotalTimeRow } from '../../widget/RunButtons.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { SportModePage } from './sport_mode_page.ts'
import './training_pages.css'

export default function SportModePageView({ controller }: { controller: SportModePage }) {
  // The controller's own state is an empty object and its mode is never reassigned, so this view
  // does not subscribe to the controller as the timer view does.
  const s = useS()
  const mode = controller.mode
  // Only this group gets a card, hence the fixed number 1, while the total is worked out from the
  // whole mode. It may be absent, and both of its times then show 0.
  const first = mode.firstGroup
  // The name can be null: the title bar needs a string and gets an empty one, while the other
  // places render nothing for null. The run buttons take the controller itself as their runner, so
  // its start, pause and reset must keep their names.
  return (
    <>
      <TitleBar name="training" title={mode.modeName ?? ''} onBack={() => controller.back()} />
      <IonContent className="training-content">
        <div className="training-column">
          <div className="training-card">
            <div className="training-row">
              <span className="training-row-text training-title">{s.sportName}</span>
              <span className="training-value training-text" style={{ fontSize: 16 }}>
                {mode.modeName}
              </span>
            </div>
          </div>
          <div className="training-card">
            <TimeRow title={s.countDown} desc={s.sportDesc} value={mode.countDownTime} unit={s.secondS} />
            <TimeRow title={s.repentCount} desc={s.repentDesc} value={mode.repeatCount} unit={s.count} />
            <TotalTimeRow seconds={controller.totalSeconds} />
          </div>
          <div className="training-card" data-testid="group-card">
            <div className="training-group-heading">{s.group}1</div>
            <div className="training-row">
              <span className="training-row-text training-title training-text">{s.trainingTime}(F~)</span>
              <span className="training-value">{first?.sportTime ?? 0}</span>
              <span className="training-unit">{s.secondS}</span>
            </div>
            <div className="training-row">
              <span className="training-row-text training-title training-text">{s.restTime}(C~)</span>
              <span className="training-value">{first?.restTime ?? 0}</span>
              <span className="training-unit">{s.secondS}</span>
            </div>
          </div>
          <div className="training-card">
            <div className="training-intro-title training-text">
              {mode.modeName}
              {'  '}
              {s.modeDesc}
            </div>
            <div className="training-intro training-text" data-testid="introduction">
              {controller.getModeIntroduce()}
            </div>
          </div>
        </div>
        <RunButtons runner={controller} />
      </IonContent>
    </>
  )
}

/**
 * A missing value is shown as 0, just like a stored 0, which matches how the group card treats a
 * missing group.
 */
function TimeRow({
  title,
  desc,
  value,
  unit,
}: {
  title: string
  desc: string
  value: number | null
  unit: string
}) {
  return (
    <div className="training-row">
      <div className="training-row-text">
        <div className="training-title">{title}</div>
        <div className="training-desc">{desc}</div>
      </div>
      <span className="training-value">{value ?? 0}</span>
      <span className="training-unit">{unit}</span>
    </div>
  )
}
