// Custom dialogs (consent, wheel picker, …) are drawn by views registered by name, so a
// controller can ask for one with plain data: showDialog({ kind: 'custom', name, props }).
import type { ComponentType } from 'react'

export interface CustomDialogProps<P = Readonly<Record<string, unknown>>> {
  props: P
  /** Closes the dialog, handing `value` to whoever opened it. */
  close(value?: unknown): void
}

type Renderer = ComponentType<CustomDialogProps<never>>

const renderers = new Map<string, Renderer>()

export function registerDialog<P>(name: string, component: ComponentType<CustomDialogProps<P>>): void {
  renderers.set(name, component as unknown as Renderer)
}

export function dialogRenderer(name: string): ComponentType<CustomDialogProps> | undefined {
  return renderers.get(name) as ComponentType<CustomDialogProps> | undefined
}
