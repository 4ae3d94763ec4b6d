import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { HexUtil } from '../utils/HexUtil.ts'
import { BleConstant } from './ble_constant.ts'

describe('BleConstant', () => {
  it.each([
    ['0101', '5A007FA5020101820D0A', '5A 00 7F A5 02 01 01 82 0D 0A'],
    ['2301', '5A007FA5022301a40D0A', '5A 00 7F A5 02 23 01 A4 0D 0A'],
    ['0A01', '5A007FA5020A018b0D0A', '5A 00 7F A5 02 0A 01 8B 0D 0A'],
  ])('frames %s', (payload, text, bytes) => {
    const frame = BleConstant.getBC204Command(payload)
    expect(frame).toBe(text)
    expect(HexUtil.listToHexString(HexUtil.hexStringToList(frame))).toBe(bytes.replaceAll(' ', ''))
  })

  it.each([
    ['0000fff1-0000-1000-8000-00805f9b34fb', BleConstant.BC204_FFF1, true],
    ['0000FFF0-0000-1000-8000-00805F9B34FB', BleConstant.BC204_FFF0, true],
    ['0000fff1-0000-1000-8000-00805f9b34fb', BleConstant.BC204_FFF2, false],
    // Only characters 4 to 7 count, whatever the rest says.
    ['1234feb3-9999-0000-0000-000000000000', BleConstant.BC206_FEB3, true],
    ['fff1', BleConstant.BC204_FFF1, false],
  ])('%s matches %s: %j', (uuid, short, expected) => {
    expect(BleConstant.matches(uuid, short)).toBe(expected)
  })

  it('fullUuid is the base-UUID form that matching reads back', () => {
    expect(BleConstant.fullUuid('FEB3')).toBe('0000feb3-0000-1000-8000-00805f9b34fb')
    expect(BleConstant.matches(BleConstant.fullUuid('FED6'), 'FED6')).toBe(true)
  })

  it('any payload frames with length, sum modulo 256 and end in place', async () => {
    await fc.assert(
      fc.property(fc.uint8Array({ maxLength: 255 }), (payload) => {
        const bytes = HexUtil.hexStringToList(BleConstant.getBC204Command(HexUtil.listToHexString(payload)))
        const L = payload.length
        expect(Array.from(bytes.subarray(0, 4))).toEqual([0x5a, 0x00, 0x7f, 0xa5])
        expect(bytes[4]).toBe(L)
        expect(Array.from(bytes.subarray(5, 5 + L))).toEqual(Array.from(payload))
        const sum = bytes.subarray(0, 5 + L).reduce((a, b) => a + b, 0)
        expect(bytes[5 + L]).toBe(sum % 256)
        expect(Array.from(bytes.subarray(6 + L))).toEqual([0x0d, 0x0a])
      }),
    )
  })

  it.each([
    ['an odd number of digits', '010', 'odd length'],
    ['more than 255 bytes', '01'.repeat(256), 'longer than 255 bytes'],
    ['a character that is not a hex digit', '0G', 'Invalid hexadecimal value'],
  ])('refuses a payload of %s', (_name, payload, message) => {
    expect(() => BleConstant.getBC204Command(payload)).toThrow(message)
  })
})
