import { execFile } from 'node:child_process';
import { open, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decideStream, textSubtitleStreams } from '../streaming';
import { makeTempDir, removeTempDirs } from '../testing';
import { aviFacts } from './avi';
import { extensionOf, kindOfExtension } from './kinds';
import { matroskaFacts } from './matroska';
import { createMetadataReader } from './metadata';
import { ebmlDocType, fromStored, parseProbe, storedStreams, type MediaProbe } from './stream-facts';
import { requiredTool } from '../tools';

const run = promisify(execFile);

const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=64x48:rate=10:duration=1'];
const tone = ['-f', 'lavfi', '-i', 'sine=duration=1'];
const both = [...picture, ...tone, '-shortest'];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** File name → ffmpeg arguments, and whether the in-process readers name every stream. */
const kFiles: [string, string[], 'told' | 'left'][] = [
  ['h264-aac.mp4', [...both, ...x264, '-c:a', 'aac', '-movflags', '+faststart'], 'told'],
  // QuickTime names MP3 by a sample entry of its own, which the reader leaves to ffprobe.
  ['h264-mp3.mov', [...both, ...x264, '-c:a', 'libmp3lame'], 'left'],
  ['ten-bit.mp4', [...both, '-c:v', 'libx264', '-pix_fmt', 'yuv420p10le', '-c:a', 'aac'], 'told'],
  // AC-3 in MP4 is named by its own box, which the reader does not know.
  ['h264-ac3.mp4', [...both, ...x264, '-c:a', 'ac3'], 'left'],
  ['aac.m4a', [...tone, '-c:a', 'aac'], 'told'],
  ['h264-aac.mkv', [...both, ...x264, '-c:a', 'aac'], 'told'],
  ['mpeg4-mp3.mkv', [...both, '-c:v', 'mpeg4', '-c:a', 'libmp3lame'], 'told'],
  ['h264-ac3.mkv', [...both, ...x264, '-c:a', 'ac3'], 'told'],
  ['vp8-vorbis.webm', [...both, '-c:v', 'libvpx', '-c:a', 'libvorbis'], 'told'],
  // Whether the browser decodes VP9 depends on its frames' bit depth and chroma.
  ['vp9-opus.webm', [...both, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-c:a', 'libopus'], 'left'],
  ['opus.mka', [...tone, '-c:a', 'libopus'], 'told'],
  ['mpeg4-mp3.avi', [...both, '-c:v', 'mpeg4', '-c:a', 'libmp3lame'], 'told'],
  ['mjpeg-pcm.avi', [...both, '-c:v', 'mjpeg', '-pix_fmt', 'yuvj420p', '-c:a', 'pcm_s16le'], 'told'],
  // H.264 in AVI may be copied or not by its bit depth, which the header does not say.
  ['h264.avi', [...picture, ...x264], 'left'],
  ['song.mp3', [...tone, '-c:a', 'libmp3lame'], 'told'],
  ['song.flac', [...tone], 'told'],
  ['s16.wav', [...tone, '-c:a', 'pcm_s16le'], 'told'],
  ['u8.wav', [...tone, '-c:a', 'pcm_u8'], 'told'],
  // 24-bit WAV is written in the extensible format, which hides its sample type from the reader.
  ['s24.wav', [...tone, '-c:a', 'pcm_s24le'], 'left'],
  ['vorbis.ogg', [...tone, '-c:a', 'libvorbis'], 'told'],
  ['voice.opus', [...tone, '-c:a', 'libopus'], 'told'],
  ['adts.aac', [...tone, '-c:a', 'aac'], 'told'],
  ['music.wma', [...tone, '-c:a', 'wmav2'], 'told'],
  ['tone.aiff', [...tone], 'told'],
];

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir('pmp-streams-');
  await Promise.all(kFiles.map(([name, args]) => run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...args, join(dir, name)], { timeout: 60_000 })));
  // A Matroska file with a Chinese text subtitle, as a film with its subtitles would be.
  const srt = join(dir, 'cue.srt');
  await writeFile(srt, '1\n00:00:00,100 --> 00:00:00,900\n字幕\n');
  await run(requiredTool('ffmpeg'), ['-v', 'error', '-y', ...picture, ...tone, '-i', srt, '-map', '0:v', '-map', '1:a', '-map', '2:s', ...x264, '-c:a', 'aac', '-c:s', 'srt', '-metadata:s:s:0', 'language=chi', '-shortest', join(dir, 'subs.mkv')]);
}, 120_000);
afterAll(removeTempDirs);

async function ffprobed(path: string): Promise<MediaProbe> {
  const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path]);
  const fh = await open(path, 'r');
  const head = Buffer.alloc(64);
  await fh.read(head, 0, 64, 0);
  await fh.close();
  return parseProbe(JSON.parse(stdout), ebmlDocType(head));
}

/** What the index keeps, read as the scan reads it (no ffprobe: only the in-process readers). */
async function scanned(path: string) {
  const ext = extensionOf(path);
  return createMetadataReader(undefined)(path, kindOfExtension(ext)!, ext, (await stat(path)).size);
}

const shape = (p: MediaProbe) => p.streams.filter((s) => s.type !== 'other').map((s) => [s.index, s.type, s.codec, s.language ?? null]);

describe('streams named at scan time, without ffprobe', () => {
  test.each([...kFiles.map(([name, , told]) => [name, told] as const), ['subs.mkv', 'told'] as const])('%s: %s', async (name, told) => {
    const path = join(dir, name);
    const facts = await scanned(path);
    if (told === 'left') {
      expect(facts.streams).toBeUndefined();
      return;
    }
    const ours = fromStored(storedStreams(facts.streams!), facts.duration)!;
    const full = await ffprobed(path);
    // The same streams at the same places, and so the same way to the browser.
    expect(shape(ours)).toEqual(shape(full));
    expect(decideStream(ours)).toEqual(decideStream(full));
    expect(textSubtitleStreams(ours).map((s) => s.index)).toEqual(textSubtitleStreams(full).map((s) => s.index));
    expect(ours.duration).toBeCloseTo(full.duration, 1);
    expect(Math.abs(ours.startTime - full.startTime)).toBeLessThan(0.05);
  });
});

describe('a file cut short', () => {
  test.each([
    ['Matroska', 'subs.mkv', (b: Buffer) => matroskaFacts(b)?.streams],
    ['AVI', 'mpeg4-mp3.avi', (b: Buffer) => aviFacts(b)?.streams],
  ])('%s: a head cut anywhere names every stream or none', async (_n, name, read) => {
    const bytes = await readFile(join(dir, name));
    const whole = read(bytes)!;
    expect(whole.streams.length).toBeGreaterThan(1);
    for (let cut = 16; cut < Math.min(bytes.length, 16_384); cut += 7) {
      const named = read(bytes.subarray(0, cut));
      if (named) expect(named.streams).toEqual(whole.streams);
    }
  });

  test('MP4: a movie header cut off by the end of the file names no streams', async () => {
    const bytes = await readFile(join(dir, 'h264-aac.mp4'));
    const moov = bytes.indexOf('moov') - 4;
    const size = bytes.readUInt32BE(moov);
    for (const cut of [moov + 200, moov + Math.floor(size / 2), moov + size - 1]) {
      const path = join(dir, `cut-${cut}.mp4`);
      await writeFile(path, bytes.subarray(0, cut));
      expect((await scanned(path).catch(() => undefined))?.streams).toBeUndefined();
    }
  });
});
