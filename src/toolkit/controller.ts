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

  /**
   * Opens `screen` above this one and resolves with the result it closes with. A screen whose
   * code could not be loaded (a connection gone in a browser) is told and resolves undefined.
   */
  push(screen: PageController<object> | Promise<PageController<object>>): Promise<number | undefined> {
    // A screen at hand is pushed in this task, so nothing can come between the tap and it.
    if (screen instanceof PageController) return this.toolkit.push(screen)
    return screen.then(
      (ready) => (this.#closed ? undefined : this.toolkit.push(ready)),
      (error: unknown) => {
        console.warn('screen code failed to load', error)
        if (!this.#closed) this.toolkit.toast(S.current.screenLoadFailure)
        return undefined
      },
    )
  }

  pop(result?: number): void {
    this.toolkit.pop(this, result)
  }

  #passingOn = false

  /**
   * Opens `screen` in a chain of screens where a change (result 100) below closes this one with
   * 100 too, so the screen that started the chain reloads. A second call while one screen is
   * opening does nothing: a double tap never opens two.
   */
  protected async pushPassingOnChange(
    screen: PageController<object> | Promise<PageController<object>>,
  ): Promise<void> {
    if (this.#passingOn || this.#closed) return
    this.#passingOn = true
    try {
      if ((await this.push(screen)) === 100) this.pop(100)
    } finally {
      this.#passingOn = false
    }
  }
}
