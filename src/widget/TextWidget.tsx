// A value text the owner replaces through the handle it keeps (TextWidgetState.onPressed).
import { useImperativeHandle, useState, type Ref } from 'react'
import { valueTextColor } from './widget_styles.ts'
import './widgets.css'

export interface TextWidgetState {
  readonly text: string
  onPressed(text: string): void
}

export interface TextWidgetProps {
  /** Read only when the control is created. */
  text: string
  ref?: Ref<TextWidgetState>
  className?: string
}

export function TextWidget({ text: initial, ref, className }: TextWidgetProps) {
  const [text, setText] = useState(initial)
  useImperativeHandle(ref, () => ({ text, onPressed: setText }), [text])
  return (
    <span
      className={className ? `text-widget ${className}` : 'text-widget'}
      style={{ color: valueTextColor(text) }}
    >
      {text}
    </span>
  )
}
