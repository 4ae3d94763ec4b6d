// A labelled row with a control (a button) at its end.
import type { ReactNode } from 'react'
import './widgets.css'

export interface TextSelectWidgetProps {
  label: string
  trailing: ReactNode
  className?: string
}

export function TextSelectWidget({ label, trailing, className }: TextSelectWidgetProps) {
  return (
    <div className={className ? `text-row ${className}` : 'text-row'}>
      <span className="text-row-label" style={{ fontSize: 16 }}>
        {label}
      </span>
      <span className="text-row-gap" />
      <span className="text-row-trailing">{trailing}</span>
    </div>
  )
}
