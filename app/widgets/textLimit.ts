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

export interface LimitedEdit {
  text: string;
  /** Where the caret goes, in code units. */
  caret: number;
}

/**
 * What a field holds after an edit turned `previous` into `next`, under a limit of `max` characters.
 * Only the inserted run is cut, never the text around it: at the limit new input is refused and the
 * caret stays where the input began; below it the part of the input that fits is kept. `caret` is the
 * caret after the edit (the end of the inserted run); it settles which run was inserted when the
 * text repeats itself, as in "aaa" becoming "aaaa".
 */
export function limitEdit(previous: string, next: string, caret: number, max: number | undefined): LimitedEdit {
  if (max === undefined || max < 0 || next.length <= max || characterCount(next) <= max) return { text: next, caret };
  let suffix = 0;
  const suffixLimit = Math.min(previous.length, next.length - Math.min(Math.max(caret, 0), next.length));
  while (suffix < suffixLimit && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix++;
  let prefix = 0;
  const prefixLimit = Math.min(previous.length, next.length) - suffix;
  while (prefix < prefixLimit && previous[prefix] === next[prefix]) prefix++;
  const head = next.slice(0, prefix);
  const tail = next.slice(next.length - suffix);
  const inserted = graphemes(next.slice(prefix, next.length - suffix));
  let take = Math.max(0, Math.min(inserted.length, max - characterCount(head + tail)));
  let kept = inserted.slice(0, take).join('');
  // A cut inside a run can join a character to its neighbour; step back until the whole fits.
  while (take > 0 && characterCount(head + kept + tail) > max) kept = inserted.slice(0, --take).join('');
  if (take === 0 && characterCount(previous) <= max) return { text: previous, caret: prefix };
  const text = head + kept + tail;
  if (take > 0 || characterCount(text) <= max) return { text, caret: prefix + kept.length };
  // The text was too long before this edit (set from outside): the limit still holds.
  const cut = cutToCharacters(text, max);
  return { text: cut, caret: Math.min(prefix, cut.length) };
}
