// Byte helpers of the virtual clocks. Written apart from the app's HexUtil on purpose, so
// a fault in the app's conversions shows up as a clock rejecting what it received.

export function toHex(bytes: ArrayLike<number>): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0')
  return text.toUpperCase()
}

/** Bytes of an even-length hex text; throws on anything else. */
export function fromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) throw new Error(`not hex bytes: ${text}`)
  const out = new Uint8Array(text.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16)
  return out
}

export function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff]
}

export function u16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff]
}

/** "AA:BB:CC:DD:EE:FF" → six bytes. */
export function parseAddress(address: string): Uint8Array {
  const parts = address.split(':')
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new Error(`not a hardware address: ${address}`)
  }
  return fromHex(parts.join(''))
}
