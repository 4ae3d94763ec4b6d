// The keyboard in dialogs: Escape cancels and Enter confirms the dialog on top, Tab stays
// inside it. Ionic's own overlays only close on Escape when a backdrop tap would close them,
// which none of our modal dialogs allow. A custom dialog takes part by marking its root with
// data-dialog and its two buttons with data-dialog-action="cancel" / "confirm"; one without
// those buttons (a choice that must be made with a tap) only keeps the focus.

import { deepActive, tabStops } from './keyboard_focus.ts'

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, [data-dialog]'
/** Enter on these does what they do themselves. */
const OWN_ENTER = 'button, a, textarea, ion-button, [role="button"], [role="checkbox"], [role="radio"]'

function topDialog(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
  )
  // Ionic stacks its overlays by z-index; a custom dialog sits under any of them.
  open.sort((a, b) => zIndex(a) - zIndex(b))
  return open[open.length - 1] ?? null
}

function zIndex(el: HTMLElement): number {
  const z = Number.parseInt(getComputedStyle(el).zIndex, 10)
  return Number.isFinite(z) ? z : 0
}

function actionButton(dialog: HTMLElement, action: 'cancel' | 'confirm'): HTMLElement | null {
  if (dialog.tagName === 'ION-ALERT') return dialog.querySelector<HTMLElement>(`.alert-button-role-${action}`)
  return dialog.querySelector<HTMLElement>(`[data-dialog-action="${action}"]`)
}

/**
 * Focus that strayed comes back to the dialog itself where it can hold it (then Enter still
 * confirms and no button is pressed by it), else to its first control.
 */
function focusBack(dialog: HTMLElement): void {
  const target = dialog.hasAttribute('tabindex') ? dialog : (tabStops(dialog)[0] ?? dialog)
  target.focus({ preventScroll: true })
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing) return
  const dialog = topDialog()
  if (!dialog) return
  if (event.key === 'Escape' && dialog.tagName !== 'ION-POPOVER') {
    const cancel = actionButton(dialog, 'cancel')
    if (!cancel) return
    event.preventDefault()
    event.stopPropagation()
    cancel.click()
  } else if (event.key === 'Enter') {
    const target = event.target instanceof Element ? event.target : null
    if (target?.closest(OWN_ENTER)) return
    const confirm = actionButton(dialog, 'confirm')
    if (!confirm) return
    event.preventDefault()
    event.stopPropagation()
    confirm.click()
  }
}

/**
 * Tab round a dialog of ours, moved here rather than by the browser, which loses the focus on
 * its way back into a frame with nothing focusable in it (the privacy page). Listened to on the
 * window, after Ionic's listener on the document has learnt that the focus comes from the
 * keyboard (it draws the ring only then).
 */
function onTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.isComposing) return
  const dialog = topDialog()
  if (!dialog?.hasAttribute('data-dialog')) return
  event.preventDefault()
  const all = tabStops(dialog)
  if (all.length === 0) return
  const at = all.indexOf(deepActive() as HTMLElement)
  const step = event.shiftKey ? -1 : 1
  const next = at < 0 ? (event.shiftKey ? all.length - 1 : 0) : (at + step + all.length) % all.length
  all[next]?.focus()
}

/** Focus that lands outside the custom dialog on top goes back into it. */
function onFocusIn(event: FocusEvent): void {
  const dialog = topDialog()
  if (!dialog?.hasAttribute('data-dialog')) return
  const target = event.target instanceof Node ? event.target : null
  if (target && dialog.contains(target)) return
  focusBack(dialog)
}

/** Tab past the last control can take the focus out of the page; it comes back to the dialog. */
function onFocusOut(): void {
  requestAnimationFrame(() => {
    const dialog = topDialog()
    if (!dialog?.hasAttribute('data-dialog')) return
    const active = document.activeElement
    if (active && active !== document.body && dialog.contains(active)) return
    focusBack(dialog)
  })
}

let installed = false

export function installDialogKeys(): void {
  if (installed) return
  installed = true
  document.addEventListener('keydown', onKeyDown, true)
  window.addEventListener('keydown', onTab)
  document.addEventListener('focusin', onFocusIn)
  document.addEventListener('focusout', onFocusOut)
}
