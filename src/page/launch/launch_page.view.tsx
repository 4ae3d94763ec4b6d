// The launch screen. index.html paints the same logo and slogan before any script runs; this
// view takes over once it is on screen and removes the static copy, so nothing moves.
import { useEffect, useRef } from 'react'
import { useS } from '../../provider/app_models.tsx'
import { preloadView } from '../../toolkit/views.ts'
import { useController } from '../../toolkit/use_controller.ts'
import './privacy_dialog.tsx'
import type { LaunchPage } from './launch_page.ts'
import { routes } from '../routes.ts'

const STATIC_LAUNCH_ID = 'static-launch'

/** Removes the static launch screen once this view's page is visible and its logo drawn. */
function handOver(screen: HTMLElement): () => void {
  const copy = document.getElementById(STATIC_LAUNCH_ID)
  if (!copy) return () => {}
  let frame = 0
  let rounds = 0
  const ready = (): boolean => {
    const page = screen.closest('.ion-page')
    const logo = screen.querySelector('img')
    return (
      page !== null &&
      !page.classList.contains('ion-page-invisible') &&
      getComputedStyle(page).opacity === '1' &&
      (logo === null || logo.complete)
    )
  }
  const step = (): void => {
    // Give up waiting after about two seconds; the copy underneath is then no longer needed.
    if (ready() || ++rounds > 120) {
      // One more frame, so the view has been painted before the copy goes.
      frame = requestAnimationFrame(() => copy.remove())
      return
    }
    frame = requestAnimationFrame(step)
  }
  frame = requestAnimationFrame(step)
  return () => cancelAnimationFrame(frame)
}

/**
 * The home screen's code in steps (Ionic's page parts, its list parts, then the screen with
 * the rest), each run in its own task so that none holds the page long, then its warm-up
 * for as long as the wait lasts.
 */
async function prepareHome(signal: AbortSignal): Promise<void> {
  // Not in the task that handled the login answer.
  await new Promise((resolve) => setTimeout(resolve, 0))
  await import('../../widget/ionic/page.ts')
  await import('../../widget/ionic/list.ts')
  await import('../../widget/ionic/refresher.ts')
  preloadView('home_page')
  await routes.prepareHome(signal)
}

export default function LaunchPageView({ controller }: { controller: LaunchPage }) {
  const state = useController(controller)
  const s = useS()
  const ref = useRef<HTMLDivElement>(null)

  useEffect(() => (ref.current ? handOver(ref.current) : undefined), [])

  // The home screen's view loads during the 1-second wait after the login, and builds its
  // Ionic elements once so that its first frame does not wait for their first run.
  const waiting = state.phase === 'waiting'
  useEffect(() => {
    if (!waiting) return
    // When the wait is over, what is left of the warm-up gives way to the home screen.
    const over = new AbortController()
    prepareHome(over.signal).catch(() => undefined)
    return () => over.abort()
  }, [waiting])

  return (
    <div ref={ref} className="launch-screen" data-testid="launch" data-phase={state.phase}>
      <img className="launch-logo" src="assets/images/ic_logo.png" alt="" width={210} height={40} />
      <p className="launch-desc">{s.launchDesc}</p>
    </div>
  )
}
