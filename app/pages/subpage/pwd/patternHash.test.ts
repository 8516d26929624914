// @vitest-environment node
import { describe, expect, test, vi } from 'vitest';
import { decodeBase64 } from '../../../bean';
import { checkPattern, constantTimeEqual, hashPattern, isSaltedPattern, kPatternHashIterations } from './patternHash';

// A small work factor keeps the table fast; the default one is checked once on its own.
const fast = { iterations: 1000 };
const pattern = '0, 1, 2, 5, 8';

function parts(stored: string) {
  const [, scheme, iterations, salt, digest] = stored.split('$');
  return { scheme, iterations, salt: decodeBase64(salt), digest: decodeBase64(digest) };
}

describe('hashPattern', () => {
  test('the default save is PBKDF2-SHA256 with 600,000 iterations, a 16-byte salt and a 32-byte digest', async () => {
    const stored = await hashPattern(pattern);
    const p = parts(stored);
    expect(kPatternHashIterations).toBeGreaterThanOrEqual(600_000);
    expect([p.scheme, p.iterations, p.salt.length, p.digest.length]).toEqual(['pbkdf2-sha256', `i=${kPatternHashIterations}`, 16, 32]);
    expect(stored).not.toContain(pattern);
    expect((await checkPattern(pattern, stored)).matches).toBe(true);
  });

  test('every save draws a fresh salt, so the same pattern never gives the same text', async () => {
    const a = await hashPattern(pattern, fast);
    const b = await hashPattern(pattern, fast);
    expect(a).not.toBe(b);
    expect(parts(a).salt).not.toEqual(parts(b).salt);
  });

  test('matches the standard PBKDF2-HMAC-SHA256 result for a known salt', async () => {
    const salt = new Uint8Array(16).fill(7);
    const stored = await hashPattern('0, 4, 8', { iterations: 1, randomBytes: (b) => (b.set(salt), b) });
    // The same derivation done by Node's own crypto module.
    const { pbkdf2Sync } = await import('node:crypto');
    expect(Buffer.from(parts(stored).digest)).toEqual(pbkdf2Sync('0, 4, 8', Buffer.from(salt), 1, 32, 'sha256'));
  });

  test('without WebCrypto (a page on plain http from another machine) saving fails with a clear error', async () => {
    vi.stubGlobal('crypto', {});
    try {
      await expect(hashPattern(pattern, { ...fast, randomBytes: (b) => b })).rejects.toThrow('WebCrypto is not available');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('checkPattern', () => {
  test.each([
    ['the same pattern', pattern, true],
    ['another pattern', '0, 1, 2, 5, 7', false],
    ['the same points in another order', '8, 5, 2, 1, 0', false],
    ['a prefix of the pattern', '0, 1, 2, 5', false],
  ])('%s against the salted form → %s', async (_, drawn, matches) => {
    const stored = await hashPattern(pattern, fast);
    expect(await checkPattern(drawn, stored, fast)).toEqual({ matches });
  });

  test('a plain pattern text is accepted once and handed back in the salted form', async () => {
    const first = await checkPattern(pattern, pattern, fast);
    expect(first.matches).toBe(true);
    expect(isSaltedPattern(first.upgraded!)).toBe(true);
    expect(first.upgraded).not.toContain(pattern);
    expect(await checkPattern(pattern, first.upgraded!, fast)).toEqual({ matches: true });
  });

  test.each([
    ['another pattern against a plain text', '0, 1, 2', pattern],
    ['the digits without the separators', '01258', pattern],
    ['anything against an empty value (no pattern set)', '', ''],
  ])('%s does not match and upgrades nothing', async (_, drawn, stored) => {
    expect(await checkPattern(drawn, stored, fast)).toEqual({ matches: false });
  });

  test('a salted value of fewer iterations than today is replaced once it matches', async () => {
    const weak = await hashPattern(pattern, { iterations: 10 });
    const check = await checkPattern(pattern, weak, fast);
    expect(check.matches).toBe(true);
    expect(parts(check.upgraded!).iterations).toBe('i=1000');
  });

  test.each([
    ['a digest cut short', (s: string) => s.slice(0, -8)],
    ['a short salt', (s: string) => s.replace(/\$i=1000\$[^$]+\$/, '$i=1000$AAAA$')],
    ['a huge work factor', (s: string) => s.replace('i=1000', 'i=99999999')],
    ['an unknown scheme', (s: string) => s.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
  ])('a damaged stored value (%s) never matches and is never hashed with', async (_, damage) => {
    const stored = damage(await hashPattern(pattern, fast));
    expect(isSaltedPattern(stored)).toBe(false);
    const subtle = globalThis.crypto.subtle;
    const deriveBits = vi.spyOn(subtle, 'deriveBits');
    expect(await checkPattern(pattern, stored, { ...fast, subtle })).toEqual({ matches: false });
    expect(deriveBits).not.toHaveBeenCalled();
    deriveBits.mockRestore();
  });
});

describe('constantTimeEqual', () => {
  test.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(constantTimeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
  });
});
