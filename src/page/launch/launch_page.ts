// The first screen of every start: consent once, the installation identity, the login, and
// then the home screen in place of the whole stack.
import { S } from '../../generated/l10n.ts'
import { Session } from '../../repository/session.ts'
import { PageController } from '../../toolkit/controller.ts'
import { routes, type Screen } from '../routes.ts'
import { SPUtil } from '../../utils/SPUtil.ts'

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

export class LaunchPage extends PageController<LaunchState> {
  readonly view = 'launch_page'
  #home: Promise<Screen> | undefined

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
    // Whatever the outcome, the home screen follows; it logs in again when it finds no token.
    await Session.logIn()
    if (this.closed) return
    this.setState({ phase: 'waiting' })
    // The home screen's code loads during the wait, not while the launch screen is drawn.
    this.#home ??= Promise.resolve(routes.home())
    // A failure is handled when the wait is over.
    this.#home.catch(() => undefined)
    this.after(HOME_DELAY_MS, () => void this.skipToHomePage())
  }

  async skipToHomePage(): Promise<void> {
    this.#home ??= Promise.resolve(routes.home())
    let home: Screen
    try {
      home = await this.#home
    } catch (error) {
      // The code could not be fetched (a dropped connection): fetch it again shortly.
      console.warn('launch: home screen code failed to load', error)
      this.#home = undefined
      this.after(HOME_DELAY_MS, () => void this.skipToHomePage())
      return
    }
    if (this.closed) return
    this.setState({ phase: 'done' })
    this.toolkit.replaceStack(home)
  }
}
