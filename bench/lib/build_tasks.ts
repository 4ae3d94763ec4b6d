// The app's tasks from the login answer to a while after the home list is drawn: the launch
// screen's wait (the home screen's code, its warm-up) and the home screen's first build.
import type { Page } from 'playwright-core'
import type { Span } from './analysis.ts'

/** How long after the home list is drawn its first build counts as going on. */
export const BUILD_TAIL_MS = 1000

/**
 * The longest task overlapping `[from, to]` that does not overlap one of `skip` (the
 * benchmark's own forced garbage collection); 0 when none reached the long-task line.
 */
export function longestTask(
  tasks: readonly Span[],
  from: number,
  to: number,
  skip: readonly Span[] = [],
): number {
  let longest = 0
  for (const [start, end] of tasks) {
    if (end <= from || start >= to) continue
    if (skip.some(([s, e]) => start < e && end > s)) continue
    longest = Math.max(longest, end - start)
  }
  return longest
}

/**
 * Waits (in the page) until `BUILD_TAIL_MS` after the home list was drawn, then gives the
 * longest task from the login answer to then, leaving out `skip`, and every long task of that
 * window as [start after the login answer, length] (ms), to see which part of the start it was.
 */
export async function longestBuildTask(
  page: Page,
  loginEnd: number,
  drawnAt: number,
  skip: readonly Span[],
): Promise<{ longest: number; tasks: [number, number][] }> {
  const to = drawnAt + BUILD_TAIL_MS
  const tasks = await page.evaluate(
    (until) =>
      new Promise<[number, number][]>((resolve) => {
        const done = () => resolve(window.__bench?.longTasks ?? [])
        // A task still running at `until` has to end before it is reported.
        const wait = Math.max(0, until - performance.now()) + 200
        setTimeout(done, wait)
      }),
    to,
  )
  const within = tasks
    .filter(([start, end]) => end > loginEnd && start < to && !skip.some(([s, e]) => start < e && end > s))
    .map(([start, end]): [number, number] => [Math.round(start - loginEnd), Math.round(end - start)])
  return { longest: longestTask(tasks, loginEnd, to, skip), tasks: within }
}
