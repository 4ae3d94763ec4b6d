import { useSyncExternalStore } from 'react'
import type { PageController } from './controller.ts'

/** Renders a view from its controller's state and re-renders on every change. */
export function useController<S extends object>(controller: PageController<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
}
