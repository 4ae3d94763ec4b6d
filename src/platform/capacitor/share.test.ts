import { describe, expect, it, vi } from 'vitest'
import { overrideAppConfig } from '../../config/app_config.ts'
import type { ShareOutcome } from '../types.ts'
import { CapacitorShare, type SharePluginClient } from './share.ts'

const content = { title: 'Legs', text: 'Workout "Legs" (05:10)', url: 'https://app.example/?mode=1.x' }

function plugin(canShare: () => Promise<{ value: boolean }>, share: () => Promise<object>) {
  return {
    canShare: vi.fn<() => Promise<{ value: boolean }>>(canShare),
    share: vi.fn<() => Promise<object>>(share),
  } satisfies SharePluginClient
}

describe('the share sheet on a phone', () => {
  it.each<[string, ReturnType<typeof plugin>, ShareOutcome]>([
    [
      'taken by an app',
      plugin(
        async () => ({ value: true }),
        async () => ({ activityType: 'chat' }),
      ),
      'shared',
    ],
    [
      'closed by the user (both phones reject with "Share canceled")',
      plugin(
        async () => ({ value: true }),
        async () => Promise.reject(new Error('Share canceled')),
      ),
      'cancelled',
    ],
    [
      'failing',
      plugin(
        async () => ({ value: true }),
        async () => Promise.reject(new Error("Can't share while sharing is in progress")),
      ),
      'failed',
    ],
    [
      'missing',
      plugin(
        async () => ({ value: false }),
        async () => ({}),
      ),
      'unavailable',
    ],
    [
      'unable to tell whether it can share',
      plugin(
        async () => Promise.reject(new Error('not implemented')),
        async () => ({}),
      ),
      'unavailable',
    ],
  ])('%s', async (_case, client, outcome) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await new CapacitorShare(client).share(content)).toBe(outcome)
    const handed = outcome === 'unavailable' ? [] : [[{ ...content, dialogTitle: 'Legs' }]]
    expect(client.share.mock.calls).toEqual(handed)
  })

  it('makes its links with the build setting of the web app', () => {
    overrideAppConfig({ webAppUrl: 'https://clocks.example/app/' })
    expect(
      new CapacitorShare(
        plugin(
          async () => ({ value: true }),
          async () => ({}),
        ),
      ).webAppUrl(),
    ).toBe('https://clocks.example/app/')
  })
})
