// The browser build keeps a copy of itself through a service worker, so it starts with no
// network. A new version installs in the background and runs from the next start on.

/** How often an app left open looks for a new version when it comes back to the front. */
const UPDATE_CHECK_MS = 60 * 60 * 1000

/** Registers the worker once the page has loaded and gone idle, so its downloads never slow the first screen. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = async (): Promise<void> => {
    const registration = await navigator.serviceWorker.register(url, { scope: '/' })
    // Registering again does not look for a new version, and the browser's own check on
    // navigation may come late: ask at every start, then now and then while the app stays open.
    // Offline the check fails: the copy keeps running and the next check tries again. Nobody
    // asked for it, so it goes to the log only.
    const check = (): void =>
      void registration.update().catch((error: unknown) => {
        console.warn('new version check failed', error)
      })
    let checked = Date.now()
    if (navigator.serviceWorker.controller) check()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_CHECK_MS) return
      checked = Date.now()
      check()
    })
  }
  const start = (): void => {
    register().catch((error: unknown) => {
      // Nothing the user asked for failed: the app keeps working, online, without the copy.
      console.warn('offline copy unavailable', error)
    })
  }
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 5_000 })
    else setTimeout(start, 1_000)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
