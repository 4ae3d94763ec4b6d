// Runs inside every measured page before its own scripts: seeds the phone's store, records
// long tasks, and stamps two moments after they have been painted: the first screen drawn
// (`readyAt`) and the home list drawn (`drawnAt`, the first seeded clock name on screen).
// Self-contained on purpose: Playwright ships its source text to the browser.

export interface ReadyRule {
  /** The element that is the first screen. */
  root: string
  /** At least this many matches of `selector` inside it. */
  minCount?: { selector: string; count: number }
  /** Wait for the app's navigation to be idle (body[data-nav-busy] is "0" or absent). */
  navIdle?: boolean
}

export interface ProbeConfig {
  /** localStorage entries (full keys, stored form) written before the page's scripts run. */
  storage: Record<string, string>
  ready: ReadyRule | null
  /** Text whose appearance on screen means the home list is drawn. */
  sentinel: string | null
}

export interface ProbeData {
  longTasks: [number, number][]
  readyAt: number | null
  /** When the first seeded clock name entered the document (before layout and paint). */
  seenAt: number | null
  drawnAt: number | null
}

declare global {
  interface Window {
    __bench?: ProbeData
  }
}

export function probe(config: ProbeConfig): void {
  if (window !== window.top) return
  for (const [key, value] of Object.entries(config.storage)) localStorage.setItem(key, value)
  const data: ProbeData = { longTasks: [], readyAt: null, seenAt: null, drawnAt: null }
  window.__bench = data
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) data.longTasks.push([e.startTime, e.startTime + e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // No long-task timing: the interactive point is then the drawn point.
  }
  // A callback of the next frame's task runs after that frame has been painted.
  const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0))

  const rule = config.ready
  const isReady = (): boolean => {
    if (!rule) return false
    const root = document.querySelector(rule.root)
    if (!root) return false
    if (rule.navIdle) {
      const busy = document.body?.dataset['navBusy']
      if (busy !== undefined && busy !== '0') return false
    }
    if (rule.minCount && root.querySelectorAll(rule.minCount.selector).length < rule.minCount.count)
      return false
    // Ionic's components are drawn once they carry the "hydrated" class.
    for (const el of root.querySelectorAll('*')) {
      if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false
    }
    return !root.classList.contains('ion-page-invisible') && root.getClientRects().length > 0
  }
  // Observers start once the HTML is parsed: watching the parse itself would slow the app's
  // first paint and not the static reference's, biasing that ratio. Nothing can be ready or
  // drawn before the app's module script runs, which is after parsing.
  const start = () => {
    if (rule) {
      let pending = false
      const readyObserver = new MutationObserver(() => {
        if (pending || !isReady()) return
        pending = true
        readyObserver.disconnect()
        afterPaint(() => {
          data.readyAt = performance.now()
        })
      })
      readyObserver.observe(document, { childList: true, subtree: true, attributes: true })
    }

    const sentinel = config.sentinel
    if (sentinel) {
      let found: Element | null = null
      const visible = (el: Element) => el.isConnected && el.getClientRects().length > 0
      const stampWhenVisible = () => {
        if (found && visible(found)) afterPaint(() => (data.drawnAt = performance.now()))
        else requestAnimationFrame(stampWhenVisible)
      }
      const listObserver = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes
          for (const node of nodes) {
            if (!node.textContent?.includes(sentinel)) continue
            found = node instanceof Element ? node : node.parentElement
            data.seenAt = performance.now()
            listObserver.disconnect()
            stampWhenVisible()
            return
          }
        }
      })
      listObserver.observe(document, { childList: true, subtree: true, characterData: true })
    }
  }
  if (document.readyState === 'loading') {
    document.addEventListener('readystatechange', start, { once: true })
  } else {
    start()
  }
}
