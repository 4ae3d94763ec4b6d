import { describe, expect, it } from 'vitest'
import { cssColor, mix, themeCssVariables, withAlpha, ThemeHelper } from '../helper/theme_helper.ts'
import { primaries, ThemeModel, type ThemeStore } from './theme_model.ts'

function store(values: Record<string, number | boolean>): ThemeStore {
  return {
    getBool: (key) => (typeof values[key] === 'boolean' ? values[key] : undefined),
    getInt: (key) => (typeof values[key] === 'number' ? values[key] : undefined),
  }
}

describe('ThemeModel', () => {
  it.each([
    ['nothing stored, light platform', {}, false, 'light', 'blue', 0xff2196f3],
    ['nothing stored, dark platform', {}, true, 'dark', 'blue', 0xff1976d2],
    ['user dark mode, light platform', { kThemeUserDarkMode: true }, false, 'dark', 'blue', 0xff1976d2],
    ['index 10, light', { kThemeColorIndex: 10 }, false, 'light', 'light green', 0xff8bc34a],
    ['index 10, dark', { kThemeColorIndex: 10 }, true, 'dark', 'light green', 0xff689f38],
    ['index 0, dark', { kThemeColorIndex: 0 }, true, 'dark', 'red', 0xffd32f2f],
    ['index 17, light', { kThemeColorIndex: 17 }, false, 'light', 'blue grey', 0xff607d8b],
    ['index 18 falls back to blue', { kThemeColorIndex: 18 }, false, 'light', 'blue', 0xff2196f3],
    ['index -1 falls back to blue', { kThemeColorIndex: -1 }, true, 'dark', 'blue', 0xff1976d2],
  ] as const)('%s', (_name, values, platformDark, brightness, swatch, accent) => {
    const theme = new ThemeModel(store(values)).themeData({ platformDarkMode: platformDark })
    expect(theme.brightness).toBe(brightness)
    expect(theme.primarySwatch.name).toBe(swatch)
    expect(theme.accentColor).toBe(accent)
    expect(theme.cursorColor).toBe(accent)
    expect(theme.toggleActiveColor).toBe(accent)
    expect(theme.textSelectionColor).toBe(withAlpha(accent, 60))
    expect(theme.cupertino).toEqual({ brightness, primaryColor: theme.primarySwatch.value })
  })

  it('gives the light theme by default and both dark with the stored user choice', () => {
    const model = new ThemeModel(store({}))
    expect(model.themeData().brightness).toBe('light')
    const userDark = new ThemeModel(store({ kThemeUserDarkMode: true }))
    expect(userDark.themeData().brightness).toBe('dark')
    expect(userDark.themeData({ platformDarkMode: true }).brightness).toBe('dark')
  })

  it('holds the 18 standard swatches with shade 500 as their value', () => {
    expect(primaries.map((p) => p.value)).toEqual([
      0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4,
      0xff009688, 0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722,
      0xff795548, 0xff607d8b,
    ])
    for (const p of primaries) expect(Object.keys(p.shades)).toHaveLength(10)
    expect(primaries[5]!.shades[700]).toBe(0xff1976d2)
  })

  it('replaces splash, hint, error and chip values of the base theme', () => {
    const theme = new ThemeModel(store({})).themeData()
    expect(theme.splashColor).toBe(0x322196f3)
    expect(theme.hintColor).toBe(0x5a000000)
    expect(theme.errorColor).toBe(0xfff44336)
    expect(theme.chip.padding).toEqual({ left: 10, top: 0, right: 10, bottom: 0 })
    expect(theme.chip.backgroundColor).toBe(0x1a000000)
    expect(theme.textTheme.subtitleBaseline).toBe('alphabetic')
  })
})

describe('ThemeHelper.inputDecorationTheme', () => {
  it('draws every border as an underline with rounded top corners', () => {
    const input = ThemeHelper.inputDecorationTheme({
      dividerColor: 0x1f000000,
      primaryColor: 0xff2196f3,
      disabledColor: 0x61000000,
      errorColor: 0xfff44336,
    })
    expect(input.hintFontSize).toBe(14)
    const table = [
      [input.border, 0x1f000000, 0.5],
      [input.enabledBorder, 0x1f000000, 0.5],
      [input.focusedBorder, 0xff2196f3, 0.5],
      [input.disabledBorder, 0x61000000, 0.5],
      [input.errorBorder, 0xfff44336, 0.5],
      [input.focusedErrorBorder, 0xfff44336, 0.7],
    ] as const
    for (const [border, color, width] of table) {
      expect(border).toEqual({
        color,
        width,
        radius: { topLeft: 4, topRight: 4, bottomRight: 0, bottomLeft: 0 },
      })
    }
  })
})

describe('CSS mapping', () => {
  it('makes the accent Ionic primary and the error colour Ionic danger', () => {
    const vars = themeCssVariables(new ThemeModel(store({})).themeData({ platformDarkMode: true }))
    expect(vars['--ion-color-primary']).toBe('#1976d2')
    expect(vars['--ion-color-primary-rgb']).toBe('25, 118, 210')
    expect(vars['--ion-color-primary-contrast']).toBe('#ffffff')
    expect(vars['--ion-color-danger']).toBe('#f44336')
    expect(vars['--app-theme-color']).toBe('#2196f3')
    expect(vars['--app-input-border-focused-error']).toBe('0.7px solid #f44336')
    expect(vars['--app-selection-color']).toBe('rgba(25, 118, 210, 0.235)')
  })

  it('converts colours exactly', () => {
    expect(cssColor(0xff000000)).toBe('#000000')
    expect(cssColor(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)')
    expect(mix(0xff2196f3, 0xff000000, 0.12)).toBe(0xff1d84d6)
  })
})
