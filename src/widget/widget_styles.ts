// Colours with a meaning in the shared controls.
/** The dark theme lightens it (widgets.css), since the rows sit on the page's own cards. */
export const DARK_TEXT = 'var(--widget-text, #3e4157)'
export const HINT_GREY = '#a6aab8'
export const ACCENT_BLUE = '#2a95ea'
export const ROW_LINE_GREY = '#9e9e9e'

/** A chosen time ("01:30:00") reads dark; a prompt reads grey. */
export function valueTextColor(text: string): string {
  return text.includes(':') ? DARK_TEXT : HINT_GREY
}
