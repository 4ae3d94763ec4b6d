import { describe, expect, test } from 'vitest'
import { PageController } from './controller.ts'
import { NavStack, type HistoryLike, type NavElement } from './nav_stack.ts'

class Screen extends PageController<{ n: number }> {
  readonly view = 'screen'
  readonly label: string
  constructor(label: string) {
    super({ n: 0 })
    this.label = label
  }
}

/** Ionic's nav reduced to its length; pops can also come from "the user" (the swipe). */
class FakeNav implements NavElement {
  length = 0
  async push() {
    this.length++
    return true
  }
  async pop() {
    if (this.length > 1) this.length--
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

class FakeHistory implements HistoryLike {
  depth = 0
  backs = 0
  pushState() {
    this.depth++
  }
  back() {
    this.backs++
    this.depth--
  }
  go(delta: number) {
    this.depth += delta
  }
}

async function setup() {
  const nav = new FakeNav()
  const history = new FakeHistory()
  const stack = new NavStack(async () => ({}), history)
  stack.attachNav(nav)
  const root = new Screen('root')
  stack.replaceStack(root)
  await flush()
  return { nav, history, stack, root }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('NavStack', () => {
  test('pop hands the result to the opener and moves history back once', async () => {
    const { stack, history, root } = await setup()
    const child = new Screen('child')
    const result = stack.push(child)
    await flush()
    expect(history.depth).toBe(1)
    stack.pop(child, 100)
    await expect(result).resolves.toBe(100)
    expect(child.closed).toBe(true)
    expect(root.closed).toBe(false)
    expect(history.depth).toBe(0)
  })

  test('browser back pops with no result without moving history again', async () => {
    const { stack, history } = await setup()
    const child = new Screen('child')
    const result = stack.push(child)
    await flush()
    history.depth-- // the browser moved back by itself
    stack.onPopState()
    await expect(result).resolves.toBeUndefined()
    expect(history.backs).toBe(0)
  })

  test('a swipe that Ionic completed by itself resolves with no result', async () => {
    const { stack, nav } = await setup()
    const child = new Screen('child')
    const result = stack.push(child)
    await flush()
    nav.length = 1
    stack.navDidChange()
    await expect(result).resolves.toBeUndefined()
    expect(child.closed).toBe(true)
  })

  test('the root cannot be popped, and replacing the stack closes every screen', async () => {
    const { stack, root, history } = await setup()
    expect(stack.systemBack()).toBe(false)
    const a = new Screen('a')
    void stack.push(a)
    await flush()
    const home = new Screen('home')
    stack.replaceStack(home)
    await flush()
    expect([root.closed, a.closed, home.closed]).toEqual([true, true, false])
    expect(stack.depth).toBe(1)
    expect(history.depth).toBe(0)
  })

  test('a closed screen ignores late state changes and timers', async () => {
    const { stack } = await setup()
    const child = new Screen('child')
    void stack.push(child)
    await flush()
    stack.pop(child)
    await flush()
    const seen: number[] = []
    child.subscribe(() => seen.push(child.state.n))
    ;(child as unknown as { setState(p: object): void }).setState({ n: 5 })
    expect(seen).toEqual([])
    expect(child.state.n).toBe(0)
  })

  describe('layers over the screens', () => {
    /** A browser back: the browser moves first, then tells. */
    const browserBack = (stack: NavStack, history: FakeHistory) => {
      history.depth--
      stack.onPopState()
    }

    test.each<[string, (stack: NavStack, history: FakeHistory) => void]>([
      ['the hardware back', (stack) => void stack.systemBack()],
      ['the browser back', browserBack],
    ])('%s closes the topmost layer first, then the next, and only then the screen', async (_name, back) => {
      const { stack, history } = await setup()
      const child = new Screen('child')
      const result = stack.push(child)
      await flush()
      const closed: string[] = []
      stack.openLayer(() => closed.push('dialog'))
      stack.openLayer(() => closed.push('busy'))
      expect(history.depth).toBe(3)
      back(stack, history)
      await flush()
      expect([closed, child.closed, stack.layers]).toEqual([['busy'], false, 1])
      back(stack, history)
      await flush()
      expect([closed, child.closed, stack.layers]).toEqual([['busy', 'dialog'], false, 0])
      expect(history.depth).toBe(1)
      back(stack, history)
      await expect(result).resolves.toBeUndefined()
      await flush()
      expect(history.depth).toBe(0)
    })

    test('on the root a back closes an open layer instead of leaving the app', async () => {
      const { stack, history } = await setup()
      let closed = 0
      stack.openLayer(() => closed++)
      expect(stack.systemBack()).toBe(true)
      expect([closed, history.depth]).toEqual([1, 0])
      expect(stack.systemBack()).toBe(false)
    })

    test('a layer that closes by itself takes its history entry back once', async () => {
      const { stack, history } = await setup()
      const release = stack.openLayer(() => {})
      release()
      release()
      expect([history.depth, history.backs, stack.layers]).toEqual([0, 1, 0])
      // Its own history move is not taken for a user's back.
      const child = new Screen('child')
      void stack.push(child)
      await flush()
      stack.onPopState()
      await flush()
      expect(child.closed).toBe(false)
    })

    test('a screen that leaves closes the layers it opened, and only those', async () => {
      const { stack, history, root } = await setup()
      const closed: string[] = []
      const child = new Screen('child')
      void stack.push(child)
      await flush()
      stack.openLayer(() => closed.push('child busy'))
      stack.pop(child, 100)
      await flush()
      expect([closed, history.depth, stack.layers]).toEqual([['child busy'], 0, 0])
      stack.openLayer(() => closed.push('root dialog'))
      stack.replaceStack(new Screen('home'))
      await flush()
      expect(closed).toEqual(['child busy', 'root dialog'])
      expect([root.closed, history.depth, stack.layers]).toEqual([true, 0, 0])
    })
  })
})
