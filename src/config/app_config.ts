// Build settings. Values come from Vite's import.meta.env at build time (VITE_*), with the
// defaults that the demo and tests use. No user choice lives here.
export type PlatformKind = 'auto' | 'capacitor' | 'web' | 'sim'

interface Env {
  VITE_API_BASE_URL?: string
  VITE_PRIVACY_WEB_HOST?: string
  VITE_CLOCK_SERVICE_HOST?: string
  VITE_WEB_APP_URL?: string
  VITE_PLATFORM?: string
  VITE_APP_VERSION?: string
  DEV?: boolean
}

const env: Env = (import.meta as { env?: Env }).env ?? {}

/** What a build without VITE_* settings talks to (the build's content policy reads them too). */
export const BUILD_DEFAULTS = {
  apiBaseUrl: 'https://api.clockcloud.example/api',
  privacyWebHost: 'www.clockcloud.example',
} as const

export const AppConfig = {
  /** Base URL of the cloud API. */
  apiBaseUrl: env.VITE_API_BASE_URL ?? BUILD_DEFAULTS.apiBaseUrl,
  /** Host of the privacy policy pages (served over HTTPS on port 8080). */
  privacyWebHost: env.VITE_PRIVACY_WEB_HOST ?? BUILD_DEFAULTS.privacyWebHost,
  /**
   * Address of the web build, which the links of shared modes open; phones make their links
   * with it (a browser uses its own page's address).
   */
  webAppUrl: env.VITE_WEB_APP_URL ?? 'https://app.clockcloud.example/',
  /** Service host handed to Wi-Fi clocks during provisioning; empty: the API's host. */
  clockServiceHost: env.VITE_CLOCK_SERVICE_HOST ?? '',
  /** The port handed to them with it. */
  clockServicePort: 443,
  /**
   * Company identifiers under which the maker's clocks advertise their manufacturer data; a
   * browser reveals that data (the Wi-Fi module's address) only for identifiers named up front.
   */
  clockCompanyIds: [0x0a7c] as readonly number[],
  /** Which platform implementation runs; `auto` picks Capacitor in the shell, else the browser. */
  platform: (env.VITE_PLATFORM ?? 'auto') as PlatformKind,
  development: env.DEV === true,
  /** The version of this build, told to the user once after an update. */
  appVersion: env.VITE_APP_VERSION ?? '0.0.0',
}

/** The query parameter of the web app's address in which a shared mode travels. */
export const MODE_LINK_PARAM = 'mode'

/** Lets tests and the simulator point the app at a local reference cloud. */
export function overrideAppConfig(patch: Partial<typeof AppConfig>): void {
  Object.assign(AppConfig, patch)
}
