/**
 * Lengths of typed text in characters as a person sees them (grapheme clusters), so an emoji or
 * a letter with an accent counts once and a cut never splits one.
 */
type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

let segmenter: Segmenter | null | undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    const Ctor = (Intl as unknown as { Segmenter?: new (locale?: string, o?: { granularity: string }) => Segmenter }).Segmenter;
    segmenter = Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : null;
  }
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function characterCount(text: string): number {
  return graphemes(text).length;
}

/** The text cut to at most `max` characters; a negative or missing limit cuts nothing. */
export function cutToCharacters(text: string, max: number | undefined): string {
  if (max === undefined || max < 0) return text;
  // Every character is at least one code unit, so a short text needs no segmenting.
  if (text.length <= max) return text;
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}
