/*
 * Checks that `fromStored` answers `undefined`, without throwing, for text that is not stored
 * facts.
 */
import { describe, expect, test } from 'vitest';
import { fromStored } from './stream-facts';

describe('the stored form', () => {
  test.each(['', 'not json', '{"formats":["mp4"]}', 'null', '{"formats":[],"streams":[],"startTime":"0"}'])('%j is no facts', (text) => {
    expect(fromStored(text, 3)).toBeUndefined();
  });
});
