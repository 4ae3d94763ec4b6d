// Types every platform interface shares, kept apart so that the interfaces import them without
// importing one another.

/** Unsubscribes a listener. */
export type Unsubscribe = () => void
