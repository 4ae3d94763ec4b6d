// Observable base of the app-wide models: listeners run synchronously on every notify.
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>()

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener)
  }

  protected notifyListeners(): void {
    for (const listener of Array.from(this.#listeners)) listener()
  }
}
