// The Ionic implementation of Toolkit: one host component inside IonApp owns the nav
// element, the toast, alert and loading overlays and the custom dialogs.
import { IonNav } from './ionic_shell.tsx'
import { Component, Suspense, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { PageController } from './controller.ts'
import { dialogRenderer } from './dialog_registry.ts'
import { NavStack, type NavElement } from './nav_stack.ts'
import { installDialogKeys } from './dialog_keys.ts'
import { followScreens } from './screen_a11y.ts'
import { keepFocusOnScreens } from './keyboard_focus.ts'
import { BusyOverlay, presentConfirm, presentPrompt, presentToast } from './overlays.ts'
import {
  cancelAnswer,
  setLayerOpener,
  setToolkit,
  type DialogResult,
  type DialogSpec,
  type Toolkit,
} from './toolkit.ts'
import { loadView, type ScreenView } from './views.ts'

class ScreenBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null }

  static getDerivedStateFromError(error: Error) {
    return { error }
  }

  override componentDidCatch(error: Error) {
    console.error('screen failed', error)
  }

  override render() {
    if (this.state.error) {
      return (
        <div className="screen-error" role="alert">
          <p>Something went wrong on this screen.</p>
          <p className="screen-error-detail">{this.state.error.message}</p>
        </div>
      )
    }
    return this.props.children
  }
}

function renderScreen(View: ScreenView, screen: PageController<object>) {
  return () => (
    <ScreenBoundary>
      <View controller={screen} />
    </ScreenBoundary>
  )
}

/**
 * Ionic turns pointer events off on both pages for the length of a transition, so a tap on the
 * screen coming in (its back arrow, half a second after it opened) would be lost. They are
 * given back to the page coming in, the one Ionic does not stack at z-index 100 (the leaving
 * page's); the leaving page stays blocked, so a second tap there cannot open a screen twice.
 */
function takeTapsDuringTransitions(nav: HTMLElement): () => void {
  const unblock = (records: MutationRecord[]) => {
    for (const { target } of records) {
      const page = target as HTMLElement
      if (page.style.pointerEvents === 'none' && page.style.zIndex !== '100') {
        page.style.removeProperty('pointer-events')
      }
    }
  }
  const pages = new MutationObserver(unblock)
  const watch = (node: Node) => {
    if (node instanceof HTMLElement && node.classList.contains('ion-page')) {
      pages.observe(node, { attributes: true, attributeFilter: ['style'] })
    }
  }
  const children = new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(watch)
  })
  nav.childNodes.forEach(watch)
  children.observe(nav, { childList: true })
  return () => {
    children.disconnect()
    pages.disconnect()
  }
}

interface OpenDialog {
  id: number
  name: string
  props: Readonly<Record<string, unknown>>
  resolve: (value: unknown) => void
  /** Ends its layer of the screen stack. */
  release: () => void
}

export interface ToolkitHostProps {
  root: PageController<object>
  /** Lets a native shell forward the hardware back. */
  onStack?: (stack: NavStack) => void
}

export function ToolkitHost({ root, onStack }: ToolkitHostProps) {
  const navRef = useRef<HTMLIonNavElement | null>(null)
  const [dialogs, setDialogs] = useState<OpenDialog[]>([])
  const dialogId = useRef(0)
  const [busy] = useState(() => new BusyOverlay())

  const [stack] = useState(
    () =>
      new NavStack(
        async (screen) => renderScreen(await loadView(screen.view), screen),
        window.history,
        (pending) => {
          document.body.dataset.navBusy = String(pending)
        },
      ),
  )

  const toolkit = useMemo<Toolkit>(
    () => ({
      push: (screen, options) => stack.push(screen, options),
      pop: (screen, result) => stack.pop(screen, result),
      replaceStack: (screen) => stack.replaceStack(screen),
      toast: presentToast,
      showLoading: (onClosed) => {
        if (busy.open) return
        const release = stack.openLayer(() => busy.hide())
        busy.show(() => {
          release()
          onClosed?.()
        })
      },
      hideLoading: () => busy.hide(),
      showDialog: <D extends DialogSpec>(spec: D): Promise<DialogResult<D>> =>
        new Promise<unknown>((resolve) => {
          if (spec.kind === 'custom') {
            const id = ++dialogId.current
            const dialog: OpenDialog = { id, name: spec.name, props: spec.props, resolve, release: () => {} }
            dialog.release = stack.openLayer(() => closeDialog(dialog, undefined))
            setDialogs((open) => [...open, dialog])
            return
          }
          const cancel = new AbortController()
          const release = stack.openLayer(() => cancel.abort())
          const answer =
            spec.kind === 'confirm' ? presentConfirm(spec, cancel.signal) : presentPrompt(spec, cancel.signal)
          void answer.then(
            (value) => {
              release()
              resolve(value)
            },
            (error: unknown) => {
              // An overlay that cannot be shown answers as cancelled rather than never.
              console.error('dialog failed', error)
              release()
              resolve(cancelAnswer(spec))
            },
          )
        }) as Promise<DialogResult<D>>,
    }),
    [stack, busy],
  )

  useEffect(() => {
    setToolkit(toolkit)
    setLayerOpener((close) => stack.openLayer(close))
    installDialogKeys()
  }, [toolkit, stack])

  useEffect(() => {
    const nav = navRef.current
    if (!nav) return
    stack.attachNav(nav as unknown as NavElement)
    onStack?.(stack)
    const screens = followScreens(nav)
    const stopKeepingFocus = keepFocusOnScreens(nav)
    const onChange = () => {
      stack.navDidChange()
      screens.navigated()
    }
    const onPop = () => stack.onPopState()
    nav.addEventListener('ionNavDidChange', onChange)
    window.addEventListener('popstate', onPop)
    const stopTaking = takeTapsDuringTransitions(nav)
    stack.replaceStack(root)
    return () => {
      stopTaking()
      stopKeepingFocus()
      nav.removeEventListener('ionNavDidChange', onChange)
      window.removeEventListener('popstate', onPop)
      screens.stop()
    }
    // The root is mounted once; later roots come through replaceStack.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack])

  function closeDialog(dialog: OpenDialog, value: unknown): void {
    dialog.release()
    setDialogs((open) => open.filter((d) => d.id !== dialog.id))
    dialog.resolve(value)
  }

  return (
    <>
      <IonNav ref={navRef} animated swipeGesture />
      {dialogs.map((dialog) => {
        const Renderer = dialogRenderer(dialog.name)
        if (!Renderer) {
          console.error(`no dialog named ${dialog.name}`)
          queueMicrotask(() => closeDialog(dialog, undefined))
          return null
        }
        // A renderer may be lazy (its code loads on first use).
        return (
          <Suspense key={dialog.id} fallback={null}>
            <Renderer props={dialog.props} close={(value) => closeDialog(dialog, value)} />
          </Suspense>
        )
      })}
    </>
  )
}
