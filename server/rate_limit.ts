// Counts attempts per key in a sliding window, so a guesser (or a flood of new accounts,
// each costing a password hash) is turned away before any hashing is done.

export interface Limit {
  /** Attempts allowed within the window. */
  max: number
  windowMs: number
}

/** Keys kept at most; the oldest are dropped first, so the table itself cannot grow without bound. */
const MAX_KEYS = 10_000

interface Entry {
  /** When each counted attempt was made, oldest first. */
  hits: number[]
  /** Attempts started and not yet settled: they hold a place until they are. */
  pending: number
}

/** A place taken by an attempt still running; settle it once its outcome is known. */
export interface Attempt {
  /** `counts`: the attempt stays counted in the window; else its place is given back. */
  settle(counts: boolean): void
}

export class RateLimiter {
  readonly #limit: Limit
  readonly #now: () => number
  readonly #entries = new Map<string, Entry>()

  constructor(limit: Limit, now: () => number = Date.now) {
    this.#limit = limit
    this.#now = now
  }

  /** Undefined while the key may try again, else the whole seconds until it may. */
  blocked(key: string): number | undefined {
    const now = this.#now()
    const entry = this.#recent(key, now)
    if (!entry || entry.hits.length + entry.pending < this.#limit.max) return undefined
    // A full window of counted attempts frees a place when the oldest ages out; attempts
    // still running free theirs, or join the window, within moments.
    const oldest = entry.hits[0]
    if (entry.hits.length < this.#limit.max || oldest === undefined) return 1
    return Math.max(1, Math.ceil((oldest + this.#limit.windowMs - now) / 1000))
  }

  /** Counts one attempt of the key. */
  hit(key: string): void {
    this.#touch(key).hits.push(this.#now())
  }

  /** Checks and counts in one step. */
  take(key: string): number | undefined {
    const wait = this.blocked(key)
    if (wait === undefined) this.hit(key)
    return wait
  }

  /**
   * Takes a place for an attempt that starts now, or the seconds to wait when none is free.
   * Running attempts hold their places, so attempts sent at once cannot all get through.
   */
  begin(key: string): Attempt | number {
    const wait = this.blocked(key)
    if (wait !== undefined) return wait
    const entry = this.#touch(key)
    entry.pending++
    let settled = false
    return {
      settle: (counts) => {
        if (settled) return
        settled = true
        entry.pending--
        if (counts) entry.hits.push(this.#now())
        if (entry.hits.length === 0 && entry.pending === 0 && this.#entries.get(key) === entry)
          this.#entries.delete(key)
      },
    }
  }

  /** The entry of a key, moved to the end so the first key in the map is the least recently used. */
  #touch(key: string): Entry {
    const entry = this.#recent(key, this.#now()) ?? { hits: [], pending: 0 }
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    if (this.#entries.size > MAX_KEYS) {
      const first = this.#entries.keys().next()
      if (!first.done) this.#entries.delete(first.value)
    }
    return entry
  }

  #recent(key: string, now: number): Entry | undefined {
    const entry = this.#entries.get(key)
    if (!entry) return undefined
    const since = now - this.#limit.windowMs
    let old = 0
    while (old < entry.hits.length && (entry.hits[old] ?? 0) <= since) old++
    if (old > 0) entry.hits.splice(0, old)
    if (entry.hits.length === 0 && entry.pending === 0) {
      this.#entries.delete(key)
      return undefined
    }
    return entry
  }
}
