// The command frame as the clock checks it: 5A 00 7F A5, length, payload, checksum, 0D 0A.
import { concat, toHex } from './bytes.ts'

export const FRAME_HEADER = [0x5a, 0x00, 0x7f, 0xa5] as const
export const FRAME_END = [0x0d, 0x0a] as const

export type FrameCheck =
  | { ok: true; payload: Uint8Array }
  | { ok: false; reason: 'short' | 'header' | 'length' | 'checksum' | 'end' | 'empty' }

/** Sum of the header, length and payload bytes; the frame carries its low byte. */
export function frameChecksum(bytes: ArrayLike<number>, end: number): number {
  let sum = 0
  for (let i = 0; i < end; i++) sum += bytes[i] ?? 0
  return sum & 0xff
}

export function checkFrame(bytes: Uint8Array): FrameCheck {
  if (bytes.length < 8) return { ok: false, reason: 'short' }
  if (FRAME_HEADER.some((b, i) => bytes[i] !== b)) return { ok: false, reason: 'header' }
  const length = bytes[4] ?? 0
  if (bytes.length !== 8 + length) return { ok: false, reason: 'length' }
  if (length === 0) return { ok: false, reason: 'empty' }
  if (bytes[5 + length] !== frameChecksum(bytes, 5 + length)) return { ok: false, reason: 'checksum' }
  if (bytes[6 + length] !== FRAME_END[0] || bytes[7 + length] !== FRAME_END[1])
    return { ok: false, reason: 'end' }
  return { ok: true, payload: bytes.slice(5, 5 + length) }
}

/** An answer frame in the same layout as the commands. */
export function buildFrame(payload: ArrayLike<number>): Uint8Array {
  if (payload.length > 255) throw new RangeError('payload longer than 255 bytes')
  const body = concat(FRAME_HEADER, [payload.length], payload)
  return concat(body, [frameChecksum(body, body.length)], FRAME_END)
}

/** The command texts carried by the frames a clock took on FFF2, in order; a broken frame shows as such. */
export function framePayloads(received: readonly { characteristic: string; bytes: Uint8Array }[]): string[] {
  return received
    .filter((r) => r.characteristic === 'FFF2')
    .map((r) => {
      const frame = checkFrame(r.bytes)
      return frame.ok ? toHex(frame.payload) : `bad frame ${toHex(r.bytes)}`
    })
}
