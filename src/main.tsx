// Entry: bind the toolkit, open the preference store, set up the HTTP client, mount the
// app root with the launch screen, strictly in that order.
import { setupIonicReact } from './toolkit/ionic_shell.tsx'
import { createRoot } from 'react-dom/client'
import '@ionic/react/css/core.css'
import '@ionic/react/css/normalize.css'
import '@ionic/react/css/structure.css'
import '@ionic/react/css/typography.css'
import './app.css'
import { AppConfig, overrideAppConfig } from './config/app_config.ts'
import { StorageManager } from './config/storage_manager.ts'
import { HttpUtils } from './http/http_utils.ts'
import { MyApp } from './my_app.tsx'
import { prepareFirstFrame } from './provider/app_models.tsx'
import { LaunchPage } from './page/launch/launch_page.ts'
import './page/screens.ts'
import { setPlatform } from './platform/index.ts'
import { registerServiceWorker } from './platform/web/service_worker.ts'
import type { Platform } from './platform/types.ts'
import type { PageController } from './toolkit/controller.ts'
import { preloadView } from './toolkit/views.ts'

/** The platform, and whether it is a browser (the Capacitor shell has its files on the phone). */
async function choosePlatform(params: URLSearchParams): Promise<{ platform: Platform; browser: boolean }> {
  const kind = params.has('sim') ? 'sim' : AppConfig.platform
  if (kind === 'sim') {
    // The simulated phone talks to the reference cloud that served the app, which also
    // serves the privacy pages.
    overrideAppConfig({
      apiBaseUrl: `${window.location.origin}/api`,
      privacyWebHost: window.location.origin,
      development: true,
    })
    const { createBrowserSimPlatform } = await import('./platform/sim/browser.ts')
    return { platform: createBrowserSimPlatform(params), browser: true }
  }
  if (kind === 'capacitor' || kind === 'auto') {
    const { createCapacitorPlatform, isNativeShell } = await import('./platform/capacitor/index.ts')
    if (kind === 'capacitor' || isNativeShell())
      return { platform: createCapacitorPlatform(), browser: false }
  }
  await adoptServingCloud()
  const { createWebPlatform } = await import('./platform/web/index.ts')
  return { platform: createWebPlatform(), browser: true }
}

/** Where the reference cloud serves the app, it announces itself here. */
const SERVING_CLOUD_PATH = '/cloud.json'

/**
 * A browser page served by the reference cloud (npm start) talks to that cloud, so a real clock
 * can be tried with it; anywhere else nothing answers here and the build's settings hold.
 */
async function adoptServingCloud(): Promise<void> {
  try {
    const answer = await fetch(SERVING_CLOUD_PATH, { signal: AbortSignal.timeout(2000) })
    if (!answer.ok) return
    const info = (await answer.json()) as { api?: unknown; clockHost?: unknown; clockPort?: unknown }
    if (typeof info.api !== 'string' || !info.api.startsWith('/')) return
    // Where the clocks it provisions are to reach it: the page's own address may be one no
    // clock can reach (127.0.0.1), and its port is not 443.
    const port = info.clockPort
    const service =
      typeof info.clockHost === 'string' &&
      info.clockHost !== '' &&
      typeof port === 'number' &&
      Number.isInteger(port) &&
      port > 0 &&
      port <= 65535
        ? { clockServiceHost: info.clockHost, clockServicePort: port }
        : {}
    overrideAppConfig({
      apiBaseUrl: window.location.origin + info.api,
      privacyWebHost: window.location.origin,
      ...service,
    })
  } catch {
    // Not served by the reference cloud.
  }
}

/** The launch screen; the browser-test build can mount a fixture screen in its place. */
async function firstScreen(params: URLSearchParams): Promise<PageController<object>> {
  // A constant of the build: the production bundle keeps neither this branch nor the fixtures.
  if (import.meta.env.MODE === 'e2e' && params.has('sim')) {
    const { fixtureScreen } = await import('../e2e/fixtures/screens/index.ts')
    const fixture = await fixtureScreen(params)
    if (fixture) return fixture
  }
  return new LaunchPage()
}

function showStartupError(root: HTMLElement, error: unknown): void {
  console.error('start-up failed', error)
  root.innerHTML = ''
  const box = document.createElement('div')
  box.className = 'startup-error'
  box.setAttribute('role', 'alert')
  // The catalogue needs the store (it holds the language choice), so these two texts stand alone.
  const chinese = (navigator.languages[0] ?? navigator.language).toLowerCase().startsWith('zh')
  const title = document.createElement('h2')
  title.textContent = chinese ? '应用无法打开本地存储' : 'The app cannot open its storage'
  const hint = document.createElement('p')
  hint.textContent = chinese
    ? '您的设置和时钟保存在本机上，但存储无法打开。请关闭应用的其他窗口，确认允许保存网站数据，然后重新启动应用。'
    : 'Your settings and clocks are kept on this device, and the storage could not be opened. ' +
      'Close other windows of the app, check that site data is allowed, and start it again.'
  const detail = document.createElement('p')
  detail.className = 'startup-error-detail'
  detail.textContent = error instanceof Error ? error.message : String(error)
  box.append(title, hint, detail)
  root.append(box)
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')
  if (!rootElement) throw new Error('index.html has no #root')
  // 1. Bind the toolkit.
  // The toolkit's stack answers the hardware back itself (topmost layer first), so Ionic's own
  // handling would act on the same press a second time.
  setupIonicReact({ mode: 'ios', hardwareBackButton: false })
  const params = new URLSearchParams(window.location.search)
  // The launch screen's view is fetched while the platform and the store start, not after.
  preloadView('launch_page')
  // 2. Open the preference store.
  let platform: Platform
  let browser: boolean
  try {
    ;({ platform, browser } = await choosePlatform(params))
    setPlatform(platform)
    await StorageManager.init(platform.preferences)
  } catch (error) {
    showStartupError(rootElement, error)
    return
  }
  // 3. The HTTP client.
  HttpUtils.init()
  // What the first frame needs beyond the bundle: its language's texts, the dark palette.
  await prepareFirstFrame()
  // 4. The app root with the launch screen.
  const home = await firstScreen(params)
  createRoot(rootElement).render(<MyApp home={home} />)
  if (browser && import.meta.env.PROD) registerServiceWorker()
}

void main()
