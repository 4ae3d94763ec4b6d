// A screen that is about to open can have its Ionic elements built once beforehand, hidden
// and thrown away: the first instance of each kind parses its styles and runs its code for
// the first time, which otherwise delays the screen's first frame.

interface Hydratable {
  tagName: string
  componentOnReady?: () => Promise<unknown>
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Builds each markup group in turn in a hidden, inert box, waits until its Ionic elements
 * have rendered, has their styles and layout worked out, and removes it. One group per task,
 * so no task runs long: give each element its own group where the markup allows.
 */
export async function warmUpElements(groups: readonly string[]): Promise<void> {
  for (const markup of groups) {
    await nextTask()
    const box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    box.inert = true
    box.style.cssText =
      'position:fixed;left:0;top:0;width:100%;height:100%;visibility:hidden;pointer-events:none;contain:strict;z-index:-1'
    box.innerHTML = markup
    document.body.append(box)
    try {
      const elements = Array.from(box.querySelectorAll<Element & Hydratable>('*')).filter((e) =>
        e.tagName.startsWith('ION-'),
      )
      await Promise.all(elements.map((e) => e.componentOnReady?.() ?? Promise.resolve()))
      // Reading a size works out styles and layout now, within this task.
      box.getBoundingClientRect()
    } finally {
      box.remove()
    }
  }
}
