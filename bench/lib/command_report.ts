// The command-path figures, budgets and table, from the medians of the runs.
import { summarize, type Budget, type Summary } from './analysis.ts'
import type { BrowserSample } from './command_browser.ts'
import type { FanOutPair, HeadlessSamples, Pair } from './command_headless.ts'
import { growthSteps, nearReference, spreadBudget } from './command_stats.ts'
import { verdict } from './report.ts'

export interface CommandRow {
  figure: string
  app: Summary | undefined
  reference: Summary | undefined
  referenceName: string
  budget?: Budget
}

export interface CommandSamples extends HeadlessSamples {
  browser: BrowserSample[]
  /** The parts left out on request; their rows and budgets are not shown. */
  skipped: { headless: boolean; browser: boolean }
}

const med = (s: Summary | undefined): number | undefined => s?.median

function pairRow(
  figure: string,
  pairs: readonly Pair[],
  referenceName: string,
  budgetName: string,
): CommandRow {
  const app = summarize(pairs.map((p) => p.app))
  const reference = summarize(pairs.map((p) => p.reference))
  return {
    figure,
    app,
    reference,
    referenceName,
    budget: nearReference(budgetName, med(app), med(reference)),
  }
}

function fanRows(
  label: string,
  pairs: readonly FanOutPair[] | undefined,
  referenceName: string,
  single = false,
): CommandRow[] {
  const list = pairs ?? []
  const total: CommandRow = {
    figure: `${label}: tap → last clock`,
    app: summarize(list.map((p) => p.app.total)),
    reference: summarize(list.map((p) => p.reference.total)),
    referenceName,
  }
  // One clock has no spread to show.
  if (single) return [total]
  return [
    total,
    {
      figure: `${label}: first → last clock`,
      app: summarize(list.map((p) => p.app.spread)),
      reference: summarize(list.map((p) => p.reference.spread)),
      referenceName,
    },
  ]
}

export interface CommandPlan {
  lightCounts: readonly number[]
  multiCounts: readonly number[]
}

function lightLabel(key: string): string {
  const [kind, n] = key.split('-')
  if (kind === 'ble') return `Brightness, 1 Bluetooth clock`
  if (kind === 'wifi') return `Brightness, 1 Wi-Fi clock`
  const count = Number(n)
  return `Brightness, ${count} clocks (${Math.ceil(count / 2)} Bluetooth, ${Math.floor(count / 2)} Wi-Fi)`
}

export function commandRows(s: CommandSamples): { rows: CommandRow[]; budgets: Budget[] } {
  const headlessRows = [
    pairRow(
      'Headless: "Voice" switch → frame at the Bluetooth clock (zero-latency link)',
      s.ble,
      'same frame through the central',
      'Bluetooth setting',
    ),
    pairRow(
      'Headless: "Voice" switch → Wi-Fi clock through the cloud',
      s.wifi,
      'plain fetch POST',
      'Wi-Fi setting',
    ),
  ]
  const browserRows = [
    pairRow(
      'Chromium: tap on "Voice" (finger lifted) → frame at the clock',
      s.browser.map((b) => ({ app: b.tap, reference: b.refTap })),
      "tap on a page's button that writes the same frame",
      'tapped setting',
    ),
    pairRow(
      'Chromium: click event in the page → frame at the clock',
      s.browser.map((b) => ({ app: b.clickToFrame, reference: b.refClickToFrame })),
      'the same on that page',
      'tapped setting, from the click',
    ),
    {
      ...pairRow(
        'Chromium: finger lifted → click event in the page',
        s.browser.map((b) => ({ app: b.liftToClick, reference: b.refLiftToClick })),
        'the same on that page',
        '',
      ),
      budget: undefined,
    },
  ]
  const rows: CommandRow[] = [
    ...(s.skipped.headless ? [] : headlessRows),
    ...(s.skipped.browser ? [] : browserRows),
  ]
  const budgets = rows.flatMap((r) => (r.budget ? [r.budget] : []))
  const fanReference = 'same command straight to each clock'
  const totals = (pairs: readonly FanOutPair[] | undefined) =>
    med(summarize((pairs ?? []).map((p) => p.app.total)))

  for (const key of Object.keys(s.light)) {
    rows.push(...fanRows(lightLabel(key), s.light[key], fanReference, !key.startsWith('mixed-')))
  }
  for (const key of Object.keys(s.multi)) {
    const n = key.split('-')[1]
    rows.push(
      ...fanRows(
        `Several clocks, "Voice", ${n} Wi-Fi clocks from the selection bar`,
        s.multi[key],
        fanReference,
      ),
    )
  }

  // A one-clock list is as slow as its link: the slower of the two kinds stands for 1.
  const singleBle = totals(s.light['ble-1'])
  const singleWifi = totals(s.light['wifi-1'])
  const slowestSingle =
    singleBle === undefined && singleWifi === undefined
      ? undefined
      : Math.max(singleBle ?? 0, singleWifi ?? 0)
  const lightPoints = Object.keys(s.light)
    .filter((k) => k.startsWith('mixed-'))
    .map((k) => ({ n: Number(k.split('-')[1]), ms: totals(s.light[k]) }))
  if (s.light['ble-1'] || s.light['wifi-1']) lightPoints.push({ n: 1, ms: slowestSingle })
  budgets.push(...growthSteps('brightness fan-out growth', lightPoints))
  const multiPoints = Object.keys(s.multi).map((k) => ({
    n: Number(k.split('-')[1]),
    ms: totals(s.multi[k]),
  }))
  budgets.push(...growthSteps('several-clock fan-out growth', multiPoints))

  const largest = (keys: string[]) =>
    keys.sort((a, b) => Number(b.split('-')[1]) - Number(a.split('-')[1]))[0]
  const bigLight = largest(Object.keys(s.light).filter((k) => k.startsWith('mixed-')))
  if (bigLight) {
    budgets.push(spreadBudget(`brightness spread, ${bigLight.split('-')[1]} clocks`, s.light[bigLight] ?? []))
  }
  const bigMulti = largest(Object.keys(s.multi))
  if (bigMulti) {
    budgets.push(
      spreadBudget(`several-clock spread, ${bigMulti.split('-')[1]} clocks`, s.multi[bigMulti] ?? []),
    )
  }
  return { rows, budgets }
}

function ms(v: number | undefined): string {
  if (v === undefined) return 'n/a'
  return v < 10 ? v.toFixed(2) : v.toFixed(1)
}

export function commandTable(rows: readonly CommandRow[]): string {
  const lines = [
    '| Figure (ms, median) | App | Min–max | Reference | Ratio | Budget |',
    '| --- | ---: | ---: | ---: | ---: | --- |',
  ]
  for (const r of rows) {
    const a = med(r.app)
    const ref = med(r.reference)
    const ratio = a !== undefined && ref !== undefined && ref > 0 ? `${(a / ref).toFixed(2)}x` : 'n/a'
    const range = r.app ? `${ms(r.app.min)}–${ms(r.app.max)}` : ''
    lines.push(
      `| ${r.figure} | ${ms(a)} | ${range} | ${ms(ref)} ${r.referenceName} | ${ratio} | ${r.budget ? verdict(r.budget) : ''} |`,
    )
  }
  return lines.join('\n')
}
