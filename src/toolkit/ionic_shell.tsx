// The Ionic the first screen needs (set-up, config, the app and nav elements) without
// @ionic/react: that package is a single module, so importing anything from it puts the
// element of every wrapper any screen uses into the first download. Screens take their
// wrappers from widget/ionic/ (and @ionic/react only for its inline overlays).
import {
  initialize,
  type Components,
  type Config,
  type FrameworkDelegate,
  type IonicConfig,
  type IonNavCustomEvent,
} from '@ionic/core/components'
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { IonNav as IonNavElement, defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React, {
  forwardRef,
  startTransition,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
  type ReactPortal,
} from 'react'
import { createPortal, flushSync } from 'react-dom'

/** As @ionic/react's: the custom-elements build's marker class, then Ionic's config. */
export function setupIonicReact(config: IonicConfig = {}): void {
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce')
  initialize({ ...config })
}

/** Ionic's global config, or null before setupIonicReact. */
export function getConfig(): Config | null {
  if (typeof window === 'undefined') return null
  return (window as { Ionic?: { config?: Config } }).Ionic?.config ?? null
}

export const IonApp: StencilReactComponent<
  IonAppElement,
  NonNullable<unknown>,
  Components.IonApp
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineApp,
})

type NavEvents = {
  onIonNavWillChange: EventName<IonNavCustomEvent<void>>
  onIonNavDidChange: EventName<IonNavCustomEvent<void>>
}

const NavElement: StencilReactComponent<IonNavElement, NavEvents, Components.IonNav> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-nav',
    elementClass: IonNavElement,
    react: React,
    events: { onIonNavWillChange: 'ionNavWillChange', onIonNavDidChange: 'ionNavDidChange' },
    defineCustomElement: defineNav,
  })

/** A pushed screen: called with the nav's props, it gives what to render. */
type ScreenRenderer = (props: unknown) => ReactNode

let nextDelegate = 0

/** How long Ionic waits for a screen to be drawn before it goes on with what there is. */
const DRAW_WAIT_MS = 3000

/** Tells once its content is in the page (the commit that put it there). */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }) {
  useLayoutEffect(() => onDrawn(), [onDrawn])
  return children
}

/**
 * Ionic's components each leave a promise of their render on the nearest element above them
 * that keeps a list of those (`s-p`), and take it out again by the position it had when it
 * went in: once another went out first, that position is wrong and one stays for good. A
 * screen's components would leave theirs on the nav element, which lives as long as the app
 * (one or two more with each screen opened); a list on the screen's own element goes with it.
 */
function keepRenderWaitsHere(host: HTMLElement): void {
  Object.assign(host, { 's-p': [] })
}

/**
 * Ionic's nav asks its delegate to put each screen into a fresh element; this renders the
 * screen there through a portal, so it stays inside this React tree (context, events).
 */
function reactDelegate(
  addView: (view: ReactPortal) => void,
  removeView: (view: ReactPortal) => void,
): FrameworkDelegate {
  const views = new WeakMap<HTMLElement, ReactPortal>()
  const prefix = `nav-view-${++nextDelegate}`
  let nextView = 0
  let first = true
  return {
    attachViewToDom(container, component, props, cssClasses) {
      const host = document.createElement('div')
      if (cssClasses) host.classList.add(...cssClasses)
      keepRenderWaitsHere(host)
      container.appendChild(host)
      // Drawn before Ionic goes on: its transition would slide in an empty page, and the screen
      // it reports shown would have no title yet to take the focus. Drawn as a transition, so
      // that React builds a large screen in slices rather than in one long task; the first
      // screen, with nothing to give way to, at once.
      if (first) {
        first = false
        const view = createPortal((component as ScreenRenderer)(props), host, `${prefix}-${nextView++}`)
        views.set(host, view)
        flushSync(() => addView(view))
        return Promise.resolve(host)
      }
      return new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        const drawn = () => {
          if (timer === undefined) return
          clearTimeout(timer)
          timer = undefined
          resolve(host)
        }
        timer = setTimeout(drawn, DRAW_WAIT_MS)
        const view = createPortal(
          <Drawn onDrawn={drawn}>{(component as ScreenRenderer)(props)}</Drawn>,
          host,
          `${prefix}-${nextView++}`,
        )
        views.set(host, view)
        startTransition(() => addView(view))
      })
    },
    removeViewFromDom(_container, component) {
      const host = component as HTMLElement
      const view = views.get(host)
      if (view) removeView(view)
      host.remove()
      return Promise.resolve()
    },
  }
}

export interface IonNavProps {
  animated?: boolean
  swipeGesture?: boolean
}

/** Ionic's nav element whose screens are React components (as @ionic/react's IonNav). */
export const IonNav = forwardRef<HTMLIonNavElement, IonNavProps>(function IonNav(props, ref) {
  const [views, setViews] = useState<readonly ReactPortal[]>([])
  const delegate = useMemo(
    () =>
      reactDelegate(
        (view) => setViews((shown) => [...shown, view]),
        (view) => setViews((shown) => shown.filter((v) => v !== view)),
      ),
    [],
  )
  return (
    <NavElement ref={ref} delegate={delegate} {...props}>
      {views}
    </NavElement>
  )
})
