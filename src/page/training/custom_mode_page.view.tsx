/*
 * Draws the page of one custom mode from the controller's state and hands what the user does back
 * to the controller. A typed value goes from an input through its handler to a controller method,
 * and comes back as the text in `state.typed` or as the hint taken from the mode. Group rows are
 * tied to the controller by position: the same index picks the group, its typed text and the call
 * that edits or deletes it. The export dialog's module has to be loaded before the controller is
 * asked to export, because loading it is what registers the dialog.
 */
import type { CSSProperties } from 'react'
import { IonButton, IonContent } from '../../widget/ionic/page.ts'
import { IonInput } from '../../widget/ionic/input.ts'
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../widget/ionic/list.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { RunButtons, TotalTimeRow } from '../../widget/RunButtons.tsx'
import { KEYBOARD_ACTIONS, revealActionsOnFocus } from '../../widget/sliding_actions.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import { NUMBER_MAX_LENGTH, VALUE_DARK, type CustomModePage } from './custom_mode_page.ts'
import { getModeName } from './sport_texts.ts'
import './training_pages.css'

/**
 * A dynamic import keeps the dialog's module out of this one's static imports. Once it has loaded,
 * calling this again yields the same module without running it a second time, so the dialog is
 * registered once.
 */
const loadExportDialog = () => import('./export_dialog.tsx')

/**
 * A relative path, resolved against the document's base URL. The closing slash is needed because
 * file names are appended to it as they are.
 */
const IMAGES = 'assets/images/'

/** Value and hint both take the screen's value colour. */
const fieldStyle = (color: string) =>
  ({ color, textAlign: 'right', '--placeholder-color': color }) as CSSProperties

interface NumberFieldProps {
  label: string
  /**
   * Shown as the hint; null and undefined both appear as 0.
   */
  stored: number | null | undefined
  /**
   * The text typed so far. Undefined means nothing was typed and looks the same as an empty text:
   * the hint shows through.
   */
  typed: string | undefined
  editing: boolean
  color: string
  /**
   * Gets digits only, or an empty text when the field was cleared, so the receiver must accept an
   * empty text.
   */
  onChanged: (text: string) => void
}

/** A field with no text of its own: its hint is the stored value, and it takes digits only. */
function NumberField({ label, stored, typed, editing, color, onChanged }: NumberFieldProps) {
  // With `stored` 30 and `typed` undefined the box is empty and 30 shows as its hint. Typing 45
  // reports "45", which the parent is expected to pass back as `typed`; clearing the box reports
  // an empty text and brings the hint back.
  return (
    <IonInput
      className="custom-field"
      aria-label={label}
      value={typed ?? ''}
      placeholder={String(stored ?? 0)}
      type="text"
      inputmode="numeric"
      maxlength={NUMBER_MAX_LENGTH}
      readonly={!editing}
      style={fieldStyle(color)}
      onIonInput={(event) => {
        // `inputmode` merely suggests a keyboard, so pasted or hardware-typed characters still
        // arrive here. Everything but 0 to 9 is dropped: "1a2" becomes "12", and "1.5" becomes
        // "15", not a fraction.
        const text = String(event.detail.value ?? '').replace(/[^0-9]/g, '')
        // Written to the element directly, because React may see no change to apply. When "12"
        // becomes "12a", the filtered text is "12" again, the `value` prop stays equal, and the
        // stray letter would remain on screen.
        event.target.value = text
        onChanged(text)
      }}
    />
  )
}

/**
 * Keeps no state of its own, so whatever must outlive a render belongs in the controller. Handlers
 * call the controller and leave the redraw to the state that comes back through `useController`.
 */
export default function CustomModePageView({ controller }: { controller: CustomModePage }) {
  // This is the state as the current render got it. A handler that needs the result of its own
  // edit reads `controller.state` instead, as the name field does.
  const state = useController(controller)
  const s = useS()
  const mode = state.mode
  // In this view it only switches the inputs between read-only and editable. The add, delete and
  // export controls are drawn and call the controller in either case.
  const editing = state.editing
  // The editing colour is the page's text colour, which the dark theme lightens.
  const color = controller.valueColor === VALUE_DARK ? 'var(--training-dark)' : controller.valueColor
  // A mode without a group list draws no cards, while the add button below stays available.
  const groups = mode.groupDataList ?? []

  // The export dialog's code (the QR code's among it) loads when it is first opened.
  const openExport = () => {
    // The load must finish first: the module registers the dialog as its last step, and
    // `exportMode` needs it registered. The second argument of `then` handles a failed load alone;
    // an error from `exportMode` does not reach it.
    loadExportDialog().then(
      () => void controller.exportMode(),
      (error: unknown) => controller.exportUnavailable(error),
    )
  }

  // The title bar's button takes both its label and its action from the controller, so this view
  // needs no knowledge of which status comes next. The controller itself is also handed to
  // `RunButtons` as the runner.
  return (
    <>
      <TitleBar
        name="training"
        title={<span className="training-text">{getModeName(mode.modeName)}</span>}
        onBack={() => controller.back()}
        end={
          <IonButton
            className="training-bar-button touch-target"
            data-testid="custom-action"
            onClick={() => controller.refreshStatus()}
          >
            {controller.actionLabel}
          </IonButton>
        }
      />
      <IonContent className="training-content">
        <div className="training-column">
          <div className="training-card">
            <div className="training-row">
              <span className="training-row-text training-title" style={{ fontSize: 16 }}>
                {s.sportName}
              </span>
              <IonInput
                className="custom-field"
                aria-label={s.sportName}
                value={state.nameText}
                placeholder={state.nameText}
                readonly={!editing}
                style={fieldStyle(color)}
                onIonInput={(event) => {
                  // The name goes over unfiltered, with null turned into an empty text. This call
                  // must come before the field is set back: the next statement reads the name the
                  // controller kept, and in the reverse order it would wipe out the character just
                  // typed.
                  controller.editModeName(String(event.detail.value ?? ''))
                  // Past the limit the kept name does not change, so the field is set back here.
                  event.target.value = controller.state.nameText
                }}
              />
            </div>
          </div>

          <div className="training-card">
            <div className="training-row">
              <div className="training-row-text">
                <div className="training-title">{s.countDown}</div>
                <div className="training-desc">{s.sportDesc}</div>
              </div>
              <NumberField
                label={s.countDown}
                stored={mode.countDownTime}
                typed={state.typed.countDown}
                editing={editing}
                color={color}
                onChanged={(t) => controller.editCountDownTime(t)}
              />
              <span className="training-unit" style={{ color }}>
                {s.secondS}
              </span>
            </div>
            <div className="training-row">
              <div className="training-row-text">
                <div className="training-title" style={{ fontSize: 16 }}>
                  {s.repentCount}
                </div>
                <div className="training-desc">{s.repentDesc}</div>
              </div>
              <NumberField
                label={s.repentCount}
                stored={mode.repeatCount}
                typed={state.typed.repeat}
                editing={editing}
                color={color}
                onChanged={(t) => controller.editRepeatCount(t)}
              />
              <span className="training-unit" style={{ color }}>
                {s.count}
              </span>
            </div>
            <TotalTimeRow seconds={controller.totalSeconds} />
          </div>

          <IonList lines="none" className="custom-groups" data-testid="custom-groups">
            {groups.map((group, i) => {
              // `n` is for display and `i` for everything else. The first card reads F1 and C1,
              // but its typed texts are under `sport0` and `rest0` and its edits are sent with
              // index 0. Rows are keyed by `i` too, so after a delete the following group takes
              // over the row element of the one removed.
              const n = i + 1
              return (
                <IonItemSliding
                  key={i}
                  className={`custom-group-row training-card ${KEYBOARD_ACTIONS}`}
                  data-testid="group-card"
                  {...revealActionsOnFocus}
                >
                  <IonItem lines="none" className="custom-group-item">
                    <div className="custom-group-body">
                      <div className="training-group-heading">
                        {s.group}
                        {n}
                      </div>
                      <div className="training-row">
                        <span
                          className="training-row-text training-title training-text"
                          style={{ fontSize: 16 }}
                        >
                          {s.trainingTime}(F{n})
                        </span>
                        <NumberField
                          label={`${s.trainingTime} ${n}`}
                          stored={group.sportTime}
                          typed={state.typed[`sport${i}`]}
                          editing={editing}
                          color={color}
                          onChanged={(t) => controller.editSportTime(i, t)}
                        />
                        <span className="training-unit" style={{ color }}>
                          {s.secondS}
                        </span>
                      </div>
                      <div className="training-row">
                        <span className="training-row-text training-title training-text">
                          {s.restTime}(C{n})
                        </span>
                        <NumberField
                          label={`${s.restTime.trim()} ${n}`}
                          stored={group.restTime}
                          typed={state.typed[`rest${i}`]}
                          editing={editing}
                          color={color}
                          onChanged={(t) => controller.editRestTime(i, t)}
                        />
                        <span className="training-unit" style={{ color }}>
                          {s.secondS}
                        </span>
                      </div>
                    </div>
                  </IonItem>
                  {/* The first group stays, so a mode always has one. */}
                  {i > 0 && (
                    <IonItemOptions side="end" role="listitem">
                      <IonItemOption
                        className="custom-group-delete"
                        onClick={(e) => {
                          // The row is closed because its element is likely to live on: with rows
                          // keyed by position, deleting the second of three groups leaves the
                          // third drawn in the same element, which would otherwise still be slid
                          // open. `closest` may find nothing, in which case the close is skipped.
                          void (
                            e.currentTarget.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null
                          )?.close()
                          // `i` is at least 1 here, since the first card has no delete option. The
                          // call does not wait for the closing animation.
                          void controller.deleteGroupData(i)
                        }}
                      >
                        <img slot="top" src={IMAGES + 'ic_delete.png'} alt="" width={24} height={24} />
                        {s.delete}
                      </IonItemOption>
                    </IonItemOptions>
                  )}
                </IonItemSliding>
              )
            })}
          </IonList>

          <button
            type="button"
            className="custom-add-group"
            aria-label={s.add}
            data-testid="add-group"
            onClick={() => void controller.addGroupData()}
          >
            <img src={IMAGES + 'ic_add_group.png'} alt="" width={50} height={50} />
          </button>
        </div>
        <div className="custom-gap" />
        <RunButtons runner={controller} accent={controller.accentColor} />
        <div className="training-column">
          <IonButton expand="block" fill="outline" data-testid="export" onClick={openExport}>
            {s.exportMode}
          </IonButton>
        </div>
        <div className="custom-gap" />
      </IonContent>
    </>
  )
}
