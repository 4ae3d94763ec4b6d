/*
 * Follows a shared link from its encoded value to the stored mode list, in a test environment with
 * a recording toolkit and preferences. Most tests open the offer, answer its dialog, wait for the
 * offer to finish and then look at toasts, writes and the stored text. Links that cannot be used
 * are the exception, as they end before a dialog appears.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MODE_LIST_ASSET } from '../../config/assets.ts'
import { MODE_LIST_KEY } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { encodeModeLink } from '../../model/mode_link.ts'
import { decodeModeList, GroupData, SportModeEntity } from '../../model/sport_entity.ts'
import { closeEnv, screenEnv, type ScreenEnv } from '../../testing/screen_test_env.ts'
import { offerSharedMode, SHARED_MODE_DIALOG, type SharedModeDialogProps } from './shared_mode.ts'

const ASSET = readFileSync(join(import.meta.dirname, '..', '..', '..', MODE_LIST_ASSET), 'utf8')

let env: ScreenEnv

beforeEach(async () => {
  // Nothing here talks to a cloud.
  env = await screenEnv({ apiUrl: 'http://127.0.0.1:9/api' })
})

afterEach(() => {
  // Brings back `console.warn` after the test that silences it.
  vi.restoreAllMocks()
  closeEnv()
})

/**
 * Shared by the tests, so a test that needs a variant changes a copy.
 */
const circuit = new SportModeEntity({
  modeName: 'Circuit',
  countDownTime: 5,
  repeatCount: 2,
  introduce: '',
  groupDataList: [
    new GroupData({ sportTime: 30, restTime: 15 }),
    new GroupData({ sportTime: 45, restTime: 15 }),
  ],
})

const storedText = () => StorageManager.sharedPreferences.getString(MODE_LIST_KEY)
/**
 * A list never stored counts as empty here; the shipped modes are not filled in.
 */
const storedNames = () => decodeModeList(storedText() ?? '[]').map((m) => m.modeName)

/** Opens the link's offer and waits for its dialog. */
async function offered(value = encodeModeLink(circuit)) {
  // Not awaited, because the test has to answer the dialog first. It is returned inside an object
  // for the same reason: a bare promise returned from an async function would be waited for.
  const done = offerSharedMode(value)
  await vi.waitFor(() => expect(env.toolkit.dialogs).toHaveLength(1))
  const dialog = env.toolkit.dialog()
  expect(dialog.spec).toMatchObject({ kind: 'custom', name: SHARED_MODE_DIALOG })
  return { done, dialog, props: (dialog.spec as { props: unknown }).props as SharedModeDialogProps }
}

describe('a mode opened from its link', () => {
  test('shows its name, groups and whole length, and is stored after the shipped modes on Confirm', async () => {
    const { done, dialog, props } = await offered()
    // The total is the countdown plus every round, rests included: 5 + 2 * (30 + 15 + 45 + 15) =
    // 215 seconds, which is 03:35.
    expect(props).toEqual({
      name: 'Circuit',
      countDownTime: 5,
      repeatCount: 2,
      groups: [
        [30, 15],
        [45, 15],
      ],
      total: '03:35',
    })
    // Nothing is stored while the dialog is open.
    expect(env.prefs.writes).toEqual([])
    dialog.answer(true)
    await done
    expect(env.toolkit.toasts).toEqual(['Mode imported'])
    // The list was never stored: it starts with the shipped modes, as the list screen would.
    const list = decodeModeList(storedText() ?? '')
    // Compared through `toJson`, so that the fields are checked and not the instances. The last
    // entry is left out here and checked on its own below.
    expect(list.slice(0, -1).map((m) => m.toJson())).toEqual(decodeModeList(ASSET).map((m) => m.toJson()))
    expect(list.at(-1)?.toJson()).toEqual(circuit.toJson())
  })

  test('is added at the end of a stored list, which keeps its modes', async () => {
    const list = decodeModeList(ASSET)
    // A copy is renamed, so the sixth shipped mode keeps its own name in the list.
    list.push(Object.assign(list[5]!.copy(), { modeName: 'Legs' }))
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, JSON.stringify(list))
    const { done, dialog } = await offered()
    dialog.answer(true)
    await done
    // Index 5 is the last shipped mode, followed by the one stored beforehand and then the
    // imported one.
    expect(storedNames().slice(5)).toEqual(['customMode', 'Legs', 'Circuit'])
  })

  // The closings are functions because this table is built before `beforeEach` has set `env`.
  test.each<[string, () => void]>([
    ['Cancel', () => env.toolkit.dialog().answer(false)],
    ['a back', () => env.toolkit.back()],
  ])('closed by %s stores nothing and says nothing', async (_how, close) => {
    const { done } = await offered()
    close()
    await done
    expect(env.prefs.writes).toEqual([])
    expect(storedText()).toBeUndefined()
    expect(env.toolkit.toasts).toEqual([])
  })

  // The first character of the value is its version, so replacing it with 9 leaves the rest
  // intact. A mode that can be read but breaks a limit gets the message of that limit, not the
  // general one.
  test.each([
    ['cut short', encodeModeLink(circuit).slice(0, 12), 'This link does not hold a mode that can be read'],
    [
      'of another version',
      `9${encodeModeLink(circuit).slice(1)}`,
      'This link does not hold a mode that can be read',
    ],
    ['not base64', '1.*not*base64*', 'This link does not hold a mode that can be read'],
    [
      'over a limit',
      encodeModeLink(Object.assign(circuit.copy(), { repeatCount: 100 })),
      'The maximum number of cycles is 99',
    ],
  ])('a link %s says so, shows no dialog and stores nothing', async (_case, value, toast) => {
    // Called directly, since `offered` would wait for a dialog that does not come.
    await offerSharedMode(value)
    expect(env.toolkit.dialogs).toEqual([])
    expect(env.toolkit.toasts).toEqual([toast])
    expect(env.prefs.writes).toEqual([])
  })

  test('a stored list that cannot be read is left as it is, and the confirmed import is told as failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Valid JSON, but with a number as the name, so it is the decoding of the modes that fails.
    await StorageManager.sharedPreferences.set(MODE_LIST_KEY, '[{"modeName":7}]')
    // Counted after the setup has stored its text, so that only writes made by the import would
    // show.
    const writes = env.prefs.writes.length
    const { done, dialog } = await offered()
    dialog.answer(true)
    await done
    expect(env.toolkit.toasts).toEqual(['The stored modes cannot be read'])
    expect(storedText()).toBe('[{"modeName":7}]')
    expect(env.prefs.writes).toHaveLength(writes)
  })

  test('a refused write is told', async () => {
    // A refused write makes the update report false instead of throwing, which leads to a
    // different toast than an unreadable list.
    env.prefs.refused.add(MODE_LIST_KEY)
    const { done, dialog } = await offered()
    dialog.answer(true)
    await done
    expect(env.toolkit.toasts).toEqual(['The change could not be saved'])
    expect(storedText()).toBeUndefined()
  })
})
