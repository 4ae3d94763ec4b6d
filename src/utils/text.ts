// Limits on text that a person types, counted in characters as a person sees them: an emoji
// with its modifiers and joiners, or a letter with its accents, is one character.

// Made on first use: making one loads the language's break rules, which takes a while on a
// slow phone, and the screens that import this do it at start-up.
let segmenter: Intl.Segmenter | undefined
function graphemes(text: string): Intl.Segments {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })
  return segmenter.segment(text)
}

/** The number of characters a person sees in `text`. */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of graphemes(text)) count++
  return count
}

/** The first `max` characters of `text`, never cutting one apart. */
export function limitCharacters(text: string, max: number): string {
  let count = 0
  for (const { index } of graphemes(text)) {
    if (count === max) return text.slice(0, index)
    count++
  }
  return text
}
