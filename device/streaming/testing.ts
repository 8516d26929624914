/**
 * Small real media files for the streaming tests and benchmark, made by ffmpeg from its generated
 * sources once per machine (they are cached in the temporary folder), each written whole.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { requiredTool } from '../tools';

const run = promisify(execFile);

export const kFixtureSrt = '1\n00:00:00,500 --> 00:00:02,000\n第一句字幕\n\n2\n00:00:02,500 --> 00:00:03,500\nSecond line\n';

type Recipe = (out: string, dir: string) => string[];

const picture = (seconds: number, size = '320x240', rate = 25) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`];
const tone = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25'];

/** File name → ffmpeg arguments (before the output path). */
export const kFixtures = {
  'direct.mp4': () => [...picture(6), ...tone(6), ...x264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
  'remux.mkv': () => [...picture(6), ...tone(6), ...x264, '-c:a', 'aac', '-shortest'],
  'transcode.avi': () => [...picture(6), ...tone(6), '-c:v', 'mpeg4', '-q:v', '6', '-c:a', 'libmp3lame', '-b:a', '64k', '-shortest'],
  'hevc.mp4': () => [...picture(3), ...tone(3), '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  'ac3.mkv': () => [...picture(3), ...tone(3), ...x264, '-c:a', 'ac3', '-shortest'],
  'music.wma': () => [...tone(3), '-c:a', 'wmav2'],
  'song.mp3': () => [...tone(3), '-c:a', 'libmp3lame'],
  'direct.webm': () => [...picture(3), ...tone(3), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '200k', '-c:a', 'libopus', '-shortest'],
  'subs.mkv': (_out: string, dir: string) => [...picture(4), ...tone(4), '-i', join(dir, 'cue.srt'), '-map', '0:v', '-map', '1:a', '-map', '2:s', ...x264, '-c:a', 'aac', '-c:s', 'srt', '-metadata:s:s:0', 'language=chi', '-shortest'],
  // Long enough that its stream cannot finish into the socket buffers while a test holds it open.
  'long.avi': () => [...picture(120, '320x240', 10), '-c:v', 'mpeg4', '-q:v', '4'],
  'side.mp4': () => [...picture(4), ...tone(4), ...x264, '-c:a', 'aac', '-shortest'],
} satisfies Record<string, Recipe>;

export type FixtureName = keyof typeof kFixtures;

const kCache = join(tmpdir(), 'pmp-streaming-fixtures-v1');

/** Whether this ffmpeg has an encoder (libx265 is not everywhere). */
export async function hasEncoder(name: string): Promise<boolean> {
  const { stdout } = await run(requiredTool('ffmpeg'), ['-hide_banner', '-encoders']);
  return new RegExp(`\\s${name}\\s`).test(stdout);
}

/** Makes (once) and answers the folder of every fixture; HEVC only where libx265 exists. */
export async function streamingFixtures(): Promise<string> {
  const dir = kCache;
  await mkdir(dir, { recursive: true });
  if (!existsSync(join(dir, 'cue.srt'))) await writeFile(join(dir, 'cue.srt'), kFixtureSrt);
  const x265 = await hasEncoder('libx265');
  await Promise.all(
    (Object.entries(kFixtures) as [FixtureName, Recipe][]).map(async ([name, recipe]) => {
      const out = join(dir, name);
      if (existsSync(out) || (name === 'hevc.mp4' && !x265)) return;
      const tmp = join(dir, `.tmp-${process.pid}-${name}`);
      try {
        await run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...recipe(out, dir), '-f', formatOf(name), tmp], { timeout: 120_000 });
        await rename(tmp, out);
      } finally {
        await rm(tmp, { force: true });
      }
    }),
  );
  // The side-car of side.mp4 and a file that only looks like a video.
  if (!existsSync(join(dir, 'side.srt'))) await writeFile(join(dir, 'side.srt'), kFixtureSrt);
  if (!existsSync(join(dir, 'corrupt.mp4'))) await writeFile(join(dir, 'corrupt.mp4'), Buffer.alloc(64 * 1024, 0x5a));
  return dir;
}

function formatOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return ({ mkv: 'matroska', wma: 'asf' } as Record<string, string>)[ext] ?? ext;
}
