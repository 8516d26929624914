/*
 * Checks that the in-process MP4 reader agrees with ffprobe on files the browser can play
 * directly, and that it does not call other files direct. ffmpeg first makes small clips in a
 * temporary folder beside the shared fixtures. Each file then goes through tracks(), and the first
 * group also sends it through ffprobed(), so that both answers can be compared down to the
 * decision.
 */
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, removeTempDirs } from '../testing';
import { decideStream } from './decide';
import { readMp4Tracks } from './mp4Tracks';
import { parseProbe } from './probe';
import { hasEncoder, streamingFixtures } from './testing';
import { requiredTool } from '../tools';

const run = promisify(execFile);

async function tracks(path: string) {
  const fh = await open(path, 'r');
  try {
    return await readMp4Tracks(fh);
  } finally {
    // Closed even when the reader throws, so a failing case leaves no open handle behind.
    await fh.close();
  }
}

async function ffprobed(path: string) {
  const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  return parseProbe(JSON.parse(stdout));
}

let fixtures: string;
let extra: string;
/**
 * Input 0 is the picture and input 1 the sound, which is why the subtitle file added for text.mp4
 * becomes input 2 in its -map options.
 */
const src = ['-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=2', '-f', 'lavfi', '-i', 'sine=duration=2'];
beforeAll(async () => {
  fixtures = await streamingFixtures();
  extra = await makeTempDir('pmp-mp4-');
  const make = (name: string, args: string[]) => run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...src, ...args, join(extra, name)]);
  await Promise.all([
    make('ten-bit.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p10le', '-c:a', 'aac', '-shortest']),
    make('fragmented.mp4', ['-c:v', 'libx264', '-c:a', 'aac', '-shortest', '-movflags', 'frag_keyframe+empty_moov']),
    make('mp3.mp4', ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'libmp3lame', '-shortest']),
    run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...src, '-i', join(fixtures, 'cue.srt'), '-map', '0:v', '-map', '1:a', '-map', '2:s', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-c:s', 'mov_text', '-shortest', join(extra, 'text.mp4')]),
  ]);
}, 60_000);
afterAll(removeTempDirs);

describe('MP4 tracks read without ffprobe', () => {
  // Paths are functions because the table is built while tests are collected, before beforeAll has
  // set the folders.
  test.each([
    ['H.264/AAC', () => join(fixtures, 'direct.mp4')],
    ['H.264/MP3', () => join(extra, 'mp3.mp4')],
    ['a text track', () => join(extra, 'text.mp4')],
  ])('%s is known and decided as ffprobe decides it, with the same duration', async (_n, path) => {
    const quick = (await tracks(path()))!;
    const full = await ffprobed(path());
    expect(quick.streams.map((s) => [s.index, s.type, s.codec, s.language])).toEqual(full.streams.map((s) => [s.index, s.type, s.codec, s.language]));
    expect(decideStream(quick)).toEqual(decideStream(full));
    // One digit of precision means the two durations may differ by less than 0.05 s.
    expect(quick.duration).toBeCloseTo(full.duration, 1);
    expect([quick.streams[0].width, quick.streams[0].height]).toEqual([full.streams[0].width, full.streams[0].height]);
  });

  test.each([
    ['HEVC', () => join(fixtures, 'hevc.mp4')],
    ['10-bit H.264', () => join(extra, 'ten-bit.mp4')],
    ['a fragmented file', () => join(extra, 'fragmented.mp4')],
    ['not an MP4 at all', () => join(fixtures, 'corrupt.mp4')],
  ])('%s is left to ffprobe (or is no direct file)', async (name, path) => {
    if (name === 'HEVC' && !(await hasEncoder('libx265'))) return;
    const quick = await tracks(path());
    // Either answer is acceptable: when Prober has an ffprobe binary, it returns the quick result
    // without running it only if the decision is direct.
    expect(quick === undefined || decideStream(quick).mode !== 'direct').toBe(true);
  });
});
