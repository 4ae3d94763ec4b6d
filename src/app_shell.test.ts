import { describe, expect, test } from 'vitest'
import { announceUpdate, initStatusBar } from './app_shell.ts'
import { kAppVersion } from './config/pref_keys.ts'
import { closeEnv, screenEnv } from './testing/screen_test_env.ts'
import { setPlatform } from './platform/index.ts'
import { createSimPlatform } from './platform/sim/index.ts'

describe('initStatusBar', () => {
  test.each([
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const)('on %s the status bar is made transparent: %s', async (os, transparent) => {
    const platform = createSimPlatform({ os })
    setPlatform(platform)
    initStatusBar()
    await Promise.resolve()
    expect(platform.statusBar.transparent).toBe(transparent)
  })
})

describe('announceUpdate', () => {
  // A restart keeps the disk; `before` is the version stored by the previous start.
  test.each([
    { case: 'first start ever', before: undefined, toasts: [] },
    { case: 'same version again', before: '1.0.0', toasts: [] },
    { case: 'a new version', before: '0.9.0', toasts: ['The app has been updated to a new version'] },
  ])('$case', async ({ before, toasts }) => {
    const disk = new Map<string, string>()
    const first = await screenEnv({ apiUrl: 'http://127.0.0.1:9', disk })
    if (before !== undefined) await first.prefs.set(kAppVersion, before)
    const env = await screenEnv({ apiUrl: 'http://127.0.0.1:9', disk })
    await announceUpdate('1.0.0')
    expect(env.toolkit.toasts).toEqual(toasts)
    // The start after that says nothing.
    const next = await screenEnv({ apiUrl: 'http://127.0.0.1:9', disk })
    await announceUpdate('1.0.0')
    expect(next.toolkit.toasts).toEqual([])
    closeEnv()
  })
})
