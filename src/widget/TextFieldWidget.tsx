// A labelled one-line input row; the typed text lives with the owner.
import { IonInput } from './ionic/input.ts'
import { DARK_TEXT } from './widget_styles.ts'
import './widgets.css'

export type TextAlign = 'start' | 'center' | 'end' | 'left' | 'right'

export interface TextFieldWidgetProps {
  label: string
  hint: string
  value: string
  onChanged: (text: string) => void
  textAlign?: TextAlign
  fontSize: number
  keyboardType?: 'text' | 'number'
  /** The field stops accepting characters here; no counter is shown. */
  maxLength: number
  className?: string
  /** What the field keeps of a typed text (digits only, say); the rest never shows. */
  filter?: (text: string) => string
}

export function TextFieldWidget({
  label,
  hint,
  value,
  onChanged,
  textAlign = 'start',
  fontSize,
  keyboardType = 'text',
  maxLength,
  className,
  filter,
}: TextFieldWidgetProps) {
  return (
    <div className={className ? `text-row ${className}` : 'text-row'}>
      <span className="text-row-label" style={{ fontSize }}>
        {label}
      </span>
      <IonInput
        className="text-field-widget-input"
        aria-label={label}
        value={value}
        placeholder={hint}
        // A text input keeps maxlength working; the number keyboard comes from inputmode.
        type="text"
        inputmode={keyboardType === 'number' ? 'numeric' : 'text'}
        maxlength={maxLength}
        counter={false}
        style={{ fontSize, textAlign, color: DARK_TEXT }}
        onIonInput={(event) => {
          let text = String(event.detail.value ?? '').slice(0, maxLength)
          if (filter) {
            text = filter(text)
            // The owner's value may not change (a refused character), so the field is set here.
            event.target.value = text
          }
          onChanged(text)
        }}
      />
    </div>
  )
}
