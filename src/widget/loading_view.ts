// The single busy overlay: at most one open at a time, `isShow` while it is up.
import { getToolkit, type Toolkit } from '../toolkit/toolkit.ts'

export class Loading {
  static #isShow = false
  static #toolkit: Toolkit | undefined
  /** Counts overlays, so a late close report of an old one leaves a newer one alone. */
  static #generation = 0

  /** True from the opening of an overlay until it has closed, by whatever means. */
  static get isShow(): boolean {
    return Loading.#isShow
  }

  /** Opens the overlay unless one is open. */
  static showLoading(toolkit: Toolkit = getToolkit()): void {
    if (Loading.#isShow) return
    Loading.#isShow = true
    Loading.#toolkit = toolkit
    const generation = ++Loading.#generation
    toolkit.showLoading(() => {
      if (generation === Loading.#generation) Loading.#closed()
    })
  }

  /** Closes the overlay when one is open; otherwise does nothing. */
  static hideLoading(): void {
    if (!Loading.#isShow) return
    const toolkit = Loading.#toolkit ?? getToolkit()
    Loading.#closed()
    toolkit.hideLoading()
  }

  static #closed(): void {
    Loading.#isShow = false
    Loading.#toolkit = undefined
    Loading.#generation++
  }
}
