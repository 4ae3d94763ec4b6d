// Views are loaded on first use, so the first screen downloads only its own code.
import type { ComponentType } from 'react'
import type { PageController } from './controller.ts'

export type ScreenView = ComponentType<{ controller: PageController<object> }>

const modules = import.meta.glob<{ default: ScreenView }>('../page/*.view.tsx')
const loaded = new Map<string, ScreenView>()

export async function loadView(name: string): Promise<ScreenView> {
  const cached = loaded.get(name)
  if (cached) return cached
  const loader = modules[`../page/${name}.view.tsx`]
  if (!loader) throw new Error(`no view named ${name}`)
  const view = (await loader()).default
  loaded.set(name, view)
  return view
}

/** Starts loading a view ahead of its push (for example the screen a splash leads to). */
export function preloadView(name: string): void {
  void loadView(name).catch(() => undefined)
}
