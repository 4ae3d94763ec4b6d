/*
 * Checks the QR code from end to end: a mode's link is turned into modules, then into an SVG path,
 * painted into pixels and decoded again. The decoder is independent of the drawing code, so a
 * wrong path or matrix shows up as a different text.
 */
import { decodeQR } from '@paulmillr/qr/decode.js'
import { describe, expect, it } from 'vitest'
import { modeLink } from '../../model/mode_link.ts'
import { GroupData, SportModeEntity } from '../../model/sport_entity.ts'
import { modulePath, qrMatrix } from './qr_code.tsx'

const SCALE = 4

/** Paints the squares of `path` as the SVG would, black on white, and reads the picture as a camera would. */
function scan(path: string, modules: number): string {
  const side = modules * SCALE
  const data = new Uint8Array(side * side * 3).fill(255)
  // Matches exactly the squares `modulePath` writes, so a change to that format must be made here
  // too.
  for (const [, x, y] of path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < SCALE; dy++)
      for (let dx = 0; dx < SCALE; dx++) {
        // Three bytes per pixel, row by row. For the module at x 5, y 4 in a picture 116 pixels
        // wide, the first byte is (16 * 116 + 20) * 3 = 5628.
        const at = ((Number(y) * SCALE + dy) * side + Number(x) * SCALE + dx) * 3
        data.fill(0, at, at + 3)
      }
  }
  return decodeQR({ width: side, height: side, data })
}

describe('the QR code of a mode', () => {
  it.each([
    ['a short mode', [[30, 30]] as [number, number][], 'Custom mode1'],
    [
      'nine full groups and a Chinese name',
      Array.from({ length: 9 }, () => [3600, 3600] as [number, number]),
      '腿部训练',
    ],
  ])('of %s reads back as its link, with a quiet zone around it', (_case, groups, name) => {
    const mode = new SportModeEntity({
      modeName: name,
      countDownTime: 10,
      repeatCount: 10,
      groupDataList: groups.map(([sportTime, restTime]) => new GroupData({ sportTime, restTime })),
    })
    const link = modeLink('http://127.0.0.1:5180/?sim', mode)
    const matrix = qrMatrix(link)
    expect(matrix.every((row) => row.length === matrix.length)).toBe(true)
    // Row 3 is the innermost row of the four-module border.
    for (const edge of [matrix[0]!, matrix[3]!, matrix.at(-1)!, matrix.map((row) => row[0])])
      expect(edge.some((dark) => dark === true)).toBe(false)
    expect(scan(modulePath(matrix), matrix.length)).toBe(link)
  })
})
