/*
 * Drives the mode list page through a test toolkit and preference store, and checks what is shown
 * against what is stored. Most tests seed the stored list, open the page, start an action, answer
 * its dialog and then await the action. The outcome is read from three places: the page's state,
 * the text under the list's key and the toasts. Refused keys make single writes fail, and the
 * count of writes shows that a refused action wrote nothing.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { AssetLoader, MODE_LIST_ASSET } from '../../config/assets.ts'
import { MODE_LIST_KEY } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { Locale, S } from '../../generated/l10n.ts'
import { modeLink } from '../../model/mode_link.ts'
import { decodeModeList, exportModeText, GroupData, SportModeEntity } from '../../model/sport_entity.ts'
import { CustomModePage } from './custom_mode_page.ts'
import { SportListPage } from './sport_list_page.ts'
import { SportModePage } from './sport_mode_page.ts'
import { modeSummary } from './sport_texts.ts'
import { setUpClockScreens, type ClockScreenEnv } from '../../testing/clock_screen_env.ts'

/**
 * Read straight from disk, not through AssetLoader, so the expected list does not depend on the
 * loader the page uses.
 */
const ASSET = readFileSync(join(import.meta.dirname, '..', '..', '..', MODE_LIST_ASSET), 'utf8')

const screens = setUpClockScreens('sport-list', { fakeTimers: false })
let env: ClockScreenEnv

beforeEach(() => {
  // Taken again before each test, so helpers and callbacks that mention `env` reach the
  // environment of the running test.
  env = screens.env
})

afterEach(() => {
  // The language is global state, and some tests switch it to Chinese; without this reset the
  // English messages expected elsewhere would no longer match.
  S.loadNow(new Locale('en'))
})

/**
 * Reads the preferences directly, so a test can tell a change that was stored from one that is
 * only in the page's state.
 */
const storedText = () => StorageManager.sharedPreferences.getString(MODE_LIST_KEY)
const storedNames = () => decodeModeList(storedText() ?? '[]').map((m) => m.modeName)
const names = (page: SportListPage) => page.state.list.map((m) => m.modeName)

async function open(): Promise<SportListPage> {
  const page = new SportListPage([])
  void env.toolkit.push(page)
  // Pushing the page starts a load that nobody can await, so a second one is started here and
  // awaited. The newer load raises the page's generation counter, and the older one then leaves
  // the state alone.
  await page.initSportMode()
  return page
}

/** The shipped list with custom modes appended, stored as the app stores it. */
async function seedWith(...custom: string[]): Promise<void> {
  const list = decodeModeList(ASSET)
  // Index 5 is the first custom mode, so the added ones start at index 6, the first row that can
  // be renamed or deleted. The copy keeps the new name from changing entry 5 itself.
  for (const name of custom) list.push(Object.assign(list[5]!.copy(), { modeName: name }))
  await StorageManager.sharedPreferences.set(MODE_LIST_KEY, JSON.stringify(list))
}

describe('the stored list', () => {
  test('the first launch stores the shipped modes; the next reads modeList only', async () => {
    const first = await open()
    expect(names(first)).toEqual(['TABATA', 'EMOM1', 'EMOM2', 'HIIT', 'MIIT', 'customMode'])
    // Parsing and writing the asset again drops its whitespace but keeps the order of its fields,
    // so this compares the stored text exactly, field order included.
    expect(storedText()).toBe(JSON.stringify(JSON.parse(ASSET)))
    expect(first.state.list.every((m) => (m.groupDataList?.length ?? 0) >= 1)).toBe(true)
    expect(modeSummary(first.state.list[0]!)).toBe('8 Cycle，20s Training，10s Rest')

    const asset = vi.spyOn(AssetLoader, 'loadString')
    // The stored name is changed so that it differs from the shipped one: seeing "Hiit!" proves
    // the list came from the store, and the spy proves the asset was not read again.
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, storedText()!.replace('"HIIT"', '"Hiit!"'))
    const next = await open()
    expect(asset).not.toHaveBeenCalled()
    expect(names(next)[3]).toBe('Hiit!')
  })

  test('an empty stored list is seeded again', async () => {
    // An empty array decodes without error to a list of length 0, which takes the same path as
    // nothing stored.
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, '[]')
    expect(names(await open())).toHaveLength(6)
  })

  test('a list that cannot be read shows nothing, says so, and is never written over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Valid JSON, but the name is a number, so it is the decoding of the mode that fails and not
    // the JSON parsing.
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, '[{"modeName":7}]')
    const page = await open()
    expect(page.state.list).toEqual([])
    await page.addMode()
    // One message comes from opening and one from addMode. Opening loads twice, but the load
    // overtaken by the newer one stays silent, so there are two toasts and not three.
    expect(env.toolkit.toasts).toEqual(['The stored modes cannot be read', 'The stored modes cannot be read'])
    expect(storedText()).toBe('[{"modeName":7}]')
  })

  test('a refused write leaves the list as it was and says so', async () => {
    await seedWith()
    const page = await open()
    // Refused only after the page has loaded, so the failing write is the one addMode makes. The
    // page reloads only after a successful write, which is why both lists stay at six.
    env.prefs.refused.add(MODE_LIST_KEY)
    await page.addMode()
    expect(names(page)).toHaveLength(6)
    expect(storedNames()).toHaveLength(6)
    expect(env.toolkit.toasts).toEqual(['The change could not be saved'])
  })
})

describe('add, rename, delete', () => {
  test('adding to six modes makes "Custom mode1" of 10 s, 10 cycles and 30/30; then "Custom mode2"', async () => {
    await seedWith()
    const page = await open()
    // The number is the list's length minus 5: with six modes 6 - 5 gives 1, and with seven the
    // second call gives 2. Each call is awaited because a change asked for during another write is
    // dropped.
    await page.addMode()
    await page.addMode()
    expect(storedNames().slice(5)).toEqual(['customMode', 'Custom mode1', 'Custom mode2'])
    const added = page.state.list[6]!
    expect(added.toJson()).toEqual({
      modeName: 'Custom mode1',
      countDownTime: 10,
      repeatCount: 10,
      introduce: '',
      groupDataList: [{ sportTime: 30, restTime: 30 }],
    })
    expect(modeSummary(added)).toBe('10 Cycle，30s Training，30s Rest')
  })

  test('a mode added in Chinese keeps its Chinese name after the language changes', async () => {
    await seedWith()
    S.loadNow(new Locale('zh'))
    const page = await open()
    await page.addMode()
    expect(modeSummary(page.state.list[6]!)).toBe('10次循环，30秒训练，30秒休息')
    S.loadNow(new Locale('en'))
    await page.initSportMode()
    // An added mode stores its name as finished text, so it stays Chinese. The shipped
    // "customMode" is a key that is translated when shown, so it follows the language.
    expect(names(page)[6]).toBe('自定义模式1')
    expect(page.getModeName('customMode')).toBe('Custom mode')
  })

  test('rename: the field starts empty, then with the text typed last; an empty name is stored', async () => {
    await seedWith('Legs', 'Arms')
    const page = await open()
    // Not awaited yet, since the promise settles only after the dialog is answered. The page asks
    // for the dialog before its first wait, so it can be inspected on the next line.
    const renaming = page.showEditDialog(6, page.state.list[6]!)
    expect(env.toolkit.dialog().spec).toMatchObject({
      kind: 'prompt',
      title: 'Edit mode',
      hint: 'Please enter a mode name',
      value: '',
      maxLength: 10,
    })
    env.toolkit.dialog().type('Leg day')
    env.toolkit.dialog().confirm()
    await renaming
    expect(storedNames().slice(6)).toEqual(['Leg day', 'Arms'])

    const again = page.showEditDialog(7, page.state.list[7]!)
    // The remembered text belongs to the page, not to a row: the dialog for "Arms" starts with
    // what was typed for "Legs".
    expect(env.toolkit.dialog().spec).toMatchObject({ value: 'Leg day' })
    env.toolkit.dialog().type('')
    env.toolkit.dialog().confirm()
    await again
    expect(storedNames().slice(6)).toEqual(['Leg day', ''])
  })

  test('rename refuses a name longer than ten characters whole, as the editor and the import do', async () => {
    await seedWith('Legs')
    const page = await open()
    const writes = env.prefs.writes.length
    const renaming = page.showEditDialog(6, page.state.list[6]!)
    // Eleven letters, one over the limit. The test dialog hands them on uncut despite its
    // maxLength of 10, so the page's own length check is what refuses them.
    env.toolkit.dialog().type('Abcdefghijk')
    env.toolkit.dialog().confirm()
    await renaming
    expect(env.toolkit.toasts).toEqual(['A mode name has at most 10 characters'])
    expect(storedNames()[6]).toBe('Legs')
    expect(env.prefs.writes).toHaveLength(writes)
  })

  // The closing steps are functions because this table is built while the tests are being
  // collected, before `env` has a value.
  test.each<[string, () => void]>([
    ['Cancel', () => env.toolkit.dialog().cancel()],
    ['a back', () => env.toolkit.back()],
  ])(
    'rename closed by %s renames nothing, and the next rename dialog starts with what was typed',
    async (_how, close) => {
      await seedWith('Legs', 'Arms')
      const page = await open()
      const writes = env.prefs.writes.length
      const first = page.showEditDialog(6, page.state.list[6]!)
      env.toolkit.dialog().type('Core')
      close()
      await first
      expect(storedNames().slice(6)).toEqual(['Legs', 'Arms'])
      expect(env.prefs.writes).toHaveLength(writes)

      const next = page.showEditDialog(7, page.state.list[7]!)
      expect(env.toolkit.dialog().spec).toMatchObject({ value: 'Core' })
      // Cancelled again untouched, it still holds that text.
      close()
      await next
      const third = page.showEditDialog(6, page.state.list[6]!)
      expect(env.toolkit.dialog().spec).toMatchObject({ value: 'Core' })
      // Confirmed without typing, so the remembered "Core" itself becomes the name of row 6.
      env.toolkit.dialog().confirm()
      await third
      expect(storedNames().slice(6)).toEqual(['Core', 'Arms'])
    },
  )

  test('delete after confirming; the next added mode repeats the number of the last one', async () => {
    await seedWith('Custom mode1', 'Custom mode2')
    const page = await open()
    // This is the key under which the editor finds the mode of row 6. Deleting that row must
    // change the list only and leave this entry as it is.
    await StorageManager.sharedPreferences.set('6', '{"modeName":"kept"}')
    const deleting = page.showDeleteDialog(6)
    expect(env.toolkit.dialog().spec).toMatchObject({
      kind: 'confirm',
      title: 'Delete mode',
      message: 'Delete mode?',
    })
    env.toolkit.dialog().answer(true)
    await deleting
    expect(storedNames().slice(5)).toEqual(['customMode', 'Custom mode2'])
    expect(StorageManager.sharedPreferences.getString('6')).toBe('{"modeName":"kept"}')
    await page.addMode()
    // After the deletion seven modes are left, so the new number is 7 - 5 = 2, which "Custom
    // mode2" already carries. Names are therefore not unique, and rows have to be told apart by
    // index.
    expect(storedNames().slice(6)).toEqual(['Custom mode2', 'Custom mode2'])
  })

  test('the first six rows offer neither rename nor delete', async () => {
    await seedWith()
    const page = await open()
    // Rows 5 and 0 are the two ends of the protected range. Both calls return before asking for a
    // dialog, so they can be awaited with nothing to answer.
    await page.showEditDialog(5, page.state.list[5]!)
    await page.showDeleteDialog(0)
    expect(env.toolkit.dialogs).toEqual([])
  })
})

describe('rows open their screens', () => {
  test('rows 0 to 4 open the run screen; row 5 and later the editor, after writing the position key', async () => {
    await seedWith('Legs')
    const page = await open()
    page.tapRow(0)
    expect(env.toolkit.top).toBeInstanceOf(SportModePage)
    expect((env.toolkit.top as SportModePage).mode.modeName).toBe('TABATA')
    env.toolkit.back()

    // Kept pending on purpose: it settles only after the editor has closed and the list has been
    // reloaded.
    const editing = page.skipToCustomModePage(page.state.list[6]!)
    // The editor is pushed only after the write of the position key has finished, so its arrival
    // is waited for; a built-in row is pushed at once and needs no wait.
    await vi.waitFor(() => expect(env.toolkit.top).toBeInstanceOf(CustomModePage))
    const editor = env.toolkit.top as CustomModePage
    expect(editor.position).toBe(6)
    expect(StorageManager.sharedPreferences.getString('6')).toBe(page.state.list[6]!.encode())
    // A rename made in the editor shows once it closes with 100.
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, storedText()!.replace('"Legs"', '"Core"'))
    editor.back()
    await editing
    expect(names(page)[6]).toBe('Core')
  })
})

describe('import', () => {
  test.each([['en'], ['zh']])(
    'a mode the list added in %s, exported, imports back as it was',
    async (language) => {
      await seedWith()
      S.loadNow(new Locale(language))
      const page = await open()
      await page.addMode()
      const added = page.state.list[6]!
      await importText(page, exportModeText(added))
      expect(env.toolkit.toasts).toEqual([S.current.importModeSuccess])
      // The original sits at index 6 and the import is appended at 7, even though both have the
      // same name and content.
      expect(page.state.list[7]?.toJson()).toEqual(added.toJson())
    },
  )

  test('a message holding the link of a mode is taken as the mode; a link that cannot be read says so', async () => {
    await seedWith()
    const page = await open()
    const legs = new SportModeEntity({
      modeName: 'Legs',
      countDownTime: 5,
      repeatCount: 3,
      groupDataList: [new GroupData({ sportTime: 40, restTime: 20 })],
    })
    const link = modeLink('https://coach.example/', legs)
    // The line before the link is ordinary message text. Its 03:05 agrees with the mode: 5 s of
    // countdown plus 3 cycles of 40 + 20 s make 185 s.
    await importText(page, `Workout "Legs" (03:05): open the link to add it to your clock app\n${link}`)
    // With its last three characters gone the text is still recognised as a link, so the message
    // is about the link and not about an exported mode.
    await importText(page, link.slice(0, -3))
    expect(env.toolkit.toasts).toEqual(['Mode imported', 'This link does not hold a mode that can be read'])
    expect(names(page).slice(6)).toEqual(['Legs'])
    expect(page.state.list[6]?.groupDataList?.map((g) => [g.sportTime, g.restTime])).toEqual([[40, 20]])
  })

  const valid = exportModeText(
    new SportModeEntity({
      modeName: 'Circuit',
      countDownTime: 5,
      repeatCount: 2,
      groupDataList: [
        new GroupData({ sportTime: 30, restTime: 15 }),
        new GroupData({ sportTime: 45, restTime: 15 }),
      ],
    }),
  )

  // Types the text and confirms before awaiting, because importMode waits for the dialog's answer.
  // Refusals come as toasts, not exceptions, so callers check those afterwards.
  async function importText(page: SportListPage, text: string): Promise<void> {
    const importing = page.importMode()
    env.toolkit.dialog().type(text)
    env.toolkit.dialog().confirm()
    await importing
  }

  test('a shared text becomes a new custom mode at the end of the list', async () => {
    await seedWith()
    const page = await open()
    // Spaces before the text and a line break after it must not keep a pasted mode from being
    // read.
    await importText(page, `  ${valid}\n`)
    expect(env.toolkit.toasts).toEqual(['Mode imported'])
    const imported = page.state.list[6]!
    expect(imported.toJson()).toEqual({
      modeName: 'Circuit',
      countDownTime: 5,
      repeatCount: 2,
      introduce: '',
      groupDataList: [
        { sportTime: 30, restTime: 15 },
        { sportTime: 45, restTime: 15 },
      ],
    })
    expect(storedNames()).toHaveLength(7)
  })

  // Replaces whole top-level fields of the valid mode, so a case that changes groupDataList has to
  // give the complete list. The rest stays valid, and the message can only come from the changed
  // field.
  const mode = (change: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(valid), ...change })
  const groups = (n: number) => Array.from({ length: n }, () => ({ sportTime: 1, restTime: 1 }))
  // The number cases sit just past their limits, such as 255 s against 254 or ten groups against
  // nine. The 1100 letters are far below the 4096 that the field takes, so that refusal comes from
  // the import and not from the field.
  test.each([
    ['not JSON', '{"modeName":', 'This text is not an exported mode'],
    ['a JSON array', `[${valid}]`, 'This text is not an exported mode'],
    [
      'a group without its rest time',
      mode({ groupDataList: [{ sportTime: 3 }] }),
      'This text is not an exported mode',
    ],
    ['a number written as text', mode({ repeatCount: '2' }), 'This text is not an exported mode'],
    ['a fractional countdown', mode({ countDownTime: 2.5 }), 'This text is not an exported mode'],
    ['longer than any mode', mode({ introduce: 'x'.repeat(1100) }), 'The text is too long to be a mode'],
    ['a countdown of 255', mode({ countDownTime: 255 }), 'The maximum duration is 254 seconds'],
    ['100 cycles', mode({ repeatCount: 100 }), 'The maximum number of cycles is 99'],
    [
      'a rest of 3601 s',
      mode({ groupDataList: [{ sportTime: 1, restTime: 3601 }] }),
      'The maximum duration is 3600 seconds',
    ],
    [
      'a negative training time',
      mode({ groupDataList: [{ sportTime: -1, restTime: 1 }] }),
      'Times and cycles cannot be negative',
    ],
    ['ten groups', mode({ groupDataList: groups(10) }), 'You can add up to 9 groups'],
    ['no group', mode({ groupDataList: [] }), 'A mode needs at least one group'],
    ['an empty name', mode({ modeName: ' ' }), 'Sport name cannot be empty'],
    ['an eleven-letter name', mode({ modeName: 'Abcdefghijk' }), 'A mode name has at most 10 characters'],
  ])('%s is refused with its message and nothing is stored', async (_name, text, message) => {
    await seedWith()
    const page = await open()
    const before = storedText()
    // Counted after opening, so the page's own loading is left out. The count would also reveal a
    // write that stored the same text again, which comparing the text alone would miss.
    const writes = env.prefs.writes.length
    await importText(page, text)
    expect(env.toolkit.toasts).toEqual([message])
    expect(storedText()).toBe(before)
    expect(env.prefs.writes.length).toBe(writes)
    expect(names(page)).toHaveLength(6)
  })

  test('the limits themselves are taken: 254 s, 99 cycles, nine groups of 3600/3600, ten letters', async () => {
    await seedWith()
    const page = await open()
    const full = Array.from({ length: 9 }, () => ({ sportTime: 3600, restTime: 3600 }))
    await importText(
      page,
      mode({ modeName: '十个字的名字也可以啊', countDownTime: 254, repeatCount: 99, groupDataList: full }),
    )
    expect(env.toolkit.toasts).toEqual(['Mode imported'])
    expect(page.state.list[6]?.groupDataList).toHaveLength(9)
  })
})

describe('a save the store refuses is told as failed', () => {
  test('an imported mode that cannot be stored is not said to be imported', async () => {
    await seedWith()
    const page = await open()
    // Only the list's key is refused, and only once the page is open. The mode itself is valid, so
    // the import reaches the write and fails there.
    env.prefs.refused.add(MODE_LIST_KEY)
    const importing = page.importMode()
    env.toolkit.dialog().type(
      exportModeText(
        new SportModeEntity({
          modeName: 'Circuit',
          countDownTime: 5,
          repeatCount: 2,
          groupDataList: [new GroupData({ sportTime: 30, restTime: 15 })],
        }),
      ),
    )
    env.toolkit.dialog().confirm()
    await importing
    expect(env.toolkit.toasts).toEqual(['The change could not be saved'])
    expect(names(page)).toHaveLength(6)
    expect(storedNames()).toHaveLength(6)
  })

  test('the shipped modes that cannot be stored at the first launch are shown, and the failure said', async () => {
    // Refused before opening and with nothing seeded, so the failing write is the one that stores
    // the shipped modes. The page shows the list it has read regardless of that result.
    env.prefs.refused.add(MODE_LIST_KEY)
    const page = await open()
    expect(names(page)).toEqual(['TABATA', 'EMOM1', 'EMOM2', 'HIIT', 'MIIT', 'customMode'])
    // Said at each reading that tried to store them (the screen's own and this test's).
    expect(env.toolkit.toasts.length).toBeGreaterThan(0)
    expect(new Set(env.toolkit.toasts)).toEqual(new Set(['The change could not be saved']))
  })

  test('a custom mode whose copy for the editor cannot be stored does not open the editor', async () => {
    await seedWith('Legs')
    const page = await open()
    // Only the position key of row 6 is refused. The editor reads its mode from there, so the page
    // must stop before pushing it, and the awaited call ends without an editor to close.
    env.prefs.refused.add('6')
    await page.skipToCustomModePage(page.state.list[6]!)
    expect(env.toolkit.toasts).toEqual(['The change could not be saved'])
    expect(env.toolkit.top).toBe(page)
  })
})
