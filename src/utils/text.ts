// Limits on text that a person types, counted in characters as a person sees them: an emoji
// with its modifiers and joiners, or a letter with its accents, is one character.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The number of characters a person sees in `text`. */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of graphemes.segment(text)) count++
  return count
}

/** The first `max` characters of `text`, never cutting one apart. */
export function limitCharacters(text: string, max: number): string {
  let count = 0
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index)
    count++
  }
  return text
}
