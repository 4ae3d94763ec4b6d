import { execFileSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeToolkit } from '../toolkit/fake_toolkit.ts'
import { setToolkit } from '../toolkit/toolkit.ts'
import { checkLayout, checkPaint } from './check_geometry.ts'
import { Loading } from './loading_view.ts'
import { columnRows, CustomPicker, CustomTimePicker, digits, showPicker } from './picker_models.ts'
import { SegmentedSwitchState, segmentRadius } from './segmented_switch.ts'
import { DARK_TEXT, HINT_GREY, valueTextColor } from './widget_styles.ts'

describe('Loading', () => {
  let toolkit: FakeToolkit
  beforeEach(() => {
    toolkit = new FakeToolkit()
    setToolkit(toolkit)
  })
  afterEach(() => Loading.hideLoading())

  it('opens one overlay for two calls; the next hide closes it and a later show opens anew', () => {
    Loading.showLoading()
    Loading.showLoading()
    expect(toolkit.loadingShown).toBe(1)
    expect(Loading.isShow).toBe(true)
    Loading.hideLoading()
    expect(toolkit.loadingVisible).toBe(false)
    expect(Loading.isShow).toBe(false)
    Loading.showLoading()
    expect(toolkit.loadingShown).toBe(2)
    expect(toolkit.loadingVisible).toBe(true)
  })

  it('does nothing on hide without an overlay', () => {
    const hide = vi.spyOn(toolkit, 'hideLoading')
    Loading.hideLoading()
    expect(hide).not.toHaveBeenCalled()
  })

  it('clears isShow when the overlay closes by other means, but not for a newer overlay', () => {
    const closers: (() => void)[] = []
    const host = new FakeToolkit()
    host.showLoading = (onClosed?: () => void) => {
      closers.push(onClosed ?? (() => {}))
    }
    Loading.showLoading(host)
    closers[0]!()
    expect(Loading.isShow).toBe(false)
    Loading.showLoading(host)
    closers[0]!()
    expect(Loading.isShow).toBe(true)
    closers[1]!()
    expect(Loading.isShow).toBe(false)
  })
})

describe('check mark geometry', () => {
  it('draws a mark 16 high: ring 7.6, stroke 1.6, disc about 4.22, width 21.5', () => {
    expect(checkLayout({ width: 16, height: 16 })).toEqual({ width: 21.5, height: 16 })
    const paint = checkPaint({ x: 0, y: 0 }, 16, true)
    expect(paint.center).toEqual({ x: 8, y: 8 })
    expect(paint.ringRadius).toBeCloseTo(7.6, 10)
    expect(paint.strokeWidth).toBeCloseTo(1.6, 10)
    expect(paint.discRadius).toBeCloseTo(4.2222, 4)
    expect(paint.label).toEqual({ x: 21.5, y: 8 })
  })

  it.each([
    [
      { width: 13, height: 13 },
      { width: 18.5, height: 13 },
    ],
    [
      { width: 13, height: 13, minWidth: 20, minHeight: 24 },
      { width: 25.5, height: 24 },
    ],
    [
      { width: 16, height: 16, labelWidth: 30 },
      { width: 51.5, height: 16 },
    ],
  ])('lays out %j as %j', (input, size) => {
    expect(checkLayout(input)).toEqual(size)
  })

  it('takes only the height and the corner: no disc when unchecked, label centred', () => {
    const paint = checkPaint({ x: 20, y: 10 }, 13, false, 5)
    expect(paint.discRadius).toBeNull()
    expect(paint.center).toEqual({ x: 26.5, y: 16.5 })
    expect(paint.label).toEqual({ x: 38.5, y: 14 })
  })
})

describe('segmented switch', () => {
  it('reports on every tap, the selected segment included, and ignores a third label', () => {
    const labels = ['℃', '℉', 'K']
    const state = new SegmentedSwitchState(labels)
    const seen: string[] = []
    expect([state.selected, state.selectedLabel]).toEqual([1, '℃'])
    state.tap(1, labels, (l) => seen.push(l))
    state.tap(2, labels, (l) => seen.push(l))
    state.tap(2, labels, (l) => seen.push(l))
    expect(seen).toEqual(['℃', '℉', '℉'])
    expect([state.selected, state.selectedLabel]).toEqual([2, '℉'])
    state.tap(1, labels)
    expect(state.selectedLabel).toBe('℃')
  })

  it('rounds only the outer corners', () => {
    expect(segmentRadius(1, 30)).toBe('30px 0 0 30px')
    expect(segmentRadius(2, 20)).toBe('0 20px 20px 0')
  })
})

describe('value text', () => {
  it('is grey for a prompt and dark for a chosen time', () => {
    expect(valueTextColor('Please input time')).toBe(HINT_GREY)
    expect(valueTextColor('请输入时间')).toBe(HINT_GREY)
    expect(valueTextColor('00:05:00')).toBe(DARK_TEXT)
  })
})

describe('picker models', () => {
  const at0745 = new Date(2024, 2, 9, 7, 45, 12)

  it.each([
    ['duration', new CustomTimePicker({ currentTime: at0745 }), [1, 1, 1], [0, 0, 0], ':'],
    ['time of day', new CustomPicker({ currentTime: at0745 }), [1, 1, 0], [7, 45, 12], ''],
  ] as const)('%s: proportions, start indices and divider', (_name, model, proportions, start, divider) => {
    expect(model.layoutProportions()).toEqual(proportions)
    expect([model.currentLeftIndex(), model.currentMiddleIndex(), model.currentRightIndex()]).toEqual(start)
    expect(model.leftDivider()).toBe(divider)
  })

  it.each([new CustomTimePicker(), new CustomPicker()])(
    'columns run 00-23, 00-59, 00-59 and end there',
    (model) => {
      const left = columnRows((i) => model.leftStringAtIndex(i))
      const middle = columnRows((i) => model.middleStringAtIndex(i))
      const right = columnRows((i) => model.rightStringAtIndex(i))
      expect([left.length, left[0], left[9], left.at(-1)]).toEqual([24, '00', '09', '23'])
      expect([middle.length, middle.at(-1)]).toEqual([60, '59'])
      expect([right.length, right.at(-1)]).toEqual([60, '59'])
      for (const i of [-1, 24, 1.5, Number.NaN]) expect(model.leftStringAtIndex(i)).toBeNull()
      expect(model.middleStringAtIndex(60)).toBeNull()
      expect(model.rightStringAtIndex(60)).toBeNull()
    },
  )

  it('confirms the chosen hour, minute and second on the day of opening', () => {
    const model = new CustomTimePicker({ currentTime: at0745 })
    model.setLeftIndex(1)
    model.setMiddleIndex(30)
    model.setRightIndex(99)
    const t = model.finalTime()
    expect([t.getFullYear(), t.getMonth(), t.getDate()]).toEqual([2024, 2, 9])
    expect([t.getHours(), t.getMinutes(), t.getSeconds()]).toEqual([1, 30, 59])
    const alarm = new CustomPicker({ currentTime: at0745 }).finalTime()
    expect([alarm.getHours(), alarm.getMinutes()]).toEqual([7, 45])
  })

  it('stays in UTC when opened in UTC', () => {
    const model = new CustomPicker({ currentTime: new Date(Date.UTC(2024, 0, 31, 23, 5, 0)), utc: true })
    expect([model.currentLeftIndex(), model.currentMiddleIndex()]).toEqual([23, 5])
    expect(model.finalTime().toISOString()).toBe('2024-01-31T23:05:00.000Z')
  })

  it('formats with at least two digits', () => {
    expect([digits(0), digits(7), digits(45), digits(123)]).toEqual(['00', '07', '45', '123'])
  })
})

describe('picker models in time zones with daylight saving', () => {
  // The time zone of a process is fixed when it starts, so each zone gets a process of its own.
  const script = `
    const { CustomTimePicker } = await import(${JSON.stringify(new URL('./picker_models.ts', import.meta.url).href)})
    const out = []
    for (const [y, mo, d, h, m, s] of JSON.parse(process.argv[1])) {
      const model = new CustomTimePicker({ currentTime: new Date(y, mo, d, 12, 0, 0) })
      model.setLeftIndex(h)
      model.setMiddleIndex(m)
      model.setRightIndex(s)
      const t = model.finalTime()
      out.push([t.getHours(), t.getMinutes(), t.getSeconds()])
    }
    console.log(JSON.stringify(out))`

  it.each<[string, [number, number, number, number, number, number][]]>([
    // Daylight saving starts at midnight: 00:00 to 00:59 do not exist on that day.
    [
      'America/Santiago',
      [
        [2024, 8, 8, 0, 30, 0],
        [2024, 8, 8, 0, 0, 0],
        [2024, 8, 8, 1, 30, 0],
      ],
    ],
    [
      'America/Havana',
      [
        [2024, 2, 10, 0, 59, 59],
        [2024, 2, 10, 23, 59, 59],
      ],
    ],
    // Skipped at 02:00, and twice at 02:00 in autumn.
    [
      'Europe/Berlin',
      [
        [2024, 2, 31, 2, 30, 0],
        [2024, 9, 27, 2, 30, 0],
      ],
    ],
    // A half-hour shift.
    ['Australia/Lord_Howe', [[2024, 9, 6, 2, 15, 0]]],
    ['UTC', [[2024, 2, 31, 2, 30, 0]]],
  ])('%s: the confirmed hours, minutes and seconds are the ones chosen', (zone, cases) => {
    const out = execFileSync(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(cases)], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    })
    expect(JSON.parse(out)).toEqual(cases.map(([, , , h, m, s]) => [h, m, s]))
  })
})

describe('showPicker', () => {
  it('asks for the picker dialog with the model and hands back a confirmed date, else undefined', async () => {
    const toolkit = new FakeToolkit()
    const model = new CustomTimePicker()
    const confirmed = showPicker(toolkit, model)
    expect(toolkit.dialog().spec).toEqual({ kind: 'custom', name: 'picker', props: { model } })
    toolkit.dialog().answer(model.finalTime())
    expect((await confirmed)?.getHours()).toBe(0)
    const cancelled = showPicker(toolkit, model)
    toolkit.dialog().answer(undefined)
    expect(await cancelled).toBeUndefined()
  })
})
