// The page's entry. index.html paints the launch screen by itself; the app's code and its
// stylesheet (which load together with that code) are only asked for once that paint has
// happened. Fetched in parallel with the HTML, they would otherwise be parsed, and the page
// restyled, before the first frame in some runs and not in others.

/** A page that is never painted (opened in the background) starts anyway after this. */
const PAINT_WAIT_MS = 250

function firstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = (): void => {
      clearTimeout(timer)
      observer?.disconnect()
      resolve()
    }
    const timer = setTimeout(done, PAINT_WAIT_MS)
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0) done()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // No paint timing in this web view: the time limit alone decides.
    }
  })
}

function showLoadError(error: unknown): void {
  console.error('the app could not be loaded', error)
  const root = document.getElementById('root')
  if (!root) return
  const chinese = (navigator.languages[0] ?? navigator.language).toLowerCase().startsWith('zh')
  const box = document.createElement('div')
  box.className = 'startup-error'
  box.setAttribute('role', 'alert')
  box.textContent = chinese
    ? '应用无法加载。请检查网络连接，然后重新启动应用。'
    : 'The app could not be loaded. Check the connection and start it again.'
  root.replaceChildren(box)
}

void firstPaint()
  .then(() => import('./main.tsx'))
  .catch(showLoadError)
