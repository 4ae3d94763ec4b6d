// The cloud's side of the Wi-Fi clocks: which clocks are connected, delivery of posted
// commands, and the clocks' answers kept as command records ("0X42,0X..").
import type { CloudStore } from './store.ts'

/** What a clock connected to the cloud offers it. */
export interface CloudClockLink {
  readonly deviceId: string
  /** The hardware address text the app reads from the clock's Wi-Fi module advertisement. */
  readonly mac: string
  readonly name: string
  readonly model: string
  readonly version: string
  /** Whether the clock still holds its connection to the cloud. */
  online(): boolean
  /**
   * Hands one command text to the clock; true when the clock took it. Its answers come
   * back later through `ClockHub.report`.
   */
  deliver(command: string): boolean
}

export type DeliveryResult = 'delivered' | 'offline' | 'refused'

/** Bytes as the cloud stores an answer: "0X" and two upper-case digits per byte, comma-separated. */
export function answerItems(answer: Uint8Array): string {
  return Array.from(answer, (b) => `0X${b.toString(16).toUpperCase().padStart(2, '0')}`).join(',')
}

export class ClockHub {
  readonly #store: CloudStore
  readonly #now: () => number
  readonly #links = new Map<string, CloudClockLink>()
  readonly #listeners = new Set<(deviceId: string, online: boolean) => void>()
  #waker: ((deviceId: string) => void) | undefined
  #closed = false

  constructor(store: CloudStore, now: () => number = Date.now) {
    this.#store = store
    this.#now = now
  }

  /** The clock comes online: it becomes known to the cloud and can take commands. */
  connect(link: CloudClockLink, initialAnswers: readonly Uint8Array[] = []): void {
    if (this.#closed) return
    this.#store.upsertDevice(
      {
        deviceId: link.deviceId,
        mac: link.mac,
        name: link.name,
        model: link.model,
        version: link.version,
        open: '',
      },
      this.#now(),
    )
    this.#links.set(link.deviceId, link)
    for (const answer of initialAnswers) this.report(link.deviceId, answer)
    for (const listener of this.#listeners) listener(link.deviceId, true)
  }

  disconnect(deviceId: string): void {
    if (!this.#links.delete(deviceId)) return
    for (const listener of this.#listeners) listener(deviceId, false)
  }

  /**
   * Asked before each answer about one clock (online or not, a command for it): a clock the
   * cloud runs itself may have been put to rest and comes back here.
   */
  setWaker(waker: ((deviceId: string) => void) | undefined): void {
    this.#waker = waker
  }

  isOnline(deviceId: string): boolean {
    if (!this.#closed) this.#waker?.(deviceId)
    return this.#links.get(deviceId)?.online() ?? false
  }

  onlineIds(): string[] {
    return [...this.#links].filter(([, link]) => link.online()).map(([id]) => id)
  }

  onChange(listener: (deviceId: string, online: boolean) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Drops every clock; later reports and commands are ignored. */
  close(): void {
    this.#closed = true
    for (const id of Array.from(this.#links.keys())) this.disconnect(id)
  }

  /** Keeps one answer the clock sent by itself or in reply to a command. */
  report(deviceId: string, answer: Uint8Array): void {
    if (this.#closed || answer.length === 0 || !this.#store.device(deviceId)) return
    const code = answer[0] ?? 0
    this.#store.addRecord(
      deviceId,
      code.toString(16).toUpperCase().padStart(2, '0'),
      answerItems(answer),
      this.#now(),
    )
  }

  send(deviceId: string, command: string): DeliveryResult {
    if (!this.#closed) this.#waker?.(deviceId)
    const link = this.#links.get(deviceId)
    if (!link?.online()) return 'offline'
    let taken: boolean
    try {
      taken = link.deliver(command)
    } catch {
      taken = false
    }
    return taken ? 'delivered' : 'refused'
  }
}
