import { beforeEach, describe, expect, test, vi } from 'vitest'
import { S } from '../generated/l10n.ts'
import { PageController } from './controller.ts'
import { FakeToolkit } from './fake_toolkit.ts'
import { NavStack, type NavElement } from './nav_stack.ts'
import { setToolkit, type Toolkit } from './toolkit.ts'

class Screen extends PageController<object> {
  readonly view = 'screen'
  readonly name: string
  constructor(name: string) {
    super({})
    this.name = name
  }
  open(screen: PageController<object> | Promise<PageController<object>>) {
    return this.push(screen)
  }
  openPassingOn(screen: PageController<object> | Promise<PageController<object>>) {
    return this.pushPassingOnChange(screen)
  }
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Ionic's nav whose push transitions end only when the test lets them. */
class HeldNav implements NavElement {
  length = 0
  #held: (() => void)[] = []
  hold = false
  async push() {
    if (this.hold) await new Promise<void>((resolve) => this.#held.push(resolve))
    this.length++
    return true
  }
  async pop() {
    this.length--
    return true
  }
  async popTo(index: number) {
    this.length = index + 1
    return true
  }
  async setRoot() {
    this.length = 1
    return true
  }
  async getLength() {
    return this.length
  }
  finish() {
    this.hold = false
    for (const done of this.#held.splice(0)) done()
  }
}

/** The app's screen stack for screens, the fake toolkit for everything else. */
function toolkitOver(stack: NavStack, fake: FakeToolkit): Toolkit {
  return {
    push: (screen, options) => stack.push(screen, options),
    pop: (screen, result) => stack.pop(screen, result),
    replaceStack: (screen) => stack.replaceStack(screen),
    toast: (text) => fake.toast(text),
    showDialog: (spec) => fake.showDialog(spec),
    showLoading: (onClosed) => fake.showLoading(onClosed),
    hideLoading: () => fake.hideLoading(),
  }
}

/** The screen stack with a fake nav, installed as the toolkit. */
function stackToolkit() {
  const nav = new HeldNav()
  let busy = 0
  const stack = new NavStack(
    async () => ({}),
    undefined,
    (pending) => (busy = pending),
  )
  stack.attachNav(nav)
  const fake = new FakeToolkit()
  setToolkit(toolkitOver(stack, fake))
  const idle = async () => {
    for (let quiet = 0; quiet < 3;) {
      await tick()
      quiet = busy === 0 && loading === 0 ? quiet + 1 : 0
    }
  }
  return { nav, stack, fake, idle }
}

let loading = 0

/** A screen whose code arrives a few tasks later, as a lazy chunk does. */
const later = (screen: PageController<object>) => {
  loading++
  return new Promise<PageController<object>>((resolve) =>
    setTimeout(() => {
      loading--
      resolve(screen)
    }, 5),
  )
}

describe('a screen opens one screen at a time', () => {
  let env: ReturnType<typeof stackToolkit>
  let home: Screen

  beforeEach(async () => {
    env = stackToolkit()
    home = new Screen('home')
    env.stack.replaceStack(home)
    await env.idle()
  })

  test.each<[string, boolean, (env: ReturnType<typeof stackToolkit>) => Promise<void>]>([
    ['in the same task', false, async () => {}],
    ['in the same task, its code still loading', true, async () => {}],
    ['while its code loads', true, () => new Promise<void>((resolve) => setTimeout(resolve, 1))],
    ['while its transition runs', false, () => tick()],
    [
      'while its transition runs, its code loaded first',
      true,
      () => new Promise<void>((r) => setTimeout(r, 10)),
    ],
  ])('a second push %s is dropped and answers at once', async (_when, lazy, until) => {
    env.nav.hold = true
    const first = new Screen('first')
    void home.open(lazy ? later(first) : first)
    await until(env)
    const second = await home.open(new Screen('second'))
    expect(second).toBeUndefined()
    env.nav.finish()
    await env.idle()
    expect(env.stack.depth).toBe(2)
    expect(env.stack.top).toBe(first)
  })

  test('once the screen is shown the guard is off: back on it, its opener opens the next', async () => {
    const first = new Screen('first')
    const closed = home.open(first)
    await env.idle()
    first.pop(1)
    await expect(closed).resolves.toBe(1)
    const next = new Screen('next')
    void home.open(later(next))
    await env.idle()
    expect(env.stack.top).toBe(next)
  })

  test('each screen has its own guard: a screen just shown opens its own child at once', async () => {
    const first = new Screen('first')
    void home.open(first)
    await env.idle()
    void first.open(new Screen('child'))
    await env.idle()
    expect(env.stack.depth).toBe(3)
  })

  test('a chain that passes on a change: a double call opens one screen, and a 100 closes the opener too', async () => {
    const middle = new Screen('middle')
    void home.open(middle)
    await env.idle()
    const last = new Screen('last')
    const chain = middle.openPassingOn(later(last))
    void middle.openPassingOn(new Screen('again'))
    await env.idle()
    expect(env.stack.top).toBe(last)
    last.pop(100)
    await chain
    await env.idle()
    expect([middle.closed, env.stack.top]).toEqual([true, home])
  })

  test('a screen that left while the code of the one it asked for loaded opens nothing', async () => {
    const first = new Screen('first')
    void home.open(first)
    await env.idle()
    const opening = first.open(later(new Screen('late')))
    first.pop()
    await expect(opening).resolves.toBeUndefined()
    await env.idle()
    expect(env.stack.top).toBe(home)
  })
})

describe('a screen that cannot be opened', () => {
  test('is told once for a double tap when its code fails to load, and the next tap tries again', async () => {
    const fake = new FakeToolkit()
    setToolkit(fake)
    const home = new Screen('home')
    void fake.push(home)
    const fails = () => Promise.reject(new Error('chunk fetch failed'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const answers = Promise.all([home.open(fails()), home.open(fails())])
      await expect(answers).resolves.toEqual([undefined, undefined])
    } finally {
      warn.mockRestore()
    }
    expect(fake.toasts).toEqual([S.current.screenLoadFailure])
    const next = new Screen('next')
    void home.open(Promise.resolve(next))
    await tick()
    expect(fake.top).toBe(next)
  })

  test('its view failing to load is told as its code failing', async () => {
    const nav = new HeldNav()
    const stack = new NavStack(async (screen) => {
      if ((screen as Screen).name === 'broken') throw new Error('view chunk failed')
      return {}
    })
    stack.attachNav(nav)
    const fake = new FakeToolkit()
    setToolkit(toolkitOver(stack, fake))
    const home = new Screen('home')
    stack.replaceStack(home)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      await expect(home.open(new Screen('broken'))).resolves.toBeUndefined()
      expect(fake.toasts).toEqual([S.current.screenLoadFailure])
      const next = new Screen('next')
      void home.open(next)
      await tick()
      await tick()
      expect(stack.top).toBe(next)
    } finally {
      warn.mockRestore()
      error.mockRestore()
    }
  })
})
