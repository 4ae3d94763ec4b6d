import { describe, expect, test } from 'vitest'
import { characterCount, limitCharacters } from './text.ts'

const FAMILY = '👨‍👩‍👧‍👦'
const FLAG = '🇨🇳'
const THUMB = '👍🏽'

describe('characters as a person sees them', () => {
  test.each<[string, string, number, string]>([
    ['plain letters', 'Kitchen clock', 10, 'Kitchen cl'],
    ['Chinese', '客厅的时钟很漂亮真的很好看', 10, '客厅的时钟很漂亮真的'],
    ['six emoji fit in ten', '⏰⏰⏰⏰⏰⏰', 10, '⏰⏰⏰⏰⏰⏰'],
    ['astral emoji are one each', '😀'.repeat(12), 10, '😀'.repeat(10)],
    ['a family is one, never cut at a joiner', `${FAMILY}ab${FAMILY}`, 3, `${FAMILY}ab`],
    ['flags and skin tones are one each', `${FLAG}${THUMB}${FLAG}`, 2, `${FLAG}${THUMB}`],
    ['accents stay on their letter', 'e\u0301'.repeat(4), 3, 'e\u0301'.repeat(3)],
    ['shorter text is left alone', 'Hall', 10, 'Hall'],
    ['empty text', '', 10, ''],
  ])('%s', (_name, text, max, limited) => {
    expect(limitCharacters(text, max)).toBe(limited)
    expect(characterCount(limited)).toBe(Math.min(max, characterCount(text)))
  })
})
