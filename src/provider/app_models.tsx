// Placeholder until the language and theme models land.
import type { ReactNode } from 'react'

export function AppModelsProvider({ children }: { children: ReactNode }) {
  return <>{children}</>
}
