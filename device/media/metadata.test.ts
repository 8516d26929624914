/*
 * Builds small real media files with ffmpeg in a temporary folder and checks the duration and
 * picture size read back from them. The table of files drives both the setup and the first group
 * of tests, and later tests reuse some of the same files by name, so all depend on the setup
 * having finished. Most reads go through one shared reader backed by an ffprobe pool; the worker
 * pool and the MP4 header reader are also called directly.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir } from '../testing';
import { FfprobePool } from './ffprobe';
import { readIsoBmff } from './iso-bmff';
import { extensionOf, kindOfExtension } from './kinds';
import { makeMediaFile, type MediaRecipe } from './media-maker';
import { createMetadataReader, kBufferLimit } from './metadata';
import { ParserPool } from './parser-pool';
import { ffmpegBinary } from './tools';

let dir: string;
const probe = new FfprobePool({ binary: 'ffprobe', concurrency: 2, timeoutMs: 10_000 });
/**
 * No parser pool is passed, so music-metadata runs on this thread; the worker test below covers
 * the other route.
 */
const read = createMetadataReader(probe);

/**
 * Pictures expect a null duration, and sounds expect 0 by 0, the reader's values for what a file
 * does not have.
 */
const files: [string, MediaRecipe, { duration: number | null; width: number; height: number }][] = [
  ['v.mp4', { kind: 'mp4', seconds: 2, width: 320, height: 240 }, { duration: 2, width: 320, height: 240 }],
  ['v.mkv', { kind: 'mkv', seconds: 1, width: 160, height: 90 }, { duration: 1, width: 160, height: 90 }],
  ['v.avi', { kind: 'avi', seconds: 1, width: 176, height: 144 }, { duration: 1, width: 176, height: 144 }],
  ['p.jpg', { kind: 'jpg', width: 120, height: 80 }, { duration: null, width: 120, height: 80 }],
  ['p.png', { kind: 'png', width: 80, height: 120 }, { duration: null, width: 80, height: 120 }],
  ['s.mp3', { kind: 'mp3', seconds: 2 }, { duration: 2, width: 0, height: 0 }],
  ['s.m4a', { kind: 'm4a', seconds: 1 }, { duration: 1, width: 0, height: 0 }],
];

beforeAll(async () => {
  dir = await makeTempDir('pmp-meta-');
  for (const [name, recipe] of files) await makeMediaFile(join(dir, name), recipe, ffmpegBinary());
});
afterAll(async () => {
  probe.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('reading metadata', () => {
  test.each(files)('%s', async (name, _recipe, expected) => {
    const ext = extensionOf(name);
    // The 1000 is not the real size: it stays under kBufferLimit, so sounds are parsed from
    // memory.
    const facts = await read(join(dir, name), kindOfExtension(ext)!, ext, 1000);
    expect([facts.width, facts.height]).toEqual([expected.width, expected.height]);
    // With 0 digits, toBeCloseTo accepts a difference under half a second, which leaves room for
    // encoder padding.
    if (expected.duration === null) expect(facts.duration).toBeNull();
    else expect(facts.duration).toBeCloseTo(expected.duration, 0);
  });

  // The truncated file has a complete 24-byte ftyp box, then a moov header announcing 4096 bytes
  // where the file ends after 8.
  test.each([
    ['empty.mp4', ''],
    ['text.mkv', 'hello'],
    ['noise.jpg', 'x'.repeat(500)],
    ['truncated.mp4', '\0\0\0\x18ftypisom\0\0\0\0isomavc1\0\0\x10\0moov'],
  ])('a corrupt %s fails with an error, never a hang', async (name, content) => {
    const file = join(dir, name);
    await writeFile(file, content, 'latin1');
    const ext = extensionOf(name);
    await expect(read(file, kindOfExtension(ext)!, ext, content.length)).rejects.toThrow();
  });

  test('the worker threads parse what the main thread would', async () => {
    const pool = new ParserPool({ size: 2, bufferLimit: kBufferLimit, timeoutMs: 10_000 });
    try {
      // Both calls fall in one turn, so they leave as one message to one worker: max(8, ceil(2 /
      // 2)) gives batches of 8.
      const [mkv, mp3] = await Promise.all([pool.parse(join(dir, 'v.mkv'), 1000), pool.parse(join(dir, 's.mp3'), 1000)]);
      expect([mkv.width, mkv.height]).toEqual([160, 90]);
      expect(mp3.duration).toBeCloseTo(2, 0);
      await expect(pool.parse(join(dir, 'missing.mp3'), 10)).rejects.toThrow();
    } finally {
      pool.destroy();
    }
    // Matching the message tells the closed pool's refusal apart from a parse error.
    await expect(pool.parse(join(dir, 's.mp3'), 1000)).rejects.toThrow(/closed/);
  });

  test('the MP4 reader finds the movie header behind a large media box', async () => {
    const mdat = Buffer.alloc(8 + 100_000);
    // A box's size counts its own 8-byte header, so this writes 100008.
    mdat.writeUInt32BE(mdat.length, 0);
    mdat.write('mdat', 4, 'latin1');
    const src = join(dir, 'v.mp4');
    const { readFile } = await import('node:fs/promises');
    const original = await readFile(src);
    // ftyp first, then a big mdat, then the rest (moov) as the original laid it out.
    const ftypLen = original.readUInt32BE(0);
    await writeFile(join(dir, 'late.mp4'), Buffer.concat([original.subarray(0, ftypLen), mdat, original.subarray(ftypLen)]));
    const facts = await readIsoBmff(join(dir, 'late.mp4'));
    expect([facts.width, facts.height]).toEqual([320, 240]);
    expect(facts.duration).toBeCloseTo(2, 0);
  });
});
