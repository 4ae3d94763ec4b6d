import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ShareOutcome } from '../types.ts'
import { copyToClipboard, webShare } from './share.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const content = { title: 'Legs', text: 'Workout "Legs" (05:10)', url: 'https://app.example/?mode=1.x' }

const rejecting = (name: string) => async () => Promise.reject(new DOMException('no', name))

describe('the Web Share API', () => {
  it.each<[string, object, ShareOutcome, boolean]>([
    ['taken', { share: async () => {}, canShare: () => true }, 'shared', true],
    ['closed by the user', { share: rejecting('AbortError') }, 'cancelled', true],
    [
      'refused without a fresh tap or in a frame, so the caller copies',
      { share: rejecting('NotAllowedError') },
      'unavailable',
      true,
    ],
    ['failing', { share: rejecting('DataError') }, 'failed', true],
    ['missing from the browser', {}, 'unavailable', false],
    ['unable to take this content', { share: async () => {}, canShare: () => false }, 'unavailable', false],
  ])('%s', async (_case, api, outcome, handed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const calls: unknown[] = []
    const given = (api as { share?: () => Promise<void> }).share
    const share = given && ((data: unknown) => (calls.push(data), given()))
    vi.stubGlobal('navigator', share ? { ...api, share } : api)
    expect(await webShare(content)).toBe(outcome)
    expect(calls).toEqual(handed ? [content] : [])
  })
})

describe('the clipboard', () => {
  it.each<[string, object, boolean]>([
    ['takes the text', { clipboard: { writeText: async () => {} } }, true],
    ['refuses it', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }, false],
    ['is missing (a page that is not secure)', {}, false],
  ])('%s', async (_case, nav, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.stubGlobal('navigator', nav)
    expect(await copyToClipboard('text')).toBe(copied)
  })
})
