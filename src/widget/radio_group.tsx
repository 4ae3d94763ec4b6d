// The two-way segmented switch; a tap reports its label, also on the selected segment.
import { useReducer, useState } from 'react'
import { SEGMENT_HEIGHT, SegmentedSwitchState, segmentRadius, type Segment } from './segmented_switch.ts'
import './widgets.css'

export interface RadioGroupWidgetProps {
  /** The first two are shown. */
  labels: readonly string[]
  fontSize: number
  onChanged?: (label: string) => void
  /** Width of one segment. */
  width: number
  radius: number
  className?: string
  /**
   * Shows this segment selected, for an owner that holds the choice itself (the settings of
   * one clock show the clock's value). Without it the control keeps its own selection.
   */
  selected?: 1 | 2
  /** What is being chosen (the row's label), for assistive technology. */
  'aria-label'?: string
}

export function RadioGroupWidget({
  labels,
  fontSize,
  onChanged,
  width,
  radius,
  className,
  selected,
  'aria-label': ariaLabel,
}: RadioGroupWidgetProps) {
  const [state] = useState(() => new SegmentedSwitchState(labels))
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const segments: Segment[] = [1, 2]
  const shown = selected ?? state.selected
  return (
    <div
      className={className ? `radio-group ${className}` : 'radio-group'}
      role="radiogroup"
      aria-label={ariaLabel}
    >
      {segments.map((n) => (
        <button
          key={n}
          type="button"
          role="radio"
          aria-checked={shown === n}
          className="radio-group-segment touch-target"
          style={{ width, height: SEGMENT_HEIGHT, fontSize, borderRadius: segmentRadius(n, radius) }}
          onClick={() => {
            state.tap(n, labels, onChanged)
            redraw()
          }}
        >
          {labels[n - 1] ?? ''}
        </button>
      ))}
    </div>
  )
}
