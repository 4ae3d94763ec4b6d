// The shapes of theme data: what the colour helpers compute with and the theme model fills in.

/** A colour as 0xAARRGGBB. */
export type Color = number

export interface UnderlineBorder {
  color: Color
  width: number
  /** Top corners rounded, bottom corners square. */
  radius: { topLeft: number; topRight: number; bottomRight: number; bottomLeft: number }
}

export interface InputDecorationTheme {
  hintFontSize: number
  border: UnderlineBorder
  enabledBorder: UnderlineBorder
  focusedBorder: UnderlineBorder
  disabledBorder: UnderlineBorder
  errorBorder: UnderlineBorder
  focusedErrorBorder: UnderlineBorder
}

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900

export interface Swatch {
  readonly name: string
  /** Shade 500. */
  readonly value: Color
  readonly shades: Readonly<Record<Shade, Color>>
}

export type Brightness = 'light' | 'dark'

export interface TextStyle {
  fontSize: number
  color: Color
}

/** The parts of a theme that the rest is derived from. */
export interface BaseTheme {
  brightness: Brightness
  primarySwatch: Swatch
  primaryColor: Color
  accentColor: Color
  /** Text and icons drawn on the primary and the accent colour. */
  onPrimaryColor: Color
  onAccentColor: Color
  hintColor: Color
  dividerColor: Color
  disabledColor: Color
  errorColor: Color
  chipBackgroundColor: Color
  captionStyle: TextStyle
  appBar: { backgroundColor: Color; foregroundColor: Color; iconColor: Color }
}

export interface ThemeData extends BaseTheme {
  cupertino: { brightness: Brightness; primaryColor: Color }
  splashColor: Color
  cursorColor: Color
  toggleActiveColor: Color
  textSelectionColor: Color
  selectionHandleColor: Color
  chip: {
    backgroundColor: Color
    labelStyle: TextStyle
    padding: { left: number; top: number; right: number; bottom: number }
  }
  inputDecoration: InputDecorationTheme
  textTheme: { subtitleBaseline: 'alphabetic' }
}
