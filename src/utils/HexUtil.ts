// Conversions between hexadecimal command text and the bytes on the air.

// Checked per character, never through toUpperCase(): some letters upper-case to several
// characters (the ligature "ﬀ" becomes "FF"), which would turn garbage into digits.
function digitOf(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30
  if (code >= 0x41 && code <= 0x46) return code - 0x41 + 10
  if (code >= 0x61 && code <= 0x66) return code - 0x61 + 10
  return -1
}

/** Thrown for a character that is not a hexadecimal digit. */
export class HexFormatError extends Error {
  constructor() {
    super('Invalid hexadecimal value')
    this.name = 'HexFormatError'
  }
}

const utf8 = new TextEncoder()

export class HexUtil {
  /** Lower-case digits of a non-negative integer, with a leading "0" when there is only one digit. */
  static integerToHexString(n: number): string {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a non-negative integer: ${n}`)
    const text = n.toString(16)
    return text.length === 1 ? `0${text}` : text
  }

  /** Bytes of a hexadecimal text; an odd-length text gets a "0" in front first. */
  static hexStringToList(text: string): Uint8Array {
    const padded = text.length % 2 === 1 ? `0${text}` : text
    const bytes = new Uint8Array(padded.length / 2)
    for (let i = 0; i < bytes.length; i++) {
      const hi = digitOf(padded.charCodeAt(2 * i))
      const lo = digitOf(padded.charCodeAt(2 * i + 1))
      if (hi < 0 || lo < 0) throw new HexFormatError()
      bytes[i] = hi * 16 + lo
    }
    return bytes
  }

  /** Upper-case text of the bytes, two digits each; nothing gives "". */
  static listToHexString(bytes: ArrayLike<number> | null | undefined): string {
    if (!bytes) return ''
    let text = ''
    for (let i = 0; i < bytes.length; i++) {
      text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0')
    }
    return text.toUpperCase()
  }

  /**
   * Value of a hexadecimal text of any length; "" gives 0. A value beyond the integers a
   * number holds exactly is refused rather than rounded (or read as Infinity).
   */
  static hexToInt(text: string): number {
    let value = 0
    for (let i = 0; i < text.length; i++) {
      const digit = digitOf(text.charCodeAt(i))
      if (digit < 0) throw new HexFormatError()
      value = value * 16 + digit
    }
    if (!Number.isSafeInteger(value)) throw new RangeError(`hexadecimal value too large: ${text}`)
    return value
  }

  /** Checksum of a frame text (header, length, payload): the low 8 bits of the byte sum. */
  static makeCheckSum(text: string): string {
    let sum = 0
    for (const b of HexUtil.hexStringToList(text)) sum += b
    // Keep the rule literally (16 binary digits, first 8 dropped), so it also holds above 0xFFFF.
    const bits = sum.toString(2).padStart(16, '0').slice(8)
    return HexUtil.integerToHexString(Number.parseInt(bits, 2))
  }

  /** UTF-8 bytes of the text, two lower-case digits each. */
  static stringToAscii(text: string): string {
    let out = ''
    for (const b of utf8.encode(text)) out += b.toString(16).padStart(2, '0')
    return out
  }

  /** As stringToAscii, in upper case. */
  static toChineseHex(text: string): string {
    return HexUtil.stringToAscii(text).toUpperCase()
  }
}
