// The round check mark with an optional label (every screen passes an empty one).
import { a11yTexts } from '../toolkit/a11y_texts.ts'
import { useState, type KeyboardEvent } from 'react'
import { checkLayout, checkPaint } from './check_geometry.ts'
import { ACCENT_BLUE } from './widget_styles.ts'
import './widgets.css'

export { checkLayout, checkPaint } from './check_geometry.ts'

export interface CheckTextBoxProps {
  /** Initial state; read only when the control is created. */
  value: boolean
  text?: string
  onChanged?: (checked: boolean) => void
  width: number
  height: number
  /** Applied on all four sides; taps on it count. */
  padding?: number
  className?: string
  'aria-label'?: string
}

export function CheckTextBox({
  value,
  text = '',
  onChanged,
  width,
  height,
  padding = 0,
  className,
  'aria-label': ariaLabel,
}: CheckTextBoxProps) {
  const [checked, setChecked] = useState(value)
  const size = checkLayout({ width, height })
  const paint = checkPaint({ x: 0, y: 0 }, size.height, checked)

  const toggle = () => {
    const next = !checked
    setChecked(next)
    onChanged?.(next)
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === ' ' || event.key === 'Enter') {
      event.preventDefault()
      toggle()
    }
  }

  return (
    <div
      className={className ? `check-text-box ${className}` : 'check-text-box'}
      role="checkbox"
      aria-checked={checked}
      aria-label={ariaLabel || (text === '' ? a11yTexts().select : undefined)}
      tabIndex={0}
      style={{ padding }}
      onClick={toggle}
      onKeyDown={onKeyDown}
    >
      <svg width={size.width} height={size.height} aria-hidden="true">
        <circle
          cx={paint.center.x}
          cy={paint.center.y}
          r={paint.ringRadius}
          fill="none"
          stroke={ACCENT_BLUE}
          strokeWidth={paint.strokeWidth}
        />
        {paint.discRadius !== null && (
          <circle cx={paint.center.x} cy={paint.center.y} r={paint.discRadius} fill={ACCENT_BLUE} />
        )}
      </svg>
      {text !== '' && (
        <span
          className="check-text-box-label"
          style={{
            left: padding + paint.label.x,
            top: padding + size.height / 2,
            transform: 'translateY(-50%)',
          }}
        >
          {text}
        </span>
      )}
    </div>
  )
}
