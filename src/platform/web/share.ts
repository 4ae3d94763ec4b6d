// Sharing in a browser: the Web Share API where the browser has one (phones, some desktops),
// and the clipboard.
import type { ShareContent, ShareOutcome, ShareService } from '../types.ts'

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
  clipboard?: Clipboard
}

const webNavigator = (): WebShareNavigator => navigator as WebShareNavigator

/** The page's own address without its query or fragment. */
export function pageAddress(): string {
  return window.location.origin + window.location.pathname
}

export async function copyToClipboard(text: string): Promise<boolean> {
  const clipboard = webNavigator().clipboard
  if (!clipboard) return false
  try {
    await clipboard.writeText(text)
    return true
  } catch (error) {
    console.warn('clipboard: the text was not copied', error)
    return false
  }
}

/** Shares through `navigator.share`; what it rejects with tells a closed sheet from a failure. */
export async function webShare(content: ShareContent): Promise<ShareOutcome> {
  const nav = webNavigator()
  const data: ShareData = { title: content.title, text: content.text, url: content.url }
  if (typeof nav.share !== 'function') return 'unavailable'
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return 'unavailable'
  try {
    await nav.share.call(navigator, data)
    return 'shared'
  } catch (error) {
    const name = error instanceof Error ? error.name : ''
    if (name === 'AbortError') return 'cancelled'
    // Refused by the page's permissions (a frame) or without a fresh tap: there is no sheet
    // to be had, so the caller copies instead.
    if (name === 'NotAllowedError') return 'unavailable'
    console.warn('share: the share sheet failed', error)
    return 'failed'
  }
}

export class WebShare implements ShareService {
  webAppUrl(): string {
    return pageAddress()
  }

  share(content: ShareContent): Promise<ShareOutcome> {
    return webShare(content)
  }

  copyText(text: string): Promise<boolean> {
    return copyToClipboard(text)
  }
}
