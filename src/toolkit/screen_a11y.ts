// What a screen reader user needs from navigation: the document title names the screen on
// top, and focus moves to that screen's title once it is there, so reading starts at the new
// screen instead of on a control of the one below. Screens get this from their title element
// (the title bar's, or any element marked data-screen-title), with no code of their own.
import { S } from '../generated/l10n.ts'

const TOP_PAGE = ':scope > .ion-page:not(.ion-page-hidden)'
const TITLE = '[data-screen-title], ion-header ion-title'
const DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-loading, [data-dialog]'
/** How long a screen's title is waited for after its navigation; a screen without one stops there. */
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
  let waiting: MutationObserver | undefined
  let giveUp: ReturnType<typeof setTimeout> | undefined
  const syncTitle = () => {
    document.title = documentTitle(titleOf(topPage(nav))?.textContent ?? '', S.current.appName)
  }
  const stopWaiting = () => {
    waiting?.disconnect()
    waiting = undefined
    clearTimeout(giveUp)
  }
  /**
   * Moves the focus to the title; false while the title cannot take it yet. Late, a control
   * of the screen that has the focus by then keeps it.
   */
  const focusTitle = (page: HTMLElement, late: boolean): boolean => {
    const title = titleOf(page)
    const active = document.activeElement
    // A dialog that opened meanwhile keeps the focus; anything else outside the screens (the
    // static launch screen, a toast) does not hold it.
    if (active?.closest(DIALOGS) || (late && active !== title && page.contains(active))) return true
    if (!title) return false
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
      if (!page || focusTitle(page, false)) return
      // React may draw the screen's content just after the navigation has ended, and an Ionic
      // title cannot take the focus before it is hydrated: it takes the focus once it can.
      waiting = new MutationObserver(() => {
        if (topPage(nav) !== page) return stopWaiting()
        syncTitle()
        if (focusTitle(page, true)) stopWaiting()
      })
      waiting.observe(page, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
      giveUp = setTimeout(stopWaiting, TITLE_WAIT_MS)
    },
    stop() {
      cancelAnimationFrame(frame)
      stopWaiting()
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
