/*
 * Checks that a mode survives the trip into a link and back, and that damaged or out-of-range
 * links come back with the expected problem. Expected values come from `v1`, which encodes with
 * Node's Buffer, so the encoder is compared with a separate implementation. The same helper builds
 * malformed arrays, which go straight to `decodeModeLink`. The tests share `legs` and none changes
 * it.
 */
import { describe, expect, it } from 'vitest'
import { decodeModeLink, encodeModeLink, findModeLink, importPastedMode, modeLink } from './mode_link.ts'
import { GroupData, SportModeEntity } from './sport_entity.ts'

const legs = new SportModeEntity({
  modeName: 'Legs',
  countDownTime: 10,
  repeatCount: 8,
  introduce: '',
  groupDataList: [
    new GroupData({ sportTime: 20, restTime: 10 }),
    new GroupData({ sportTime: 45, restTime: 15 }),
  ],
})

/** The parameter value of version 1 for an array, as another phone's app would write it. */
const v1 = (array: unknown): string => `1.${Buffer.from(JSON.stringify(array)).toString('base64url')}`

describe('the link of a mode', () => {
  it('is the version and the base64url of the flat array, short and safe in a query', () => {
    const value = encodeModeLink(legs)
    expect(value).toBe(v1(['Legs', 10, 8, 20, 10, 45, 15]))
    expect(value).toMatch(/^1\.[A-Za-z0-9_-]+$/)
    // `modeLink` puts the value into the query unescaped, so no character in it may need escaping.
    expect(encodeURIComponent(value)).toBe(value)
    // Nine full groups and a long list-given name stay far below what a QR code or a chat takes.
    const full = new SportModeEntity({
      modeName: 'Custom mode123',
      countDownTime: 254,
      repeatCount: 99,
      groupDataList: Array.from({ length: 9 }, () => new GroupData({ sportTime: 3600, restTime: 3600 })),
    })
    // The JSON array takes 115 bytes, which is 154 characters of unpadded base64url; the version's
    // two make 156.
    expect(encodeModeLink(full).length).toBeLessThan(160)
  })

  // An address with no query gets `?`, one with a query gets `&`, and one already ending in `&`
  // gets nothing more.
  it.each([
    ['an address without a query', 'https://app.example/clock/', 'https://app.example/clock/?mode='],
    ['the simulated app', 'http://127.0.0.1:5180/?sim', 'http://127.0.0.1:5180/?sim&mode='],
    ['a query ending in &', 'https://app.example/?a=1&', 'https://app.example/?a=1&mode='],
    ['a fragment, left out', 'https://app.example/#top', 'https://app.example/?mode='],
  ])('joins %s', (_case, base, start) => {
    const link = modeLink(base, legs)
    expect(link).toBe(start + encodeModeLink(legs))
    expect(new URL(link).searchParams.get('mode')).toBe(encodeModeLink(legs))
  })

  it('is found in an address or in the message a share made, and in nothing else', () => {
    const link = modeLink('http://127.0.0.1:5180/?sim', legs)
    expect(findModeLink(link)).toBe(encodeModeLink(legs))
    expect(findModeLink(`Workout "Legs" (05:10): open the link\n${link}`)).toBe(encodeModeLink(legs))
    expect(findModeLink(`${link}#x`)).toBe(encodeModeLink(legs))
    // The pattern wants an equals sign straight after `mode`, so the longer key `model` does not
    // match.
    expect(findModeLink('https://app.example/?model=1.abc')).toBeNull()
    expect(findModeLink('{"modeName":"Legs"}')).toBeNull()
  })
})

describe('reading a link', () => {
  const good = encodeModeLink(legs)
  it('gives the mode back, with no introduction', () => {
    const read = decodeModeLink(good)
    expect(read.ok && read.mode.toJson()).toEqual(legs.toJson())
  })

  // The cases stop at different steps. `good` has 34 characters after its version: dropping one
  // leaves 33, a length base64 cannot have, while 14 of them decode to `["Legs",10`, which is no
  // JSON. The 400 extra numbers make an odd-length array that would otherwise be reported as too
  // many groups; the length limit refuses its 1086 characters first.
  it.each([
    ['truncated in the middle of a character', good.slice(0, -1)],
    ['truncated at a group', good.slice(0, 16)],
    ['cut to its version', '1.'],
    ['empty', ''],
    ['of another version', `2.${good.slice(2)}`],
    ['without its version', good.slice(2)],
    ['not base64url', '1.eyJhIjo+fQ=='],
    ['with a blank inside', `${good.slice(0, 8)} ${good.slice(8)}`],
    ['base64 of no JSON', `1.${Buffer.from('[Legs, 10]').toString('base64url')}`],
    ['bytes that are no UTF-8', `1.${Buffer.from([0x5b, 0x22, 0xff, 0x22, 0x5d]).toString('base64url')}`],
    ['an object, not an array', v1({ modeName: 'Legs' })],
    ['a group without its rest', v1(['Legs', 10, 8, 20])],
    ['a name that is a number', v1([7, 10, 8, 20, 10])],
    ['a time written as text', v1(['Legs', 10, 8, '20', 10])],
    ['a fractional countdown', v1(['Legs', 2.5, 8, 20, 10])],
    ['longer than any mode', v1(['Legs', 10, 8, ...Array.from({ length: 400 }, () => 1)])],
  ])('that is %s: unreadable', (_case, value) => {
    expect(decodeModeLink(value)).toEqual({ ok: false, problem: 'unreadable' })
  })

  // These values are well formed, so they pass the decoder's own checks and get their problem from
  // `modeProblem`. Each breaks a single limit, so the order of the checks there does not decide
  // the result.
  it.each([
    ['a countdown of 255', v1(['Legs', 255, 8, 20, 10]), 'countDownTime'],
    ['100 cycles', v1(['Legs', 10, 100, 20, 10]), 'repeatCount'],
    ['a rest of 3601 s', v1(['Legs', 10, 8, 20, 3601]), 'groupTime'],
    ['a negative training time', v1(['Legs', 10, 8, -1, 10]), 'negative'],
    ['no group', v1(['Legs', 10, 8]), 'noGroup'],
    ['ten groups', v1(['Legs', 10, 8, ...Array.from({ length: 20 }, () => 1)]), 'tooManyGroups'],
    ['an eleven-letter name', v1(['Abcdefghijk', 10, 8, 20, 10]), 'nameTooLong'],
    ['a blank name', v1([' ', 10, 8, 20, 10]), 'nameEmpty'],
  ])('over the limits, %s: refused as the import refuses it', (_case, value, problem) => {
    expect(decodeModeLink(value)).toEqual({ ok: false, problem })
  })

  it('padding a chat app added is taken; a pasted text without a link is read as an exported text', () => {
    const bare = v1(['Ab', 1, 1, 1, 1])
    const missing = (4 - (bare.slice(2).length % 4)) % 4
    // Here 19 characters need one `=`; with none missing, the next check would add no padding and
    // prove nothing.
    expect(missing).toBeGreaterThan(0)
    expect(decodeModeLink(bare + '='.repeat(missing)).ok).toBe(true)
    expect(importPastedMode('{"modeName":"Ab"').ok).toBe(false)
    expect(importPastedMode('hello')).toEqual({ ok: false, problem: 'notAMode' })
    // Once a link is found its own problem is reported, and the text is not tried as an export.
    expect(importPastedMode('see https://app.example/?mode=1.zz')).toEqual({
      ok: false,
      problem: 'unreadable',
    })
  })
})
