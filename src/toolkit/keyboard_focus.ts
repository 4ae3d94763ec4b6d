// The keyboard focus stays on the screen on top, never on the page body, where the next Tab
// would start from nowhere: Tab past the screen's last control comes round to its first
// (Shift+Tab the other way), and when the focused control goes away (a list reloaded under
// it, a dialog closed over a removed row, a button disabled) the screen's title takes the
// focus. Dialogs keep Tab inside themselves (Ionic's overlays, dialog_keys.ts).

const TOP_PAGE = ':scope > .ion-page:not(.ion-page-hidden)'
const TITLE = '[data-screen-title], ion-header ion-title'
const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading, [data-dialog]'

function topPage(nav: Element): HTMLElement | null {
  const pages = nav.querySelectorAll<HTMLElement>(TOP_PAGE)
  return pages[pages.length - 1] ?? null
}

function overlayOpen(): boolean {
  for (const el of document.querySelectorAll<HTMLElement>(OVERLAYS)) {
    if (!el.classList.contains('overlay-hidden') && el.getClientRects().length > 0) return true
  }
  return false
}

function usable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.tabIndex < 0) return false
  if (el.matches(':disabled') || el.closest('[inert], [aria-hidden="true"]')) return false
  return el.getClientRects().length > 0 && el.checkVisibility({ visibilityProperty: true })
}

/**
 * What Tab stops at on `page`, in the order Tab takes them: the elements as they are drawn,
 * a shadow root's at its host and slotted children at their slot (Ionic's controls hold their
 * button in their shadow root).
 */
export function tabStops(page: HTMLElement): HTMLElement[] {
  const stops: HTMLElement[] = []
  const visit = (el: Element) => {
    if (el instanceof HTMLSlotElement) {
      for (const assigned of el.assignedElements({ flatten: true })) visit(assigned)
      return
    }
    if (usable(el)) stops.push(el)
    // Not an element's `children`, which Ionic's scoped controls (the text fields) narrow to
    // what was slotted into them.
    const children = el.shadowRoot ? el.shadowRoot.children : el.querySelectorAll(':scope > *')
    for (const child of children) visit(child)
  }
  visit(page)
  return stops
}

/** The element of the document itself that holds `el` (its shadow host, if it is in one). */
function inDocument(el: Element): Element {
  let node = el
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) node = root.host
  return node
}

/** Whether `stop` comes before `el` in the page. */
function before(stop: Element, el: Element | null): boolean {
  if (!el) return false
  return (inDocument(el).compareDocumentPosition(inDocument(stop)) & Node.DOCUMENT_POSITION_PRECEDING) !== 0
}

/** The element that holds the focus, inside shadow roots too. */
export function deepActive(): Element | null {
  let active = document.activeElement
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
  return active
}

function onNothing(): boolean {
  const active = document.activeElement
  return active === null || active === document.body || active === document.documentElement
}

/** Starts keeping the focus on the screens of `nav`; returns a function that stops it. */
export function keepFocusOnScreens(nav: HTMLElement): () => void {
  /** The element that had the focus last, inside shadow roots too. */
  let last: Element | null = null
  /** The way a Tab pressed just now went (for the frames its own move takes). */
  let tabbed: 'forward' | 'back' | null = null

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      const way = event.shiftKey ? 'back' : 'forward'
      tabbed = way
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (tabbed === way) tabbed = null
        }),
      )
    } else tabbed = null
    if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
      return
    if (overlayOpen()) return
    const page = topPage(nav)
    if (!page) return
    const stops = tabStops(page)
    const first = stops[0]
    const end = stops[stops.length - 1]
    if (!first || !end) return
    const back = event.shiftKey
    let next: HTMLElement | undefined
    let round = false
    if (onNothing() || !page.contains(document.activeElement)) {
      next = back ? end : first
      round = true
    } else {
      const active = deepActive()
      const at = active instanceof HTMLElement ? stops.indexOf(active) : -1
      if (at >= 0) next = stops[at + (back ? -1 : 1)]
      else {
        // From what Tab does not stop at (the title): the nearest stop on that side of it.
        const after = stops.findIndex((stop) => !before(stop, active))
        next = back ? stops[(after < 0 ? stops.length : after) - 1] : stops[after]
      }
      if (!next) {
        next = back ? end : first
        round = true
      }
    }
    // The browser moves the focus itself but for the ends (where it would leave the page) and
    // frames (into which it does not take it when the page there has nothing to focus).
    if (round || next instanceof HTMLIFrameElement) {
      event.preventDefault()
      next.focus()
    }
  }

  const onFocusIn = (event: FocusEvent) => {
    last = event.composedPath()[0] instanceof Element ? (event.composedPath()[0] as Element) : null
  }

  const rescue = () => {
    if (!last || !onNothing() || overlayOpen()) return
    const page = topPage(nav)
    if (!page) return
    // Tab went past the end where the browser takes it on without us (out of a frame's page,
    // past a frame with nothing to focus in it): round to the other end, as Tab does elsewhere.
    if (tabbed !== null || last instanceof HTMLIFrameElement) {
      const stops = tabStops(page)
      ;(tabbed === 'back' ? stops[stops.length - 1] : stops[0])?.focus()
      return
    }
    // Still there and shown: a tap on the empty page let it go, which is the tapper's choice.
    if (last.isConnected && last.getClientRects().length > 0 && !last.matches(':disabled')) return
    const title = page.querySelector<HTMLElement>(TITLE)
    if (!title) return
    if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
    title.focus({ preventScroll: true })
  }
  // Looked at a frame later: between a focus leaving one control and reaching the next, the
  // body holds it for a moment, and what runs then must not take it.
  let scheduled = false
  const scheduleRescue = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(() => {
      scheduled = false
      rescue()
    })
  }
  const onFocusOut = scheduleRescue
  const onPointerDown = () => {
    tabbed = null
  }
  const observer = new MutationObserver(scheduleRescue)
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'disabled', 'hidden', 'aria-hidden', 'inert'],
  })
  // On the window: after Ionic's own listener on the document, which must first learn that this
  // focus comes from the keyboard (it draws the ring only then).
  window.addEventListener('keydown', onKeyDown)
  document.addEventListener('focusin', onFocusIn)
  document.addEventListener('focusout', onFocusOut)
  document.addEventListener('pointerdown', onPointerDown, true)
  return () => {
    observer.disconnect()
    window.removeEventListener('keydown', onKeyDown)
    document.removeEventListener('focusin', onFocusIn)
    document.removeEventListener('focusout', onFocusOut)
    document.removeEventListener('pointerdown', onPointerDown, true)
  }
}
