/*
 * Checks the timer screen through its controller: the command text built from the fields, what
 * those commands do to a virtual clock, and how one press reaches several clocks. Tests open a
 * page with a device list, set the fields as the view would and press the buttons. Arrivals are
 * polled for because sending goes on after a press returns, and spies on the send function show
 * which clocks were tried and in what order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { CommandUtil } from '../../command/command_util.ts'
import { S } from '../../generated/l10n.ts'
import type { Device } from '../../model/device.ts'
import { PICKER_DIALOG, type PickerModel } from '../../widget/picker_models.ts'
import { TimePage } from './time_page.ts'
import {
  blePayloads,
  connectedBleClock,
  wifiDevice,
  wifiPayloads,
  type ClockScreenEnv,
  setUpClockScreens,
} from '../../testing/clock_screen_env.ts'

const screens = setUpClockScreens('time', { fakeTimers: false })
let env: ClockScreenEnv

beforeEach(() => {
  env = screens.env
})

/**
 * Holds the result of the page opened last; opening another page replaces it, so a test must read
 * it before then.
 */
let closedWith: Promise<number | undefined>

function openWith(...devices: Device[]): TimePage {
  const page = new TimePage(devices)
  closedWith = env.toolkit.push(page)
  return page
}

/** Picks `h:m:s` in the wheel picker the screen opens, checking that it opened at 00:00:00. */
async function pick(page: TimePage, h: number, m: number, s: number): Promise<void> {
  // Not awaited yet: the promise settles only after the dialog is answered, and waiting here would
  // hang.
  const done = page.pickTime()
  const dialog = env.toolkit.dialog()
  expect(dialog.spec).toMatchObject({ kind: 'custom', name: PICKER_DIALOG })
  const spec = dialog.spec
  // Narrows the type so that the props can be read; the expectation above has already failed for
  // any other kind.
  if (spec.kind !== 'custom') throw new Error('not the picker')
  const model = spec.props.model as PickerModel
  expect([model.currentLeftIndex(), model.currentMiddleIndex(), model.currentRightIndex()]).toEqual([0, 0, 0])
  model.setLeftIndex(h)
  model.setMiddleIndex(m)
  model.setRightIndex(s)
  dialog.answer(model.finalTime())
  // By now the page has stored the chosen time, so callers can read its state or build a command
  // at once.
  await done
}

describe('countdown', () => {
  // After 0C and the action byte come four bytes of seconds and one of flash. One day and 90 s is
  // 86400 + 90 = 86490, or 000151da; 999 days 23:59:59 is 86399999, or 05265bff. An empty flash
  // field counts as 5, and 99 becomes 63.
  test.each<[string, { days?: string; time?: [number, number, number]; flash?: string }, string, string]>([
    ['one day and 90 s, flash empty', { days: '1', time: [0, 1, 30] }, '0C01000151da05', '0C02000151da05'],
    ['nothing entered', {}, '0C010000000005', '0C020000000005'],
    [
      '999 days 23:59:59, flash 10',
      { days: '999', time: [23, 59, 59], flash: '10' },
      '0C0105265bff0a',
      '0C0205265bff0a',
    ],
    ['flash 99', { flash: '99' }, '0C010000000063', '0C020000000063'],
  ])('%s: Start and Pause send the same time and flash fields', async (_name, input, start, pause) => {
    const page = openWith(wifiDevice())
    page.modeChanged(S.current.countDown)
    if (input.days !== undefined) page.daysChanged(input.days)
    if (input.flash !== undefined) page.flashChanged(input.flash)
    if (input.time) await pick(page, ...input.time)
    expect(page.countdownCommand('start')).toBe(start)
    expect(page.countdownCommand('pause')).toBe(pause)
  })

  test('a Bluetooth clock counts down from what Start sent; Pause holds it; Reset clears it', async () => {
    const { clock, device } = await connectedBleClock(env)
    const page = openWith(device)
    page.modeChanged(S.current.countDown)
    await pick(page, 0, 1, 30)
    expect(page.state.timeText).toBe('00:01:30')
    page.start()
    // 90 s is 5A in hex, followed by the default flash of 5.
    await expect.poll(() => blePayloads(clock)).toEqual(['0C010000005A05'])
    expect(clock.clock.timers().countdown).toMatchObject({ state: 'running', secondsLeft: 90 })
    page.pause()
    page.reset()
    // Pause repeats the time and flash of Start, because both build their command from the same
    // fields. Reset reads no field and sends zeros.
    await expect.poll(() => blePayloads(clock)).toEqual(['0C010000005A05', '0C020000005A05', '0CFF00000000'])
    expect(clock.clock.timers().countdown.state).toBe('idle')
    expect(env.toolkit.toasts).toEqual([])
  })

  test('more than 999 days is refused with its toast and nothing is sent', async () => {
    const page = openWith(wifiDevice())
    page.modeChanged(S.current.countDown)
    // Watching the send function itself proves that nothing was even attempted, so no waiting is
    // needed.
    const calls = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    // The field takes three digits, so only a value set around it can reach the check.
    Object.assign(page.state, { daysText: '1000' })
    page.start()
    page.pause()
    // Start and Pause pass through the same check, so each press gives its own toast.
    expect(env.toolkit.toasts).toEqual(['Cannot exceed 999 days', 'Cannot exceed 999 days'])
    expect(calls).not.toHaveBeenCalled()
  })

  test('number fields keep digits only, up to their length', async () => {
    const page = openWith()
    // The minus sign, the point and the letter are dropped and the remaining digits close up:
    // "-1.5" becomes 15, not 1, and "1e3" becomes 13. The length is cut afterwards.
    page.daysChanged('-1.5')
    page.flashChanged('1e3')
    expect([page.state.daysText, page.state.flashText]).toEqual(['15', '13'])
    page.daysChanged('12345')
    expect(page.state.daysText).toBe('123')
  })

  test('the fields outlive a switch to the stopwatch; a cancelled picker keeps the earlier time', async () => {
    const page = openWith()
    page.modeChanged(S.current.countDown)
    page.daysChanged('2')
    await pick(page, 1, 30, 0)
    page.modeChanged(S.current.sequentialTiming)
    expect(page.state.countdownMode).toBe(false)
    page.modeChanged(S.current.countDown)
    const cancelled = page.pickTime()
    // Answering with undefined stands for a cancelled picker; the page then returns before it
    // touches the stored time.
    env.toolkit.dialog().answer(undefined)
    await cancelled
    expect(page.state).toMatchObject({ daysText: '2', hours: 1, minutes: 30, timeText: '01:30:00' })
    // The second picker opened at 00:00:00 again (checked inside pick).
    await pick(page, 0, 0, 5)
    expect(page.state.timeText).toBe('00:00:05')
  })
})

describe('every clock of the list', () => {
  test('stopwatch and countdown presses reach three clocks in list order, none waiting for another', async () => {
    const a = await connectedBleClock(env, 'A')
    const b = await connectedBleClock(env, 'B')
    const page = openWith(a.device, wifiDevice(), b.device)
    // Set after both clocks are connected, so it records only the calls made by the presses.
    const calls = vi.spyOn(CommandUtil, 'sendCommandToDevice')
    page.start()
    // All three were started within the press.
    expect(calls.mock.calls.map(([, d]) => d.deviceName)).toEqual(['A', 'Gym', 'B'])
    page.pause()
    page.reset()
    // In countdown mode the same Reset button sends 0CFF and its zeros instead of the stopwatch's
    // 0DFF.
    page.modeChanged(S.current.countDown)
    page.reset()
    const stopwatch = ['0D01', '0D02', '0DFF', '0CFF00000000']
    await expect.poll(() => blePayloads(a.clock)).toEqual(stopwatch)
    await expect.poll(() => blePayloads(b.clock)).toEqual(stopwatch)
    await expect.poll(() => wifiPayloads(env)).toEqual(stopwatch)
    // Four presses on three clocks are expected to give four toasts, one for a press and not one
    // for each clock.
    await expect.poll(() => env.toolkit.toasts.length).toBe(4)
    expect(new Set(env.toolkit.toasts)).toEqual(new Set(['Setting Successfully.']))
    // Each press walks the list from the start, so the order A, Gym, B repeats four times.
    expect(calls.mock.calls.map(([, d]) => d.deviceName)).toEqual(
      Array.from({ length: 4 }, () => ['A', 'Gym', 'B']).flat(),
    )
  })

  test('a Bluetooth clock whose link drops does not stop the clocks after it', async () => {
    const a = await connectedBleClock(env, 'A')
    const b = await connectedBleClock(env, 'B')
    // The fault is set once the link is up, so the drop happens while the command is being
    // written. The failing clock comes first in the list, which puts the others after it.
    a.clock.faults.dropLinkAt = 'write'
    const page = openWith(a.device, b.device, wifiDevice())
    page.start()
    await expect.poll(() => blePayloads(b.clock)).toEqual(['0D01'])
    await expect.poll(() => wifiPayloads(env)).toEqual(['0D01'])
    expect(a.clock.clock.state.stopwatch).toBe('idle')
    // Of several clocks, the one that missed the command is named.
    await expect.poll(() => env.toolkit.toasts).toContain(S.current.cannotReachClock('A'))
  })

  test('a clock the cloud cannot reach does not stop the others', async () => {
    const a = await connectedBleClock(env, 'A')
    // The unreachable clock again comes first, so a loop that stopped at a failure would never get
    // to A.
    const page = openWith(wifiDevice('999999999'), a.device)
    page.start()
    await expect.poll(() => blePayloads(a.clock)).toEqual(['0D01'])
    await expect.poll(() => env.toolkit.toasts).toEqual(['Setting Failed'])
  })

  test('the back arrow closes with 1', async () => {
    // With no devices the page still opens and closes; the 1 passed to pop is what the promise of
    // push resolves to.
    openWith().back()
    expect(await closedWith).toBe(1)
  })
})
