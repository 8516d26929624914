/*
 * Tests the duration and tag methods through calls to a test device, with real media files made by
 * ffmpeg in its documents folder. One device and one folder serve the whole file: the setup writes
 * the common samples, and later tests add their own files beside them. Unreadable media must give
 * an empty result, while a bad path must give an error code. The last group calls the duration
 * reader directly, to reach the cases of a missing ffprobe and of a large file.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLog } from '../log';
import { makeTempDir, testDevice, type TestDevice } from '../testing';
import { makeVideo } from '../thumbnails/testing';
import { createDurationReader } from './durationReader';
import { area } from '../area';
import { kMaxTagLength } from './tagReader';
import { mediaInfoPlugin } from './media-info-area';
import { requiredTool } from '../tools';

/**
 * Drops its lines, so expected read failures do not clutter the test output.
 */
const log = createLog({ level: 'error', write: () => undefined });

let t: TestDevice;
let docs: string;

// Runs once, since making videos is slow; tests must leave these samples unchanged for the ones
// after them.
beforeAll(async () => {
  t = await testDevice({ areas: [area(mediaInfoPlugin)] });
  docs = join(t.device.paths.documents, 'encryfiles');
  await mkdir(docs, { recursive: true });
  await makeVideo(join(docs, 'two.mp4'), 2);
  await makeVideo(join(docs, 'two.mkv'), 2);
  // Starts like a real MP4, with a 24-byte ftyp box of brand mp42, and goes on with 2048 bytes of
  // filler. The file type is recognisable, but there is no movie data to take a duration from.
  await writeFile(join(docs, 'corrupt.mp4'), Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(2048, 0xab)]));
  await writeFile(join(docs, 'notes.txt'), 'plain text');
  await writeFile(join(docs, 'empty.mp3'), '');
});
afterAll(() => t.dispose());

describe('mediaInfo.get', () => {
  test.each(['two.mp4', 'two.mkv'])('knows the duration of a 2-second %s', async (name) => {
    const r = await t.call('mediaInfo.get', { path: join(docs, name) });
    expect(r.status).toBe(200);
    // The length a container states can differ a little from the 2 seconds asked for, so up to 100
    // ms either way is accepted.
    expect(Math.abs(r.result.durationMs - 2000)).toBeLessThan(100);
  });

  test.each(['corrupt.mp4', 'notes.txt', 'empty.mp3'])('%s has no duration, and that is no error', async (name) => {
    const r = await t.call('mediaInfo.get', { path: join(docs, name) });
    // The result is an empty object: an unknown duration is left out, not sent as null or 0.
    expect([r.status, r.result]).toEqual([200, {}]);
  });

});

// Both methods find their file through the same check in the plugin, so each must refuse the same
// paths with the same codes.
describe.each(['mediaInfo.get', 'mediaInfo.tags'])('%s', (method) => {
  test.each([
    ['a file outside the sandbox', () => join(t.device.paths.device, 'x.mp4'), 'PATH_OUTSIDE_SANDBOX'],
    ['a climb out of it', () => `${docs}/../../../../etc/passwd`, 'PATH_OUTSIDE_SANDBOX'],
    ['a missing file', () => join(docs, 'none.mp4'), 'NOT_FOUND'],
    ['a directory', () => docs, 'IS_A_DIRECTORY'],
    ['no path', () => undefined, 'BAD_REQUEST'],
  ])('%s is a clear error', async (_name, path, code) => {
    // The table holds functions because it is built before beforeAll runs, when t and docs are
    // still unset; the path is worked out only here.
    const r = await t.call(method, { path: path() });
    expect(r.error?.code).toBe(code);
  });
});

describe('mediaInfo.tags', () => {
  const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
  const tag = (artist: string, album: string) => ['-metadata', `artist=${artist}`, '-metadata', `album=${album}`];
  // ffmpeg picks the container from the file name's extension. A failed run throws, so a test
  // cannot go on with a file that was not made.
  const make = (name: string, args: string[]) =>
    execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...tone, ...args, join(docs, name)], { stdio: 'ignore' });

  // Expected values are the cleaned tags: each run of white space, line breaks included, becomes
  // one space and the ends are trimmed, so "  A \n  B  " gives "A B". The 1000 letters are cut to
  // kMaxTagLength, and a tag the file lacks has no key at all.
  test.each([
    ['an MP3 (ID3)', 'tagged.mp3', tag('小明', '第一张'), { artist: '小明', album: '第一张' }],
    ['an M4A (its own atoms)', 'tagged.m4a', ['-c:a', 'aac', ...tag('Ann', 'Live')], { artist: 'Ann', album: 'Live' }],
    ['an Ogg file (Vorbis comments)', 'tagged.ogg', ['-c:a', 'libvorbis', ...tag('Bo', 'Songs')], { artist: 'Bo', album: 'Songs' }],
    ['a FLAC file with the artist only', 'artist.flac', ['-metadata', 'artist=Cy'], { artist: 'Cy' }],
    ['a tag with runs of spaces, kept on one line', 'spaced.mp3', tag('  A \n  B  ', 'x'), { artist: 'A B', album: 'x' }],
    ['an overlong tag, cut', 'long.mp3', tag('z'.repeat(1000), 'y'), { artist: 'z'.repeat(kMaxTagLength), album: 'y' }],
    ['an untagged file', 'plain.mp3', [], {}],
  ])('%s gives its artist and album', async (_name, file, args, expected) => {
    make(file, args);
    const r = await t.call('mediaInfo.tags', { path: join(docs, file) });
    expect([r.status, r.result]).toEqual([200, expected]);
  });

  test.each(['corrupt.mp4', 'notes.txt', 'empty.mp3'])('%s has no tags, and that is no error', async (name) => {
    const r = await t.call('mediaInfo.tags', { path: join(docs, name) });
    // readTags turns a parse failure into an empty object, so an unreadable file answers just like
    // an untagged one.
    expect([r.status, r.result]).toEqual([200, {}]);
  });

});

describe('fs.listDetailed beside the media information', () => {
  test('a name that is not UTF-8 is listed under its handle, as fs.list lists it', async () => {
    // A folder of its own, so that the listing holds exactly one entry.
    const odd = join(docs, 'odd');
    await mkdir(odd);
    // The path is built from bytes because 0xff cannot occur in UTF-8: a string path would be
    // encoded on its way to the disk and give another name.
    await writeFile(Buffer.concat([Buffer.from(odd + '/'), Buffer.from([0xff]), Buffer.from('.mp3')]), 'not audio');
    const r = await t.call('fs.listDetailed', { path: odd, withDuration: true });
    const listed = await t.call('fs.list', { path: odd });
    // The detailed entry is the plain one plus size (9 bytes here) and modification time. No
    // duration is present although one was asked for.
    expect(r.result.entries).toEqual([{ ...listed.result.entries[0], size: 'not audio'.length, modifiedMs: expect.any(Number) }]);
  });

  test.each([
    ['a folder outside the sandbox', () => ({ path: t.device.paths.device, withDuration: true }), 'PATH_OUTSIDE_SANDBOX'],
    ['a climb out of it', () => ({ path: `${docs}/../../..`, withDuration: true }), 'PATH_OUTSIDE_SANDBOX'],
    ['no withDuration', () => ({ path: docs }), 'BAD_REQUEST'],
    ['a withDuration that is no boolean', () => ({ path: docs, withDuration: 'yes' }), 'BAD_REQUEST'],
  ])('%s is a clear error', async (_name, args, code) => {
    // withDuration has no default: leaving it out is refused just like a value of the wrong type.
    const r = await t.call('fs.listDetailed', args());
    expect(r.error?.code).toBe(code);
  });
});

describe('duration reader', () => {
  test('without ffprobe it still reads what music-metadata knows, and says once that ffprobe is missing', async () => {
    const dir = await makeTempDir('mi-');
    const lines: string[] = [];
    // The new temporary folder holds no such binary, so starting it fails with ENOENT. Only
    // warnings are collected; the information lines about unreadable files would spoil the count.
    const read = createDurationReader({ ffprobe: join(dir, 'no-ffprobe'), log: { info: () => undefined, warn: (l) => lines.push(l) } });
    await writeFile(join(dir, 'bad.mp4'), 'nothing');
    // The claimed 100,000 bytes lie under the 8 MiB limit, so the file is parsed from memory.
    // music-metadata answers and ffprobe is not tried yet.
    expect(await read(join(docs, 'two.mp4'), 100_000)).toBeGreaterThan(1900);
    expect(await read(join(dir, 'bad.mp4'), 7)).toBeUndefined();
    // The same call again: the first one met the missing binary and warned, this one returns
    // before trying it, which leaves a single line.
    expect(await read(join(dir, 'bad.mp4'), 7)).toBeUndefined();
    expect(lines).toHaveLength(1);
  });

  test('a file larger than the in-memory limit is parsed from disk', async () => {
    // Called directly, since the bridge method passes the real size and would never send so small
    // a sample down the disk path.
    const read = createDurationReader({ ffprobe: requiredTool('ffprobe'), log });
    const { stat } = await import('node:fs/promises');
    const path = join(docs, 'two.mp4');
    // The size decides the method only; the real size is small, so claim a large one.
    expect(await read(path, (await stat(path)).size + 64 * 1024 * 1024)).toBeGreaterThan(1900);
  });
});
