// Fixture screen for the browser tests of the recycle bin and the feedback form (mounted with
// ?sim&fixture=bin or ?sim&fixture=feedback): logs in like the launch screen would, opens
// the screen under test and shows the result it closed with.
import { ProfileRepository } from '../repository/UserLoginRepository.ts'
import { PageController } from '../toolkit/controller.ts'
import { RecyclerBinPage } from './recycler_bin_page.ts'
import { UserFeedBackPage } from './user_feedback_page.ts'

export type FixtureTarget = 'bin' | 'feedback'

export interface ScreenFixtureState {
  ready: boolean
  opened: number
  lastResult: string
}

export class ScreenFixturePage extends PageController<ScreenFixtureState> {
  readonly view = 'screen_fixture_page'
  readonly target: FixtureTarget
  readonly #username: string

  constructor(target: FixtureTarget, username: string) {
    super({ ready: false, opened: 0, lastResult: 'none yet' })
    this.target = target
    this.#username = username
  }

  protected override initState(): void {
    void ProfileRepository.login(this.#username, 'fixture')
      .catch(() => undefined)
      .then(this.live(() => this.setState({ ready: true })))
  }

  async open(): Promise<void> {
    this.setState((s) => ({ opened: s.opened + 1 }))
    const screen = this.target === 'bin' ? new RecyclerBinPage() : new UserFeedBackPage()
    const result = await this.push(screen)
    this.setState({ lastResult: result === undefined ? 'no result' : String(result) })
  }
}
