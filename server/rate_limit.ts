// Counts attempts per key in a sliding window, so a guesser (or a flood of new accounts,
// each costing a password hash) is turned away before any hashing is done.

export interface Limit {
  /** Attempts allowed within the window. */
  max: number
  windowMs: number
}

/** Keys kept at most; the oldest are dropped first, so the table itself cannot grow without bound. */
const MAX_KEYS = 10_000

export class RateLimiter {
  readonly #limit: Limit
  readonly #now: () => number
  readonly #hits = new Map<string, number[]>()

  constructor(limit: Limit, now: () => number = Date.now) {
    this.#limit = limit
    this.#now = now
  }

  /** Undefined while the key may try again, else the whole seconds until it may. */
  blocked(key: string): number | undefined {
    const now = this.#now()
    const hits = this.#recent(key, now)
    if (hits.length < this.#limit.max) return undefined
    const oldest = hits[0] ?? now
    return Math.max(1, Math.ceil((oldest + this.#limit.windowMs - now) / 1000))
  }

  /** Counts one attempt of the key. */
  hit(key: string): void {
    const hits = this.#recent(key, this.#now())
    hits.push(this.#now())
    // Re-inserted, so the first key in the map is the one least recently used.
    this.#hits.delete(key)
    this.#hits.set(key, hits)
    if (this.#hits.size > MAX_KEYS) {
      const first = this.#hits.keys().next()
      if (!first.done) this.#hits.delete(first.value)
    }
  }

  /** Checks and counts in one step. */
  take(key: string): number | undefined {
    const wait = this.blocked(key)
    if (wait === undefined) this.hit(key)
    return wait
  }

  #recent(key: string, now: number): number[] {
    const since = now - this.#limit.windowMs
    const hits = (this.#hits.get(key) ?? []).filter((t) => t > since)
    if (hits.length > 0) this.#hits.set(key, hits)
    else this.#hits.delete(key)
    return hits
  }
}
