// The browser build keeps a copy of itself through a service worker, so it starts with no
// network. A new version installs in the background and runs from the next start on.

/** Registers the worker once the page has loaded, so its downloads never slow the first screen. */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = (): void => {
    navigator.serviceWorker.register(url, { scope: '/' }).catch((error: unknown) => {
      // Nothing the user asked for failed: the app keeps working online without the copy.
      console.warn('offline copy unavailable', error)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
