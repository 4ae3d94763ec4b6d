import { describe, expect, test } from 'vitest'
import { initStatusBar } from './app_shell.ts'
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
