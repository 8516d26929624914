/*
 * Runs npm-chromium.mjs twice in parallel against a fresh cache under a temporary folder, then
 * checks the path both print, what is left in the cache and that the launcher starts.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';

const root = mkdtempSync(join(tmpdir(), 'pmp-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the npm package\'s browser', () => {
  test('two runs at once unpack it into one private folder, and its launcher starts it', async () => {
    const cache = join(root, 'cache');
    const unpack = () =>
      promisify(execFile)(process.execPath, [join(import.meta.dirname, 'npm-chromium.mjs')], { env: { ...process.env, XDG_CACHE_HOME: cache }, timeout: 120_000 });
    // Both runs can find no launcher and unpack; the one whose rename comes second accepts the
    // folder already in place and deletes its own.
    const [a, b] = await Promise.all([unpack(), unpack()]);
    const launcher = a.stdout.trim();
    expect(b.stdout.trim()).toBe(launcher);
    // A leftover unpacking- folder would be a second entry and fail this.
    expect(readdirSync(join(cache, 'private-media-player'))).toEqual([expect.stringMatching(/^chromium-\d+/)]);
    expect(statSync(join(cache, 'private-media-player')).mode & 0o777).toBe(0o700);
    expect(execFileSync(launcher, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium \d+/);
  }, 120_000);
});
