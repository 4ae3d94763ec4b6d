// What a screen reader user needs from navigation: the document title names the screen on
// top, and focus moves to that screen's title once it is there, so reading starts at the new
// screen instead of on a control of the one below. Screens get this from their title element
// (the title bar's, or any element marked data-screen-title), with no code of their own.
import { S } from '../generated/l10n.ts'

const TOP_PAGE = ':scope > .ion-page:not(.ion-page-hidden)'
const TITLE = '[data-screen-title], ion-header ion-title'
const DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-loading, [data-dialog]'
/** How long a screen whose view is still loading is waited for, to give its title the focus. */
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
  const syncTitle = () => {
    document.title = documentTitle(titleOf(topPage(nav))?.textContent ?? '', S.current.appName)
  }
  // A language switch redraws the screens first; the title is read after that.
  const unsubscribe = S.subscribe(() => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(syncTitle)
  })
  let waiting: (() => void) | undefined
  const focusTitle = (): boolean => {
    const title = titleOf(topPage(nav))
    if (!title) return false
    // A dialog that opened meanwhile keeps the focus; anything else outside the screens (the
    // static launch screen, a toast) does not hold it.
    if (document.activeElement?.closest(DIALOGS)) return true
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
    title.focus({ preventScroll: true })
    // A page not shown yet (still hidden by the navigation) takes no focus.
    return document.activeElement === title
  }
  return {
    navigated() {
      waiting?.()
      syncTitle()
      if (focusTitle()) return
      // The screen may not be shown yet, or its code still loading: its title takes the focus
      // once it is there, unless the user has put the focus somewhere meanwhile. Looked at a
      // frame after a change, never while the focus is between two controls.
      let checking = 0
      const check = () => {
        checking = 0
        const active = document.activeElement
        if (active && active !== document.body && nav.contains(active) && !active.closest('.ion-page-hidden'))
          return waiting?.()
        if (focusTitle()) {
          syncTitle()
          waiting?.()
        }
      }
      const observer = new MutationObserver(() => {
        checking ||= requestAnimationFrame(check)
      })
      const timer = setTimeout(() => waiting?.(), TITLE_WAIT_MS)
      observer.observe(nav, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
      waiting = () => {
        observer.disconnect()
        clearTimeout(timer)
        cancelAnimationFrame(checking)
        waiting = undefined
      }
    },
    stop() {
      waiting?.()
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
