// Screen stack with results on top of Ionic's nav element. Ionic owns the views and the
// transitions (including the iOS back swipe); this keeps, beside it, which controller each
// view belongs to and what result it closes with.
//
// Browser history follows one count. Every screen above the root and every layer over the
// screens (dialogs, the busy overlay, menus) stands for one history entry, and each entry
// carries its position. A popstate says which position the browser is at now: whatever
// stands above it closes, layers first, topmost first; a position above ours (forward) is
// taken back. Our own moves toward the count go one at a time, because a back is
// asynchronous and a pushState made while one is under way would be undone by it.
import type { PageController } from './controller.ts'
import type { PushOptions } from './toolkit.ts'

export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>
  pop(): Promise<boolean>
  popTo(index: number): Promise<boolean>
  setRoot(component: unknown, props?: unknown): Promise<boolean>
  getLength(): Promise<number>
}

export interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string): void
  replaceState(data: unknown, unused: string): void
  go(delta: number): void
}

interface Entry {
  screen: PageController<object>
  resolve: (result: number | undefined) => void
  result: number | undefined
  /** Decided to go; Ionic may still be animating it out. */
  leaving: boolean
}

interface Layer {
  close: () => void
  /** The screen on top when the layer opened. */
  owner: Entry | undefined
}

/** What one history entry above the root stands for. */
type Mark = Entry | Layer

const isEntry = (mark: Mark): mark is Entry => 'screen' in mark

export type ComponentFactory = (screen: PageController<object>) => Promise<unknown>

const POSITION = 'navPosition'

/**
 * A move of ours that has not arrived by then went nowhere (no entry there); the entry the
 * browser is on is then taken as it is.
 */
export const HISTORY_MOVE_BOUND_MS = 3000

function positionOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const position = (state as Record<string, unknown>)[POSITION]
  return typeof position === 'number' && Number.isInteger(position) && position >= 0 ? position : undefined
}

function stamped(state: unknown, position: number): object {
  const base = typeof state === 'object' && state !== null ? state : {}
  return { ...base, [POSITION]: position }
}

/** Keeps the browser's position equal to the stack's, one move at a time. */
class HistoryMirror {
  readonly #history: HistoryLike
  readonly #wanted: () => number
  readonly #mayGoBack: () => boolean
  readonly #onUserMove: (position: number) => void
  readonly #onMovingChange: () => void
  /** Position of the entry the browser is on, as far as we know. */
  #at = 0
  /** Where our own move in flight goes. */
  #moving: number | undefined
  #timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    history: HistoryLike,
    wanted: () => number,
    mayGoBack: () => boolean,
    onUserMove: (position: number) => void,
    onMovingChange: () => void,
  ) {
    this.#history = history
    this.#wanted = wanted
    this.#mayGoBack = mayGoBack
    this.#onUserMove = onUserMove
    this.#onMovingChange = onMovingChange
  }

  get moving(): boolean {
    return this.#moving !== undefined
  }

  /** Takes the entry the app starts on; after a reload it may stand above the root. */
  start(): void {
    const state = this.#history.state
    const position = positionOf(state)
    if (position === undefined) this.#history.replaceState(stamped(state, 0), '')
    this.#at = position ?? 0
    this.reconcile()
  }

  reconcile(): void {
    if (this.#moving !== undefined) return
    const want = this.#wanted()
    while (this.#at < want) this.#history.pushState(stamped(null, ++this.#at), '')
    if (this.#at > want && this.#mayGoBack()) {
      this.#moving = want
      this.#onMovingChange()
      this.#timer = setTimeout(() => this.#moveTimedOut(), HISTORY_MOVE_BOUND_MS)
      this.#history.go(want - this.#at)
    }
  }

  onPopState(): void {
    const state = this.#history.state
    let position = positionOf(state)
    if (position === undefined) {
      // An entry not made by us (a fragment): it stands where the stack is.
      position = this.#moving ?? this.#wanted()
      this.#history.replaceState(stamped(state, position), '')
    }
    const expected = this.#moving
    this.#endMove()
    this.#at = position
    // Below where our own move went (or below the stack, when none was under way): the user's.
    if (position < (expected ?? this.#wanted())) this.#onUserMove(position)
    this.reconcile()
  }

  #moveTimedOut(): void {
    this.#timer = undefined
    if (this.#moving === undefined) return
    const state = this.#history.state
    if (positionOf(state) !== this.#at) {
      this.onPopState()
      return
    }
    this.#endMove()
    this.#at = this.#wanted()
    this.#history.replaceState(stamped(state, this.#at), '')
    this.reconcile()
  }

  #endMove(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer)
    this.#timer = undefined
    if (this.#moving === undefined) return
    this.#moving = undefined
    this.#onMovingChange()
  }
}

export class NavStack {
  /** The screens as Ionic has them, bottom first; those leaving are on top until they are gone. */
  readonly #entries: Entry[] = []
  /** What each history entry above the root stands for, in the order they opened. */
  readonly #marks: Mark[] = []
  #nav: NavElement | undefined
  #queue: Promise<unknown> = Promise.resolve()
  /** Operations queued or running. */
  #pending = 0
  /** Pushes whose screen is not on the stack yet (nor dropped). */
  #arriving = 0
  readonly #history: HistoryMirror | undefined
  #historyStarted = false
  readonly #makeComponent: ComponentFactory
  readonly #onBusyChange: ((pending: number) => void) | undefined

  constructor(
    makeComponent: ComponentFactory,
    history?: HistoryLike,
    onBusyChange?: (pending: number) => void,
  ) {
    this.#makeComponent = makeComponent
    this.#onBusyChange = onBusyChange
    this.#history =
      history &&
      new HistoryMirror(
        history,
        () => this.#marks.length,
        // While a screen is on its way, an entry given up may yet be its entry (a menu closed
        // by choosing what it opens): no back that a push would follow at once.
        () => this.#arriving === 0,
        (position) => this.#backTo(position),
        () => this.#busyChanged(),
      )
  }

  /** Screens on the stack (those already leaving not counted). */
  get depth(): number {
    return this.#staying().length
  }

  /** Layers open over the screens. */
  get layers(): number {
    return this.#marks.filter((m) => !isEntry(m)).length
  }

  get top(): PageController<object> | undefined {
    return this.#staying().at(-1)?.screen
  }

  #staying(): Entry[] {
    return this.#entries.filter((e) => !e.leaving)
  }

  #isStaying(screen: PageController<object>): boolean {
    return this.#entries.some((e) => e.screen === screen && !e.leaving)
  }

  attachNav(nav: NavElement): void {
    this.#nav = nav
    if (this.#historyStarted) return
    this.#historyStarted = true
    this.#history?.start()
  }

  /** For the browser's popstate event. */
  onPopState(): void {
    this.#history?.onPopState()
  }

  /**
   * Registers a layer over the current screen. `close` closes it as if cancelled, when a back
   * comes or its screen leaves; call the returned function once it has closed by other means.
   */
  openLayer(close: () => void): () => void {
    const layer: Layer = { close, owner: this.#staying().at(-1) }
    this.#marks.push(layer)
    this.#history?.reconcile()
    return () => {
      if (this.#unmark(layer)) this.#history?.reconcile()
    }
  }

  #unmark(mark: Mark): boolean {
    const i = this.#marks.indexOf(mark)
    if (i < 0) return false
    this.#marks.splice(i, 1)
    return true
  }

  /** What a back closes first: the newest layer, else the top screen. */
  #topmost(): Mark | undefined {
    return this.#marks.findLast((m) => !isEntry(m)) ?? this.#marks.at(-1)
  }

  /** Closes `mark`; true when a screen was set leaving (Ionic then has to follow). */
  #close(mark: Mark): boolean {
    if (isEntry(mark)) return this.#leave(mark)
    this.#unmark(mark)
    mark.close()
    return false
  }

  /** Sets `entry` and every screen above it leaving, closing their layers; never the root. */
  #leave(entry: Entry): boolean {
    const index = this.#entries.indexOf(entry)
    if (index < 1 || entry.leaving) return false
    const going = this.#entries.slice(index).filter((e) => !e.leaving)
    for (const e of going) e.leaving = true
    for (const e of going.reverse()) {
      this.#unmark(e)
      const layers = this.#marks.filter((m): m is Layer => !isEntry(m) && m.owner === e)
      for (const layer of layers.reverse()) this.#close(layer)
    }
    return true
  }

  /** The user moved the browser to `position`: what stands above it closes. */
  #backTo(position: number): void {
    let screens = false
    while (this.#marks.length > position) {
      const mark = this.#topmost()
      if (!mark) break
      if (this.#close(mark)) screens = true
    }
    if (screens) void this.#run((nav) => this.#settle(nav))
  }

  #busyChanged(): void {
    this.#onBusyChange?.(this.#pending + (this.#history?.moving ? 1 : 0))
  }

  #run<T>(op: (nav: NavElement) => Promise<T>): Promise<T> {
    this.#pending++
    this.#busyChanged()
    const next = this.#queue.then(() => {
      if (!this.#nav) throw new Error('navigation host is not mounted')
      return op(this.#nav)
    })
    const done = () => {
      this.#pending--
      this.#busyChanged()
    }
    this.#queue = next.then(done, (error: unknown) => {
      done()
      console.error('navigation failed', error)
    })
    return next
  }

  /**
   * Opens `screen` on top; resolves with the result it closes with. Dropped (resolving with
   * no result) when `options.from` has left before the screen could be shown.
   */
  push(screen: PageController<object>, options: PushOptions = {}): Promise<number | undefined> {
    const dropped = () => options.from !== undefined && !this.#isStaying(options.from)
    this.#arriving++
    let arriving = true
    const arrived = () => {
      if (arriving) this.#arriving--
      arriving = false
    }
    return new Promise<number | undefined>((resolve, reject) => {
      this.#run(async (nav) => {
        const component = dropped() ? undefined : await this.#makeComponent(screen)
        arrived()
        if (component === undefined || dropped()) {
          this.#history?.reconcile()
          resolve(undefined)
          return
        }
        const entry: Entry = { screen, resolve, result: undefined, leaving: false }
        this.#entries.push(entry)
        this.#marks.push(entry)
        // History first, so a back during the transition already finds its entry.
        this.#history?.reconcile()
        screen.attach()
        await nav.push(component)
      }).then(
        () => options.onShown?.(),
        (error: unknown) => {
          arrived()
          this.#history?.reconcile()
          options.onShown?.()
          reject(error)
        },
      )
    })
  }

  pop(screen: PageController<object>, result?: number): void {
    void this.#run(async (nav) => {
      const entry = this.#staying().at(-1)
      if (!entry || entry.screen !== screen) return
      entry.result = result
      if (!this.#leave(entry)) return
      this.#history?.reconcile()
      await this.#settle(nav)
    })
  }

  replaceStack(screen: PageController<object>): void {
    void this.#run(async (nav) => {
      const component = await this.#makeComponent(screen)
      const old = this.#entries.splice(0)
      const layers = this.#marks.splice(0).filter((m): m is Layer => !isEntry(m))
      this.#entries.push({ screen, resolve: () => {}, result: undefined, leaving: false })
      this.#history?.reconcile()
      screen.attach()
      await nav.setRoot(component)
      for (const layer of layers.reverse()) layer.close()
      for (const e of old.reverse()) {
        e.screen.detach()
        e.resolve(undefined)
      }
    })
  }

  /**
   * The hardware back: closes the topmost layer, else pops the top screen with no result.
   * False when there was nothing to close (the app may then leave).
   */
  systemBack(): boolean {
    const mark = this.#topmost()
    if (mark) {
      if (this.#close(mark)) void this.#run((nav) => this.#settle(nav))
      this.#history?.reconcile()
      return true
    }
    if (this.#arriving === 0) return false
    // A screen on its way: the back is for it, once it is there.
    void this.#run(async (nav) => {
      const next = this.#topmost()
      if (!next) return
      const screens = this.#close(next)
      this.#history?.reconcile()
      if (screens) await this.#settle(nav)
    })
    return true
  }

  /** After Ionic changed its stack by itself (the iOS back swipe). */
  navDidChange(): void {
    void this.#run(async (nav) => {
      const length = await nav.getLength()
      const first = this.#entries[Math.max(length, 1)]
      if (first && this.#leave(first)) this.#history?.reconcile()
      await this.#settle(nav)
    })
  }

  /** Takes the leaving screens off Ionic's stack, then hands each its result. */
  async #settle(nav: NavElement): Promise<void> {
    const keep = this.#entries.findIndex((e) => e.leaving)
    if (keep < 0) return
    const length = await nav.getLength()
    if (length === keep + 1) await nav.pop()
    else if (length > keep) await nav.popTo(keep - 1)
    const gone = this.#entries.splice(keep)
    for (const e of gone.reverse()) {
      e.screen.detach()
      e.resolve(e.result)
    }
  }
}
