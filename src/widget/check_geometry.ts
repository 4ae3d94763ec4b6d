// Geometry of the round check mark, apart from any drawing surface so it can be checked.

export interface CheckLayoutInput {
  width: number
  height: number
  /** Smallest size the parent allows. */
  minWidth?: number
  minHeight?: number
  /** Laid-out width of the label (the label is always empty in the app). */
  labelWidth?: number
}

/** Gap between the mark and its label. */
export const CHECK_LABEL_GAP = 5.5

export function checkLayout(input: CheckLayoutInput): { width: number; height: number } {
  return {
    width: Math.max(input.minWidth ?? 0, input.width) + (input.labelWidth ?? 0) + CHECK_LABEL_GAP,
    height: Math.max(input.minHeight ?? 0, input.height),
  }
}

export interface CheckPaint {
  center: { x: number; y: number }
  ringRadius: number
  strokeWidth: number
  /** Radius of the filled disc, or null when not checked. */
  discRadius: number | null
  label: { x: number; y: number }
}

/** The mark drawn from the laid-out height alone, at the element's top-left corner. */
export function checkPaint(
  origin: { x: number; y: number },
  height: number,
  checked: boolean,
  labelHeight = 0,
): CheckPaint {
  const r = height / 2
  const ringRadius = r - 0.05 * r
  const center = { x: origin.x + r, y: origin.y + r }
  return {
    center,
    ringRadius,
    strokeWidth: 0.1 * height,
    discRadius: checked ? ringRadius / 1.8 : null,
    label: { x: center.x + r + CHECK_LABEL_GAP, y: origin.y + (height - labelHeight) / 2 },
  }
}
