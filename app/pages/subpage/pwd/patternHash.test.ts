/*
 * Saves patterns with `hashPattern` and checks them with `checkPattern`, covering the stored
 * format, the upgrade of older values and the refusal of damaged ones. The PBKDF2 implementations
 * are also compared with each other and with Node's crypto module, because a value saved through
 * one must open through another. Most cases pass a small iteration count, which sets the cost of a
 * save and also the count below which a check asks for an upgrade.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { decodeBase64 } from '../../../bean';
import { jsPbkdf2, jsPbkdf2Sync } from './jsPbkdf2';
import { checkPattern, constantTimeEqual, hashPattern, isSaltedPattern, kPatternHashIterations, webCryptoPbkdf2, type Pbkdf2Sha256 } from './patternHash';
import { workerPbkdf2 } from './workerPbkdf2';

// A small work factor keeps the table fast; the default one is checked once on its own.
const fast = { iterations: 1000 };
/**
 * The same text `patternText` makes from the identifiers; separators and order are part of what is
 * hashed.
 */
const pattern = '0, 1, 2, 5, 8';

function parts(stored: string) {
  // Whatever stands before the first "$" is skipped, and the iteration field keeps its "i="
  // prefix. Nothing is validated here, so this is only for values that `hashPattern` made.
  const [, scheme, iterations, salt, digest] = stored.split('$');
  return { scheme, iterations, salt: decodeBase64(salt), digest: decodeBase64(digest) };
}

describe('hashPattern', () => {
  test('the default save is PBKDF2-SHA256 with 600,000 iterations, a 16-byte salt and a 32-byte digest', async () => {
    const stored = await hashPattern(pattern);
    const p = parts(stored);
    // A lower bound, so the work factor can be raised without touching this test; the next
    // expectation then ties the stored count to the constant.
    expect(kPatternHashIterations).toBeGreaterThanOrEqual(600_000);
    expect([p.scheme, p.iterations, p.salt.length, p.digest.length]).toEqual(['pbkdf2-sha256', `i=${kPatternHashIterations}`, 16, 32]);
    expect(stored).not.toContain(pattern);
    expect((await checkPattern(pattern, stored)).matches).toBe(true);
  });

  // With a fixed salt, equal patterns would give equal stored texts, and anyone reading two values
  // could tell they match.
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

  test('without WebCrypto (a page on plain http from another machine) a pattern is saved all the same, salted from getRandomValues', async () => {
    // Kept before the stub goes in, because the real `getRandomValues` has to be called on the
    // real crypto object.
    const own = globalThis.crypto;
    const getRandomValues = vi.fn(<T extends ArrayBufferView>(b: T) => own.getRandomValues(b));
    // The stub has no `subtle`, so both the save and the check below must derive the digest
    // without WebCrypto.
    vi.stubGlobal('crypto', { getRandomValues });
    let stored: string;
    try {
      stored = await hashPattern(pattern, fast);
      expect(getRandomValues).toHaveBeenCalledOnce();
      expect(await checkPattern(pattern, stored, fast)).toEqual({ matches: true });
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the stub. The
      // last check then runs with the real crypto object again.
      vi.unstubAllGlobals();
    }
    // Back where WebCrypto is, the same value opens.
    expect(await checkPattern(pattern, stored, fast)).toEqual({ matches: true });
  });

  test('without any secure random source nothing is saved, with a clear error', async () => {
    // With neither `subtle` nor `getRandomValues`, the save must reject instead of settling for a
    // weaker salt. PatternSetFlow turns that rejection into its `saveFailed` toast and writes
    // nothing.
    vi.stubGlobal('crypto', {});
    try {
      await expect(hashPattern(pattern, fast)).rejects.toThrow('No secure random source');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const utf8 = (t: string) => new TextEncoder().encode(t);
/**
 * Bound to the real `subtle` when the module loads, so stubbing the global in a test does not
 * affect it.
 */
const webCrypto = webCryptoPbkdf2(globalThis.crypto.subtle);

describe('the two PBKDF2-HMAC-SHA256 implementations', () => {
  // Published vectors (the first 32 bytes of their 64-byte results), then pattern texts against OpenSSL.
  const openSsl = (password: string, salt: Uint8Array, c: number) => pbkdf2Sync(password, salt, c, 32, 'sha256').toString('hex');
  const sevens = new Uint8Array(16).fill(7);
  // Runs from 255 down to 60 in steps of 13. The first ten bytes are above 127, which would show
  // up an implementation that mishandles the high bit.
  const spread = Uint8Array.from({ length: 16 }, (_, i) => 255 - i * 13);
  const zeros = new Uint8Array(32);
  test.each([
    { name: 'published: "passwd", "salt", 1 iteration', password: 'passwd', salt: utf8('salt'), c: 1, expected: '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' },
    { name: 'published: "Password", "NaCl", 80,000 iterations', password: 'Password', salt: utf8('NaCl'), c: 80_000, expected: '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' },
    { name: 'a five-point pattern, 2 iterations', password: '0, 1, 2, 5, 8', salt: sevens, c: 2, expected: openSsl('0, 1, 2, 5, 8', sevens, 2) },
    { name: 'a nine-point pattern, high salt bytes, 4096 iterations', password: '8, 7, 6, 3, 0, 1, 2, 5, 4', salt: spread, c: 4096, expected: openSsl('8, 7, 6, 3, 0, 1, 2, 5, 4', spread, 4096) },
    { name: 'a non-ASCII text, a 32-byte zero salt', password: '图案', salt: zeros, c: 3, expected: openSsl('图案', zeros, 3) },
  ])('$name: WebCrypto, the pure-JS forms and OpenSSL agree', async ({ password, salt, c, expected }) => {
    // The order is fixed, so the index of a differing entry in a failure names the implementation
    // that went wrong.
    const results = [
      await webCrypto(utf8(password), salt, c),
      await jsPbkdf2(utf8(password), salt, c),
      jsPbkdf2Sync(utf8(password), salt, c),
      // Where no worker runs (Node), this is the page-thread form.
      await workerPbkdf2(utf8(password), salt, c),
    ].map(hex);
    // The 4 has to follow the number of implementations listed above.
    expect(results).toEqual(Array(4).fill(expected));
  });

  test.each<[string, Pbkdf2Sha256, Pbkdf2Sha256]>([
    ['saved with WebCrypto, checked in pure JS', webCrypto, jsPbkdf2],
    ['saved in pure JS, checked with WebCrypto', jsPbkdf2, webCrypto],
  ])('a pattern %s opens, and another pattern does not', async (_, saveWith, checkWith) => {
    const stored = await hashPattern(pattern, { ...fast, derive: saveWith });
    // Both sides use the same iteration count, so no upgrade is due. `toEqual` ignores keys that
    // are undefined but would fail on an actual `upgraded` text.
    expect(await checkPattern(pattern, stored, { ...fast, derive: checkWith })).toEqual({ matches: true });
    expect(await checkPattern('0, 1, 2, 5, 7', stored, { ...fast, derive: checkWith })).toEqual({ matches: false });
  });
});

describe('checkPattern', () => {
  // The digest covers the whole text, so the same points in reverse, or a drawing that stops one
  // point early, must fail like any other wrong pattern.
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
    // The second check returns no `upgraded`, so a plain value is rewritten once and then stays as
    // it is.
    expect(await checkPattern(pattern, first.upgraded!, fast)).toEqual({ matches: true });
  });

  // An upgrade handed back with a mismatch would do damage: PatternCheckFlow stores `upgraded`
  // before it looks at `matches`, so a wrong drawing would replace the saved pattern.
  test.each([
    ['another pattern against a plain text', '0, 1, 2', pattern],
    ['the digits without the separators', '01258', pattern],
    ['anything against an empty value (no pattern set)', '', ''],
  ])('%s does not match and upgrades nothing', async (_, drawn, stored) => {
    expect(await checkPattern(drawn, stored, fast)).toEqual({ matches: false });
  });

  test('a salted value of fewer iterations than today is replaced once it matches', async () => {
    const weak = await hashPattern(pattern, { iterations: 10 });
    // The check has to derive with the 10 iterations named in the stored value, or it could not
    // match; the 1000 from the options applies only to the replacement.
    const check = await checkPattern(pattern, weak, fast);
    expect(check.matches).toBe(true);
    expect(parts(check.upgraded!).iterations).toBe('i=1000');
  });

  // The salt case looks for "i=1000" and so depends on the count in `fast`. "AAAA" decodes to 3
  // bytes where a salt has 16. In the replacement text, "$" before "i" or "A" and at the end has
  // no special meaning and stays literal.
  test.each([
    ['a digest cut short', (s: string) => s.slice(0, -8)],
    ['a short salt', (s: string) => s.replace(/\$i=1000\$[^$]+\$/, '$i=1000$AAAA$')],
    ['a huge work factor', (s: string) => s.replace('i=1000', 'i=99999999')],
    ['an unknown scheme', (s: string) => s.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
  ])('a damaged stored value (%s) never matches and is never hashed with', async (_, damage) => {
    const stored = damage(await hashPattern(pattern, fast));
    expect(isSaltedPattern(stored)).toBe(false);
    // Wraps the real derivation only to count calls. Refusing the value before any derivation
    // matters most for the huge work factor, which would otherwise keep the device busy for a long
    // time.
    const derive = vi.fn(webCrypto);
    expect(await checkPattern(pattern, stored, { ...fast, derive })).toEqual({ matches: false });
    expect(derive).not.toHaveBeenCalled();
  });
});

// The `[0]` against `[]` case guards the length check: in JavaScript a missing element XORed with
// 0 gives 0, so comparing bytes alone would call the two equal.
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
