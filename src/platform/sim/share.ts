// The simulated share sheet and clipboard: they keep what they were given, for tests to read,
// and answer as the test (or the address's `share=` switch) says.
import type { ShareContent, ShareOutcome, ShareService } from '../types.ts'

/** Where a link made on a simulated phone leads when no address is given. */
export const SIM_WEB_APP_URL = 'http://127.0.0.1:5180/?sim'

export class SimShare implements ShareService {
  /** Every content offered to the sheet, oldest first. */
  readonly shared: ShareContent[] = []
  /** Every text put on the clipboard, oldest first. */
  readonly copied: string[] = []
  /** How the next shares end. */
  outcome: ShareOutcome = 'shared'
  /** Whether the clipboard takes a text. */
  copies = true
  address: string
  /** Also puts a copied text where a person can paste it (the browser's clipboard). */
  readonly #copyOut: ((text: string) => Promise<boolean>) | undefined

  constructor(address = SIM_WEB_APP_URL, copyOut?: (text: string) => Promise<boolean>) {
    this.address = address
    this.#copyOut = copyOut
  }

  webAppUrl(): string {
    return this.address
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    // A platform without a sheet never shows one.
    if (this.outcome !== 'unavailable') this.shared.push({ ...content })
    return this.outcome
  }

  async copyText(text: string): Promise<boolean> {
    if (!this.copies) return false
    this.copied.push(text)
    if (this.#copyOut) await this.#copyOut(text)
    return true
  }
}

/** The `share=` switch of the simulated app's address: none, cancel or fail; anything else shares. */
export function simShareOutcome(value: string | null): ShareOutcome {
  switch (value) {
    case 'none':
      return 'unavailable'
    case 'cancel':
      return 'cancelled'
    case 'fail':
      return 'failed'
    default:
      return 'shared'
  }
}
