/*
 * Draws the list of interval modes under a title bar that offers import and add. The page
 * component reads the controller's state and hands each mode to a row together with its position.
 * Rows keep no mode data of their own: a tap, an edit or a deletion goes back to the controller
 * with that position, and the changed list arrives again through the controller's state.
 */
import { downloadOutline } from 'ionicons/icons'
import { useRef, type MouseEvent } from 'react'
import { IonButton, IonContent, IonIcon } from '../../widget/ionic/page.ts'
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../widget/ionic/list.ts'
import { useS } from '../../provider/app_models.tsx'
import { useController } from '../../toolkit/use_controller.ts'
import { KEYBOARD_ACTIONS, revealActionsOnFocus } from '../../widget/sliding_actions.ts'
import { TitleBar } from '../../widget/TitleBar.tsx'
import type { SportModeEntity } from '../../model/sport_entity.ts'
import type { S } from '../../generated/l10n.ts'
import { FIRST_EDITABLE_POSITION, type SportListPage } from './sport_list_page.ts'
import { modeSummary } from './sport_texts.ts'
import './training_pages.css'

const IMAGES = 'assets/images/'

/**
 * The index counts from 0 in the list being drawn. Tap, edit and delete name the mode by it, so a
 * row must not outlive a shift of its position.
 */
interface RowProps {
  controller: SportListPage
  mode: SportModeEntity
  index: number
  s: S
}

function ModeRow({ controller, mode, index, s }: RowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null)
  // Wraps an option's work as a click handler: the event stops at the option, the row starts
  // sliding shut, then the work runs. Neither promise is awaited, so a dialog can open while the
  // row is still closing.
  const action = (run: () => Promise<void>) => (e: MouseEvent) => {
    e.stopPropagation()
    void sliding.current?.close()
    void run()
  }
  return (
    <IonItemSliding
      ref={sliding}
      className={`sport-row ${KEYBOARD_ACTIONS}`}
      data-testid="sport-row"
      {...revealActionsOnFocus}
    >
      <IonItem
        lines="none"
        detail={false}
        button
        className="sport-card"
        onClick={() => controller.tapRow(index)}
      >
        <div className="sport-row-text">
          <div className="sport-name" data-testid="sport-name">
            {controller.getModeName(mode.modeName)}
          </div>
          <div className="sport-summary training-text">{modeSummary(mode)}</div>
        </div>
        <img src={IMAGES + 'ic_enter.png'} alt="" width={20} height={20} />
      </IonItem>
      {/* The built-in modes and the first custom one keep their names and stay. */}
      {index >= FIRST_EDITABLE_POSITION && (
        <IonItemOptions side="end" role="listitem">
          <IonItemOption
            className="sport-edit"
            onClick={action(() => controller.showEditDialog(index, mode))}
          >
            <img slot="top" src={IMAGES + 'ic_edit.png'} alt="" width={24} height={24} />
            {s.edit}
          </IonItemOption>
          <IonItemOption className="sport-delete" onClick={action(() => controller.showDeleteDialog(index))}>
            <img slot="top" src={IMAGES + 'ic_delete.png'} alt="" width={24} height={24} />
            {s.delete}
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  )
}

export default function SportListPageView({ controller }: { controller: SportListPage }) {
  const state = useController(controller)
  const s = useS()
  // The unreadable notice and the list are independent and can show together. A row's key joins
  // position and encoded content: two identical modes at 5 and 6 still get different keys, and an
  // edited mode gets a new one, so React mounts a fresh row instead of reusing one that was slid
  // open. Deleting row 5 changes the keys of the rows after it too.
  return (
    <>
      <TitleBar
        name="training"
        title={s.sports}
        onBack={() => controller.back()}
        end={
          <>
            <IonButton
              className="sport-import touch-target touch-target-start"
              aria-label={s.importMode}
              onClick={() => void controller.importMode()}
            >
              <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="sport-add touch-target touch-target-end"
              aria-label={s.add}
              onClick={() => void controller.addMode()}
            >
              <img src={IMAGES + 'ic_add_home.png'} alt="" width={24} height={24} />
            </IonButton>
          </>
        }
      />
      <IonContent className="training-content">
        {state.unreadable && <p className="sport-empty">{s.modeListUnreadable}</p>}
        <IonList lines="none" className="sport-list" data-testid="sport-list">
          {state.list.map((mode, index) => (
            <ModeRow
              key={`${index}:${mode.encode()}`}
              controller={controller}
              mode={mode}
              index={index}
              s={s}
            />
          ))}
        </IonList>
      </IonContent>
    </>
  )
}
