/*
 * Checks the Base64 pair in both directions, over each padding length and a long input.
 */
import { expect, test } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

test.each([
  [[], ''],
  [[0x66], 'Zg=='],
  [[0x66, 0x6f], 'Zm8='],
  [[0x66, 0x6f, 0x6f], 'Zm9v'],
  [[0xfb, 0xff, 0xbf], '+/+/'],
])('%j encodes as "%s" and decodes back', (bytes, text) => {
  expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  expect(Array.from(decodeBase64(text))).toEqual(bytes);
});

test('every byte value survives a round trip through a long text', () => {
  // Since 7 is odd, 256 consecutive indexes give every byte value; 40,000 bytes also exceed one
  // 8192-character chunk.
  const bytes = new Uint8Array(40_000).map((_, i) => (i * 7 + 3) & 255);
  const text = encodeBase64(bytes);
  expect(text).toBe(Buffer.from(bytes).toString('base64'));
  expect(decodeBase64(text)).toEqual(bytes);
});
