// The app may be opened at a link that holds a shared mode (sent by a coach through a chat
// app). Once the home screen is shown its import is offered, and the mode leaves the address,
// so that a reload does not ask again.
import { useEffect } from 'react'
import { S } from '../../generated/l10n.ts'
import { MODE_LINK_PARAM } from '../../config/app_config.ts'
import { showToast } from '../../toolkit/toolkit.ts'
import { routes } from '../routes.ts'

/** Takes the mode parameter out of the page's address: its value, or null when it has none. */
export function takeSharedModeParam(): string | null {
  const { search, pathname, hash } = window.location
  const value = new URLSearchParams(search).get(MODE_LINK_PARAM)
  if (value === null) return null
  const kept = search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && part.split('=')[0] !== MODE_LINK_PARAM)
  const query = kept.length > 0 ? `?${kept.join('&')}` : ''
  // The navigation's own history entry keeps its state; only the address changes.
  window.history.replaceState(window.history.state, '', pathname + query + hash)
  return value
}

/** Offers the shared mode of the address, once, when the screen using it is first shown. */
export function useSharedModeLink(): void {
  useEffect(() => {
    const value = takeSharedModeParam()
    if (value === null) return
    routes.importSharedMode(value).catch((error: unknown) => {
      console.warn('home: the shared mode could not be offered', error)
      showToast(S.current.screenLoadFailure)
    })
  }, [])
}
