// Swipe actions for the keyboard. A sliding row with these handlers and the class
// `keyboard-actions` keeps its actions under its card while it is closed, so that Tab reaches
// them right after the row; the row opens when one of them takes the focus from the keyboard,
// as a swipe would show them, and closes when the keyboard moves on to the row's own controls
// or out of it. A finger's focus (a tap in a field of the row, the focus given back after a
// dialog it answered) leaves the row as the finger left it.
import type { FocusEvent } from 'react'
import './sliding_actions.css'

export const KEYBOARD_ACTIONS = 'keyboard-actions'

const DIALOGS = 'ion-alert, ion-modal, ion-popover, ion-loading, [data-dialog]'

/** Whether the last thing the user did was a key, not a tap or a click. */
let byKeyboard = false
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (byKeyboard = true), true)
  document.addEventListener('pointerdown', () => (byKeyboard = false), true)
}

export const revealActionsOnFocus = {
  onFocus(event: FocusEvent<HTMLIonItemSlidingElement>): void {
    // Focus given back by a dialog that closed (typed into, or left by Escape) is not a move of
    // the keyboard's: the row stays as it was left, closing after its action was chosen.
    const from = event.relatedTarget
    const fromDialog = !(from instanceof Element) || from.closest(DIALOGS) !== null
    if (!byKeyboard || fromDialog) return
    const onAction = event.target instanceof Element && event.target.closest('ion-item-options') !== null
    if (onAction) void event.currentTarget.open('end')
    // A swiped-open row would leave its own control half off the screen.
    else void event.currentTarget.close()
  },
  onBlur(event: FocusEvent<HTMLIonItemSlidingElement>): void {
    // Focus going nowhere (the window left, a dialog taking over) leaves the row as it is.
    const next = event.relatedTarget
    if (byKeyboard && next instanceof Node && !event.currentTarget.contains(next))
      void event.currentTarget.close()
  },
}
