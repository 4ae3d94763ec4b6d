// The feedback form: the text is acknowledged, then dropped. The cloud has no operation
// that takes it, so it is neither sent nor stored.
import { S } from '../../generated/l10n.ts'
import { PageController } from '../../toolkit/controller.ts'

export const FEEDBACK_MAX_LENGTH = 120

export interface UserFeedBackState {
  text: string
}

/** The text cut to `max` UTF-16 units (what a field's maxlength counts), never inside a pair. */
export function limitText(text: string, max: number): string {
  if (text.length <= max) return text
  let end = max
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return text.slice(0, end)
}

export class UserFeedBackPage extends PageController<UserFeedBackState> {
  readonly view = 'user_feedback_page'

  #done = false

  constructor() {
    super({ text: '' })
  }

  setText(text: string): void {
    this.setState({ text: limitText(text, FEEDBACK_MAX_LENGTH) })
  }

  /** Spaces count as content; only an empty text is refused. */
  commit(): void {
    if (this.#done) return
    if (this.state.text === '') {
      this.toolkit.toast(S.current.inputContent)
      return
    }
    this.#done = true
    this.toolkit.toast(S.current.commitSuccess)
    this.setState({ text: '' })
    this.pop(100)
  }

  /** The title-bar back arrow. */
  back(): void {
    if (this.#done) return
    this.#done = true
    this.pop(100)
  }
}
