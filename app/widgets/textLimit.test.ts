/*
 * Pins down how typed text is counted, cut and limited in characters as a reader sees them.
 * Counting comes first because the cut and the edit limit both rest on it; the edit cases then
 * check the text and the caret together.
 */
import { describe, expect, test } from 'vitest';
import { characterCount, cutToCharacters, limitEdit } from './textLimit';

// The emoji and accent cases need grapheme segmentation: counted by code points, the thumb with a
// skin tone would be 2.
describe('character counting', () => {
  test.each([
    ['ascii', 'abc', 3],
    ['CJK', '反馈内容', 4],
    ['emoji with a skin tone counts once', '👍🏽', 1],
    ['family emoji joined by ZWJ counts once', '👨‍👩‍👧', 1],
    ['letter with a combining accent counts once', 'e\u0301', 1],
  ])('%s', (_name, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  test('a cut never splits a character', () => {
    // The emoji alone takes four code units, so a plain `slice(0, 3)` would break it apart.
    expect(cutToCharacters('ab👍🏽c', 3)).toBe('ab👍🏽');
    expect(cutToCharacters('abc', -1)).toBe('abc');
  });
});

describe('limitEdit', () => {
  // In the paste "a123456b" the caret at 7 leaves "b" as the tail and "a" as the head, so 5 - 2 =
  // 3 of the six pasted characters fit and the caret lands at 1 + 3 = 4.
  test.each([
    // name, previous, next, caret after the edit, max, expected text, expected caret
    ['below the limit nothing changes', 'ab', 'abc', 3, 5, 'abc', 3],
    ['typing at the end of a full field is refused', 'abcde', 'abcdeX', 6, 5, 'abcde', 5],
    ['typing in the middle of a full field keeps the last character and the caret', 'abcde', 'abXcde', 3, 5, 'abcde', 2],
    ['typing at the start of a full field is refused', 'abcde', 'Xabcde', 1, 5, 'abcde', 0],
    ['a repeated letter is refused where it was typed', 'aaa', 'aaaa', 2, 3, 'aaa', 1],
    ['a paste keeps what fits, the caret after it', 'ab', 'a123456b', 7, 5, 'a123b', 4],
    ['a paste replacing a selection keeps what fits', 'abcde', 'a12345e', 6, 5, 'a123e', 4],
    ['an emoji at the limit is refused whole', 'abcd👍', 'abcd👍👍🏽', 8, 5, 'abcd👍', 6],
    ['a cut keeps whole emoji', '', 'a'.repeat(499) + '👍🏽👍', 503, 500, 'a'.repeat(499) + '👍🏽', 503],
    ['a field set whole is cut at the limit', '', '1'.repeat(20), 20, 13, '1'.repeat(13), 13],
    ['no limit', 'a', 'a'.repeat(600), 600, -1, 'a'.repeat(600), 600],
  ])('%s', (_name, previous, next, caret, max, text, expectedCaret) => {
    // Carets count code units, not characters: 499 letters and a four-unit emoji give 503 for a
    // text of 500 characters.
    expect(limitEdit(previous, next, caret, max)).toEqual({ text, caret: expectedCaret });
  });

  test('a field that somehow holds too much is cut rather than kept', () => {
    // Here `previous` is itself over the limit, so going back to it would not help; the text is
    // cut from the end instead.
    expect(limitEdit('abcdef', 'abcdefg', 7, 5).text).toBe('abcde');
  });
});
