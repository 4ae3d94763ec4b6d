/*
 * Draws the timer screen: a switch between stopwatch and countdown, the countdown's fields and the
 * run buttons. Every change goes to the controller, and the fields show what its state holds
 * afterwards, so the text on screen is the text a command is built from. The same buttons serve
 * both modes, since the controller picks the command by its current mode.
 */
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { RadioGroupWidget } from '../../widget/radio_group.tsx'
import { RunButtons } from '../../widget/RunButtons.tsx'
import { TextFieldWidget } from '../../widget/TextFieldWidget.tsx'
import { TextSelectWidget } from '../../widget/TextSelectWidget.tsx'
import { TextWidget } from '../../widget/TextWidget.tsx'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { DAYS_MAX_LENGTH, digitsOnly, FLASH_MAX_LENGTH, type TimePage } from './time_page.ts'
import './training_pages.css'

/**
 * The bound is so large that only the filtering matters; length is left to the field's maxLength
 * and to the controller, which cuts again.
 */
const onlyDigits = (text: string) => digitsOnly(text, Number.MAX_SAFE_INTEGER)

export default function TimePageView({ controller }: { controller: TimePage }) {
  const state = useController(controller)
  const s = useS()
  // The switch reports a label, and the controller compares it with the current countdown text, so
  // the labels must come from the same texts. Stopwatch stands first to match the mode the page
  // starts in. The hints 0 and 5 are the values the controller uses for empty fields and must
  // change along with them. Keying the time text by its content makes React mount a new widget
  // whenever the chosen time changes.
  return (
    <>
      <TitleBar name="training" title={s.timingSettings} onBack={() => controller.back()} />
      <IonContent className="training-content">
        <div className="timer-switch" data-testid="timer-switch">
          <RadioGroupWidget
            labels={[s.sequentialTiming, s.countDown]}
            aria-label={s.timingSettings}
            width={110}
            radius={30}
            fontSize={16}
            onChanged={(label) => controller.modeChanged(label)}
          />
        </div>
        {/* Hidden, not removed: what was entered stays for the next switch back. */}
        <div className="timer-panel" data-testid="countdown-panel" hidden={!state.countdownMode}>
          <TextFieldWidget
            label={s.setDays}
            hint="0"
            value={state.daysText}
            onChanged={(text) => controller.daysChanged(text)}
            textAlign="right"
            fontSize={16}
            keyboardType="number"
            maxLength={DAYS_MAX_LENGTH}
            filter={onlyDigits}
            className="timer-days"
          />
          <TextSelectWidget
            label={s.setTime}
            trailing={
              <IonButton
                fill="clear"
                className="timer-time-button"
                data-testid="timer-time"
                onClick={() => void controller.pickTime()}
              >
                <TextWidget key={state.timeText ?? s.inputSetTime} text={state.timeText ?? s.inputSetTime} />
              </IonButton>
            }
          />
          <TextFieldWidget
            label={s.flashTime}
            hint="5"
            value={state.flashText}
            onChanged={(text) => controller.flashChanged(text)}
            textAlign="right"
            fontSize={16}
            keyboardType="number"
            maxLength={FLASH_MAX_LENGTH}
            filter={onlyDigits}
            className="timer-flash"
          />
        </div>
        <RunButtons runner={controller} />
      </IonContent>
    </>
  )
}
