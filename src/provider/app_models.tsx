// The app-wide language and theme models, provided to every screen. A model notification
// re-renders the consumers only: the children (the navigation stack) are never remounted.
import './app_models.css'
import { getConfig } from '../toolkit/ionic_shell.tsx'
import {
  createContext,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { StorageManager, type PreferenceStore } from '../config/storage_manager.ts'
import { S, type Locale } from '../generated/l10n.ts'
import { loadDarkPalette } from './first_frame.ts'
import { showToast } from '../toolkit/toolkit.ts'
import { themeCssVariables } from '../helper/theme_helper.ts'
import { registerDialog } from '../toolkit/dialog_registry.ts'
import { PICKER_DIALOG } from '../widget/picker_models.ts'
import { getPlatform } from '../platform/index.ts'
import type { PreferenceValue } from '../platform/types.ts'
import { LocaleModel } from './locale_model.ts'
import type { ThemeData } from '../helper/theme_data.ts'
import { ThemeModel } from './theme_model.ts'

export interface AppModels {
  localeModel: LocaleModel
  themeModel: ThemeModel
}

interface ModelsValue extends AppModels {
  s: S
  dark: boolean
  theme: ThemeData
}

// The wheel picker's code (Ionic's modal and picker) loads when a screen first opens one.
registerDialog(
  PICKER_DIALOG,
  lazy(() => import('../widget/picker_dialog.tsx').then((m) => ({ default: m.PickerDialog }))),
)

const ModelsContext = createContext<ModelsValue | null>(null)

/** The models of the mounted provider, for code rendered outside its tree (portals). */
let mounted: AppModels | undefined

const DARK_QUERY = '(prefers-color-scheme: dark)'

function phoneLanguages(): readonly string[] {
  try {
    return getPlatform().languages()
  } catch {
    return typeof navigator === 'undefined' ? [] : navigator.languages
  }
}

function phonePrefersDark(): boolean {
  try {
    return getPlatform().prefersDark()
  } catch {
    return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches
  }
}

function subscribePhoneTheme(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {}
  const query = window.matchMedia(DARK_QUERY)
  query.addEventListener('change', listener)
  return () => query.removeEventListener('change', listener)
}

/** Without an opened store (a bare demo) the models start from nothing and keep nothing. */
function openedStore(): PreferenceStore | undefined {
  return StorageManager.isReady ? StorageManager.sharedPreferences : undefined
}

const emptyStore = {
  getInt: () => undefined,
  getBool: () => undefined,
  set: (_key: string, _value: PreferenceValue) => Promise.resolve(false),
}

function createModels(): AppModels {
  const store = openedStore() ?? emptyStore
  return { localeModel: LocaleModel.fromStore(store), themeModel: new ThemeModel(store) }
}

function showLanguage(locale: Locale): void {
  S.loadNow(locale)
  if (typeof document !== 'undefined') document.documentElement.lang = locale.toLanguageTag()
}

/** The latest language asked for: a slower fetch of an earlier one does not win. */
let wantedLanguage: Locale | undefined

/**
 * Shows the language now in force and tells the document: at once where its table is here,
 * else once it has been fetched (the texts stay as they were meanwhile).
 */
function loadLanguage(model: LocaleModel): void {
  const locale = model.resolvedLocale(phoneLanguages())
  wantedLanguage = locale
  if (S.isReady(locale)) {
    showLanguage(locale)
    return
  }
  S.load(locale).then(
    () => {
      if (wantedLanguage === locale) showLanguage(locale)
    },
    (error: unknown) => {
      console.warn('language: table not fetched', error)
      if (wantedLanguage === locale) showToast(S.current.screenLoadFailure)
    },
  )
}

/**
 * Fetches what the app's first frame needs beyond its bundle: the table of the language it
 * starts in, and the dark palette when it starts dark. The rest follows once the home screen
 * has settled (see `prefetchLanguagesAndThemes`).
 */
export async function prepareFirstFrame(): Promise<void> {
  const models = createModels()
  const locale = models.localeModel.resolvedLocale(phoneLanguages())
  const dark = models.themeModel.themeData({ platformDarkMode: phonePrefersDark() }).brightness === 'dark'
  await Promise.all([
    S.isReady(locale) ||
      S.load(locale).catch((error: unknown) => {
        // The first frame shows English; the provider asks again.
        console.warn('language: table not fetched', error)
      }),
    // The provider asks again, and says so if it fails.
    dark && loadDarkPalette().catch(() => false),
  ])
}

/** Ionic's own texts: its iOS back button says "Back" in English only; show the arrow alone. */
function syncIonicTexts(): void {
  const config = getConfig()
  if (config && config.get('backButtonText') === undefined) config.set('backButtonText', '')
}

function applyTheme(theme: ThemeData): void {
  if (theme.brightness === 'dark')
    loadDarkPalette().catch((error: unknown) => {
      console.warn('theme: dark palette not fetched', error)
      showToast(S.current.screenLoadFailure)
    })
  const root = document.documentElement
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value)
  const dark = theme.brightness === 'dark'
  root.classList.toggle('ion-palette-dark', dark)
  root.style.colorScheme = dark ? 'dark' : 'light'
  root.dataset.theme = theme.brightness
}

export function AppModelsProvider({ children }: { children: ReactNode }) {
  const [models] = useState(() => {
    const created = createModels()
    syncIonicTexts()
    loadLanguage(created.localeModel)
    return created
  })
  const { localeModel, themeModel } = models

  useEffect(() => {
    mounted = models
    const offLocale = localeModel.addListener(() => loadLanguage(localeModel))
    // While the phone's choice is followed, a change of the phone's languages shows at once.
    const onLanguages = () => {
      if (localeModel.locale === undefined) loadLanguage(localeModel)
    }
    window.addEventListener('languagechange', onLanguages)
    return () => {
      offLocale()
      window.removeEventListener('languagechange', onLanguages)
      if (mounted === models) mounted = undefined
    }
  }, [models, localeModel])

  const localeIndex = useSyncExternalStore(
    (listener) => localeModel.addListener(listener),
    () => localeModel.localeIndex,
  )
  const themeVersion = useSyncExternalStore(
    (listener) => themeModel.addListener(listener),
    () => themeModel,
  )
  const s = useSyncExternalStore(S.subscribe, () => S.current)
  const platformDark = useSyncExternalStore(subscribePhoneTheme, phonePrefersDark)

  const theme = useMemo(
    () => themeVersion.themeData({ platformDarkMode: platformDark }),
    [themeVersion, platformDark],
  )

  useLayoutEffect(() => applyTheme(theme), [theme])

  const value = useMemo<ModelsValue>(
    () => ({ localeModel, themeModel, s, dark: theme.brightness === 'dark', theme }),
    // localeIndex: consumers of useLocaleModel() re-render when the choice changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [localeModel, themeModel, s, theme, localeIndex],
  )

  return <ModelsContext value={value}>{children}</ModelsContext>
}

function useModels(): ModelsValue | AppModels {
  const value = useContext(ModelsContext)
  const models = value ?? mounted
  if (!models) throw new Error('useLocaleModel/useThemeModel need <AppModelsProvider> above them')
  return models
}

export function useLocaleModel(): LocaleModel {
  return useModels().localeModel
}

export function useThemeModel(): ThemeModel {
  return useModels().themeModel
}

/** The catalogue of the current language; the caller re-renders on every switch. */
export function useS(): S {
  return useSyncExternalStore(S.subscribe, () => S.current)
}

/** The theme in force (dark when the phone or the stored user choice says so). */
export function useTheme(): { theme: ThemeData; dark: boolean } {
  const value = useContext(ModelsContext)
  const models = useModels()
  const platformDark = useSyncExternalStore(subscribePhoneTheme, phonePrefersDark)
  if (value) return { theme: value.theme, dark: value.dark }
  const theme = models.themeModel.themeData({ platformDarkMode: platformDark })
  return { theme, dark: theme.brightness === 'dark' }
}
