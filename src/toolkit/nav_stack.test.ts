import { afterEach, describe, expect, test, vi } from 'vitest'
import { PageController } from './controller.ts'
import { HISTORY_MOVE_BOUND_MS, NavStack, type HistoryLike, type NavElement } from './nav_stack.ts'

class Screen extends PageController<{ n: number }> {
  readonly view = 'screen'
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Ionic's nav reduced to its length; each change takes a task, as a transition does. */
class FakeNav implements NavElement {
  length = 0
  readonly calls: string[] = []
  async push() {
    this.calls.push('push')
    await tick()
    this.length++
    return true
  }
  async pop() {
    this.calls.push('pop')
    await tick()
    if (this.length > 1) this.length--
    return true
  }
  async popTo(index: number) {
    this.calls.push(`popTo ${index}`)
    await tick()
    this.length = Math.min(this.length, index + 1)
    return true
  }
  async setRoot() {
    this.length = 1
    return true
  }
  async getLength() {
    return this.length
  }
}

/**
 * A browser's session history as Chromium keeps it. pushState and replaceState take effect at
 * once; a traversal takes a later task, but its target is fixed when it is asked for (from
 * the entry then current, or where the traversal before it goes). So a back followed at once
 * by a pushState lands below the new entry, not on it. Behind the app's first entry lies
 * another page: a traversal there leaves the app.
 */
class FakeBrowser implements HistoryLike {
  entries: unknown[] = [null]
  index = 0
  left = false
  moves = 0
  readonly #targets: number[] = []
  onPopState: () => void = () => {}

  get pendingMoves(): number {
    return this.#targets.length
  }
  get state(): unknown {
    return this.entries[this.index]
  }
  pushState(data: unknown) {
    this.entries.splice(this.index + 1, Infinity, structuredClone(data))
    this.index++
  }
  replaceState(data: unknown) {
    this.entries[this.index] = structuredClone(data)
  }
  go(delta: number) {
    this.moves++
    const target = (this.#targets.at(-1) ?? this.index) + delta
    this.#targets.push(target)
    setTimeout(() => {
      this.#targets.shift()
      if (this.left) return
      if (target === -1) this.left = true
      // Past either end there is nothing to go to.
      if (target < 0 || target >= this.entries.length || target === this.index) return
      this.index = target
      this.onPopState()
    }, 0)
  }
  back() {
    this.go(-1)
  }
}

interface Opened {
  release: () => void
  /** Closed by the stack (a back, or its screen leaving). */
  closed: boolean
  released: boolean
}

async function setup(options: { slowViews?: boolean; history?: FakeBrowser } = {}) {
  const nav = new FakeNav()
  const browser = options.history ?? new FakeBrowser()
  let busy = 0
  const stack = new NavStack(
    async () => {
      if (options.slowViews) for (let i = 0; i < 3; i++) await tick()
      return {}
    },
    browser,
    (pending) => (busy = pending),
  )
  browser.onPopState = () => stack.onPopState()
  stack.attachNav(nav)
  const root = new Screen({ n: 0 })
  stack.replaceStack(root)
  const layers: Opened[] = []
  const results: (number | undefined)[] = []
  /** Until nothing is queued, animating or travelling. */
  const settle = async () => {
    for (let quiet = 0, i = 0; quiet < 3 && i < 500; i++) {
      await tick()
      quiet = busy === 0 && browser.pendingMoves === 0 ? quiet + 1 : 0
    }
  }
  const top = () => stack.top ?? root
  const ctx = {
    nav,
    browser,
    stack,
    root,
    layers,
    results,
    settle,
    open() {
      void stack.push(new Screen({ n: 0 }), { from: top() }).then((r) => results.push(r))
    },
    arrow() {
      stack.pop(top(), 1)
    },
    layer() {
      const opened: Opened = { closed: false, released: false, release: () => {} }
      opened.release = stack.openLayer(() => {
        opened.closed = true
      })
      layers.push(opened)
    },
    /** Layers neither closed by the stack nor by themselves. */
    get openLayers() {
      return layers.filter((l) => !l.closed && !l.released)
    },
    /**
     * The newest layer closes by itself (a tap outside, Escape, its button); as a view does, it
     * also tells the stack when the stack had closed it already.
     */
    dismiss() {
      const opened = layers.findLast((l) => !l.released)
      if (!opened) throw new Error('no layer open')
      opened.released = true
      opened.release()
    },
  }
  await settle()
  return ctx
}

type Ctx = Awaited<ReturnType<typeof setup>>
type Step = (ctx: Ctx) => void | Promise<void>

const steps: Record<string, Step> = {
  open: (c) => c.open(),
  arrow: (c) => c.arrow(),
  back: (c) => c.browser.go(-1),
  forward: (c) => c.browser.go(1),
  'back 3': (c) => c.browser.go(-3),
  hw: (c) => {
    expect(c.stack.systemBack()).toBe(true)
  },
  layer: (c) => c.layer(),
  dismiss: (c) => c.dismiss(),
  /** A menu entry chosen: its screen is asked for first, the menu's layer ends as React commits. */
  choose: (c) => {
    c.open()
    c.dismiss()
  },
  /** The same, the layer first. */
  'dismiss+open': (c) => {
    c.dismiss()
    c.open()
  },
  swipe: (c) => {
    c.nav.length--
    c.stack.navDidChange()
  },
  wait: (c) => c.settle(),
  /** Long enough for a queued push to have its entry, not for its transition to end. */
  soon: async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  },
}

async function run(ctx: Ctx, sequence: string): Promise<void> {
  for (const name of sequence.split(/\s*,\s*/)) {
    const step = steps[name]
    if (!step) throw new Error(`no step ${name}`)
    await step(ctx)
  }
  await ctx.settle()
}

/** The browser stands on the entry of the stack's top: one entry per screen above the root and per layer. */
function expectInStep(ctx: Ctx): void {
  expect(ctx.browser.left).toBe(false)
  expect(ctx.browser.index).toBe(ctx.stack.depth - 1 + ctx.stack.layers)
  expect(ctx.nav.length).toBe(ctx.stack.depth)
}

describe('the screen stack and the browser history stay in step', () => {
  test.each<[string, string, { depth: number; layers: number }]>([
    [
      'menu, an entry, the arrow: twice',
      'layer, choose, wait, arrow, wait, layer, choose, wait, arrow',
      { depth: 1, layers: 0 },
    ],
    [
      'menu, an entry, the browser back: three times',
      'layer, choose, wait, back, wait, layer, choose, wait, back, wait, layer, choose, wait, back',
      { depth: 1, layers: 0 },
    ],
    ['menu closed first, then its entry opens', 'layer, dismiss+open, wait, back', { depth: 1, layers: 0 }],
    [
      'a busy overlay shown and gone at once, then the browser back',
      'open, layer, dismiss, wait, back',
      { depth: 1, layers: 0 },
    ],
    [
      'a dialog dismissed and the next screen opened in one go',
      'open, wait, layer, wait, dismiss+open, wait, back, wait, back',
      { depth: 1, layers: 0 },
    ],
    [
      'the arrow and the browser back at once close two screens',
      'open, wait, open, wait, arrow, back',
      { depth: 1, layers: 0 },
    ],
    ['two quick browser backs', 'open, wait, open, wait, back, back', { depth: 1, layers: 0 }],
    ['a back during the push transition', 'open, soon, back', { depth: 1, layers: 0 }],
    ['forward after a back is taken back', 'open, wait, back, wait, forward', { depth: 1, layers: 0 }],
    [
      'forward after a dialog was closed by a back',
      'open, wait, layer, wait, back, wait, forward',
      { depth: 2, layers: 0 },
    ],
    [
      'a jump three entries back closes three screens',
      'open, wait, open, wait, open, wait, back 3',
      { depth: 1, layers: 0 },
    ],
    [
      'the hardware back closes the dialog, then the screen',
      'open, wait, layer, wait, hw, wait, hw',
      { depth: 1, layers: 0 },
    ],
    [
      'a dialog closed as its screen leaves',
      'open, wait, layer, wait, arrow, dismiss',
      { depth: 1, layers: 0 },
    ],
    ['a layer opened while a screen is on its way', 'open, layer, wait', { depth: 2, layers: 1 }],
    [
      'the layer closes by a back before the screen',
      'open, wait, layer, back, wait, back',
      { depth: 1, layers: 0 },
    ],
    ['the iOS swipe', 'open, wait, open, wait, swipe', { depth: 2, layers: 0 }],
    [
      // The back was asked for first: it lands below the entry the new screen took.
      'a screen asked for by one that a browser back is taking away',
      'open, wait, back, open',
      { depth: 1, layers: 0 },
    ],
  ])('%s', async (_name, sequence, expected) => {
    const ctx = await setup()
    await run(ctx, sequence)
    expect({ depth: ctx.stack.depth, layers: ctx.stack.layers }).toEqual(expected)
    expectInStep(ctx)
  })

  test.each([false, true])(
    'rounds out by every way leave history no longer than one round did (screen code slow: %s)',
    async (slowViews) => {
      const ctx = await setup({ slowViews })
      const round =
        'open, wait, layer, wait, dismiss, open, wait, arrow, wait, back, wait, layer, choose, wait, hw, wait'
      await run(ctx, round)
      const length = ctx.browser.entries.length
      for (let i = 0; i < 4; i++) {
        await run(ctx, round)
        expectInStep(ctx)
        expect(ctx.stack.depth).toBe(1)
      }
      expect(ctx.browser.entries.length).toBe(length)
    },
  )

  test('a menu closed by choosing the screen it opens hands that screen its entry, with no move', async () => {
    const ctx = await setup({ slowViews: true })
    await run(ctx, 'layer, wait')
    const before = ctx.browser.entries.length
    await run(ctx, 'choose')
    expect([ctx.browser.moves, ctx.browser.entries.length, ctx.stack.depth]).toEqual([0, before, 2])
    expectInStep(ctx)
  })

  test('a push whose opener left by a back while the code loaded opens nothing', async () => {
    const ctx = await setup({ slowViews: true })
    await run(ctx, 'open, wait')
    ctx.open()
    ctx.browser.go(-1)
    await ctx.settle()
    expect(ctx.stack.depth).toBe(1)
    expect(ctx.results).toEqual([undefined, undefined])
    expectInStep(ctx)
  })

  test('every entry carries its position, and the app first entry keeps what it held', async () => {
    const browser = new FakeBrowser()
    browser.entries = [{ scroll: 5 }]
    const ctx = await setup({ history: browser })
    await run(ctx, 'open, wait, layer, wait')
    expect(browser.entries).toEqual([{ scroll: 5, navPosition: 0 }, { navPosition: 1 }, { navPosition: 2 }])
  })

  test('after a reload on a deep entry the app goes back to its first entry', async () => {
    const browser = new FakeBrowser()
    browser.entries = [{ navPosition: 0 }, { navPosition: 1 }, { navPosition: 2 }]
    browser.index = 2
    const ctx = await setup({ history: browser })
    expect(browser.index).toBe(0)
    await run(ctx, 'open, wait, back')
    expectInStep(ctx)
    expect(browser.entries).toHaveLength(2)
  })

  test('a move of ours that goes nowhere is given up after its bound', async () => {
    const browser = new FakeBrowser()
    // A reload on an entry whose earlier entries are gone (a restored session).
    browser.entries = [{ navPosition: 4 }]
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = setup({ history: browser })
    await vi.advanceTimersByTimeAsync(HISTORY_MOVE_BOUND_MS)
    vi.useRealTimers()
    const ctx = await pending
    expect(browser.entries).toEqual([{ navPosition: 0 }])
    await run(ctx, 'open, wait, back')
    expectInStep(ctx)
  })

  afterEach(() => {
    vi.useRealTimers()
  })
})

describe('NavStack', () => {
  test('pop hands the result to the opener', async () => {
    const ctx = await setup()
    const child = new Screen({ n: 0 })
    const result = ctx.stack.push(child)
    await ctx.settle()
    ctx.stack.pop(child, 100)
    await expect(result).resolves.toBe(100)
    expect([child.closed, ctx.root.closed]).toEqual([true, false])
    expectInStep(ctx)
  })

  test('the browser back and the swipe hand no result; a jump over three screens animates once', async () => {
    const ctx = await setup()
    await run(ctx, 'open, wait, swipe, wait, open, wait, open, wait, open, wait, back 3')
    expect(ctx.results).toEqual([undefined, undefined, undefined, undefined])
    expect(ctx.nav.calls.filter((c) => c !== 'push')).toEqual(['popTo 0'])
  })

  test('a push is shown once its transition is over, or at once when it came to nothing', async () => {
    const ctx = await setup()
    const seen: string[] = []
    const child = new Screen({ n: 0 })
    void ctx.stack.push(child, { from: ctx.root, onShown: () => seen.push(`shown at ${ctx.nav.length}`) })
    await ctx.settle()
    void ctx.stack.push(new Screen({ n: 0 }), { from: ctx.root, onShown: () => seen.push('dropped') })
    await ctx.settle()
    expect(seen).toEqual(['shown at 2', 'dropped'])
  })

  test('the hardware back: nothing to close on the root leaves; a screen on its way in is closed once there', async () => {
    const ctx = await setup()
    expect(ctx.stack.systemBack()).toBe(false)
    ctx.layer()
    expect(ctx.stack.systemBack()).toBe(true)
    expect(ctx.openLayers).toEqual([])
    await ctx.settle()
    expect(ctx.stack.systemBack()).toBe(false)
    ctx.open()
    expect(ctx.stack.systemBack()).toBe(true)
    await ctx.settle()
    expect(ctx.results).toEqual([undefined])
    expectInStep(ctx)
    // A screen on its way out is no reason to stay.
    await run(ctx, 'open')
    ctx.arrow()
    await steps.soon?.(ctx)
    expect(ctx.stack.systemBack()).toBe(false)
    await ctx.settle()
    expect(ctx.stack.depth).toBe(1)
  })

  test('replacing the stack closes every screen and layer and takes history back to the first entry', async () => {
    const ctx = await setup()
    await run(ctx, 'open, wait, layer, wait')
    const layer = ctx.layers[0]
    const home = new Screen({ n: 0 })
    ctx.stack.replaceStack(home)
    await ctx.settle()
    expect([ctx.root.closed, home.closed, layer?.closed]).toEqual([true, false, true])
    expect(ctx.results).toEqual([undefined])
    expectInStep(ctx)
  })

  test('a screen that leaves closes the layers it opened, and only those', async () => {
    const ctx = await setup()
    ctx.layer()
    const rootLayer = ctx.layers[0]
    await run(ctx, 'open, wait, layer, wait, arrow')
    expect(ctx.openLayers).toEqual([rootLayer])
    expect(ctx.stack.depth).toBe(1)
    expectInStep(ctx)
  })

  test('a closed screen ignores late state changes', async () => {
    const ctx = await setup()
    const child = new Screen({ n: 0 })
    void ctx.stack.push(child)
    await ctx.settle()
    ctx.stack.pop(child)
    await ctx.settle()
    const seen: number[] = []
    child.subscribe(() => seen.push(child.state.n))
    ;(child as unknown as { setState(p: object): void }).setState({ n: 5 })
    expect([seen, child.state.n]).toEqual([[], 0])
  })
})
