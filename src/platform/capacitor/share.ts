// Sharing on a phone: the system share sheet through the share plugin, and the web view's
// clipboard.
import { Share } from '@capacitor/share'
import { AppConfig } from '../../config/app_config.ts'
import type { ShareContent, ShareOutcome, ShareService } from '../types.ts'
import { copyToClipboard } from '../web/share.ts'

/** Both phones reject a sheet the user closed with this text. */
const CANCELLED = /cancel/i

/** The calls of the share plugin used here (a test hands in its own). */
export type SharePluginClient = Pick<typeof Share, 'canShare' | 'share'>

export class CapacitorShare implements ShareService {
  readonly #plugin: SharePluginClient

  constructor(plugin: SharePluginClient = Share) {
    this.#plugin = plugin
  }

  webAppUrl(): string {
    return AppConfig.webAppUrl
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      if (!(await this.#plugin.canShare()).value) return 'unavailable'
    } catch (error) {
      console.warn('share: the plugin cannot tell whether it can share', error)
      return 'unavailable'
    }
    try {
      await this.#plugin.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      })
      return 'shared'
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return 'cancelled'
      console.warn('share: the share sheet failed', error)
      return 'failed'
    }
  }

  copyText(text: string): Promise<boolean> {
    return copyToClipboard(text)
  }
}
