// Screen stack with results on top of Ionic's nav element. Ionic owns the views and the
// transitions (including the iOS back swipe); this keeps, beside it, which controller each
// view belongs to and what result it closes with, and mirrors depth into browser history
// so the browser's back button pops with no result. Layers over the screens (dialogs, the
// busy overlay, menus) have a history entry each too: a back closes the topmost of them
// before any screen, and a screen that leaves takes its layers with it.
import type { PageController } from './controller.ts'

export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>
  pop(): Promise<boolean>
  setRoot(component: unknown, props?: unknown): Promise<boolean>
  getLength(): Promise<number>
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void
  back(): void
  go(delta: number): void
}

interface Entry {
  screen: PageController<object>
  resolve: (result: number | undefined) => void
  result: number | undefined
}

interface Layer {
  close: () => void
  /** The screen on top when the layer opened. */
  owner: PageController<object> | undefined
  /** Whether a history entry of ours still stands for it. */
  inHistory: boolean
}

export type ComponentFactory = (screen: PageController<object>) => Promise<unknown>

export class NavStack {
  readonly #entries: Entry[] = []
  #nav: NavElement | undefined
  #queue: Promise<unknown> = Promise.resolve()
  readonly #history: HistoryLike | undefined
  /** History entries we pushed above the root. */
  #historyDepth = 0
  /** Popstate events caused by our own history moves, to be ignored. */
  #expectedPops = 0
  readonly #makeComponent: ComponentFactory

  readonly #onBusyChange: ((pending: number) => void) | undefined

  constructor(
    makeComponent: ComponentFactory,
    history?: HistoryLike,
    onBusyChange?: (pending: number) => void,
  ) {
    this.#makeComponent = makeComponent
    this.#history = history
    this.#onBusyChange = onBusyChange
  }

  get depth(): number {
    return this.#entries.length
  }

  /** Layers open over the screens. */
  get layers(): number {
    return this.#layers.length
  }

  readonly #layers: Layer[] = []

  /**
   * Registers a layer over the current screen. `close` closes it as if cancelled, when a back
   * comes or its screen leaves; call the returned function once it has closed by other means.
   */
  openLayer(close: () => void): () => void {
    const layer: Layer = { close, owner: this.top, inHistory: false }
    this.#layers.push(layer)
    if (this.#history) {
      this.#history.pushState({ navLayer: this.#layers.length }, '')
      this.#historyDepth++
      layer.inHistory = true
    }
    return () => {
      const i = this.#layers.indexOf(layer)
      if (i < 0) return
      this.#layers.splice(i, 1)
      this.#dropHistoryEntry(layer)
    }
  }

  #dropHistoryEntry(layer: Layer): void {
    if (!layer.inHistory) return
    layer.inHistory = false
    if (this.#historyDepth > 0 && this.#history) {
      this.#historyDepth--
      this.#expectedPops++
      this.#history.back()
    }
  }

  /** Closes the topmost layer; `historyMoved` when the browser already took its entry. */
  #closeTopLayer(historyMoved: boolean): boolean {
    const layer = this.#layers.pop()
    if (!layer) return false
    if (historyMoved) layer.inHistory = false
    else this.#dropHistoryEntry(layer)
    layer.close()
    return true
  }

  /** A screen that leaves closes what it left open over itself. */
  #closeLayersOf(screen: PageController<object>, history: boolean): void {
    for (let i = this.#layers.length - 1; i >= 0; i--) {
      const layer = this.#layers[i]
      if (!layer || layer.owner !== screen) continue
      this.#layers.splice(i, 1)
      if (history) this.#dropHistoryEntry(layer)
      else layer.inHistory = false
      layer.close()
    }
  }

  get top(): PageController<object> | undefined {
    return this.#entries.at(-1)?.screen
  }

  attachNav(nav: NavElement): void {
    this.#nav = nav
  }

  /** Operations queued or running; 0 when the stack is at rest (tests wait for it). */
  #pending = 0

  #run<T>(op: (nav: NavElement) => Promise<T>): Promise<T> {
    this.#pending++
    this.#onBusyChange?.(this.#pending)
    const next = this.#queue.then(() => {
      if (!this.#nav) throw new Error('navigation host is not mounted')
      return op(this.#nav)
    })
    const done = () => {
      this.#pending--
      this.#onBusyChange?.(this.#pending)
    }
    this.#queue = next.then(done, (error: unknown) => {
      done()
      console.error('navigation failed', error)
    })
    return next
  }

  push(screen: PageController<object>): Promise<number | undefined> {
    return new Promise<number | undefined>((resolve, reject) => {
      this.#run(async (nav) => {
        const component = await this.#makeComponent(screen)
        this.#entries.push({ screen, resolve, result: undefined })
        screen.attach()
        // History first, so a back press during the transition already finds its entry.
        this.#history?.pushState({ navDepth: this.#entries.length - 1 }, '')
        this.#historyDepth++
        await nav.push(component)
      }).catch(reject)
    })
  }

  pop(screen: PageController<object>, result?: number): void {
    void this.#run(async (nav) => {
      const entry = this.#entries.at(-1)
      if (!entry || entry.screen !== screen || this.#entries.length < 2) return
      entry.result = result
      await nav.pop()
      await this.#sync(nav)
    })
  }

  replaceStack(screen: PageController<object>): void {
    void this.#run(async (nav) => {
      const component = await this.#makeComponent(screen)
      const old = this.#entries.splice(0)
      this.#entries.push({ screen, resolve: () => {}, result: undefined })
      screen.attach()
      await nav.setRoot(component)
      for (const e of old.reverse()) {
        // The history move below takes the layers' entries as well.
        this.#closeLayersOf(e.screen, false)
        e.screen.detach()
        e.resolve(undefined)
      }
      if (this.#historyDepth > 0 && this.#history) {
        this.#expectedPops++
        this.#history.go(-this.#historyDepth)
      }
      this.#historyDepth = 0
    })
  }

  /**
   * The hardware back: closes the topmost layer, else pops the top screen with no result.
   * False when there was nothing to close (the app may then leave).
   */
  systemBack(): boolean {
    if (this.#closeTopLayer(false)) return true
    if (this.#entries.length < 2) return false
    const top = this.top
    if (top) this.pop(top)
    return true
  }

  /** For the browser's popstate event. */
  onPopState(): void {
    if (this.#expectedPops > 0) {
      this.#expectedPops--
      return
    }
    if (this.#historyDepth > 0) this.#historyDepth--
    if (this.#closeTopLayer(true)) return
    if (this.#entries.length < 2) return
    void this.#run(async (nav) => {
      if (this.#entries.length < 2) return
      // The browser already moved back; do not move it again when syncing.
      this.#skipHistoryBack++
      await nav.pop()
      await this.#sync(nav)
    })
  }

  #skipHistoryBack = 0

  /** After Ionic changed its stack by itself (the iOS back swipe). */
  navDidChange(): void {
    void this.#run((nav) => this.#sync(nav))
  }

  async #sync(nav: NavElement): Promise<void> {
    const length = await nav.getLength()
    while (this.#entries.length > Math.max(length, 1)) {
      const entry = this.#entries.pop()
      if (!entry) break
      this.#closeLayersOf(entry.screen, true)
      entry.screen.detach()
      entry.resolve(entry.result)
      if (this.#skipHistoryBack > 0) {
        this.#skipHistoryBack--
      } else if (this.#historyDepth > 0 && this.#history) {
        this.#historyDepth--
        this.#expectedPops++
        this.#history.back()
      }
    }
  }
}
