// Base of every screen controller: plain state with subscribers, the closed flag that
// makes late answers, events and timers harmless, and the toolkit the screen talks to.
import { S } from '../generated/l10n.ts'
import { getToolkit, type Toolkit } from './toolkit.ts'

export abstract class PageController<S extends object = object> {
  /** Base name of the view module that draws this screen (page/<flow>/<view>.view.tsx). */
  abstract readonly view: string

  #state: S
  #listeners = new Set<() => void>()
  #mounted = false
  #closed = false

  constructor(initial: S) {
    this.#state = initial
  }

  get state(): S {
    return this.#state
  }

  get mounted(): boolean {
    return this.#mounted
  }

  get closed(): boolean {
    return this.#closed
  }

  protected get toolkit(): Toolkit {
    return getToolkit()
  }

  /** For useSyncExternalStore. */
  readonly getSnapshot = (): S => this.#state

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Merges a change into the state; ignored once the screen has closed. */
  protected setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (this.#closed) return
    const patch = typeof change === 'function' ? change(this.#state) : change
    this.#state = { ...this.#state, ...patch }
    for (const listener of this.#listeners) listener()
  }

  /** Called by the toolkit once when the screen is shown. */
  attach(): void {
    if (this.#mounted || this.#closed) return
    this.#mounted = true
    this.initState()
  }

  /** Called by the toolkit once when the screen has left the stack. */
  detach(): void {
    if (this.#closed) return
    this.#closed = true
    this.dispose()
  }

  /** The screen's start: loads, subscriptions, timers. */
  protected initState(): void {}

  /** Releases what the screen holds; runs after it closed. */
  protected dispose(): void {}

  /** Runs `fn` only while the screen is open: wraps callbacks from events and answers. */
  protected live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.#closed) fn(...args)
    }
  }

  /** One-shot timer; not cancelled on close, it just does nothing then. */
  protected after(ms: number, fn: () => void): void {
    setTimeout(() => {
      if (!this.#closed) fn()
    }, ms)
  }

  /** The push of this screen's on its way: from the call until the new screen is shown. */
  #pushing: object | undefined

  /**
   * Opens `screen` above this one and resolves with the result it closes with. While a push
   * of this screen's is on its way (its code loading, its transition running), another one is
   * dropped and resolves undefined at once: a double tap never opens two screens. A screen
   * that could not be opened (its code not loaded, a connection gone in a browser) is told
   * and resolves undefined.
   */
  push(screen: PageController<object> | Promise<PageController<object>>): Promise<number | undefined> {
    if (this.#pushing || this.#closed) {
      // Dropped, and so is what loading its code comes to: the push on its way tells of a
      // failure, and a closed screen has nobody to tell.
      if (!(screen instanceof PageController)) screen.catch(() => {})
      return Promise.resolve(undefined)
    }
    const token = {}
    this.#pushing = token
    const arrived = () => {
      if (this.#pushing === token) this.#pushing = undefined
    }
    const open = (ready: PageController<object>) =>
      this.#closed ? undefined : this.toolkit.push(ready, { from: this, onShown: arrived })
    // A screen at hand is pushed in this task, so nothing can come between the tap and it.
    const opening = screen instanceof PageController ? Promise.resolve(open(screen)) : screen.then(open)
    return opening.then(
      (result) => {
        arrived()
        return result
      },
      (error: unknown) => {
        arrived()
        console.warn('screen failed to open', error)
        if (!this.#closed) this.toolkit.toast(S.current.screenLoadFailure)
        return undefined
      },
    )
  }

  pop(result?: number): void {
    this.toolkit.pop(this, result)
  }

  /**
   * Opens `screen` in a chain of screens where a change (result 100) below closes this one with
   * 100 too, so the screen that started the chain reloads. Guarded as every push is.
   */
  protected async pushPassingOnChange(
    screen: PageController<object> | Promise<PageController<object>>,
  ): Promise<void> {
    if ((await this.push(screen)) === 100) this.pop(100)
  }
}
