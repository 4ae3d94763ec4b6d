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

  /** Counts an attempt; undefined when allowed, else the seconds until the next one is. */
  take(key: string): number | undefined {
    const now = this.#now()
    const since = now - this.#limit.windowMs
    const hits = (this.#hits.get(key) ?? []).filter((t) => t > since)
    if (hits.length >= this.#limit.max) {
      this.#hits.set(key, hits)
      const oldest = hits[0] ?? now
      return Math.max(1, Math.ceil((oldest + this.#limit.windowMs - now) / 1000))
    }
    hits.push(now)
    this.#hits.delete(key)
    this.#hits.set(key, hits)
    if (this.#hits.size > MAX_KEYS) {
      const first = this.#hits.keys().next()
      if (!first.done) this.#hits.delete(first.value)
    }
    return undefined
  }
}
