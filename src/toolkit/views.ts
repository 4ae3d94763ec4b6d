// Views are loaded on first use, so the first screen downloads only its own code.
import type { ComponentType } from 'react'
import type { PageController } from './controller.ts'

export type ScreenView = ComponentType<{ controller: PageController<object> }>

type ViewLoader = () => Promise<{ default: ScreenView }>

// Keyed by file name: a controller names its view without knowing its flow's folder.
const modules = new Map<string, ViewLoader>()
for (const [path, loader] of Object.entries(
  import.meta.glob<{ default: ScreenView }>('../page/*/*.view.tsx'),
)) {
  const name = viewName(path)
  if (name) modules.set(name, loader)
}
const loaded = new Map<string, ScreenView>()
const extraViews = new Map<string, ViewLoader>()

function viewName(path: string): string | undefined {
  return /([^/]+)\.view\.tsx$/.exec(path)?.[1]
}

/** Adds views kept outside page/ (the test build's fixture screens), keyed by file name. */
export function registerViews(loaders: Record<string, () => Promise<unknown>>): void {
  for (const [path, loader] of Object.entries(loaders)) {
    const name = viewName(path)
    if (name) extraViews.set(name, loader as ViewLoader)
  }
}

export async function loadView(name: string): Promise<ScreenView> {
  const cached = loaded.get(name)
  if (cached) return cached
  const loader = modules.get(name) ?? extraViews.get(name)
  if (!loader) throw new Error(`no view named ${name}`)
  const view = (await loader()).default
  loaded.set(name, view)
  return view
}

/** Starts loading a view ahead of its push (for example the screen a splash leads to). */
export function preloadView(name: string): void {
  void loadView(name).catch(() => undefined)
}
