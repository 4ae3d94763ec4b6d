// What a screen reader user needs from navigation: the document title names the screen on
// top, and focus moves to that screen's title once it is there, so reading starts at the new
// screen instead of on a control of the one below. Screens get this from their title element
// (the title bar's, or any element marked data-screen-title), with no code of their own.
import { S } from '../generated/l10n.ts'

const TOP_PAGE = ':scope > .ion-page:not(.ion-page-hidden)'
const TITLE = '[data-screen-title], ion-header ion-title'
const DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-loading, [data-dialog]'
/** How long a screen's title is waited for after its navigation ended. */
const TITLE_WAIT_MS = 5000

function topPage(nav: Element): HTMLElement | null {
  const pages = nav.querySelectorAll<HTMLElement>(TOP_PAGE)
  return pages[pages.length - 1] ?? null
}

function titleOf(page: HTMLElement | null): HTMLElement | null {
  return page?.querySelector<HTMLElement>(TITLE) ?? null
}

/** "Recycle bin – MIRENTA"; the app's own name alone on a screen titled with it. */
export function documentTitle(screen: string, app: string): string {
  const name = screen.trim()
  if (name === '' || name === app) return app
  return `${name} – ${app}`
}

/**
 * Keeps the document title and the focus in step with the screen on top of `nav`. Call
 * `navigated` after each completed navigation; returns a function that stops it.
 */
export function followScreens(nav: HTMLElement): { navigated(): void; stop(): void } {
  let frame = 0
  let stopWaiting = (): void => {}
  const syncTitle = () => {
    document.title = documentTitle(titleOf(topPage(nav))?.textContent ?? '', S.current.appName)
  }
  /** Moves the focus to `title`; false when the title cannot take it yet (not drawn). */
  const take = (page: HTMLElement | null, title: HTMLElement): boolean => {
    syncTitle()
    const active = document.activeElement
    // A dialog that opened meanwhile keeps the focus; so does a control of this screen the user
    // reached before its title was drawn. Anything else (the static launch screen, a toast, a
    // screen below) does not hold it.
    if (active?.closest(DIALOGS)) return true
    if (active && active !== document.body && page?.contains(active)) return true
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
    title.focus({ preventScroll: true })
    return document.activeElement === title
  }
  // A language switch redraws the screens first; the title is read after that.
  const unsubscribe = S.subscribe(() => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(syncTitle)
  })
  return {
    navigated() {
      stopWaiting()
      syncTitle()
      const page = topPage(nav)
      const title = titleOf(page)
      if (title && take(page, title)) return
      // The screen's view can be drawn after the navigation ended (later on a busy phone), and
      // its title takes the focus only once its element is ready.
      const drawn = new MutationObserver(() => {
        const now = topPage(nav)
        const late = titleOf(now)
        if (late !== null && take(now, late)) stopWaiting()
      })
      const limit = setTimeout(() => stopWaiting(), TITLE_WAIT_MS)
      stopWaiting = () => {
        drawn.disconnect()
        clearTimeout(limit)
        stopWaiting = () => {}
      }
      drawn.observe(nav, { childList: true, subtree: true, attributeFilter: ['class'] })
    },
    stop() {
      stopWaiting()
      cancelAnimationFrame(frame)
      unsubscribe()
    },
  }
}

let liveRegion: HTMLElement | undefined

/** Has a screen reader say `text` without moving the focus (a polite status message). */
export function announce(text: string): void {
  if (typeof document === 'undefined') return
  if (!liveRegion?.isConnected) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'sr-only'
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    document.body.append(liveRegion)
  }
  const region = liveRegion
  // The same words twice in a row are only read again when the region changes in between.
  region.textContent = ''
  requestAnimationFrame(() => {
    region.textContent = text
  })
}
