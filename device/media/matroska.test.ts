/*
 * Encodes short clips with ffmpeg and checks that matroskaFacts reads the same duration and
 * picture size from them as music-metadata does. All clips go into one temporary folder, and the
 * cut-head case reads back the v.mkv that the first table wrote, so it cannot run alone or ahead
 * of that table.
 */
import { execFileSync } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir } from '../testing';
import { matroskaFacts } from './matroska';
import { requiredTool } from '../tools';

let dir: string;
const make = (name: string, args: string[]) => {
  const file = join(dir, name);
  execFileSync(requiredTool('ffmpeg'), ['-v', 'error', '-y', ...args, file], { stdio: 'ignore' });
  return readFile(file);
};

beforeAll(async () => {
  dir = await makeTempDir('pmp-mkv-');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('Matroska facts from the head', () => {
  test.each([
    ['a video', 'v.mkv', ['-f', 'lavfi', '-i', 'testsrc=size=200x100:rate=10:duration=2', '-c:v', 'mpeg4']],
    ['a WebM with sound', 'w.webm', ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-c:v', 'libvpx', '-c:a', 'libopus', '-shortest']],
    ['sound only', 'a.mkv', ['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'libopus']],
  ])('%s says what the general parser says', async (_, name, args) => {
    const bytes = await make(name, args);
    const m = await parseBuffer(bytes, { path: name, size: bytes.length }, { duration: true });
    const video = m.format.trackInfo.find((t) => t.video?.pixelWidth)?.video;
    // Streams are taken out first, so only duration, width and height are compared; sound alone
    // must give 0 by 0.
    const { streams: _streams, ...facts } = matroskaFacts(bytes)!;
    expect(facts).toEqual({ duration: m.format.duration, width: video?.pixelWidth ?? 0, height: video?.pixelHeight ?? 0 });
  });

  // The noise case passes the EBML signature check, but its 0xff size means "unknown", so the
  // header swallows the remaining bytes and no segment is found.
  test.each([
    ['a head cut inside its tracks', async () => (await readFile(join(dir, 'v.mkv'))).subarray(0, 200)],
    ['another container', async () => Buffer.from('RIFF\0\0\0\0AVI LIST')],
    ['noise', async () => Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0xff, 0xff, 0xff])],
  ])('leaves %s to the general parser', async (_, head) => {
    expect(matroskaFacts(await head())).toBeUndefined();
  });
});
