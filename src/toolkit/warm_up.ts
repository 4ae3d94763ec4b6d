// A screen that is about to open can have its Ionic elements built once beforehand, hidden
// and thrown away: the first instance of each kind parses its styles and runs its code for
// the first time, which otherwise delays the screen's first frame.
import type { ReactNode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'

interface Hydratable {
  tagName: string
  componentOnReady?: () => Promise<unknown>
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Builds each markup group in turn in a hidden, inert box, waits until its Ionic elements
 * have rendered, has their styles and layout worked out, and removes it. One group per task,
 * so no task runs long: give each element its own group where the markup allows. Stops
 * early once `signal` is aborted (the screen is opening anyway).
 */
export async function warmUpElements(groups: readonly string[], signal?: AbortSignal): Promise<void> {
  for (const markup of groups) {
    await nextTask()
    if (signal?.aborted) return
    const box = hiddenBox()
    box.innerHTML = markup
    try {
      await settle(box)
    } finally {
      box.remove()
    }
  }
}

/**
 * Renders `node` once in a hidden, inert box of its own React root, then unmounts it. Gives
 * how long it took from the render to its Ionic elements drawn (ms), or undefined when it was
 * skipped.
 */
export async function warmUpReact(node: ReactNode, signal?: AbortSignal): Promise<number | undefined> {
  await nextTask()
  if (signal?.aborted) return undefined
  const box = hiddenBox()
  const root = createRoot(box)
  try {
    const start = performance.now()
    flushSync(() => root.render(node))
    await settle(box)
    return performance.now() - start
  } finally {
    root.unmount()
    box.remove()
  }
}

function hiddenBox(): HTMLDivElement {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.inert = true
  box.style.cssText =
    'position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;z-index:-1'
  document.body.append(box)
  return box
}

/**
 * Waits until the box's Ionic elements have rendered, then has their styles worked out; gives
 * how many are displayed.
 */
async function settle(box: HTMLElement): Promise<number> {
  const elements = Array.from(box.querySelectorAll<Element & Hydratable>('*')).filter((e) =>
    e.tagName.startsWith('ION-'),
  )
  await Promise.all(elements.map((e) => e.componentOnReady?.() ?? Promise.resolve()))
  // A computed style has the stylesheets parsed and matched now, within this task; a layout of
  // a box about to be thrown away would teach the next one nothing.
  let shown = 0
  for (const element of elements) if (getComputedStyle(element).display !== 'none') shown++
  return shown
}
