import { beforeEach, describe, expect, test, vi } from 'vitest'

/** The app plugin, replaced: its listener is ours to call; the handle arrives a task later. */
const plugin = vi.hoisted(() => ({
  listener: undefined as (() => void) | undefined,
  removed: 0,
  exits: 0,
  exitFails: false,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: () => void) => {
      plugin.listener = listener
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              remove: async () => {
                plugin.removed++
              },
            }),
          0,
        ),
      )
    },
    exitApp: async () => {
      plugin.exits++
      if (plugin.exitFails) throw new Error('no activity')
    },
  },
}))

const { CapacitorBackButton } = await import('./back_button.ts')

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the phone back button', () => {
  beforeEach(() => {
    plugin.listener = undefined
    plugin.removed = 0
    plugin.exits = 0
    plugin.exitFails = false
  })

  test.each([
    ['something to close: the app stays', true, 0],
    ['nothing to close: the app leaves', false, 1],
  ])('%s', async (_name, handled, exits) => {
    const handler = vi.fn<() => boolean>(() => handled)
    new CapacitorBackButton().onBack(handler)
    plugin.listener?.()
    await flush()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(plugin.exits).toBe(exits)
  })

  test('once unsubscribed, even before the plugin answered, a press does nothing and the listener goes', async () => {
    const handler = vi.fn<() => boolean>(() => false)
    const stop = new CapacitorBackButton().onBack(handler)
    stop()
    plugin.listener?.()
    await flush()
    await flush()
    expect([handler.mock.calls.length, plugin.exits, plugin.removed]).toEqual([0, 0, 1])
  })

  test('an exit the plugin refuses is logged, not left unhandled', async () => {
    plugin.exitFails = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    new CapacitorBackButton().onBack(() => false)
    plugin.listener?.()
    await flush()
    expect(warn).toHaveBeenCalledWith('back: the app could not leave', expect.any(Error))
    warn.mockRestore()
  })
})
