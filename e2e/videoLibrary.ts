/**
 * The player flows' library, made once with ffmpeg and copied afresh for each flow. The folder
 * "Clips" shows, newest first, long.mp4 (30 s), short.mp4 (2 s), clip.mkv (H.264/AAC, 12 s),
 * clip.avi (MPEG-4 Part 2 + MP3, 12 s) and long.avi (the same, 3 minutes). Beside it: "Single"
 * (one.mp4, 30 s, alone in its folder), "Broken" (truncated.mp4, the first tenth of a 20-second
 * file; corrupt.mp4, whose middle fifth is overwritten with noise; then fine.mp4) and "Colours"
 * (white.mp4 and cyan.mp4, a picture of one bright colour the shape of the screen).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredTool } from '../device/tools';

const kCache = join(process.cwd(), '.e2e-cache', 'video-library-v4');

const source = (seconds: number, size = '320x240') => [
  '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
];
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k'];

const mpeg4 = ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame', '-b:a', '96k', '-f', 'avi'];

// As tall as the phone's screen, so the picture reaches under both bars.
const colour = (name: string) => ['-f', 'lavfi', '-i', `color=${name}:size=360x780:rate=25:duration=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30'];

/** Newest first in the list: the order the flows rely on. */
export const kClips = ['long.mp4', 'short.mp4', 'clip.mkv', 'clip.avi', 'long.avi'] as const;

const kRecipes: Record<(typeof kClips)[number], string[]> = {
  'long.mp4': [...source(30), ...h264, '-movflags', '+faststart'],
  'short.mp4': [...source(2), ...h264, '-movflags', '+faststart'],
  'clip.mkv': [...source(12), ...h264, '-f', 'matroska'],
  'clip.avi': [...source(12), ...mpeg4],
  'long.avi': [...source(180, '160x120'), ...mpeg4],
};

/** Folders beside "Clips", newest file first in each. */
export const kOtherFolders = {
  Single: ['one.mp4'],
  Broken: ['truncated.mp4', 'corrupt.mp4', 'fine.mp4'],
  Colours: ['white.mp4', 'cyan.mp4'],
} as const;

/** The same bytes every run: a file spoilt the same way fails the same way. */
function noise(length: number): Buffer {
  const out = Buffer.alloc(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function makeOtherFolders(root: string): void {
  const ffmpeg = (args: string[], out: string) => execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...args, out]);
  const single = join(root, 'Single');
  mkdirSync(single);
  ffmpeg([...source(30), ...h264, '-movflags', '+faststart'], join(single, 'one.mp4'));

  const broken = join(root, 'Broken');
  mkdirSync(broken);
  const whole = join(broken, 'fine.mp4');
  ffmpeg([...source(20), ...h264, '-movflags', '+faststart'], whole);
  const bytes = readFileSync(whole);
  // Its index at the front promises twenty seconds; the data of the first two is all there is.
  writeFileSync(join(broken, 'truncated.mp4'), bytes.subarray(0, Math.floor(bytes.length / 10)));
  const spoilt = Buffer.from(bytes);
  noise(Math.floor(bytes.length / 5)).copy(spoilt, Math.floor((bytes.length * 2) / 5));
  writeFileSync(join(broken, 'corrupt.mp4'), spoilt);

  const colours = join(root, 'Colours');
  mkdirSync(colours);
  for (const name of ['white', 'cyan']) ffmpeg([...colour(name), ...h264, '-movflags', '+faststart'], join(colours, `${name}.mp4`));
}

function makeOnce(): void {
  if (existsSync(join(kCache, '.complete'))) return;
  mkdirSync(join(kCache, '..'), { recursive: true });
  // Made aside and renamed into place, so parallel flows never copy a half-made library.
  const tmp = mkdtempSync(join(kCache + '-tmp-'));
  const dir = join(tmp, 'Clips');
  mkdirSync(dir);
  for (const name of kClips) {
    execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...kRecipes[name], join(dir, name)]);
  }
  makeOtherFolders(tmp);
  execFileSync('touch', [join(tmp, '.complete')]);
  try {
    renameSync(tmp, kCache);
  } catch {
    // Another flow made it first.
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** A fresh copy of the flows' library, its files' times set so each list shows them in the order above. */
export function copyVideoLibrary(): string {
  makeOnce();
  const lib = mkdtempSync(join(tmpdir(), 'pmp-video-'));
  cpSync(kCache, lib, { recursive: true, filter: (src) => !src.endsWith('.complete') });
  const now = Date.now() / 1000;
  const order = (folder: string, names: readonly string[]) =>
    names.forEach((name, i) => utimesSync(join(lib, folder, name), now - 60 * (i + 1), now - 60 * (i + 1)));
  order('Clips', kClips);
  for (const [folder, names] of Object.entries(kOtherFolders)) order(folder, names);
  return lib;
}
