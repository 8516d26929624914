/**
 * The player flows' library, made once with ffmpeg and copied afresh for each flow: one folder
 * "Clips" whose list shows, newest first, long.mp4 (30 s), short.mp4 (2 s), clip.mkv (H.264/AAC,
 * 12 s), clip.avi (MPEG-4 Part 2 + MP3, 12 s) and long.avi (the same, 3 minutes).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredTool } from '../device/tools';

const kCache = join(process.cwd(), '.e2e-cache', 'video-library-v2');

const source = (seconds: number, size = '320x240') => [
  '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`,
  '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
];
const h264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-b:a', '64k'];

const mpeg4 = ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame', '-b:a', '96k', '-f', 'avi'];

/** Newest first in the list: the order the flows rely on. */
export const kClips = ['long.mp4', 'short.mp4', 'clip.mkv', 'clip.avi', 'long.avi'] as const;

const kRecipes: Record<(typeof kClips)[number], string[]> = {
  'long.mp4': [...source(30), ...h264, '-movflags', '+faststart'],
  'short.mp4': [...source(2), ...h264, '-movflags', '+faststart'],
  'clip.mkv': [...source(12), ...h264, '-f', 'matroska'],
  'clip.avi': [...source(12), ...mpeg4],
  'long.avi': [...source(180, '160x120'), ...mpeg4],
};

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
  execFileSync('touch', [join(tmp, '.complete')]);
  try {
    renameSync(tmp, kCache);
  } catch {
    // Another flow made it first.
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** A fresh copy of the flows' library, its files' times set so the list shows them in `kClips` order. */
export function copyVideoLibrary(): string {
  makeOnce();
  const lib = mkdtempSync(join(tmpdir(), 'pmp-video-'));
  cpSync(kCache, lib, { recursive: true, filter: (src) => !src.endsWith('.complete') });
  const now = Date.now() / 1000;
  kClips.forEach((name, i) => utimesSync(join(lib, 'Clips', name), now - 60 * (i + 1), now - 60 * (i + 1)));
  return lib;
}
