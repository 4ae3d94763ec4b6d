// The appearance choices (dark mode, colour) and the theme data made from them.
import { StorageManager } from '../config/storage_manager.ts'
import type { BaseTheme, Brightness, Color, Shade, Swatch, ThemeData } from '../helper/theme_data.ts'
import { ThemeHelper, withAlpha, withOpacity } from '../helper/theme_helper.ts'
import { ChangeNotifier } from './change_notifier.ts'

import { kThemeColorIndex, kThemeUserDarkMode } from '../config/pref_keys.ts'

export { kThemeColorIndex, kThemeUserDarkMode }

const SHADES: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900]

function swatch(name: string, hex: readonly number[]): Swatch {
  const shades = Object.fromEntries(SHADES.map((s, i) => [s, (0xff000000 | hex[i]!) >>> 0])) as Record<
    Shade,
    Color
  >
  return { name, value: shades[500], shades }
}

/** The 18 standard primary swatches, shades 50 to 900, in the order of kThemeColorIndex. */
export const primaries: readonly Swatch[] = [
  swatch(
    'red',
    [0xffebee, 0xffcdd2, 0xef9a9a, 0xe57373, 0xef5350, 0xf44336, 0xe53935, 0xd32f2f, 0xc62828, 0xb71c1c],
  ),
  swatch(
    'pink',
    [0xfce4ec, 0xf8bbd0, 0xf48fb1, 0xf06292, 0xec407a, 0xe91e63, 0xd81b60, 0xc2185b, 0xad1457, 0x880e4f],
  ),
  swatch(
    'purple',
    [0xf3e5f5, 0xe1bee7, 0xce93d8, 0xba68c8, 0xab47bc, 0x9c27b0, 0x8e24aa, 0x7b1fa2, 0x6a1b9a, 0x4a148c],
  ),
  swatch(
    'deep purple',
    [0xede7f6, 0xd1c4e9, 0xb39ddb, 0x9575cd, 0x7e57c2, 0x673ab7, 0x5e35b1, 0x512da8, 0x4527a0, 0x311b92],
  ),
  swatch(
    'indigo',
    [0xe8eaf6, 0xc5cae9, 0x9fa8da, 0x7986cb, 0x5c6bc0, 0x3f51b5, 0x3949ab, 0x303f9f, 0x283593, 0x1a237e],
  ),
  swatch(
    'blue',
    [0xe3f2fd, 0xbbdefb, 0x90caf9, 0x64b5f6, 0x42a5f5, 0x2196f3, 0x1e88e5, 0x1976d2, 0x1565c0, 0x0d47a1],
  ),
  swatch(
    'light blue',
    [0xe1f5fe, 0xb3e5fc, 0x81d4fa, 0x4fc3f7, 0x29b6f6, 0x03a9f4, 0x039be5, 0x0288d1, 0x0277bd, 0x01579b],
  ),
  swatch(
    'cyan',
    [0xe0f7fa, 0xb2ebf2, 0x80deea, 0x4dd0e1, 0x26c6da, 0x00bcd4, 0x00acc1, 0x0097a7, 0x00838f, 0x006064],
  ),
  swatch(
    'teal',
    [0xe0f2f1, 0xb2dfdb, 0x80cbc4, 0x4db6ac, 0x26a69a, 0x009688, 0x00897b, 0x00796b, 0x00695c, 0x004d40],
  ),
  swatch(
    'green',
    [0xe8f5e9, 0xc8e6c9, 0xa5d6a7, 0x81c784, 0x66bb6a, 0x4caf50, 0x43a047, 0x388e3c, 0x2e7d32, 0x1b5e20],
  ),
  swatch(
    'light green',
    [0xf1f8e9, 0xdcedc8, 0xc5e1a5, 0xaed581, 0x9ccc65, 0x8bc34a, 0x7cb342, 0x689f38, 0x558b2f, 0x33691e],
  ),
  swatch(
    'lime',
    [0xf9fbe7, 0xf0f4c3, 0xe6ee9c, 0xdce775, 0xd4e157, 0xcddc39, 0xc0ca33, 0xafb42b, 0x9e9d24, 0x827717],
  ),
  swatch(
    'yellow',
    [0xfffde7, 0xfff9c4, 0xfff59d, 0xfff176, 0xffee58, 0xffeb3b, 0xfdd835, 0xfbc02d, 0xf9a825, 0xf57f17],
  ),
  swatch(
    'amber',
    [0xfff8e1, 0xffecb3, 0xffe082, 0xffd54f, 0xffca28, 0xffc107, 0xffb300, 0xffa000, 0xff8f00, 0xff6f00],
  ),
  swatch(
    'orange',
    [0xfff3e0, 0xffe0b2, 0xffcc80, 0xffb74d, 0xffa726, 0xff9800, 0xfb8c00, 0xf57c00, 0xef6c00, 0xe65100],
  ),
  swatch(
    'deep orange',
    [0xfbe9e7, 0xffccbc, 0xffab91, 0xff8a65, 0xff7043, 0xff5722, 0xf4511e, 0xe64a19, 0xd84315, 0xbf360c],
  ),
  swatch(
    'brown',
    [0xefebe9, 0xd7ccc8, 0xbcaaa4, 0xa1887f, 0x8d6e63, 0x795548, 0x6d4c41, 0x5d4037, 0x4e342e, 0x3e2723],
  ),
  swatch(
    'blue grey',
    [0xeceff1, 0xcfd8dc, 0xb0bec5, 0x90a4ae, 0x78909c, 0x607d8b, 0x546e7a, 0x455a64, 0x37474f, 0x263238],
  ),
]

export const DEFAULT_THEME_COLOR_INDEX = 5

const WHITE = 0xffffffff
const RED = 0xfff44336

function baseTheme(brightness: Brightness, primarySwatch: Swatch, accentColor: Color): BaseTheme {
  const dark = brightness === 'dark'
  return {
    brightness,
    primarySwatch,
    primaryColor: primarySwatch.value,
    accentColor,
    onPrimaryColor: WHITE,
    onAccentColor: WHITE,
    hintColor: dark ? 0x99ffffff : 0x99000000,
    dividerColor: dark ? 0x1fffffff : 0x1f000000,
    disabledColor: dark ? 0x62ffffff : 0x61000000,
    errorColor: RED,
    chipBackgroundColor: dark ? 0x1fffffff : 0x1f000000,
    captionStyle: { fontSize: 12, color: dark ? 0xb3ffffff : 0x8a000000 },
    // Title bars take the page colour, so a screen's own title and blue back arrow show on it.
    appBar: dark
      ? { backgroundColor: 0xff1f1f1f, foregroundColor: WHITE, iconColor: accentColor }
      : { backgroundColor: WHITE, foregroundColor: 0xff000000, iconColor: accentColor },
  }
}

/** What the model reads of the preference store. */
export interface ThemeStore {
  getBool(key: string): boolean | undefined
  getInt(key: string): number | undefined
}

export class ThemeModel extends ChangeNotifier {
  readonly #userDarkMode: boolean
  readonly #themeColorIndex: number

  /** Reads both choices synchronously from the opened preference store. */
  constructor(store: ThemeStore = StorageManager.sharedPreferences) {
    super()
    this.#userDarkMode = store.getBool(kThemeUserDarkMode) ?? false
    const index = store.getInt(kThemeColorIndex) ?? DEFAULT_THEME_COLOR_INDEX
    // The app never stores an index outside the palette; anything else means the default.
    this.#themeColorIndex = index >= 0 && index < primaries.length ? index : DEFAULT_THEME_COLOR_INDEX
  }

  get userDarkMode(): boolean {
    return this.#userDarkMode
  }

  get themeColorIndex(): number {
    return this.#themeColorIndex
  }

  get themeColor(): Swatch {
    return primaries[this.#themeColorIndex]!
  }

  isDark(platformDarkMode = false): boolean {
    return platformDarkMode || this.#userDarkMode
  }

  themeData({ platformDarkMode = false }: { platformDarkMode?: boolean } = {}): ThemeData {
    const dark = this.isDark(platformDarkMode)
    const color = this.themeColor
    const accent = dark ? color.shades[700] : color.value
    const base = baseTheme(dark ? 'dark' : 'light', color, accent)
    return {
      ...base,
      cupertino: { brightness: base.brightness, primaryColor: color.value },
      splashColor: withAlpha(color.value, 50),
      hintColor: withAlpha(base.hintColor, 90),
      errorColor: RED,
      cursorColor: accent,
      toggleActiveColor: accent,
      textSelectionColor: withAlpha(accent, 60),
      selectionHandleColor: withAlpha(accent, 60),
      chip: {
        backgroundColor: withOpacity(base.chipBackgroundColor, 0.1),
        labelStyle: base.captionStyle,
        padding: { left: 10, top: 0, right: 10, bottom: 0 },
      },
      inputDecoration: ThemeHelper.inputDecorationTheme(base),
      textTheme: { subtitleBaseline: 'alphabetic' },
    }
  }
}
