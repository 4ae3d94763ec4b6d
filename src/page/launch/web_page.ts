// A full-screen web page (the privacy policy from the home screen's menu), scripts allowed.
import { S } from '../../generated/l10n.ts'
import { PageController } from '../../toolkit/controller.ts'

export interface WebPageState {
  title: string
  url: string
}

export class WebPage extends PageController<WebPageState> {
  readonly view = 'web_page'

  constructor(title: string = S.current.privacyPolicy, url: string = S.current.privacyPolicyUrl) {
    super({ title, url })
  }

  /** The title bar's back arrow: nothing the opener shows has changed. */
  back(): void {
    this.pop(1)
  }
}
