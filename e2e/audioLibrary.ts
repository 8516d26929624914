/**
 * The music flows' library, made once with ffmpeg and copied afresh for each flow: one folder
 * "Songs" whose list shows, newest first, the tracks of `kTracks`, each a tone of its own pitch.
 * "tone.wma" is a format the browser cannot decode, so it plays transcoded. The folder also holds
 * a short video, "clip.mp4", which only the videos tab lists. A second folder "Broken" holds
 * "gone.ogg", which a flow deletes once it is listed, and, older, "fine.mp3".
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredTool } from '../device/tools';

const kCache = join(process.cwd(), '.e2e-cache', 'audio-library-v4');

const tone = (hz: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`];

/** Newest first in the list: the order the flows rely on. */
export const kTracks = ['alpha.mp3', 'beta.ogg', 'gamma.m4a', 'tone.wma'] as const;

export const kVideo = 'clip.mp4';

const kRecipes: Record<(typeof kTracks)[number], string[]> = {
  'alpha.mp3': [...tone(440, 40), '-c:a', 'libmp3lame', '-b:a', '96k'],
  'beta.ogg': [...tone(550, 40), '-c:a', 'libvorbis', '-q:a', '2'],
  'gamma.m4a': [...tone(660, 40), '-c:a', 'aac', '-b:a', '96k'],
  'tone.wma': [...tone(770, 40), '-c:a', 'wmav2', '-b:a', '96k'],
};

function makeOnce(): void {
  if (existsSync(join(kCache, '.complete'))) return;
  mkdirSync(join(kCache, '..'), { recursive: true });
  // Made aside and renamed into place, so parallel flows never copy a half-made library.
  const tmp = mkdtempSync(kCache + '-tmp-');
  const dir = join(tmp, 'Songs');
  mkdirSync(dir);
  for (const name of kTracks) execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...kRecipes[name], join(dir, name)]);
  execFileSync(requiredTool('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25:duration=10', ...tone(330, 10),
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart',
    join(dir, kVideo),
  ]);
  const broken = join(tmp, 'Broken');
  mkdirSync(broken);
  copyFileSync(join(dir, 'beta.ogg'), join(broken, 'gone.ogg'));
  copyFileSync(join(dir, 'alpha.mp3'), join(broken, 'fine.mp3'));
  execFileSync('touch', [join(tmp, '.complete')]);
  try {
    renameSync(tmp, kCache);
  } catch {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** A fresh copy of the library, its files' times set so the list shows them in `kTracks` order. */
export function copyAudioLibrary(): string {
  makeOnce();
  const lib = mkdtempSync(join(tmpdir(), 'pmp-audio-'));
  cpSync(kCache, lib, { recursive: true, filter: (src) => !src.endsWith('.complete') });
  const now = Date.now() / 1000;
  kTracks.forEach((name, i) => utimesSync(join(lib, 'Songs', name), now - 60 * (i + 1), now - 60 * (i + 1)));
  utimesSync(join(lib, 'Broken', 'fine.mp3'), now - 600, now - 600);
  return lib;
}
