/*
 * Runs the search for ffmpeg and ffprobe against small shell scripts posing as the binaries, so
 * the results do not hang on what the machine has installed; only the last case runs a real
 * ffprobe, and it is skipped where there is none. The scripts are laid out once in a shared
 * temporary folder, and resolveWith hands them to the resolver as PATH entries and npm folders.
 * The cases then compare origins, problems and the start line. Those about the run bit build a
 * package folder each, because resolving can change the file's mode.
 */
import { chmodSync, copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, removeTempDirs } from '../testing';
import { describeMediaTools } from './describe';
import { resolveMediaTools, type MediaTools, type ResolveOptions } from './media-tools';

afterAll(removeTempDirs);

/** A stand-in binary: a script that answers `-version` as `name` would, or fails. */
function fake(dir: string, name: string, o: { says?: string; exit?: number; mode?: number } = {}): string {
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, `#!/bin/sh\necho '${o.says ?? `${name} version 9.9-test Copyright`}'\nexit ${o.exit ?? 0}\n`);
  // chmod sets the mode exactly, whereas a mode given at creation would be narrowed by the umask.
  chmodSync(p, o.mode ?? 0o755);
  return p;
}

let root: string;
/** The machine's PATH of the cases: a folder with both tools, one with ffmpeg alone, one with neither. */
let bothOnPath: string;
let ffmpegOnPath: string;
let emptyPath: string;
/** The npm packages' folders, their ffprobe without its run bit as npm leaves it. */
let npm: Record<string, string>;

beforeAll(async () => {
  root = await makeTempDir('pmp-tools-');
  bothOnPath = join(root, 'usr-bin');
  fake(bothOnPath, 'ffmpeg');
  fake(bothOnPath, 'ffprobe');
  ffmpegOnPath = join(root, 'only-ffmpeg');
  fake(ffmpegOnPath, 'ffmpeg');
  emptyPath = join(root, 'empty');
  mkdirSync(emptyPath);
  // The keys must spell the package names the resolver builds from tool, platform and arch, so
  // they go with the linux and x64 that resolveWith passes.
  npm = { '@ffmpeg-installer/linux-x64': join(root, 'npm', 'ffmpeg'), '@ffprobe-installer/linux-x64': join(root, 'npm', 'ffprobe') };
  fake(npm['@ffmpeg-installer/linux-x64'], 'ffmpeg');
  // The first case that falls back to this file gives it its run bit in place and later ones find
  // it runnable, so no case may count on 0644 here.
  fake(npm['@ffprobe-installer/linux-x64'], 'ffprobe', { mode: 0o644 });
});

/**
 * `env` stands in for the whole of process.env, so the real PATH and FFMPEG_PATH play no part. `o`
 * is spread last and can override each default.
 */
function resolveWith(env: Record<string, string>, o: Partial<ResolveOptions> = {}): MediaTools {
  return resolveMediaTools({
    env,
    platform: 'linux',
    arch: 'x64',
    packageDir: (name) => npm[name],
    privateDir: join(root, 'private'),
    ...o,
  });
}

const origins = (t: MediaTools) => [t.ffmpeg?.origin.kind ?? 'none', t.ffprobe?.origin.kind ?? 'none'];

describe('where ffmpeg and ffprobe come from', () => {
  // Each environment is a function because the table is built while tests are collected, before
  // beforeAll has set the folders; a plain object would hold undefined paths.
  test.each([
    ['the machine\'s own on PATH first', () => ({ PATH: bothOnPath }), ['path', 'path']],
    ['the npm packages when the machine has neither', () => ({ PATH: emptyPath }), ['npm', 'npm']],
    ['each tool on its own: ffmpeg on PATH, ffprobe from npm', () => ({ PATH: ffmpegOnPath }), ['path', 'npm']],
    ['FFMPEG_PATH over PATH, ffprobe beside it', () => ({ PATH: emptyPath, FFMPEG_PATH: join(bothOnPath, 'ffmpeg') }), ['env', 'beside']],
    ['FFPROBE_PATH over the one beside FFMPEG_PATH', () => ({ PATH: emptyPath, FFMPEG_PATH: join(bothOnPath, 'ffmpeg'), FFPROBE_PATH: join(bothOnPath, 'ffprobe') }), ['env', 'env']],
    ['FFMPEG_PATH without an ffprobe beside it: ffprobe is found as usual', () => ({ PATH: bothOnPath, FFMPEG_PATH: join(ffmpegOnPath, 'ffmpeg') }), ['env', 'path']],
    ['a bare name in FFMPEG_PATH is looked up on PATH', () => ({ PATH: bothOnPath, FFMPEG_PATH: 'ffmpeg' }), ['env', 'beside']],
    ['a relative PATH entry is never searched', () => ({ PATH: `${emptyPath}:.`, }), ['npm', 'npm']],
  ])('%s', (_, env, expected) => {
    const t = resolveWith(env());
    expect(origins(t)).toEqual(expected);
    expect(t.ffmpeg?.version).toBe('9.9-test');
    // A source that merely lacks a tool is no problem to report; only a binary that was tried and
    // refused, or a configured path that is not there, adds one.
    expect(t.problems).toEqual([]);
  });

  test('a broken ffmpeg on PATH is passed over for the npm one, and the start line says why', () => {
    const dir = join(root, 'broken-bin');
    // The script writes to stdout and leaves stderr empty, so the reason in the message comes from
    // the resolver's fallback to the last line of stdout.
    fake(dir, 'ffmpeg', { says: 'ffmpeg: error while loading shared libraries', exit: 127 });
    const t = resolveWith({ PATH: dir });
    expect(t.ffmpeg?.origin).toEqual({ kind: 'npm', package: '@ffmpeg-installer/linux-x64' });
    expect(t.problems).toEqual([`"${join(dir, 'ffmpeg')}" on PATH does not run (ffmpeg: error while loading shared libraries)`]);
  });

  // The three ways to fail take different paths: no file, so nothing is run; a script that exits 0
  // but names no ffmpeg version; and a file the system refuses to execute. The last also shows
  // that a configured file is not given a run bit, as an npm one would be.
  test.each([
    ['does not exist', () => join(root, 'nowhere', 'ffmpeg'), (p: string) => `FFMPEG_PATH "${p}" does not exist`],
    ['is not ffmpeg', () => fake(join(root, 'other'), 'ffmpeg', { says: 'something else' }), (p: string) => `FFMPEG_PATH "${p}" is not ffmpeg`],
    ['cannot be run', () => fake(join(root, 'no-run-bit'), 'ffmpeg', { mode: 0o644 }), (p: string) => `FFMPEG_PATH "${p}" does not run (EACCES)`],
  ])('a configured FFMPEG_PATH that %s means no ffmpeg, never another one', (_, make, problem) => {
    const p = make();
    // PATH holds a working ffmpeg, so an undefined result can only mean that the fallback was not
    // taken.
    const t = resolveWith({ PATH: bothOnPath, FFMPEG_PATH: p });
    expect(t.ffmpeg).toBeUndefined();
    expect(t.problems).toContain(problem(p));
    expect(describeMediaTools(t)).toContain('no ffmpeg: no video thumbnails, no remux or transcode; install ffmpeg or set FFMPEG_PATH');
  });

  test('FFMPEG_PATH and FFPROBE_PATH naming nothing leave the device with neither tool', () => {
    const t = resolveWith({ PATH: bothOnPath, FFMPEG_PATH: '/nonexistent/ffmpeg', FFPROBE_PATH: '/nonexistent/ffprobe' });
    expect(origins(t)).toEqual(['none', 'none']);
    expect(t.problems).toHaveLength(2);
  });

  test('the start line names each tool, its version and where it came from', () => {
    const t = resolveWith({ PATH: ffmpegOnPath });
    // The start line cuts 9.9-test at its first hyphen, which leaves 9.9.
    expect(describeMediaTools(t)).toBe(
      `ffmpeg 9.9 from PATH (${join(ffmpegOnPath, 'ffmpeg')}), ffprobe 9.9 from the npm package @ffprobe-installer/linux-x64 (${t.ffprobe!.path})`,
    );
  });
});

describe('the npm ffprobe, which npm leaves without its run bit', () => {
  async function packageWithProbe(source?: string): Promise<{ dir: string; file: string }> {
    const dir = await makeTempDir('pmp-npm-probe-');
    const file = source ? join(dir, 'ffprobe') : fake(dir, 'ffprobe', { mode: 0o644 });
    if (source) copyFileSync(source, file);
    // Set again for the copied file, which can bring the run bit of its source along.
    chmodSync(file, 0o644);
    return { dir, file };
  }

  test('is given its run bit in place when this user owns it', async () => {
    const { dir, file } = await packageWithProbe();
    const t = resolveWith({ PATH: emptyPath }, { packageDir: (n) => (n.startsWith('@ffprobe') ? dir : undefined) });
    expect(t.ffprobe?.path).toBe(file);
    // Only the owner's bit is added: 0644 with 0100 makes 0744.
    expect(statSync(file).mode & 0o777).toBe(0o744);
  });

  test('is copied once into a private folder when it belongs to someone else, and the copy is used again', async () => {
    const { dir, file } = await packageWithProbe();
    const privateDir = join(await makeTempDir('pmp-private-'), 'tools');
    // A uid one above the real owner makes the file count as someone else's without needing a
    // second user. The private folder is still checked against the real uid of the process, so it
    // passes.
    const o = { packageDir: (n: string) => (n.startsWith('@ffprobe') ? dir : undefined), privateDir, uid: statSync(file).uid + 1 };
    const first = resolveWith({ PATH: emptyPath }, o).ffprobe!;
    expect(dirname(first.path)).toBe(privateDir);
    expect(statSync(first.path).mode & 0o777).toBe(0o700);
    expect(statSync(privateDir).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o644);
    const made = statSync(first.path).mtimeMs;
    const again = resolveWith({ PATH: emptyPath }, o).ffprobe!;
    expect(again.path).toBe(first.path);
    // A second copy would be renamed over the first and bring a new modification time, so an equal
    // time shows that the first was reused.
    expect(statSync(again.path).mtimeMs).toBe(made);
  });

  test('is not copied into a folder other users can write to', async () => {
    const { dir } = await packageWithProbe();
    const privateDir = await makeTempDir('pmp-open-');
    // Creating the private folder leaves the mode of an existing one alone, so 0777 stays, and its
    // write bits for group and others (0022) get it refused.
    chmodSync(privateDir, 0o777);
    const t = resolveWith({ PATH: emptyPath }, { packageDir: (n) => (n.startsWith('@ffprobe') ? dir : undefined), privateDir, uid: 1 + statSync(dir).uid });
    expect(t.ffprobe).toBeUndefined();
    expect(t.problems[0]).toMatch(/cannot be made runnable \(.* is open to other users\)/);
  });

  const require = createRequire(import.meta.url);
  // Worked out during collection, since skipIf needs the answer before any hook or test runs.
  const installed = (() => {
    try {
      return join(dirname(require.resolve('@ffprobe-installer/linux-x64/package.json')), 'ffprobe');
    } catch {
      return undefined;
    }
  })();

  test.skipIf(process.platform !== 'linux' || process.arch !== 'x64' || !installed)('the real one, copied here without its run bit, runs', async () => {
    const { dir, file } = await packageWithProbe(installed);
    const t = resolveWith({ PATH: emptyPath }, { packageDir: (n) => (n.startsWith('@ffprobe') ? dir : undefined) });
    expect(t.ffprobe?.path).toBe(file);
    expect(t.ffprobe?.version).toMatch(/-static$/);
  });
});
