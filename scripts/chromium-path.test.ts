/*
 * Checks the order in which findChromium looks for a browser, using folders of tiny shell scripts,
 * a made-up environment and a stub for fromNpm, so the machine's own browsers and the real
 * unpacking play no part.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findChromium } from './chromium-path';

const root = mkdtempSync(join(tmpdir(), 'pmp-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding stand-in programs of these names. */
function bin(name: string, programs: string[], mode = 0o755): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const p of programs) {
    writeFileSync(join(dir, p), '#!/bin/sh\n');
    // Set apart from the write, because a mode given at creation would be narrowed by the umask.
    chmodSync(join(dir, p), mode);
  }
  return dir;
}

/**
 * Need not exist: findChromium returns what fromNpm answers without checking it.
 */
const kNpm = '/cache/chromium-run';

describe('the browser the flows drive', () => {
  // Made while tests are collected, since the table below reads these paths before any test runs.
  const chrome = bin('chrome', ['google-chrome-stable']);
  const both = bin('both', ['google-chrome', 'chromium']);
  const none = bin('none', []);
  const notRunnable = bin('not-runnable', ['chromium'], 0o644);

  // In the second row names are tried before folders, so chromium in the second folder beats
  // google-chrome-stable in the first.
  test.each([
    ['CHROMIUM_PATH over everything', () => ({ CHROMIUM_PATH: join(chrome, 'google-chrome-stable'), PATH: both }), join(chrome, 'google-chrome-stable'), 'CHROMIUM_PATH'],
    ['Chromium before Chrome on PATH', () => ({ PATH: `${chrome}:${both}` }), join(both, 'chromium'), 'PATH'],
    ['Chrome when there is no Chromium', () => ({ PATH: `${none}:${chrome}` }), join(chrome, 'google-chrome-stable'), 'PATH'],
    ['the npm package\'s when the machine has none', () => ({ PATH: none }), kNpm, 'npm'],
    ['a file without its run bit is no browser', () => ({ PATH: notRunnable }), kNpm, 'npm'],
    ['a relative PATH entry is never searched', () => ({ PATH: '.' }), kNpm, 'npm'],
  ])('%s', (_, env, path, origin) => {
    expect(findChromium(env(), () => kNpm)).toEqual({ path, origin });
  });

  test('a CHROMIUM_PATH that names nothing runnable is an error, not another browser', () => {
    // PATH holds a runnable chromium here, so falling through would return it instead of throwing.
    expect(() => findChromium({ CHROMIUM_PATH: join(none, 'chromium'), PATH: both }, () => kNpm)).toThrow(/CHROMIUM_PATH ".*" is not a program/);
  });
});
