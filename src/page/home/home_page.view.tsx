import { IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../../widget/ionic/list.ts'
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../../widget/ionic/page.ts'
import { IonRefresher, IonRefresherContent } from '../../widget/ionic/refresher.ts'
import type { RefresherEventDetail } from '@ionic/core/components'
import { IonPopover } from '@ionic/react'
import { defaultRangeExtractor, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual'
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react'
import { S } from '../../generated/l10n.ts'
import { Device } from '../../model/device.ts'
import { useLocaleModel, useS } from '../../provider/app_models.tsx'
import { useBackLayer } from '../../toolkit/use_back_layer.ts'
import { useController } from '../../toolkit/use_controller.ts'
import { warmUpElements, warmUpReact } from '../../toolkit/warm_up.ts'
import { CheckTextBox } from '../../widget/CustomCheckBox.tsx'
import { KEYBOARD_ACTIONS, revealActionsOnFocus } from '../../widget/sliding_actions.ts'
import { a11yTexts } from '../../toolkit/a11y_texts.ts'
import { announce } from '../../toolkit/screen_a11y.ts'
import { cloudProblemText, HomePage, onlineText, type MenuValue, type OnlineShown } from './home_page.ts'
import { useSharedModeLink } from './shared_mode_link.ts'
import './home_page.css'

const IMAGES = 'assets/images/'
const ROW_HEIGHT = 80
const ROW_GAP = 15
const LONG_PRESS_MS = 500
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP = 10

/** Stable row keys: a reload makes new records, and with them new rows. */
const rowKeys = new WeakMap<Device, number>()
let nextRowKey = 0
function rowKey(device: Device): number {
  let key = rowKeys.get(device)
  if (key === undefined) {
    key = ++nextRowKey
    rowKeys.set(device, key)
  }
  return key
}

/**
 * The first list is built a few rows per task (see `RowSteps`), so that no task holds the
 * phone long and the first rows show (and take a tap) before the last are made. Parts nobody
 * sees before using them follow once it has been painted, again one small part per task: the
 * pull-to-refresh, the menu's popover, then the rows' swipe actions a few rows at a time. From
 * then on a row is built with its actions at once.
 */
/** Rows given their swipe actions per stage. */
const ACTION_ROWS = 2
/** Rows kept beyond the screen's edges, so a slow scroll finds them made. */
const OVERSCAN = 4

const STAGE_REFRESHER = 1
const STAGE_POPOVER = 2
/** From this stage on, the rows' actions, `ACTION_ROWS` rows per stage from the top. */
const STAGE_ACTIONS = 3
const STAGE_ALL = Number.POSITIVE_INFINITY

let extrasStage = 0
let extrasStarted = false
const extrasListeners = new Set<() => void>()

function subscribeExtras(listener: () => void): () => void {
  extrasListeners.add(listener)
  return () => extrasListeners.delete(listener)
}

const settledWaiters: (() => void)[] = []

function setExtrasStage(stage: number): void {
  extrasStage = stage
  for (const listener of extrasListeners) listener()
  if (stage === STAGE_ALL) for (const resolve of settledWaiters.splice(0)) resolve()
}

/** Resolves once the home screen has built everything it builds after its first list. */
export function settled(): Promise<void> {
  if (extrasStage === STAGE_ALL) return Promise.resolve()
  return new Promise((resolve) => settledWaiters.push(resolve))
}

/**
 * For this long after a finger or a button comes down, the list builds nothing new (rows, the
 * extras, swipe actions): the tap's own events and its click come first.
 */
const INPUT_PAUSE_MS = 100
let inputAt = Number.NEGATIVE_INFINITY
if (typeof document !== 'undefined') {
  const noteInput = () => {
    inputAt = performance.now()
  }
  // Not keys: a run of them (Tab after Tab) would hold the building back for as long as it lasts.
  for (const type of ['pointerdown', 'touchstart'])
    document.addEventListener(type, noteInput, { capture: true, passive: true })
}

/** How long building is still held back for an input just come, in ms (0: not at all). */
function inputPause(): number {
  return Math.max(0, inputAt + INPUT_PAUSE_MS - performance.now())
}

/** After the frame now due has been painted: that frame, then a task of its own. */
function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** Builds the extras stage by stage, one per painted frame, from the first list on screen. */
function startExtras(): void {
  if (extrasStarted) return
  extrasStarted = true
  // The rows of the first screenful and its overscan; rows further down get theirs at the end.
  const rows = Math.ceil(window.innerHeight / (ROW_HEIGHT + ROW_GAP)) + OVERSCAN + 1
  const last = STAGE_ACTIONS + Math.ceil(rows / ACTION_ROWS) - 1
  const step = () => {
    const pause = inputPause()
    if (pause > 0) {
      setTimeout(() => afterPaint(step), pause)
      return
    }
    setExtrasStage(extrasStage >= last ? STAGE_ALL : extrasStage + 1)
    if (extrasStage !== STAGE_ALL) afterPaint(step)
  }
  // Two frames: the one showing the list, and the one after it.
  requestAnimationFrame(() => afterPaint(step))
}

/** Whether the extras have reached `stage`: a component re-renders only when that changes. */
function useExtrasFrom(stage: number): boolean {
  return useSyncExternalStore(subscribeExtras, () => extrasStage >= stage)
}

/** How long after the list last moved it counts as scrolling still. */
const SCROLL_SETTLE_MS = 150
let lastScrollAt = Number.NEGATIVE_INFINITY

function scrolling(): boolean {
  return performance.now() - lastScrollAt < SCROLL_SETTLE_MS
}

/**
 * Rows that came in during a scroll wait here for their swipe actions, which would make each
 * of those rows cost twice as much to build: once the list is still, they get them one row per
 * painted frame, those a finger or the keyboard reaches first at once.
 */
const waitingForActions = new Set<() => void>()
let armTimer: ReturnType<typeof setTimeout> | undefined

function scheduleArming(): void {
  if (armTimer !== undefined || waitingForActions.size === 0) return
  const wait = Math.max(0, lastScrollAt + SCROLL_SETTLE_MS - performance.now(), inputPause())
  armTimer = setTimeout(() => {
    armTimer = undefined
    if (scrolling() || inputPause() > 0) return scheduleArming()
    afterPaint(() => {
      const [next] = waitingForActions
      if (next) {
        waitingForActions.delete(next)
        next()
      }
      scheduleArming()
    })
  }, wait)
}

function noteScroll(): void {
  lastScrollAt = performance.now()
}

/** Whether the row at `index` of the list has its swipe actions yet, and how to give them now. */
function useActions(index: number): { withActions: boolean; arm: () => void } {
  const staged = useExtrasFrom(STAGE_ACTIONS + Math.floor(index / ACTION_ROWS))
  // Only a row built once the extras are all there, during a scroll, waits.
  const [armed, setArmed] = useState(() => extrasStage !== STAGE_ALL || !scrolling())
  // Reached by a finger or the keyboard: its actions now, whatever stage the extras are at.
  const [reached, setReached] = useState(false)
  const arm = useCallback(() => {
    setArmed(true)
    setReached(true)
  }, [])
  useEffect(() => {
    if (armed) return
    waitingForActions.add(arm)
    scheduleArming()
    return () => {
      waitingForActions.delete(arm)
    }
  }, [armed, arm])
  return { withActions: reached || (staged && armed), arm }
}

/** A menu or dialog on screen, which takes Escape for itself. */
const OVERLAYS_OPEN =
  'ion-popover:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden), [data-dialog]'

/** How long the menu and the pull-to-refresh wait for a first list that is slow to come. */
const EXTRAS_LATEST_MS = 1000

function modelImage(model: string | null): string {
  return IMAGES + (model?.includes('T350') ? 'ic_four_clock.png' : 'ic_six_clock.png')
}

interface RowProps {
  controller: HomePage
  device: Device
  /** The row's place in the list. */
  index: number
  /** Passed apart from `device`: the mark lives on the record, which does not change identity. */
  selected: boolean
  multiSelect: boolean
  /** What the controller says the row shows for the online state; null: nothing. */
  online: OnlineShown | null
  s: S
  top: number
}

const DeviceRow = memo(function DeviceRow({
  controller,
  device,
  index,
  selected,
  multiSelect,
  online,
  s,
  top,
}: RowProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null)
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(
    null,
  )
  const isBle = device.isBle === true
  const { withActions, arm } = useActions(index)

  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer)
  }
  const onPointerDown = (e: PointerEvent) => {
    // A finger on the row may be the start of a swipe.
    arm()
    endPress()
    const state = {
      x: e.clientX,
      y: e.clientY,
      fired: false,
      timer: setTimeout(() => {
        state.fired = true
        controller.longPressRow()
      }, LONG_PRESS_MS),
    }
    press.current = state
  }
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current
    if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > PRESS_SLOP) {
      clearTimeout(p.timer)
      press.current = null
    }
  }
  const onClick = (e: MouseEvent) => {
    e.stopPropagation()
    const fired = press.current?.fired === true
    endPress()
    press.current = null
    // The click that ends a long press is part of it.
    if (!fired) controller.tapRow(device)
  }
  const action = (run: () => Promise<void>) => (e: MouseEvent) => {
    e.stopPropagation()
    void sliding.current?.close()
    void run()
  }
  // The keyboard's long press: the context-menu key, or Shift+F10, on the focused row.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault()
      controller.longPressRow()
    }
  }
  const checkShown = multiSelect && !isBle

  return (
    <IonItemSliding
      ref={sliding}
      className={`home-row ${KEYBOARD_ACTIONS}`}
      style={{ transform: `translateY(${top}px)` }}
      data-testid="home-row"
      {...revealActionsOnFocus}
      // Tab goes on from the row to its actions.
      onFocusCapture={arm}
    >
      <IonItem
        lines="none"
        detail={false}
        className="home-card"
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onContextMenu={(e) => e.preventDefault()}
      >
        {/* The row's control for the keyboard: its click (Enter, Space) is the row's tap. */}
        <button
          type="button"
          className="home-open focus-ring-inset"
          aria-keyshortcuts="Shift+F10"
          onKeyDown={onKeyDown}
        >
          <span className="home-model">
            <img src={modelImage(device.model)} alt="" width={72} height={36} draggable={false} />
            <span className="home-model-text">{device.model}</span>
          </span>
          <span className="home-text">
            <span className="home-name" data-testid="home-name">
              {device.deviceName}
            </span>
            <span className="home-id">ID: {device.deviceId}</span>
          </span>
          {!checkShown && (
            <span className="home-end">
              {online && (
                <span className={online === 'online' ? 'home-online' : 'home-offline'}>
                  {onlineText(online, s)}
                </span>
              )}
              <img className="home-arrow" src={IMAGES + 'ic_enter.png'} alt="" width={20} height={20} />
            </span>
          )}
        </button>
        {checkShown && (
          <div className="home-end home-check" onClick={(e) => e.stopPropagation()}>
            <CheckTextBox
              value={selected}
              width={16}
              height={16}
              padding={25}
              aria-label={device.deviceName ?? ''}
              onChanged={() => controller.toggleSelected(device)}
            />
          </div>
        )}
      </IonItem>
      {/* In the list the actions are an item of their own, next to the row they act on; each
          option's name is its content, which its own button (in its shadow root) reads. */}
      {withActions && (
        <IonItemOptions side="end" role="listitem">
          <IonItemOption className="home-edit" onClick={action(() => controller.editDevice(device))}>
            <img src={IMAGES + 'ic_edit.png'} alt="" width={24} height={24} />
            <span className="sr-only">{s.editDevice}</span>
          </IonItemOption>
          <IonItemOption
            className="home-delete"
            color="danger"
            onClick={action(() => controller.deleteDevice(device))}
          >
            <img src={IMAGES + 'ic_delete.png'} alt="" width={24} height={24} />
            <span className="sr-only">{s.deleteDevice}</span>
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  )
})

interface ListProps {
  controller: HomePage
  devices: readonly Device[]
  multiSelect: boolean
  s: S
  scrollElement: HTMLElement | null
  /** Once every row of the range shown is built. */
  onBuilt?: () => void
}

const rowSize = () => ROW_HEIGHT + ROW_GAP

/** What the new rows of one frame may take to build, in all. */
const FRAME_BUILD_MS = 10
/** What a row is taken to cost before one has been timed on this phone. */
const FIRST_ROW_GUESS_MS = 4
/** What the warm-up's row took (its first run, so on the safe side); undefined until then. */
let warmedRowMs: number | undefined

/** Runs `fn` in a task of its own once the current one (its microtasks included) has ended. */
function afterTask(fn: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(null)
}

/**
 * Which rows a list builds: those built already, and as many new ones as fit in
 * `FRAME_BUILD_MS` a frame (one at least), those on screen first; the rest follow in the next
 * frames (`waiting`). How long a row takes is timed as rows are built, so a slow phone builds
 * fewer per frame. So the first list comes a few rows per task, and a fast scroll builds a
 * few rows per frame however far it went. A new list (a reload) replaces the rows it had at
 * once, so no frame shows half of it. One per list, kept across renders, like the virtualizer.
 */
class RowSteps {
  #devices: readonly Device[] | undefined
  #keys: ReadonlySet<Key> = new Set()
  /** A row's cost, from the rows built so far. */
  #rowMs = warmedRowMs ?? FIRST_ROW_GUESS_MS
  /** New rows this frame may still take. */
  #budget = Math.max(1, Math.floor(FRAME_BUILD_MS / this.#rowMs))
  #refill = 0
  #pickedAt = 0
  #started = false

  pick(
    items: readonly VirtualItem[],
    devices: readonly Device[],
    visible: { from: number; to: number },
  ): { rows: VirtualItem[]; waiting: boolean } {
    this.#pickedAt = performance.now()
    if (this.#devices !== devices && this.#keys.size > 0) return { rows: [...items], waiting: false }
    // A list drawn with its screen (its first render) starts in the next frame, so that the
    // screen's own elements and its first rows are not built in one task.
    if (this.#devices === undefined && !this.#started) {
      this.#started = true
      if (items.length > 0) return { rows: [], waiting: true }
    }
    const kept: VirtualItem[] = []
    const fresh: VirtualItem[] = []
    for (const item of items) (this.#keys.has(item.key) ? kept : fresh).push(item)
    const distance = (item: VirtualItem) =>
      item.end > visible.from && item.start < visible.to
        ? 0
        : Math.min(Math.abs(item.start - visible.to), Math.abs(visible.from - item.end))
    fresh.sort((a, b) => distance(a) - distance(b) || a.index - b.index)
    // Right after an input only a first row is built, where there is none yet.
    const budget = inputPause() > 0 ? (kept.length === 0 ? 1 : 0) : this.#budget
    const rows = [...kept, ...fresh.slice(0, budget)].sort((a, b) => a.index - b.index)
    return { rows, waiting: fresh.length > budget }
  }

  /** The rows of a render, once they are on the page. */
  built(devices: readonly Device[], rows: readonly VirtualItem[]): void {
    const before = this.#keys
    this.#devices = devices
    this.#keys = new Set(rows.map((row) => row.key))
    const added = rows.reduce((n, row) => (before.has(row.key) ? n : n + 1), 0)
    if (added === 0) return
    this.#budget = Math.max(0, this.#budget - added)
    // The whole task counted against the rows it added, on the safe side: the render, the
    // commit, and the Ionic elements drawing themselves in its microtasks after it.
    const pickedAt = this.#pickedAt
    afterTask(() => {
      const perRow = (performance.now() - pickedAt) / added
      this.#rowMs = Math.max(0.7 * this.#rowMs + 0.3 * perRow, perRow / 2)
    })
    if (this.#refill !== 0) return
    this.#refill = requestAnimationFrame(() => {
      this.#refill = 0
      this.#budget = Math.max(1, Math.floor(FRAME_BUILD_MS / this.#rowMs))
    })
  }
}

/** Only the rows in and near the viewport exist; 1,000 clocks cost what 10 do. */
function DeviceList({ controller, devices, multiSelect, s, scrollElement, onBuilt }: ListProps) {
  // A new key function makes the virtualizer work out every row's place again: one per list.
  const getItemKey = useCallback(
    (index: number) => (devices[index] ? rowKey(devices[index]) : index),
    [devices],
  )
  // Only plain values of the virtualizer reach the memoised rows, so nothing goes stale.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: devices.length,
    getScrollElement: () => scrollElement,
    estimateSize: rowSize,
    getItemKey,
    paddingStart: ROW_GAP,
    overscan: OVERSCAN,
    // Draw the first screenful before the scroll element has been measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // The first and the last row are always there, so that Tab into the list from above (or
    // round from the screen's end) starts at the first clock and Shift+Tab at the last; from a
    // row, the next is among those drawn around it.
    rangeExtractor: (range) => {
      const rows = defaultRangeExtractor(range)
      if (range.count === 0) return rows
      return [...new Set([0, ...rows, range.count - 1])].sort((a, b) => a - b)
    },
  })
  // Before the virtualizer hears of the scroll (capturing listeners come first), since it builds
  // the rows the scroll brings at once.
  useEffect(() => {
    if (!scrollElement) return
    const options = { capture: true, passive: true }
    scrollElement.addEventListener('scroll', noteScroll, options)
    return () => scrollElement.removeEventListener('scroll', noteScroll, options)
  }, [scrollElement])
  const from = virtualizer.scrollOffset ?? 0
  const visible = { from, to: from + (virtualizer.scrollRect?.height ?? window.innerHeight) }
  const [steps] = useState(() => new RowSteps())
  const { rows, waiting } = steps.pick(virtualizer.getVirtualItems(), devices, visible)
  useLayoutEffect(() => steps.built(devices, rows))
  const [, nextStep] = useReducer((n: number) => n + 1, 0)
  const complete = !waiting && rows.length > 0
  useEffect(() => {
    if (waiting) return afterPaint(nextStep)
  })
  useEffect(() => {
    if (complete) onBuilt?.()
  }, [complete, onBuilt])
  return (
    <IonList className="home-list" lines="none" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((item) => {
        const device = devices[item.index]
        if (!device) return null
        return (
          <DeviceRow
            key={item.key}
            controller={controller}
            device={device}
            index={item.index}
            selected={device.selected}
            multiSelect={multiSelect}
            online={controller.onlineShown(device)}
            s={s}
            top={item.start}
          />
        )
      })}
    </IonList>
  )
}

function RetryButton({ controller, s, className }: { controller: HomePage; s: S; className: string }) {
  return (
    <button
      type="button"
      className={className}
      onClick={(e) => {
        e.stopPropagation()
        void controller.refresh()
      }}
    >
      {s.retry}
    </button>
  )
}

/** No clock here, but the cloud may hold some when `problem` says why it gave none. */
function EmptyPanel({ controller, s, problem }: { controller: HomePage; s: S; problem: string | null }) {
  return (
    <div className="home-empty" data-testid="home-empty">
      {problem !== null ? (
        <>
          <p className="home-empty-title" role="alert">
            {problem}
          </p>
          <RetryButton controller={controller} s={s} className="home-empty-add home-retry" />
        </>
      ) : (
        <>
          <p className="home-empty-title">{s.noAssociatedDevice}</p>
          <p className="home-empty-text">{s.noData}</p>
        </>
      )}
      <img src={IMAGES + 'ic_empty.png'} alt="" width={160} height={120} />
      <button
        type="button"
        className="home-empty-add"
        onClick={(e) => {
          e.stopPropagation()
          void controller.openSelectType()
        }}
      >
        {s.addDevice}
      </button>
    </div>
  )
}

/**
 * The home screen's Ionic elements and a row of its list, built once while the launch screen
 * waits (see warm_up.ts); what is left when `signal` aborts is skipped.
 */
export async function warmUp(signal?: AbortSignal): Promise<void> {
  await warmUpElements(
    [
      '<ion-header class="home-header"></ion-header>',
      '<ion-toolbar class="home-toolbar"></ion-toolbar>',
      '<ion-title>.</ion-title>',
      '<ion-buttons slot="end"></ion-buttons>',
      '<ion-button class="home-menu-button">.</ion-button>',
      '<div class="ion-page"><ion-content class="home-content"></ion-content></div>',
      '<ion-footer class="home-footer"></ion-footer>',
      '<ion-list class="home-list" lines="none"></ion-list>',
      '<ion-item lines="none" class="home-card">.</ion-item>',
      '<ion-list><ion-item-sliding class="home-row"><ion-item>.</ion-item></ion-item-sliding></ion-list>',
      '<ion-item-options side="end"></ion-item-options>',
      '<ion-item-option class="home-edit">.</ion-item-option>',
      '<ion-item-option class="home-delete" color="danger">.</ion-item-option>',
      '<ion-content><ion-refresher slot="fixed"></ion-refresher></ion-content>',
      '<ion-refresher-content></ion-refresher-content>',
    ],
    signal,
  )
  // One of the list's rows, in a task of its own, so that its code has run once too (the
  // list itself is drawn in slices with the screen). Nothing in it can be reached, so its
  // controller is never shown nor called.
  const controller = new HomePage()
  warmedRowMs = await warmUpReact(
    <div className="home-list">
      <DeviceRow
        controller={controller}
        device={new Device({ isBle: false, online: '10' })}
        index={0}
        selected={false}
        multiSelect={false}
        online="online"
        s={S.current}
        top={0}
      />
    </div>,
    signal,
  )
}

const MENU: readonly { value: MenuValue; text: (s: S) => string }[] = [
  { value: '0', text: (s) => s.addDevice },
  { value: '1', text: () => '中文' },
  { value: '2', text: () => 'English' },
  { value: '3', text: (s) => s.recycleBin },
  { value: '4', text: (s) => s.userIssues },
  { value: '5', text: (s) => s.privacyClause },
]

export default function HomePageView({ controller }: { controller: HomePage }) {
  const state = useController(controller)
  const s = useS()
  const localeModel = useLocaleModel()
  const content = useRef<HTMLIonContentElement>(null)
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined)
  /** The tap the menu shown (or last shown) was opened by. */
  const shownMenu = useRef<Event | undefined>(undefined)
  useBackLayer(menuEvent !== undefined, () => setMenuEvent(undefined))
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null)
  useSharedModeLink()

  // No list to build (the empty panel): the extras follow once it is painted.
  const empty = !state.loading && state.isEmpty
  useEffect(() => {
    if (empty) startExtras()
  }, [empty])
  useEffect(() => {
    const timer = setTimeout(startExtras, EXTRAS_LATEST_MS)
    return () => clearTimeout(timer)
  }, [])
  // A tap on the menu before then builds the popover at once.
  const withPopover = useExtrasFrom(STAGE_POPOVER) || menuEvent !== undefined
  const withRefresher = useExtrasFrom(STAGE_REFRESHER)

  useEffect(() => {
    let live = true
    void content.current?.getScrollElement().then((element) => {
      if (live) setScrollElement(element)
    })
    return () => {
      live = false
    }
  }, [])

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.refresh().finally(() => event.detail.complete())
  }
  const choose = (value: MenuValue) => {
    setMenuEvent(undefined)
    controller.selectMenu(value, localeModel)
  }
  const cloudProblem = cloudProblemText(state.cloud, s)
  const selectedCount = state.multiSelect ? state.devices.filter((d) => d.selected).length : 0
  const selectionText = `${s.selectedDevices}${selectedCount}${s.ge}`

  // The check marks appear where nobody looks with a screen reader: it says the mode began.
  const selecting = state.multiSelect
  const announced = useRef(false)
  useEffect(() => {
    if (selecting && !announced.current) announce(selectionText)
    announced.current = selecting
  }, [selecting, selectionText])

  // The screen's keys while it is on top and no menu or dialog takes them: Escape ends the
  // selection, as a tap on the empty page does; F5 (or Ctrl+R) reloads the list, as pulling it
  // down does, rather than the whole app.
  const selectingNow = useRef(selecting)
  useEffect(() => {
    selectingNow.current = selecting
  })
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented) return
      const page = content.current?.closest('.ion-page')
      if (!page || page.classList.contains('ion-page-hidden')) return
      if (document.querySelector(OVERLAYS_OPEN)) return
      const reload =
        e.key === 'F5' || ((e.ctrlKey || e.metaKey) && !e.shiftKey && e.key.toLowerCase() === 'r')
      if (e.key === 'Escape' && selectingNow.current) controller.tapBody()
      else if (reload) {
        e.preventDefault()
        void controller.refresh()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [controller])

  return (
    <>
      <IonHeader className="home-header">
        <IonToolbar className="home-toolbar">
          <IonTitle data-testid="home-title">{s.appName}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              id="home-menu-button"
              className="home-menu-button touch-target"
              aria-label={a11yTexts().menu}
              onClick={(e) => {
                void content.current?.querySelector('ion-list')?.closeSlidingItems()
                setMenuEvent(e.nativeEvent)
              }}
            >
              <img src={IMAGES + 'ic_add_home.png'} alt="" width={24} height={24} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {withPopover && (
        <IonPopover
          className="home-menu"
          htmlAttributes={{ role: 'dialog', 'aria-label': a11yTexts().menu }}
          isOpen={menuEvent !== undefined}
          event={menuEvent}
          onWillPresent={(e) => {
            shownMenu.current = menuEvent
            ;(e.target as HTMLElement).style.removeProperty('pointer-events')
          }}
          // While it fades out, taps go through to the screen (the menu button among them).
          onWillDismiss={(e) => (e.target as HTMLElement).style.setProperty('pointer-events', 'none')}
          // A tap on the menu button while this one was closing has opened it anew: keep that.
          onDidDismiss={() =>
            setMenuEvent((current) => (current === shownMenu.current ? undefined : current))
          }
        >
          <IonList lines="full" className="home-menu-list">
            {MENU.map((entry) => (
              <IonItem
                key={entry.value}
                button
                detail={false}
                data-testid={`home-menu-${entry.value}`}
                onClick={() => choose(entry.value)}
              >
                {entry.text(s)}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
      <IonContent ref={content} className="home-content" onClick={() => controller.tapBody()}>
        {withRefresher && (
          <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {state.isEmpty ? (
          <EmptyPanel controller={controller} s={s} problem={cloudProblem} />
        ) : (
          <DeviceList
            controller={controller}
            devices={state.devices}
            multiSelect={state.multiSelect}
            s={s}
            scrollElement={scrollElement}
            onBuilt={startExtras}
          />
        )}
      </IonContent>
      <IonFooter className="home-footer ion-no-border">
        {cloudProblem !== null && !state.isEmpty && (
          <div className="home-unreachable" role="alert" data-testid="home-unreachable">
            <span>{cloudProblem}</span>
            <RetryButton controller={controller} s={s} className="home-retry" />
          </div>
        )}
        {state.multiSelect && (
          <button
            type="button"
            className="home-selection-bar"
            data-testid="home-selection-bar"
            onClick={() => controller.tapSelectionBar()}
          >
            <span>{selectionText}</span>
            <span className="home-selection-setting">
              {s.setting}
              <img src={IMAGES + 'ic_enter.png'} alt="" width={16} height={16} />
            </span>
          </button>
        )}
        <p className="home-hint">{s.homeDesc}</p>
      </IonFooter>
    </>
  )
}
