/**
 * The music flows' library, made once with ffmpeg and copied afresh for each flow: one folder
 * "Songs" whose list shows, newest first, the tracks of `kTracks`, each a tone of its own pitch.
 * "tone.wma" is a format the browser cannot decode, so it plays transcoded; "gamma.m4a" carries the
 * tags `kGammaTags`. The folder also holds a short video, "clip.mp4", which only the videos tab
 * lists. A second folder "Broken" holds "gone.ogg", which a flow deletes once it is listed, and,
 * older, "fine.mp3"; "Dead" holds `kDeadTracks`, which a flow deletes all; "Many" holds the
 * `kManyCount` tracks "m01.mp3", … newest first.
 *
 * A second library holds one folder "Formats": a file of every sound format the device lists that
 * this machine's ffmpeg can write, and files named like sound that hold none.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requiredTool } from '../device/tools';
import { kSoundFixtures, makeSoundFixtures } from '../device/media/sound-fixtures';

const kCache = join(process.cwd(), '.e2e-cache', 'audio-library-v5');

const tone = (hz: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`];

/** Newest first in the list: the order the flows rely on. */
export const kTracks = ['alpha.mp3', 'beta.ogg', 'gamma.m4a', 'tone.wma'] as const;

export const kVideo = 'clip.mp4';

export const kGammaTags = { artist: '测试歌手', album: 'Tones' } as const;

export const kDeadTracks = ['lost1.ogg', 'lost2.mp3'] as const;

export const kManyCount = 60;
export const manyTrack = (i: number) => `m${String(i + 1).padStart(2, '0')}.mp3`;

const kRecipes: Record<(typeof kTracks)[number], string[]> = {
  'alpha.mp3': [...tone(440, 40), '-c:a', 'libmp3lame', '-b:a', '96k'],
  'beta.ogg': [...tone(550, 40), '-c:a', 'libvorbis', '-q:a', '2'],
  'gamma.m4a': [...tone(660, 40), '-c:a', 'aac', '-b:a', '96k', '-metadata', `artist=${kGammaTags.artist}`, '-metadata', `album=${kGammaTags.album}`],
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
  const dead = join(tmp, 'Dead');
  mkdirSync(dead);
  copyFileSync(join(dir, 'beta.ogg'), join(dead, kDeadTracks[0]));
  copyFileSync(join(dir, 'alpha.mp3'), join(dead, kDeadTracks[1]));
  const many = join(tmp, 'Many');
  mkdirSync(many);
  execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...tone(500, 30), '-c:a', 'libmp3lame', '-b:a', '32k', join(many, manyTrack(0))]);
  for (let i = 1; i < kManyCount; i++) copyFileSync(join(many, manyTrack(0)), join(many, manyTrack(i)));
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
  for (let i = 0; i < kManyCount; i++) utimesSync(join(lib, 'Many', manyTrack(i)), now - 60 * (i + 1), now - 60 * (i + 1));
  return lib;
}

const kFormatsCache = join(process.cwd(), '.e2e-cache', 'sound-formats-v1');

/** Named like sound, holding none: never listed. */
export const kNotSounds: readonly [string, string][] = [
  ['words.ac3', 'only words, no sound at all'],
  ['words.mp3', 'only words, no sound at all'],
  ['empty.flac', ''],
];

/** A fresh copy of the formats library; the list shows the formats newest first in `kSoundFixtures` order. */
export async function copySoundFormatsLibrary(): Promise<string> {
  if (!existsSync(join(kFormatsCache, '.complete'))) {
    mkdirSync(join(kFormatsCache, '..'), { recursive: true });
    const tmp = mkdtempSync(kFormatsCache + '-tmp-');
    mkdirSync(join(tmp, 'Formats'));
    // Long enough that none ends (and draws another) while a flow looks at it.
    await makeSoundFixtures(join(tmp, 'Formats'), 15, requiredTool('ffmpeg'));
    for (const [name, text] of kNotSounds) writeFileSync(join(tmp, 'Formats', name), text);
    writeFileSync(join(tmp, '.complete'), '');
    try {
      renameSync(tmp, kFormatsCache);
    } catch {
      rmSync(tmp, { recursive: true, force: true });
    }
  }
  const lib = mkdtempSync(join(tmpdir(), 'pmp-formats-'));
  cpSync(kFormatsCache, lib, { recursive: true, filter: (src) => !src.endsWith('.complete') });
  const now = Date.now() / 1000;
  kSoundFixtures.forEach(({ name }, i) => utimesSync(join(lib, 'Formats', name), now - 60 * (i + 1), now - 60 * (i + 1)));
  return lib;
}
