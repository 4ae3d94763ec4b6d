import { beforeEach, describe, expect, test, vi } from 'vitest'
import { MODE_LIST_KEY, modePositionKey } from '../../config/pref_keys.ts'
import { StorageManager } from '../../config/storage_manager.ts'
import { ApiResponse } from '../../http/api_response.ts'
import { AppException } from '../../http/app_exceptions.ts'
import type { Device } from '../../model/device.ts'
import {
  decodeModeList,
  exportModeText,
  GroupData,
  importModeText,
  SportModeEntity,
} from '../../model/sport_entity.ts'
import { S } from '../../generated/l10n.ts'
import { DeviceCommandRepository } from '../../repository/DeviceCommandRepository.ts'
import { importPastedMode } from '../../model/mode_link.ts'
import type { ShareOutcome } from '../../platform/types.ts'
import { CustomModePage, EXPORT_DIALOG, type ExportDialogProps } from './custom_mode_page.ts'
import { settle } from '../../testing/screen_test_env.ts'
import {
  blePayloads,
  connectedBleClock,
  wifiDevice,
  wifiPayloads,
  type ClockScreenEnv,
  setUpClockScreens,
} from '../../testing/clock_screen_env.ts'

const screens = setUpClockScreens('custom-mode', { fakeTimers: false })
let env: ClockScreenEnv

beforeEach(() => {
  env = screens.env
})

const prefs = () => StorageManager.sharedPreferences
const POSITION = 6

const custom = (groups: [number, number][] = [[30, 30]]) =>
  new SportModeEntity({
    modeName: 'Legs',
    countDownTime: 10,
    repeatCount: 10,
    introduce: '',
    groupDataList: groups.map(([sportTime, restTime]) => new GroupData({ sportTime, restTime })),
  })

function withFields(mode: SportModeEntity, fields: Partial<SportModeEntity>): SportModeEntity {
  return Object.assign(mode.copy(), fields)
}

const stored = () => SportModeEntity.decode(prefs().getString(modePositionKey(POSITION)) ?? '')
const listed = () => decodeModeList(prefs().getString(MODE_LIST_KEY) ?? '')[POSITION]

let closedWith: Promise<number | undefined>

/** Opens the editor as the list does: the mode written under its position and in `modeList`. */
async function open(mode = custom(), devices: Device[] = []): Promise<CustomModePage> {
  const list = Array.from({ length: POSITION }, (_, i) => withFields(custom(), { modeName: `M${i}` }))
  await prefs().set(MODE_LIST_KEY, JSON.stringify([...list, mode]))
  await prefs().set(modePositionKey(POSITION), mode.encode())
  const page = new CustomModePage(devices, POSITION, mode)
  closedWith = env.toolkit.push(page)
  await page.refreshGroupData()
  return page
}

async function editing(mode?: SportModeEntity, devices?: Device[]): Promise<CustomModePage> {
  const page = await open(mode, devices)
  page.refreshStatus()
  return page
}

describe('viewing and editing', () => {
  test('opens locked with the stored mode; the title button switches label and colours', async () => {
    const page = await open(
      custom([
        [20, 10],
        [40, 20],
      ]),
    )
    expect(page.state).toMatchObject({ editing: false, groupCount: 2, nameText: 'Legs' })
    expect([page.actionLabel, page.valueColor, page.accentColor]).toEqual(['Edit', '#a6aab8', '#2a95ea'])
    page.editCountDownTime('20')
    await settle()
    expect(stored().countDownTime).toBe(10)
    page.refreshStatus()
    expect([page.actionLabel, page.valueColor, page.accentColor]).toEqual(['Save', '#3e4157', '#a6aab8'])
    page.refreshStatus()
    expect(page.actionLabel).toBe('Edit')
  })

  test('the stored name "customMode" shows in the current language', async () => {
    expect((await open(withFields(custom(), { modeName: 'customMode' }))).state.nameText).toBe('Custom mode')
  })

  test('the back arrow closes with 100', async () => {
    ;(await open()).back()
    expect(await closedWith).toBe(100)
  })
})

describe('field limits', () => {
  type Edit = (page: CustomModePage, text: string) => void
  type Read = (mode: SportModeEntity | undefined) => number | null | undefined
  test.each<[string, Edit, Read, string, string, string]>([
    [
      'countdown',
      (p, t) => p.editCountDownTime(t),
      (m) => m?.countDownTime,
      '254',
      '255',
      'The maximum duration is 254 seconds',
    ],
    [
      'cycles',
      (p, t) => p.editRepeatCount(t),
      (m) => m?.repeatCount,
      '99',
      '100',
      'The maximum number of cycles is 99',
    ],
    [
      'training of group 2',
      (p, t) => p.editSportTime(1, t),
      (m) => m?.groupDataList?.[1]?.sportTime,
      '3600',
      '3601',
      'The maximum duration is 3600 seconds',
    ],
    [
      'rest of group 2',
      (p, t) => p.editRestTime(1, t),
      (m) => m?.groupDataList?.[1]?.restTime,
      '3600',
      '3601',
      'The maximum duration is 3600 seconds',
    ],
  ])(
    '%s: %s is stored everywhere, %s is refused with its toast',
    async (_name, edit, read, ok, over, toast) => {
      const page = await editing(
        custom([
          [30, 30],
          [45, 15],
        ]),
      )
      edit(page, ok)
      await vi.waitFor(() => expect(read(listed())).toBe(Number(ok)))
      expect([read(stored()), read(page.state.mode)]).toEqual([Number(ok), Number(ok)])
      edit(page, over)
      await settle()
      expect(env.toolkit.toasts).toEqual([toast])
      expect([read(stored()), read(listed()), read(page.state.mode)]).toEqual([
        Number(ok),
        Number(ok),
        Number(ok),
      ])
      // The field goes on showing what was typed.
      expect(Object.values(page.state.typed)).toContain(over)
      edit(page, '0')
      await vi.waitFor(() => expect(read(stored())).toBe(0))
    },
  )

  test('a cleared field stores nothing; the digits of what is typed count, nothing else', async () => {
    const page = await editing()
    const writes = env.prefs.writes.length
    page.editCountDownTime('')
    await settle()
    expect(env.prefs.writes.length).toBe(writes)
    expect(stored().countDownTime).toBe(10)
    page.editRepeatCount('-7')
    await vi.waitFor(() => expect(stored().repeatCount).toBe(7))
    expect(page.state.typed.repeat).toBe('7')
  })

  test('an empty name is stored, with its toast, and reaches the list', async () => {
    const page = await editing()
    page.editModeName('')
    await vi.waitFor(() => expect(listed()?.modeName).toBe(''))
    expect(stored().modeName).toBe('')
    expect(env.toolkit.toasts).toEqual(['Sport name cannot be empty'])
  })

  test('a name too long to type is refused whole: the stored name stays, the field shows the typing', async () => {
    const page = await editing()
    page.editModeName('Upper body')
    await vi.waitFor(() => expect(stored().modeName).toBe('Upper body'))
    const writes = env.prefs.writes.length
    page.editModeName('Upper body!')
    await settle()
    expect(env.toolkit.toasts).toEqual(['A mode name has at most 10 characters'])
    expect(env.prefs.writes.length).toBe(writes)
    expect([stored().modeName, listed()?.modeName, page.state.mode.modeName]).toEqual([
      'Upper body',
      'Upper body',
      'Upper body',
    ])
    expect(page.state.nameText).toBe('Upper body!')
    // Saving shows the stored name again.
    page.refreshStatus()
    expect(page.state.nameText).toBe('Upper body')
  })

  test('a name the list gave, longer than ten, is kept whole and can be shortened a letter at a time', async () => {
    const page = await editing(withFields(custom(), { modeName: 'Custom mode1' }))
    expect(page.state.nameText).toBe('Custom mode1')
    // A change elsewhere keeps the name as it was.
    page.editCountDownTime('5')
    await vi.waitFor(() => expect(stored().countDownTime).toBe(5))
    expect(stored().modeName).toBe('Custom mode1')
    page.editModeName('Custom mode12')
    await vi.waitFor(() => expect(stored().modeName).toBe('Custom mode12'))
    for (const typed of ['Custom mode1', 'Custom mode', 'Custom mod']) page.editModeName(typed)
    await vi.waitFor(() => expect(stored().modeName).toBe('Custom mod'))
    expect(listed()?.modeName).toBe('Custom mod')
    expect(env.toolkit.toasts).toEqual(['A mode name has at most 10 characters'])
  })

  test('the name is limited by characters as a person sees them, and such a name exports and imports', async () => {
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'
    const page = await editing()
    page.editModeName(family.repeat(10))
    await vi.waitFor(() => expect(stored().modeName).toBe(family.repeat(10)))
    page.editModeName(family.repeat(11))
    await settle()
    expect(stored().modeName).toBe(family.repeat(10))
    const imported = importModeText(exportModeText(stored()))
    expect(imported).toMatchObject({ mode: { modeName: family.repeat(10) } })
  })

  test('a refused write keeps the value on screen, says so, and leaves the store alone', async () => {
    const page = await editing()
    env.prefs.refused.add(modePositionKey(POSITION))
    page.editCountDownTime('42')
    await settle()
    expect(page.state.mode.countDownTime).toBe(42)
    expect(stored().countDownTime).toBe(10)
    expect(listed()?.countDownTime).toBe(10)
    expect(env.toolkit.toasts).toEqual(['The change could not be saved'])
  })

  test('the total length follows every accepted change', async () => {
    const page = await editing(custom([[20, 10]]))
    expect(page.totalSeconds).toBe(10 + 10 * 30)
    page.editRepeatCount('8')
    page.editSportTime(0, '40')
    await vi.waitFor(() => expect(stored().groupDataList?.[0]?.sportTime).toBe(40))
    expect(page.totalSeconds).toBe(10 + 8 * 50)
  })
})

describe('groups', () => {
  test('adds groups of 10 and 10 up to nine, in either state; the tenth is refused', async () => {
    const page = await open()
    for (let i = 0; i < 8; i++) await page.addGroupData()
    expect(page.state.groupCount).toBe(9)
    expect(
      stored()
        .groupDataList?.slice(1)
        .every((g) => g.sportTime === 10 && g.restTime === 10),
    ).toBe(true)
    expect(listed()?.groupDataList).toHaveLength(9)
    await page.addGroupData()
    expect(env.toolkit.toasts).toEqual(['You can add up to 9 groups'])
    expect(stored().groupDataList).toHaveLength(9)
  })

  test('deleting group 2 of 3 moves group 3 up; the first group cannot be deleted', async () => {
    const page = await editing(
      custom([
        [11, 12],
        [21, 22],
        [31, 32],
      ]),
    )
    await page.deleteGroupData(0)
    await page.deleteGroupData(1)
    await vi.waitFor(() => expect(page.state.groupCount).toBe(2))
    expect(stored().groupDataList?.map((g) => [g.sportTime, g.restTime])).toEqual([
      [11, 12],
      [31, 32],
    ])
    expect(listed()?.groupDataList).toHaveLength(2)
  })
})

describe('run buttons', () => {
  test('Start while editing sends nothing; after Save it sends the values just entered', async () => {
    const page = await editing(custom([[30, 30]]), [wifiDevice()])
    page.editCountDownTime('5')
    page.start()
    await vi.waitFor(() => expect(stored().countDownTime).toBe(5))
    page.refreshStatus()
    page.start()
    await vi.waitFor(() => expect(env.toolkit.toasts).toEqual(['Setting Successfully.: 0E050a01001e001e']))
    expect(wifiPayloads(env)).toEqual(['0E050A01001E001E'])
  })

  test('a Bluetooth clock gets the frame over its link, the Wi-Fi clock the cloud post with its toasts', async () => {
    const { clock, device } = await connectedBleClock(env)
    const page = await open(custom([[30, 30]]), [device, wifiDevice()])
    page.start()
    page.pause()
    page.reset()
    const sent = ['0E0A0A01001E001E', '0E020000', '0EFF0000']
    await expect.poll(() => blePayloads(clock)).toEqual(sent)
    await expect.poll(() => wifiPayloads(env)).toEqual(sent)
    await expect
      .poll(() => [...env.toolkit.toasts].sort())
      .toEqual([
        'Setting Successfully.: 0E020000',
        'Setting Successfully.: 0E0a0a01001e001e',
        'Setting Successfully.: 0EFF0000',
      ])
    // Nothing went to the cloud under the ID every Bluetooth clock shares.
    expect(env.requests.map((r) => r.path)).toEqual(
      Array.from({ length: 3 }, () => '/api/device/sendCommand/210000004'),
    )
  })

  test('of several clocks, a Bluetooth clock the command cannot reach is named; the others get it', async () => {
    const { clock: hall, device: hallDevice } = await connectedBleClock(env, 'Hall')
    const { clock: bench, device: benchDevice } = await connectedBleClock(env, 'Bench')
    bench.dropLink()
    const page = await open(custom([[30, 30]]), [hallDevice, benchDevice])
    page.pause()
    await expect.poll(() => blePayloads(hall)).toEqual(['0E020000'])
    await expect.poll(() => env.toolkit.toasts).toEqual([S.current.cannotReachClock('Bench')])
    expect(blePayloads(bench)).toEqual([])
  })

  test('a refusal and a request that got no answer are both told, with the command', async () => {
    const page = await open(custom(), [wifiDevice()])
    env.wifiClock.online = false
    try {
      page.pause()
      await vi.waitFor(() => expect(env.toolkit.toasts).toEqual(['Setting Failed: 0E020000']))
    } finally {
      env.wifiClock.online = true
    }
    vi.spyOn(DeviceCommandRepository, 'sendCommand').mockResolvedValue(
      ApiResponse.error(new AppException(-1, 'unreachable')),
    )
    page.reset()
    await vi.waitFor(() => expect(env.toolkit.toasts).toHaveLength(2))
    expect(env.toolkit.toasts[1]).toBe('Setting Failed: 0EFF0000')
  })

  test('a stored mode beyond the limits is refused before anything is sent', async () => {
    const { clock, device } = await connectedBleClock(env)
    const page = await open(withFields(custom(), { countDownTime: 300 }), [device, wifiDevice()])
    page.start()
    await settle()
    expect(env.toolkit.toasts).toEqual(['The maximum duration is 254 seconds'])
    expect(clock.received).toEqual([])
    expect(env.requests.filter((r) => r.path.includes('sendCommand'))).toEqual([])
  })
})

describe('export', () => {
  /** Opens the export dialog of the page and gives what it was opened with. */
  async function exporting(page: CustomModePage): Promise<ExportDialogProps> {
    void page.exportMode()
    await vi.waitFor(() => expect(env.toolkit.dialogs).toHaveLength(1))
    const spec = env.toolkit.dialog().spec
    expect(spec).toMatchObject({ kind: 'custom', name: EXPORT_DIALOG })
    return (spec as { props: unknown }).props as ExportDialogProps
  }

  const three = () =>
    custom([
      [20, 10],
      [40, 20],
      [60, 30],
    ])

  test('the text and the link of the dialog import back as the same mode; closing it ends the export', async () => {
    env.platform.share.address = 'https://coach.example/app/?sim'
    const page = await open(three())
    const { exported } = await exporting(page)
    expect(exported.text.length).toBeLessThan(200)
    for (const back of [importModeText(exported.text), importPastedMode(exported.link)])
      expect(back.ok && back.mode.toJson()).toEqual(three().toJson())
    expect(exported.link.startsWith('https://coach.example/app/?sim&mode=1.')).toBe(true)
    expect(exported.share).toEqual({
      title: 'Legs',
      text: 'Workout "Legs" (30:10): open the link to add it to your clock app',
      url: exported.link,
    })
    env.toolkit.dialog().answer(undefined)
    await vi.waitFor(() => expect(page.state.exported).toBeNull())
  })

  test.each([
    ['an empty name', { modeName: '' }, 'Sport name cannot be empty'],
    ['a stored countdown beyond the limit', { countDownTime: 300 }, 'The maximum duration is 254 seconds'],
  ])('a mode with %s, which would not import back, is not exported', async (_case, fields, toast) => {
    const page = await open(withFields(custom(), fields))
    await page.exportMode()
    expect(env.toolkit.dialogs).toEqual([])
    expect(env.toolkit.toasts).toEqual([toast])
  })

  test.each<[string, ShareOutcome, boolean, string[], string[]]>([
    ['a share the sheet takes says nothing more', 'shared', true, [], []],
    ['a sheet the user closes is no failure', 'cancelled', true, [], []],
    ['a sheet that fails is told', 'failed', true, ['The mode could not be shared'], []],
    [
      'without a sheet, the text and link are copied',
      'unavailable',
      true,
      ['Copied: paste it into a chat to share the mode'],
      ['message'],
    ],
    [
      'without a sheet and a clipboard, the copy is told as failed',
      'unavailable',
      false,
      ['Could not copy: select the text and copy it'],
      [],
    ],
  ])('%s', async (_case, outcome, copies, toasts, copied) => {
    const share = env.platform.share
    share.outcome = outcome
    share.copies = copies
    const page = await open(three())
    const { exported } = await exporting(page)
    await page.shareExported()
    expect(env.toolkit.toasts).toEqual(toasts)
    expect(share.shared).toEqual(outcome === 'unavailable' ? [] : [exported.share])
    const message = `${exported.share.text}\n${exported.link}`
    expect(share.copied).toEqual(copied.map(() => message))
    // The dialog stays open for another try.
    expect(env.toolkit.dialogs).toHaveLength(1)
  })

  test('a second tap while the sheet is up opens no second one', async () => {
    const page = await open(three())
    await exporting(page)
    await Promise.all([page.shareExported(), page.shareExported()])
    expect(env.platform.share.shared).toHaveLength(1)
  })

  test('Copy puts the exported text on the clipboard, and says how that went', async () => {
    const share = env.platform.share
    const page = await open(three())
    const { exported } = await exporting(page)
    await page.copyExported()
    share.copies = false
    await page.copyExported()
    expect(share.copied).toEqual([exported.text])
    expect(env.toolkit.toasts).toEqual(['Copied', 'Could not copy: select the text and copy it'])
  })
})

describe('a reload and a write of the same mode', () => {
  test('a reload that ends while a change is still being written shows the change, not the older mode', async () => {
    const page = await editing()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const set = env.prefs.set.bind(env.prefs)
    vi.spyOn(env.prefs, 'set').mockImplementation(async (key, value) => {
      if (key === modePositionKey(POSITION)) await held
      return set(key, value)
    })
    // Started before the change (as the opening's own reload can be), it reads the older mode.
    const reload = page.refreshGroupData()
    page.editCountDownTime('20')
    await reload
    expect(page.state.mode.countDownTime).toBe(20)
    release()
    await vi.waitFor(() => expect(stored().countDownTime).toBe(20))
    await vi.waitFor(() => expect(listed()?.countDownTime).toBe(20))
    expect(page.state.mode.countDownTime).toBe(20)
  })
})
