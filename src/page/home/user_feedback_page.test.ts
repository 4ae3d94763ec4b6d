/*
 * Checks that the feedback form answers with a toast, closes with the right result, and neither
 * sends nor stores the text. Each test opens the form on top of another screen and reads the
 * promise of `push`, which carries the value the form closed with. The platform, storage, toolkit,
 * language and `fetch` are all replaced before every test, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { StorageManager } from '../../config/storage_manager.ts'
import { Locale, S } from '../../generated/l10n.ts'
import { setPlatform } from '../../platform/index.ts'
import { createSimPlatform } from '../../platform/sim/index.ts'
import { SimPreferences } from '../../platform/sim/preferences.ts'
import { PageController } from '../../toolkit/controller.ts'
import { FakeToolkit } from '../../toolkit/fake_toolkit.ts'
import { setToolkit } from '../../toolkit/toolkit.ts'
import { FEEDBACK_MAX_LENGTH, limitText, UserFeedBackPage } from './user_feedback_page.ts'

/**
 * The screen beneath the form, so that closing the form leaves something on the stack to hand the
 * result to.
 */
class Opener extends PageController<object> {
  readonly view = 'opener'
  constructor() {
    super({})
  }
}

let toolkit: FakeToolkit
let disk: Map<string, string>
let fetchSpy: ReturnType<typeof vi.fn<typeof fetch>>

/**
 * The result comes back unawaited inside an object: it settles only when the form closes, so
 * awaiting it here would hang every test.
 */
function open(): { page: UserFeedBackPage; result: Promise<number | undefined> } {
  toolkit.replaceStack(new Opener())
  const page = new UserFeedBackPage()
  return { page, result: toolkit.push(page) }
}

beforeEach(async () => {
  vi.useFakeTimers()
  disk = new Map()
  const prefs = new SimPreferences(disk)
  setPlatform(createSimPlatform({ preferences: prefs }))
  await StorageManager.init(prefs)
  toolkit = new FakeToolkit()
  setToolkit(toolkit)
  S.loadNow(new Locale('en'))
  fetchSpy = vi.fn<typeof fetch>()
  vi.stubGlobal('fetch', fetchSpy)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('commit', () => {
  test('an empty text is refused with a toast and the form stays open', async () => {
    const { page } = open()
    page.commit()
    expect(toolkit.toasts).toEqual(['Please enter the question contents'])
    expect(toolkit.top).toBe(page)
  })

  test.each([
    ['a problem report', 'The alarm rings twice'],
    ['only spaces', '   '],
  ])('%s is acknowledged, dropped, and the form closes with 100', async (_name, text) => {
    const { page, result } = open()
    page.setText(text)
    page.commit()
    expect(toolkit.toasts).toEqual(['Submitted successfully'])
    expect(await result).toBe(100)
    // Nothing leaves the phone and nothing is kept.
    expect(fetchSpy).not.toHaveBeenCalled()
    // `disk` is the map behind the preferences, so an empty one shows that no key was written.
    expect([...disk.keys()]).toEqual([])
  })

  test('a second tap while the form is closing shows no second toast', async () => {
    const { page, result } = open()
    page.setText('x')
    page.commit()
    page.commit()
    page.back()
    expect(await result).toBe(100)
    expect(toolkit.toasts).toEqual(['Submitted successfully'])
  })

  // The refused first commit leaves the form open, so the same page can be committed again with a
  // text.
  test('the toasts follow the language', async () => {
    S.loadNow(new Locale('zh', 'CN'))
    const { page } = open()
    page.commit()
    page.setText('好')
    page.commit()
    expect(toolkit.toasts).toEqual(['请输入问题内容', '提交成功'])
  })
})

describe('closing', () => {
  test.each([
    ['the back arrow', (page: UserFeedBackPage) => page.back(), 100],
    ['the system back', () => toolkit.back(), undefined],
  ])('%s hands back %s and drops the text', async (_name, close, expected) => {
    const { page, result } = open()
    page.setText('half typed')
    close(page)
    expect(await result).toBe(expected)
    expect(toolkit.toasts).toEqual([])
  })
})

describe('the 120-character limit', () => {
  test('a 121st character cannot be typed', () => {
    const { page } = open()
    const full = 'a'.repeat(FEEDBACK_MAX_LENGTH)
    page.setText(full)
    expect(page.state.text).toBe(full)
    page.setText(`${full}b`)
    expect(page.state.text).toBe(full)
  })

  // In 'abcd😀' the fifth unit is the first half of the pair, so the cut moves back to 4. In
  // 'abc😀z' it is the second half, so the cut stays at 5 and the pair is kept.
  test.each([
    ['short text unchanged', 'abc', 5, 'abc'],
    ['cut at the limit', 'abcdefg', 5, 'abcde'],
    ['Chinese counts one per character', '问题很多很多很多', 5, '问题很多很'],
    ['never splits a surrogate pair', 'abcd😀', 5, 'abcd'],
    ['a whole pair within the limit stays', 'abc😀z', 5, 'abc😀'],
  ])('limitText: %s', (_name, text, max, expected) => {
    expect(limitText(text, max)).toBe(expected)
  })
})
