// The parts of the app root that touch the phone rather than the screen tree.
import { AppConfig } from './config/app_config.ts'
import { kAppVersion } from './config/pref_keys.ts'
import { S } from './generated/l10n.ts'
import { getPlatform } from './platform/index.ts'
import type { NavStack } from './toolkit/nav_stack.ts'
import { showToast } from './toolkit/toolkit.ts'
import { SPUtil } from './utils/SPUtil.ts'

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

/**
 * Tells the user once that this start runs a new version (a browser takes one on the next
 * start after it was downloaded; a phone after a store update). Not on the very first start.
 */
export async function announceUpdate(version: string = AppConfig.appVersion): Promise<void> {
  const store = SPUtil.getInstance()
  const before = await store.getString(kAppVersion)
  if (before === version) return
  // Told even when the store refuses the write: better twice than never.
  await store.setString(kAppVersion, version)
  if (before !== undefined) showToast(S.current.appUpdated)
}

let started = false

/** Everything the app root does once its screen stack is there. */
export function shellReady(stack: NavStack): void {
  bindBackButton(stack)
  if (started) return
  started = true
  announceUpdate().catch((error: unknown) => console.warn('version check failed', error))
}
