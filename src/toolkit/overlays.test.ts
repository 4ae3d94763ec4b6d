import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/** The Ionic side, replaced: each call is logged, and the module's arrival is held back. */
const ionic = vi.hoisted(() => {
  const log: string[] = []
  let release: () => void = () => {}
  let gate = Promise.resolve()
  let failNext = false
  return {
    log,
    hold() {
      gate = new Promise((resolve) => (release = resolve))
    },
    release: () => release(),
    failOnce() {
      failNext = true
    },
    async arrive(): Promise<void> {
      await gate
      if (failNext) {
        failNext = false
        throw new Error('chunk failed to load')
      }
    },
  }
})

/** As Ionic's: one never presented cannot be dismissed (and stays in the page until removed). */
class FakeLoading {
  #dismissed: () => void = () => {}
  #presented = false
  readonly #closed = new Promise<void>((resolve) => (this.#dismissed = resolve))
  present(): Promise<void> {
    ionic.log.push('present')
    this.#presented = true
    return Promise.resolve()
  }
  dismiss(): Promise<boolean> {
    if (!this.#presented) return Promise.resolve(false)
    ionic.log.push('dismiss')
    this.#presented = false
    this.#dismissed()
    return Promise.resolve(true)
  }
  remove(): void {
    ionic.log.push('remove')
  }
  onDidDismiss(): Promise<void> {
    return this.#closed
  }
}

function mockIonic(): void {
  vi.doMock('./ionic_overlays.ts', async () => {
    await ionic.arrive()
    return {
      presentToast: (text: string) => ionic.log.push(`toast ${text}`),
      presentConfirm: () => Promise.resolve(true),
      presentPrompt: () => Promise.resolve({ confirmed: true, text: 'typed' }),
      createLoading: () => {
        ionic.log.push('create')
        return Promise.resolve(new FakeLoading())
      },
    }
  })
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('overlays whose Ionic code loads on first use', () => {
  beforeEach(() => {
    vi.resetModules()
    mockIonic()
    ionic.log.length = 0
    ionic.hold()
  })
  afterEach(() => ionic.release())

  test('toasts asked for before the code is in show afterwards, in order', async () => {
    const { presentToast } = await import('./overlays.ts')
    presentToast('one')
    presentToast('two')
    await flush()
    expect(ionic.log).toEqual([])
    ionic.release()
    await flush()
    expect(ionic.log).toEqual(['toast one', 'toast two'])
  })

  test.each([
    ['before the code is in', false],
    ['after the code is in, before the overlay is shown', true],
  ])(
    'a busy overlay hidden %s is never shown, leaves the page and reports closed once',
    async (_when, codeFirst) => {
      const { BusyOverlay } = await import('./overlays.ts')
      const busy = new BusyOverlay()
      const closed = vi.fn<() => void>()
      if (codeFirst) ionic.release()
      busy.show(closed)
      busy.hide()
      expect(busy.open).toBe(false)
      ionic.release()
      await flush()
      expect(ionic.log).toEqual(['create', 'remove'])
      expect(closed).toHaveBeenCalledTimes(1)
    },
  )

  test('a second show while one is pending makes one overlay; a later show after close makes another', async () => {
    const { BusyOverlay } = await import('./overlays.ts')
    const busy = new BusyOverlay()
    const closed = vi.fn<() => void>()
    busy.show(closed)
    busy.show(closed)
    ionic.release()
    await flush()
    expect(ionic.log).toEqual(['create', 'present'])
    busy.hide()
    await flush()
    expect(closed).toHaveBeenCalledTimes(1)
    busy.show()
    await flush()
    expect(ionic.log).toEqual(['create', 'present', 'dismiss', 'create', 'present'])
  })

  test('when the code fails to load, the overlay counts as closed and the next call tries again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    ionic.failOnce()
    const { BusyOverlay, presentToast } = await import('./overlays.ts')
    const busy = new BusyOverlay()
    const closed = vi.fn<() => void>()
    busy.show(closed)
    ionic.release()
    await flush()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(busy.open).toBe(false)
    presentToast('again')
    await flush()
    expect(ionic.log).toEqual(['toast again'])
    expect(errors).toHaveBeenCalledWith('overlay failed', expect.any(Error))
    errors.mockRestore()
  })
})
