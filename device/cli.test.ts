/*
 * Starts the device's command line script in a child process with a fresh home folder and checks
 * its first output line and its index count. Each test prepares the home, lets `runStart` gather
 * output until its condition holds, and inspects the text after the child has ended.
 */
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { kNoMediaNote } from './start-line';
import { makeTempDir, removeTempDirs } from './testing';

afterAll(removeTempDirs);

/** Runs `npm start`'s script as a user would, until `done` holds for its output; then stops it. */
async function runStart(home: string, args: string[], done: (out: string) => boolean): Promise<string> {
  // Home and data folder both point into the temporary home, so the user's own media folders and
  // data stay out of the result.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'device/cli.ts', '--port', '0', '--no-build', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), DEBUG: '' },
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such output in time: ${out}\n${err}`)), 50_000);
      child.stdout.on('data', (d) => {
        out += String(d);
        // The condition sees all output so far, not just the new chunk, so text split between
        // chunks still matches.
        if (done(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.on('exit', (code) => reject(new Error(`the device ended (${code}): ${err}`)));
    });
  } finally {
    const ended = new Promise((r) => child.once('exit', r));
    // SIGTERM lets the device close in order, and the wait below keeps it from outliving the test.
    child.kill('SIGTERM');
    await ended;
  }
  return out;
}

describe('npm start', () => {
  test('a first run without any media folder starts on the demo library, says so, and shows the first index', async () => {
    const home = await makeTempDir('pmp-home-');
    const out = await runStart(home, [], (o) => /indexed \d+ of \d+ media files/.test(o));
    const [first] = out.split('\n');
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/ /);
    expect(first).toContain(kNoMediaNote);
    expect(first).toContain(`data: ${join(home, '.local', 'share', 'private-media-player')}`);
    // 11 is the size of the demo library, so a change to the demo changes this number.
    expect(out).toContain('indexed 11 of 11 media files');
  }, 60_000);

  test('the start line names the media folders it indexes', async () => {
    const home = await makeTempDir('pmp-home-');
    // One existing media folder is enough to keep the demo away, even when it is empty.
    await mkdir(join(home, 'Videos'));
    await mkdir(join(home, 'Music'));
    const out = await runStart(home, [], (o) => o.includes('indexed'));
    expect(out.split('\n')[0]).toContain(`media: ${join(home, 'Videos')}, ${join(home, 'Music')}; data:`);
  }, 60_000);
});
