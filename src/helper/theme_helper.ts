// Colour arithmetic, the look of text inputs, and the mapping of theme data onto the CSS
// variables that Ionic and our own styles read.
import type { BaseTheme, Color, InputDecorationTheme, ThemeData, UnderlineBorder } from './theme_data.ts'

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff
}

/** The colour with its alpha replaced (0 to 255). */
export function withAlpha(color: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0
}

/** The colour with its alpha replaced by `opacity` (0 to 1) of full. */
export function withOpacity(color: Color, opacity: number): Color {
  return withAlpha(color, Math.round(Math.min(1, Math.max(0, opacity)) * 255))
}

export function rgbOf(color: Color): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff]
}

/** "#rrggbb" for an opaque colour, else "rgba(r, g, b, a)". */
export function cssColor(color: Color): string {
  const [r, g, b] = rgbOf(color)
  const a = alphaOf(color)
  if (a === 255) return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`
}

/** Mixes `amount` (0 to 1) of `other` into `color`; the result is opaque. */
export function mix(color: Color, other: Color, amount: number): Color {
  const a = rgbOf(color)
  const b = rgbOf(other)
  const [r, g, bl] = a.map((c, i) => Math.round(c + (b[i]! - c) * amount)) as [number, number, number]
  return (0xff000000 | (r << 16) | (g << 8) | bl) >>> 0
}

function underline(color: Color, width: number): UnderlineBorder {
  return { color, width, radius: { topLeft: 4, topRight: 4, bottomRight: 0, bottomLeft: 0 } }
}

export type InputColors = Pick<BaseTheme, 'dividerColor' | 'primaryColor' | 'disabledColor' | 'errorColor'>

export const ThemeHelper = {
  inputDecorationTheme(theme: InputColors): InputDecorationTheme {
    return {
      hintFontSize: 14,
      border: underline(theme.dividerColor, 0.5),
      enabledBorder: underline(theme.dividerColor, 0.5),
      focusedBorder: underline(theme.primaryColor, 0.5),
      disabledBorder: underline(theme.disabledColor, 0.5),
      errorBorder: underline(theme.errorColor, 0.5),
      focusedErrorBorder: underline(theme.errorColor, 0.7),
    }
  },
}

function borderCss(border: UnderlineBorder): string {
  return `${border.width}px solid ${cssColor(border.color)}`
}

/** Ionic's colour variables for one named colour (base, rgb, contrast, shade, tint). */
function ionicColor(name: string, color: Color, contrast: Color): Record<string, string> {
  const opaque = withAlpha(color, 255)
  return {
    [`--ion-color-${name}`]: cssColor(opaque),
    [`--ion-color-${name}-rgb`]: rgbOf(opaque).join(', '),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: cssColor(mix(opaque, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: cssColor(mix(opaque, 0xffffffff, 0.1)),
  }
}

/**
 * The CSS variables that carry a theme: Ionic's primary (the accent, which colours toggles,
 * check boxes, links and focus) and danger (the error colour), and the app's own variables
 * for the rest (read by app_models.css and the shared controls).
 */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const input = theme.inputDecoration
  return {
    ...ionicColor('primary', theme.accentColor, theme.onAccentColor),
    ...ionicColor('danger', theme.errorColor, 0xffffffff),
    '--app-theme-color': cssColor(theme.primaryColor),
    '--app-accent-color': cssColor(theme.accentColor),
    '--app-splash-color': cssColor(theme.splashColor),
    '--app-hint-color': cssColor(theme.hintColor),
    '--app-cursor-color': cssColor(theme.cursorColor),
    '--app-toggle-active-color': cssColor(theme.toggleActiveColor),
    '--app-selection-color': cssColor(theme.textSelectionColor),
    '--app-selection-handle-color': cssColor(theme.selectionHandleColor),
    '--app-divider-color': cssColor(theme.dividerColor),
    '--app-disabled-color': cssColor(theme.disabledColor),
    '--app-chip-background': cssColor(theme.chip.backgroundColor),
    '--app-chip-label-color': cssColor(theme.chip.labelStyle.color),
    '--app-chip-label-size': `${theme.chip.labelStyle.fontSize}px`,
    '--app-chip-padding': `${theme.chip.padding.top}px ${theme.chip.padding.right}px ${theme.chip.padding.bottom}px ${theme.chip.padding.left}px`,
    '--app-input-hint-size': `${input.hintFontSize}px`,
    '--app-input-radius': `${input.border.radius.topLeft}px ${input.border.radius.topRight}px ${input.border.radius.bottomRight}px ${input.border.radius.bottomLeft}px`,
    '--app-input-border': borderCss(input.enabledBorder),
    '--app-input-border-focused': borderCss(input.focusedBorder),
    '--app-input-border-disabled': borderCss(input.disabledBorder),
    '--app-input-border-error': borderCss(input.errorBorder),
    '--app-input-border-focused-error': borderCss(input.focusedErrorBorder),
    '--app-toolbar-background': cssColor(theme.appBar.backgroundColor),
    '--app-toolbar-color': cssColor(theme.appBar.foregroundColor),
    '--app-toolbar-icon-color': cssColor(theme.appBar.iconColor),
  }
}
