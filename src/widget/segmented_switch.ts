// The two-way segmented switch's state, apart from its drawing.

export type Segment = 1 | 2

export class SegmentedSwitchState {
  selected: Segment = 1
  selectedLabel: string

  constructor(labels: readonly string[]) {
    this.selectedLabel = labels[0] ?? ''
  }

  /** A tap selects segment n and reports its label, also when n was selected already. */
  tap(n: Segment, labels: readonly string[], onChanged?: (label: string) => void): void {
    this.selected = n
    this.selectedLabel = labels[n - 1] ?? ''
    onChanged?.(this.selectedLabel)
  }
}

export const SEGMENT_BLUE = '#2196f3'
export const SEGMENT_HEIGHT = 30

/** Outer corners rounded by `radius`, inner corners square. */
export function segmentRadius(n: Segment, radius: number): string {
  return n === 1 ? `${radius}px 0 0 ${radius}px` : `0 ${radius}px ${radius}px 0`
}
