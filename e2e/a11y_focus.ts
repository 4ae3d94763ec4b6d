// The keyboard checks of the accessibility tests: every control of the screen (or dialog) on
// top is reached by Tab, in the order the screen shows them, Shift+Tab walks the same way back,
// focus never lands on the page body, and each control shows a focus ring of at least 3:1
// against what is drawn there without focus (measured on screenshots, pixel by pixel).
import { inflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { settled } from './harness.ts'

/** What counts as a control; a control inside another one is part of that one's drawing. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  'ion-button',
  'ion-back-button',
  '.ion-focusable',
  'ion-item-option',
  'ion-toggle',
  'ion-input',
  'ion-textarea',
  'ion-picker-column',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[tabindex]:not([tabindex^="-"])',
].join(', ')

/** One stop of the focus: the control (or what took the focus) as seen from the document. */
interface Stop {
  /** Index in the stops met so far; -1 for the page body. */
  index: number
  name: string
  /** Its box in the viewport. */
  box: { x: number; y: number; width: number; height: number }
  /** Header 0, content 1, footer 2: the parts of a screen in the order they are read. */
  part: number
  /** Its top within the scrolled content, so that order survives scrolling. */
  top: number
  /** A row's swipe action, shown over the row when it takes the focus: it comes after the row. */
  action: boolean
  /** A dialog's own box, which Ionic's dialogs take on the way round. */
  dialogBox: boolean
}

interface Walk {
  stops: Stop[]
  /** The stop index at each press of the key, in order. */
  sequence: number[]
  bodyAt: number[]
}

declare global {
  interface Window {
    __keys?: { controls: Element[]; stops: Element[] }
  }
}

/** Marks the controls of the layer on top and describes the ones a finger can use but Tab cannot reach. */
async function collectControls(
  page: Page,
): Promise<{ count: number; roleWithoutKeys: string[]; dialog: boolean }> {
  return page.evaluate((selector) => {
    const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, [data-dialog]'
    const open = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
      (el) => !el.classList.contains('overlay-hidden') && el.getClientRects().length > 0,
    )
    const z = (el: Element) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0
    open.sort((a, b) => z(a) - z(b))
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')
    const layer = open[open.length - 1] ?? pages[pages.length - 1] ?? document.body
    const reactProps = (el: Element): Record<string, unknown> => {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'))
      return key ? ((el as unknown as Record<string, Record<string, unknown>>)[key] ?? {}) : {}
    }
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden')) return false
      const r = el.getBoundingClientRect()
      return (
        r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
    }
    const disabled = (el: Element) =>
      el.matches(':disabled, [disabled], [aria-disabled="true"]') || el.closest('[disabled]') !== null
    const controls: Element[] = []
    const roleWithoutKeys: string[] = []
    for (const el of layer.querySelectorAll(selector)) {
      if (el.parentElement?.closest(selector) || !shown(el) || disabled(el)) continue
      // A frame's page is its own; the frame itself is a stop, not a control of ours.
      controls.push(el)
      const custom = !el.tagName.startsWith('ION-') && !el.matches('button, a, input, textarea, select')
      if (custom && el.matches('[role="button"], [role="checkbox"], [role="radio"], [role="switch"]')) {
        const props = reactProps(el)
        if (!props.onKeyDown && !props.onKeyUp) roleWithoutKeys.push(el.outerHTML.slice(0, 80))
      }
    }
    // A tap handler on something that is no control and holds none: a finger can use it, a key cannot.
    for (const el of layer.querySelectorAll('*')) {
      if (el.matches(selector) || el.closest(selector) || !shown(el)) continue
      const props = reactProps(el)
      if (!props.onClick && !props.onPointerDown && !props.onPointerUp) continue
      if (el.querySelector(selector)) continue
      controls.push(el)
    }
    window.__keys = { controls, stops: [] }
    return {
      count: controls.length,
      roleWithoutKeys,
      dialog: layer !== document.body && open.includes(layer as HTMLElement),
    }
  }, CONTROLS)
}

/** Where the focus is now, as a stop; a stop not met before is added. */
async function currentStop(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const keys = window.__keys!
    const active = document.activeElement
    const describe = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid')
      const name =
        el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 24) ?? ''
      const cls = [...el.classList].filter((c) => !c.startsWith('ion-') && !c.startsWith('md') && c !== 'ios')
      return `${el.tagName.toLowerCase()}${cls.length ? '.' + cls.slice(0, 2).join('.') : ''}${id ? `[${id}]` : ''} "${name}"`
    }
    if (!active || active === document.body || active === document.documentElement) {
      return {
        index: -1,
        name: 'BODY',
        box: { x: 0, y: 0, width: 0, height: 0 },
        part: 1,
        top: 0,
        action: false,
        dialogBox: false,
      }
    }
    let index = keys.stops.indexOf(active)
    if (index < 0) index = keys.stops.push(active) - 1
    // The field a native input sits in is what the user sees as the control.
    const r = (active.closest('ion-input, ion-textarea') ?? active).getBoundingClientRect()
    const part = active.closest('ion-header') ? 0 : active.closest('ion-footer') ? 2 : 1
    const content = active.closest('ion-content')
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll')
    return {
      index,
      name: describe(active),
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
      part,
      top: r.y + (scroller?.scrollTop ?? 0),
      action: active.closest('ion-item-options') !== null,
      dialogBox: active.matches('[role="dialog"], [role="alertdialog"], [data-dialog]'),
    }
  })
}

/** Lets what a focus change started (an opening row, a scroll) draw its last frame. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/**
 * Presses `key` until the focus comes back to where the walk began (the whole cycle), at most
 * `limit` times; at each stop `visit` may look at it.
 */
async function walk(
  page: Page,
  key: 'Tab' | 'Shift+Tab',
  limit: number,
  visit?: { before?: () => Promise<void>; at: (stop: Stop) => Promise<void> },
): Promise<Walk> {
  const stops: Stop[] = []
  const sequence: number[] = []
  const bodyAt: number[] = []
  for (let i = 1; i <= limit; i++) {
    await visit?.before?.()
    await page.keyboard.press(key)
    // Focus handed to a frame's page in another process (or back from it) arrives a moment
    // later: the body in between is no resting place.
    await drawn(page)
    await page
      .waitForFunction(() => document.activeElement !== document.body, undefined, { timeout: 1000 })
      .catch(() => undefined)
    const stop = await currentStop(page)
    if (stop.index < 0) {
      bodyAt.push(i)
      continue
    }
    if (sequence.length > 0 && stop.index === sequence[0]) break
    sequence.push(stop.index)
    stops[stop.index] = stop
    await visit?.at(stop)
  }
  return { stops, sequence, bodyAt }
}

interface Picture {
  width: number
  height: number
  /** RGBA, row by row. */
  data: Uint8Array
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA PNG of a screenshot. */
export function decodePng(png: Buffer): Picture {
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const depth = body[8]
      const colour = body[9]
      if (depth !== 8 || (colour !== 2 && colour !== 6) || body[12] !== 0)
        throw new Error(`unexpected PNG format: depth ${depth}, colour type ${colour}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = new Uint8Array(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels]! : 0
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0
      let predictor = 0
      if (filter === 1) predictor = a
      else if (filter === 2) predictor = b
      else if (filter === 3) predictor = (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
      rows[y * stride + x] = (line[x]! + predictor) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    data[i * 4] = rows[j]!
    data[i * 4 + 1] = rows[j + 1]!
    data[i * 4 + 2] = rows[j + 2]!
    data[i * 4 + 3] = channels === 4 ? rows[j + 3]! : 255
  }
  return { width, height, data }
}

function luminance(data: Uint8Array, i: number): number {
  const channel = (v: number) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(data[i]!) + 0.7152 * channel(data[i + 1]!) + 0.0722 * channel(data[i + 2]!)
}

/** How far past each edge of a control its ring is looked for (outside, inside). */
const OUTSIDE = 9
const INSIDE = 6

/**
 * Whether the focused picture shows a ring around `box` (in the pictures' coordinates): along
 * each side, at least half its length has a pixel near the edge that changed by 3:1 or more
 * from the picture without focus. A caret or a tint inside the control is no ring.
 */
export function ringAround(
  focused: Picture,
  unfocused: Picture,
  box: { x: number; y: number; width: number; height: number },
): { ring: boolean; sides: number[] } {
  const { width, height } = focused
  const changed = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return false
    const i = (y * width + x) * 4
    const a = luminance(focused.data, i)
    const b = luminance(unfocused.data, i)
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3
  }
  const x0 = Math.round(box.x)
  const y0 = Math.round(box.y)
  const x1 = Math.round(box.x + box.width) - 1
  const y1 = Math.round(box.y + box.height) - 1
  const coverage = (along: number[], hit: (t: number) => boolean) =>
    along.length === 0 ? 0 : along.filter(hit).length / along.length
  const span = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, k) => from + k)
  const band = (edge: number, outward: -1 | 1) => span(-INSIDE, OUTSIDE).map((d) => edge + outward * d)
  const xs = span(x0, x1)
  const ys = span(y0, y1)
  const sides = [
    coverage(xs, (x) => band(y0, -1).some((y) => changed(x, y))),
    coverage(ys, (y) => band(x1, 1).some((x) => changed(x, y))),
    coverage(xs, (x) => band(y1, 1).some((y) => changed(x, y))),
    coverage(ys, (y) => band(x0, -1).some((x) => changed(x, y))),
  ]
  return { ring: sides.every((s) => s >= 0.5), sides: sides.map((s) => Math.round(s * 100) / 100) }
}

type Box = { x: number; y: number; width: number; height: number }

/**
 * Where the focused control stands once what its focus started (a row opening) has ended. Only
 * running animations are waited for: Ionic holds its sheet where it is with a paused one.
 */
async function focusedBox(page: Page): Promise<Box | null> {
  await drawn(page)
  return page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined)))
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))])
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const active = document.activeElement
    const r = (active?.closest('ion-input, ion-textarea') ?? active)?.getBoundingClientRect()
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
  })
}

// Animations are left as they are: "disabled" would also finish the paused one that holds a
// sheet in place, and move it away.
const shot = async (page: Page, clip?: Box) =>
  decodePng(await page.screenshot({ clip, scale: 'css', caret: 'hide' }))

/** The part of a picture of the whole viewport inside `clip`. */
function cut(picture: Picture, clip: Box): Picture {
  const data = new Uint8Array(clip.width * clip.height * 4)
  for (let y = 0; y < clip.height; y++) {
    const from = ((clip.y + y) * picture.width + clip.x) * 4
    data.set(picture.data.subarray(from, from + clip.width * 4), y * clip.width * 4)
  }
  return { width: clip.width, height: clip.height, data }
}

/** The box with room for a ring round it, within the viewport. */
function around(page: Page, box: Box): Box {
  const viewport = page.viewportSize()!
  const margin = OUTSIDE + 3
  const x = Math.max(0, Math.floor(box.x - margin))
  const y = Math.max(0, Math.floor(box.y - margin))
  return {
    x,
    y,
    width: Math.max(0, Math.min(viewport.width, Math.ceil(box.x + box.width + margin)) - x),
    height: Math.max(0, Math.min(viewport.height, Math.ceil(box.y + box.height + margin)) - y),
  }
}

/** Waits for every animation that ends (Ionic's entrances and transitions among them). */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
    const ended = Promise.all(finite.map(async (a) => a.finished.catch(() => undefined)))
    // A paused animation never ends: the wait is bounded.
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))])
  })
}

/**
 * On a screen: the focused control's surroundings, with and without its focus (it lets go,
 * then takes the focus back so the walk goes on from it; a row it opened stays open).
 */
async function ringOnScreen(page: Page): Promise<{ ring: boolean; sides: number[] }> {
  // A menu or row still moving in would be measured somewhere else than where it comes to rest.
  await animationsDone(page)
  const box = await focusedBox(page)
  const clip = box && around(page, box)
  if (!box || !clip || clip.width === 0 || clip.height === 0) return { ring: false, sides: [0, 0, 0, 0] }
  const focused = await shot(page, clip)
  await page.evaluate(() => {
    let deep: Element | null = document.activeElement
    while (deep?.shadowRoot?.activeElement) deep = deep.shadowRoot.activeElement
    ;(window as unknown as { __deep?: Element | null }).__deep = deep
    ;(deep as HTMLElement | null)?.blur()
  })
  await drawn(page)
  const unfocused = await shot(page, clip)
  await page.evaluate(() => {
    ;(window as unknown as { __deep?: HTMLElement | null }).__deep?.focus({ preventScroll: true })
  })
  return ringAround(focused, unfocused, { ...box, x: box.x - clip.x, y: box.y - clip.y })
}

/**
 * In a dialog, which pulls back a focus that leaves it: the viewport before the key that
 * moved the focus here, against now (nothing scrolls or opens in a dialog).
 */
async function ringInDialog(page: Page, before: Picture): Promise<{ ring: boolean; sides: number[] }> {
  const box = await focusedBox(page)
  const clip = box && around(page, box)
  if (!box || !clip || clip.width === 0 || clip.height === 0) return { ring: false, sides: [0, 0, 0, 0] }
  const now = await shot(page)
  return ringAround(cut(now, clip), cut(before, clip), { ...box, x: box.x - clip.x, y: box.y - clip.y })
}

/** Is `b` (the next stop) read before `a`: an earlier part of the screen, a line above, or to the left on the same line. */
function readBefore(a: Stop, b: Stop): boolean {
  if (b.part !== a.part) return b.part < a.part
  const sameLine = b.top < a.top + a.box.height && a.top < b.top + b.box.height
  if (sameLine) return !b.action && b.box.x + b.box.width <= a.box.x
  return b.top + b.box.height / 2 < a.top
}

export interface KeyboardOptions {
  /** Also walk back with Shift+Tab and check that controls can be reached; once per screen is enough. */
  reach: boolean
}

/**
 * What fails the keyboard checks on the layer on top now (a screen or a dialog): controls Tab
 * does not reach, the body taking the focus, an order that does not follow the screen, a
 * control with a role but no key of its own, and controls whose focus ring is not 3:1.
 */
export async function keyboardProblems(
  page: Page,
  options: KeyboardOptions,
): Promise<Record<string, unknown>> {
  const problems: Record<string, unknown> = {}
  await settled(page)
  const { count, roleWithoutKeys, dialog } = await collectControls(page)
  const limit = count * 2 + 12
  const unringed: string[] = []
  let before: Picture | undefined
  const forward = await walk(page, 'Tab', limit, {
    before: dialog ? async () => void (before = await shot(page)) : undefined,
    async at(stop) {
      const { ring, sides } = dialog && before ? await ringInDialog(page, before) : await ringOnScreen(page)
      if (!ring) unringed.push(`${stop.name} (sides ${sides.join(' ')})`)
    },
  })
  if (unringed.length > 0) problems['focus ring under 3:1'] = unringed
  if (forward.bodyAt.length > 0) problems['focus on the page body'] = `after Tab ${forward.bodyAt.join(', ')}`
  if (!options.reach) return problems

  if (roleWithoutKeys.length > 0) problems['a role but no keys'] = roleWithoutKeys
  const missed = await page.evaluate(() => {
    const keys = window.__keys!
    const reached = (control: Element) =>
      keys.stops.some((stop) => stop === control || control.contains(stop) || stop.contains(control))
    return keys.controls
      .filter((control) => !reached(control))
      .map((el) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid')
        const name =
          el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 24) ?? ''
        return `${el.tagName.toLowerCase()}${el.classList[0] ? '.' + el.classList[0] : ''}${id ? `[${id}]` : ''} "${name}"`
      })
  })
  if (missed.length > 0) problems['not reached by Tab'] = missed
  // Round the cycle the order goes back to the start once: from the last control to the first.
  const order: string[] = []
  const cycle = forward.sequence
  for (let i = 0; i < cycle.length && cycle.length > 1; i++) {
    const a = forward.stops[cycle[i]!]!
    const b = forward.stops[cycle[(i + 1) % cycle.length]!]!
    if (readBefore(a, b)) order.push(`${a.name} → ${b.name}`)
  }
  if (order.length > 1) problems['Tab order against the screen'] = order

  const back = await walk(page, 'Shift+Tab', limit)
  if (back.bodyAt.length > 0)
    problems['focus on the page body (Shift+Tab)'] = `after ${back.bodyAt.join(', ')}`
  // Backwards from where the forward walk ended: the same cycle, turned round (a dialog's box
  // taken on the way aside).
  back.sequence = back.sequence.filter((i) => back.stops[i]?.dialogBox !== true)
  const ring = forward.sequence
  const expected = ring.length === 0 ? [] : [...ring.slice(0, 1), ...ring.slice(1).reverse()]
  const rotate = (list: number[]) => {
    const at = list.indexOf(expected[0] ?? -1)
    return at < 0 ? list : [...list.slice(at), ...list.slice(0, at)]
  }
  const names = (list: number[]) => list.map((i) => forward.stops[i]?.name ?? `#${i}`)
  if (JSON.stringify(rotate(back.sequence)) !== JSON.stringify(expected))
    problems['Shift+Tab does not retrace Tab'] = { tab: names(ring), shiftTab: names(back.sequence) }
  return problems
}
