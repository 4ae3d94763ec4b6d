// What the first frame may do without, fetched when first wanted or once the home screen has
// settled: the dark palette, and the tables of the languages not shown.
import { initializeMessages } from '../generated/intl/messages_all.ts'
import { S } from '../generated/l10n.ts'

/** Ionic's dark palette, fetched the first time a dark theme is shown. */
let darkPalette: Promise<unknown> | undefined

export function loadDarkPalette(): Promise<unknown> {
  darkPalette ??= import('@ionic/react/css/palettes/dark.class.css').catch((error: unknown) => {
    darkPalette = undefined
    throw error
  })
  return darkPalette
}

/**
 * Fetches what a switch of language or theme needs (every language's table, the dark palette),
 * so that it shows at once; what fails is fetched again at the switch.
 */
export async function prefetchLanguagesAndThemes(): Promise<void> {
  const quiet = (error: unknown) => console.debug('prefetch: not loaded', error)
  await Promise.all([
    ...S.delegate.supportedLocales.map((locale) => initializeMessages(locale.languageCode).catch(quiet)),
    loadDarkPalette().catch(quiet),
  ])
}
