// The parts of the app root that touch the phone rather than the screen tree.
import { getPlatform } from './platform/index.ts'
import type { NavStack } from './toolkit/nav_stack.ts'

/** Android only: the status bar becomes fully transparent; elsewhere it is left alone. */
export function initStatusBar(): void {
  const platform = getPlatform()
  if (platform.os === 'android') void platform.statusBar.setTransparent().catch(() => undefined)
}

let backButtonBound = false

/**
 * The hardware back closes the topmost dialog or overlay, else pops the top screen; with
 * nothing left to close the platform leaves the app.
 */
export function bindBackButton(stack: NavStack): void {
  if (backButtonBound) return
  backButtonBound = true
  getPlatform().backButton.onBack(() => stack.systemBack())
}
