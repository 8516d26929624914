/*
 * Checks the error catalogue from two sides: the shape of its entries, and its agreement with the
 * source text of the folders that use it. The sources are read once, while the module loads, and
 * the tests then search those strings with patterns, so no device code runs. The remaining tests
 * send errors through `toBody`, `fromBody` and `userMessageOf`, to hold the rule that the user
 * reads catalogue text or nothing.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { BridgeError, ErrorCodes, userMessageOf, type ErrorCode } from './errors';

const kRoot = fileURLToPath(new URL('..', import.meta.url));

/** The product's own sources of one folder (tests and fixtures left out), by path. */
function sources(folder: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const name of readdirSync(join(kRoot, folder), { recursive: true, encoding: 'utf8' })) {
    // Tests are skipped because a code named only in a test would otherwise count as used.
    if (!/\.(ts|vue)$/.test(name) || /\.test\.ts$/.test(name) || name.includes('node_modules')) continue;
    found.set(`${folder}/${name}`, readFileSync(join(kRoot, folder, name), 'utf8'));
  }
  return found;
}

const device = sources('device');
/**
 * The bridge folder is not among these, so a mention beside the catalogue itself does not count as
 * a use.
 */
const everywhere = new Map([...device, ...sources('platform'), ...sources('app')]);
const codes = Object.keys(ErrorCodes) as ErrorCode[];
/**
 * The cast adds `reserved`, which the literal type of an entry without that mark does not have.
 */
const entries = Object.entries(ErrorCodes) as [ErrorCode, (typeof ErrorCodes)[ErrorCode] & { reserved?: true }][];

/** Han characters and the punctuation and digits between them; no Latin letter. */
const kChineseText = /^(?=.*\p{Script=Han})[\p{Script=Han}\p{P}\p{N}\s]+$/u;

describe('the error catalogue', () => {
  test.each(entries)('%s has a status, a message and whether the user sees it', (code, entry) => {
    expect(Number.isInteger(entry.status) && entry.status >= 400 && entry.status <= 599).toBe(true);
    expect(typeof entry.message === 'string' && entry.message.trim() !== '').toBe(true);
    expect(typeof entry.userVisible).toBe('boolean');
    const error = new BridgeError(code);
    expect([error.code, error.status, error.message, error.userVisible]).toEqual([code, entry.status, entry.message, entry.userVisible]);
    // The reply's body brings back the same error on the app's side.
    expect(BridgeError.fromBody(error.toBody())).toMatchObject({ code, status: entry.status, message: entry.message, userVisible: entry.userVisible });
  });

  test.each(entries.filter(([, e]) => e.userVisible))('%s, which the user sees, says so in Chinese', (_code, entry) => {
    expect(entry.message).toMatch(kChineseText);
  });

  test.each(entries.filter(([, e]) => !e.userVisible))('%s, a diagnostic line, holds no text of the interface', (_code, entry) => {
    expect(entry.message).not.toMatch(/\p{Script=Han}/u);
  });

  test('every code the device raises is in the catalogue', () => {
    const raised = new Map<string, string>();
    for (const [path, text] of device) {
      // `new BridgeError('CODE', …)`, and the errno table's codes.
      for (const m of text.matchAll(/BridgeError\(\s*'([A-Z_]+)'/g)) raised.set(m[1], path);
      // Only an entry alone on its line, with single quotes and a trailing comma, is matched, such
      // as `  ENOENT: 'NOT_FOUND',`.
      if (path.endsWith('fs-errors.ts')) for (const m of text.matchAll(/^\s+E[A-Z]+: '([A-Z_]+)',$/gm)) raised.set(m[1], path);
    }
    // Without this, a pattern that no longer matches the sources would leave the map empty and the
    // next check would pass on nothing.
    expect(raised.size).toBeGreaterThan(0);
    expect([...raised].filter(([code]) => !(code in ErrorCodes))).toEqual([]);
  });

  test('every code is raised or read somewhere, or is marked as reserved', () => {
    // The search is for the code in single quotes anywhere in a file, so a comparison counts as
    // well as a raise.
    const unused = entries
      .filter(([code, entry]) => !entry.reserved && ![...everywhere.values()].some((text) => text.includes(`'${code}'`)))
      .map(([code]) => code);
    expect(unused).toEqual([]);
  });
});

describe("the app's text for a failure", () => {
  test.each(codes)('%s', (code) => {
    const { userVisible, message } = ErrorCodes[code];
    // Whatever the device's wording, the user reads the catalogue's text, or nothing of the device.
    const fromDevice = BridgeError.fromBody({ code, message: `${code} while copying /media/a.mp4`, userVisible });
    // `fromBody` keeps the device's wording as the error's message, so this fails if
    // `userMessageOf` returns that message instead of looking the code up.
    expect(userMessageOf(fromDevice)).toBe(userVisible ? message : undefined);
  });

  // The first case carries the very text of NO_SPACE: the error's class decides, not its wording.
  test.each([
    ['a plain failure', new Error('存储空间不足')],
    ['an abort', new DOMException('superseded', 'AbortError')],
    ['nothing', undefined],
  ])('%s is no text for the user', (_name, error) => {
    expect(userMessageOf(error)).toBeUndefined();
  });
});
