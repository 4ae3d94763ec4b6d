// A view's own overlay as a layer of the screen stack, for as long as it is open.
import { useEffect, useRef } from 'react'
import { openBackLayer } from './toolkit.ts'

export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close)
  useEffect(() => {
    latest.current = close
  })
  useEffect(() => {
    if (!open) return
    return openBackLayer(() => latest.current())
  }, [open])
}
