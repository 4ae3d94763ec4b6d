import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { HexFormatError, HexUtil } from './HexUtil.ts'

const hex = (bytes: Uint8Array): number[] => Array.from(bytes)

describe('HexUtil', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [30, '1e'],
    [255, 'ff'],
    [300, '12c'],
  ])('integerToHexString(%i) = %s', (n, text) => {
    expect(HexUtil.integerToHexString(n)).toBe(text)
  })

  it.each([-1, 1.5, -0.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    'integerToHexString(%d) is refused',
    (n) => {
      expect(() => HexUtil.integerToHexString(n)).toThrow(RangeError)
    },
  )

  it.each([
    ['abc', [0x0a, 0xbc]],
    ['', []],
    ['5a007FA5', [0x5a, 0x00, 0x7f, 0xa5]],
    ['f', [0x0f]],
  ])('hexStringToList(%j)', (text, bytes) => {
    expect(hex(HexUtil.hexStringToList(text))).toEqual(bytes)
  })

  it.each(['0g', 'zz', '0X2B', ' 1', 'ﬀ', 'ß0', '١٢'])('hexStringToList(%j) fails', (text) => {
    expect(() => HexUtil.hexStringToList(text)).toThrow(HexFormatError)
  })

  it.each([
    [[0x0a, 0xff], '0AFF'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('listToHexString(%j) = %j', (bytes, text) => {
    expect(HexUtil.listToHexString(bytes)).toBe(text)
  })

  it.each([
    ['2B', 43],
    ['2b', 43],
    ['', 0],
    ['5f3e4a10', 0x5f3e4a10],
  ])('hexToInt(%j) = %i', (text, n) => {
    expect(HexUtil.hexToInt(text)).toBe(n)
  })

  it.each(['0X2B', 'g', '-1', 'ﬀ', '+1', ...':;<=>?@`G'.split('')])(
    'hexToInt(%j) fails with "Invalid hexadecimal value"',
    (text) => {
      expect(() => HexUtil.hexToInt(text)).toThrow('Invalid hexadecimal value')
      expect(() => HexUtil.hexStringToList(`0${text}`)).toThrow(HexFormatError)
    },
  )

  it('reads the largest exact value and refuses what a number cannot hold exactly', () => {
    expect(HexUtil.hexToInt('1FFFFFFFFFFFFF')).toBe(Number.MAX_SAFE_INTEGER)
    expect(HexUtil.hexToInt('0'.repeat(300))).toBe(0)
    expect(() => HexUtil.hexToInt('20000000000000')).toThrow(RangeError)
    expect(() => HexUtil.hexToInt('F'.repeat(300))).toThrow(RangeError)
  })

  it.each([
    ['Ab', '4162', '4162'],
    ['é', 'c3a9', 'C3A9'],
    ['家', 'e5aeb6', 'E5AEB6'],
    ['', '', ''],
  ])('UTF-8 of %j: %s / %s', (text, lower, upper) => {
    expect(HexUtil.stringToAscii(text)).toBe(lower)
    expect(HexUtil.toChineseHex(text)).toBe(upper)
  })

  it('makeCheckSum keeps the low byte for sums below 0x10000 and the literal rule above', () => {
    expect(HexUtil.makeCheckSum('5A007FA5022301')).toBe('a4')
    expect(HexUtil.makeCheckSum('FFFF')).toBe('fe')
    // These bytes sum to 0x101FE: 17 binary digits, so dropping the first 8 leaves nine.
    expect(HexUtil.makeCheckSum('FF'.repeat(259) + '01')).toBe('1fe')
  })

  it('bytes survive a round trip through text', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(hex(HexUtil.hexStringToList(HexUtil.listToHexString(bytes)))).toEqual(hex(bytes))
      }),
    )
  })

  it('random text makes the parsers succeed or fail only with HexFormatError', async () => {
    const outcome = (parse: () => unknown): string => {
      try {
        parse()
        return 'ok'
      } catch (e) {
        return e instanceof HexFormatError ? 'hex' : `other: ${String(e)}`
      }
    }
    await fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 24 }), (text) => {
        const expected = /^[0-9a-fA-F]*$/.test(text) ? 'ok' : 'hex'
        expect(outcome(() => HexUtil.hexToInt(text))).toBe(expected)
        expect(outcome(() => HexUtil.hexStringToList(text))).toBe(expected)
        expect(outcome(() => HexUtil.makeCheckSum(text))).toBe(expected)
      }),
    )
  })
})
