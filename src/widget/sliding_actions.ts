// Swipe actions for the keyboard. A sliding row with these handlers and the class
// `keyboard-actions` keeps its actions under its card while it is closed, so that Tab reaches
// them right after the row; the row opens when one of them takes the focus, as a swipe would
// show them, and closes when the focus moves on to the row's own controls or out of it.
import type { FocusEvent } from 'react'
import './sliding_actions.css'

export const KEYBOARD_ACTIONS = 'keyboard-actions'

export const revealActionsOnFocus = {
  onFocus(event: FocusEvent<HTMLIonItemSlidingElement>): void {
    const onAction = event.target instanceof Element && event.target.closest('ion-item-options') !== null
    if (onAction) void event.currentTarget.open('end')
    // A swiped-open row would leave its own control half off the screen.
    else void event.currentTarget.close()
  },
  onBlur(event: FocusEvent<HTMLIonItemSlidingElement>): void {
    // Focus going nowhere (the window left, a dialog taking over) leaves the row as it is.
    const next = event.relatedTarget
    if (next instanceof Node && !event.currentTarget.contains(next)) void event.currentTarget.close()
  },
}
