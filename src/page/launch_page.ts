// The first screen of every start: consent once, the installation identity, the login, and
// then the home screen in place of the whole stack.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { UUID_KEY } from '../config/pref_keys.ts'
import { S } from '../generated/l10n.ts'
import { getPlatform } from '../platform/index.ts'
import type { Platform } from '../platform/types.ts'
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import type { HomePage } from './home_page.ts'
import { SPUtil } from '../utils/SPUtil.ts'

/** Name under which the consent dialog's view is registered. */
export const PRIVACY_DIALOG = 'privacy_consent'

export interface PrivacyDialogProps {
  title: string
  url: string
  rejectText: string
  agreeText: string
}

/** Wait between the end of the login attempt and the home screen. */
export const HOME_DELAY_MS = 1000

export type LaunchPhase = 'checking' | 'consent' | 'rejected' | 'login' | 'waiting' | 'done'

export interface LaunchState {
  phase: LaunchPhase
}

/** 32 lower-case hexadecimal digits of the MD5 of the text's UTF-8 bytes. */
export function generate_MD5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)))
}

const NO_ANDROID_ID = '0000000000'

/**
 * A random version 4 UUID. `crypto.randomUUID` exists only in secure contexts (HTTPS or
 * localhost), while `getRandomValues` exists everywhere.
 */
export function randomUuid(random: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = bytesToHex(bytes)
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * A new installation identity: one platform letter and the phone's own identifier. Where the
 * phone gives none, the time in milliseconds stands in (a browser has no such identifier at
 * all, so it gets a random UUID).
 */
export async function makeIdentity(platform: Platform, now: () => number = Date.now): Promise<string> {
  if (platform.os === 'web') return `W${randomUuid()}`
  const id = await platform.deviceInfo.deviceId().catch(() => null)
  if (platform.os === 'ios') return id ? `I${id}` : `I${now()}`
  return id && id !== NO_ANDROID_ID ? `A${id}` : `A${now()}`
}

type HomeModule = { HomePage: typeof HomePage }

export class LaunchPage extends PageController<LaunchState> {
  readonly view = 'launch_page'
  #home: Promise<HomeModule> | undefined

  constructor() {
    super({ phase: 'checking' })
  }

  protected override initState(): void {
    void this.checkIsAgree()
  }

  async checkIsAgree(): Promise<void> {
    // A flag that cannot be read asks again, as on a first start.
    const agreed = await SPUtil.instance.getBool().catch((error: unknown) => {
      console.warn('launch: consent flag cannot be read', error)
      return false
    })
    if (agreed) await this._initUUID()
    else await this.showPrivacyDialog()
  }

  async showPrivacyDialog(): Promise<void> {
    this.setState({ phase: 'consent' })
    const s = S.current
    const props: PrivacyDialogProps = {
      title: s.privacyPolicy,
      url: s.privacyPolicyUrl,
      rejectText: s.reject,
      agreeText: s.agree,
    }
    const answer = await this.toolkit.showDialog({
      kind: 'custom',
      name: PRIVACY_DIALOG,
      props: { ...props },
    })
    if (this.closed) return
    if (answer !== true) {
      // A dead end until the next start, which asks again.
      this.setState({ phase: 'rejected' })
      return
    }
    // A refused write only means the question comes again at the next start.
    await SPUtil.instance.setBool().catch(() => false)
    await this._initUUID()
  }

  async _initUUID(): Promise<void> {
    if (this.closed) return
    this.setState({ phase: 'login' })
    try {
      const identity = await this.#identity()
      if (this.closed) return
      await ProfileRepository.login(identity, generate_MD5(identity))
    } catch (error) {
      // Whatever failed (an identity that cannot be made or stored, an answer that cannot be
      // decoded), the home screen still follows; its cloud requests then fail on their own.
      console.warn('launch: login attempt failed', error)
    }
    if (this.closed) return
    this.setState({ phase: 'waiting' })
    // The home screen's code loads during the wait, not while the launch screen is drawn.
    this.#home ??= import('./home_page.ts')
    this.#home.catch(() => undefined)
    this.after(HOME_DELAY_MS, () => void this.skipToHomePage())
  }

  async #identity(): Promise<string> {
    let stored: string | undefined
    let readable = true
    try {
      stored = await SPUtil.instance.getString(UUID_KEY)
    } catch (error) {
      console.warn('launch: the stored identity cannot be read', error)
      readable = false
    }
    if (stored !== undefined && stored !== '') return stored
    const made = await makeIdentity(getPlatform())
    // An identity that could not be read may still be there: writing over it would move the
    // phone to another account, so this start goes on without storing the new one.
    if (made !== '' && readable) {
      const written = await SPUtil.instance.setString(UUID_KEY, made).catch((error: unknown) => {
        console.warn('launch: the identity cannot be stored', error)
        return false
      })
      if (!written) console.warn('launch: the identity was not stored; the next start makes another')
    }
    return made
  }

  async skipToHomePage(): Promise<void> {
    this.#home ??= import('./home_page.ts')
    let module: HomeModule
    try {
      module = await this.#home
    } catch (error) {
      // The code could not be fetched (a dropped connection): fetch it again shortly.
      console.warn('launch: home screen code failed to load', error)
      this.#home = undefined
      this.after(HOME_DELAY_MS, () => void this.skipToHomePage())
      return
    }
    if (this.closed) return
    this.setState({ phase: 'done' })
    this.toolkit.replaceStack(new module.HomePage())
  }
}
