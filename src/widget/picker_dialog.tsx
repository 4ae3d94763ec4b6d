// The wheel picker: the columns of a picker model in a bottom sheet with cancel and confirm
// in the current language. Opened by a controller with
// toolkit.showDialog({ kind: 'custom', name: 'picker', props: { model } }); it answers with
// model.finalTime() on confirm and undefined on cancel. Registered (lazily) by the app models.
import { a11yTexts } from '../toolkit/a11y_texts.ts'
import { IonButton } from './ionic/page.ts'
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from './ionic/picker.ts'
import { IonModal } from '@ionic/react'
import { Fragment, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import { S } from '../generated/l10n.ts'
import type { CustomDialogProps } from '../toolkit/dialog_registry.ts'
import { columnRows, type PickerModel } from './picker_models.ts'
import './widgets.css'

export interface PickerDialogProps {
  model: PickerModel
  /** Called on every wheel change (the screens ignore it). */
  onChanged?: (model: PickerModel) => void
}

type Column = 'left' | 'middle' | 'right'

/** The wheels of a time: hours, minutes, seconds from the left. */
const COLUMN_NAMES = { left: 'hours', middle: 'minutes', right: 'seconds' } as const

function useCatalogue(): S {
  return useSyncExternalStore(S.subscribe, () => S.current)
}

export function PickerDialog(dialog: CustomDialogProps<PickerDialogProps>) {
  const { model, onChanged } = dialog.props
  const s = useCatalogue()
  const a11y = a11yTexts()
  const modal = useRef<HTMLIonModalElement | null>(null)
  const answer = useRef<Date | undefined>(undefined)
  const [indices, setIndices] = useState(() => ({
    left: model.currentLeftIndex(),
    middle: model.currentMiddleIndex(),
    right: model.currentRightIndex(),
  }))
  const [open, setOpen] = useState(true)

  const columns = useMemo(() => {
    const [l, m, r] = model.layoutProportions()
    const all: { name: Column; flex: number; rows: string[] }[] = [
      { name: 'left', flex: l, rows: columnRows((i) => model.leftStringAtIndex(i)) },
      { name: 'middle', flex: m, rows: columnRows((i) => model.middleStringAtIndex(i)) },
      { name: 'right', flex: r, rows: columnRows((i) => model.rightStringAtIndex(i)) },
    ]
    return all.filter((c) => c.flex > 0 && c.rows.length > 0)
  }, [model])

  // The model's own divider, else ":" between the visible columns of a time.
  const dividers: Record<Column, string> = {
    left: model.leftDivider() || ':',
    middle: model.rightDivider() || ':',
    right: '',
  }

  const change = (column: Column, value: unknown) => {
    const index = typeof value === 'number' ? value : Number(value)
    if (!Number.isInteger(index)) return
    if (column === 'left') model.setLeftIndex(index)
    else if (column === 'middle') model.setMiddleIndex(index)
    else model.setRightIndex(index)
    setIndices({
      left: model.currentLeftIndex(),
      middle: model.currentMiddleIndex(),
      right: model.currentRightIndex(),
    })
    onChanged?.(model)
  }

  const finish = (value: Date | undefined) => {
    answer.current = value
    if (modal.current) void modal.current.dismiss()
    else setOpen(false)
  }

  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="picker-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      backdropDismiss={false}
      // A dialog of ours for the keys too: Ionic's own round of Tab misses the wheels.
      htmlAttributes={{ 'aria-label': a11y.picker, 'data-dialog': '' }}
      onDidDismiss={() => dialog.close(answer.current)}
    >
      <div className="picker-sheet-body" data-testid="picker-sheet">
        <div className="picker-sheet-bar">
          <IonButton
            fill="clear"
            color="medium"
            className="touch-target focus-ring-inset"
            data-dialog-action="cancel"
            onClick={() => finish(undefined)}
          >
            {s.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            className="touch-target focus-ring-inset"
            data-dialog-action="confirm"
            onClick={() => finish(model.finalTime())}
          >
            {s.confirm}
          </IonButton>
        </div>
        <IonPicker>
          {columns.map((column, i) => (
            <Fragment key={column.name}>
              {i > 0 && <div className="picker-sheet-divider">{dividers[columns[i - 1]!.name]}</div>}
              {/* Marked focusable for Ionic, which then tells a focus by keyboard (the ring). */}
              <IonPickerColumn
                className="ion-focusable"
                data-column={column.name}
                aria-label={a11y[COLUMN_NAMES[column.name]]}
                style={{ flex: column.flex }}
                value={indices[column.name]}
                onIonChange={(event) => change(column.name, event.detail.value)}
              >
                {column.rows.map((text, index) => (
                  <IonPickerColumnOption key={index} value={index}>
                    {text}
                  </IonPickerColumnOption>
                ))}
              </IonPickerColumn>
            </Fragment>
          ))}
        </IonPicker>
      </div>
    </IonModal>
  )
}
