/**
 * One small real file of every sound format the library lists that the ffmpeg of this machine can
 * write (it has no encoder for AMR, APE, Musepack, TAK or DSD): the tests check that each is listed
 * with its length and that each plays.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface SoundFixture {
  name: string;
  /** ffmpeg's output options. */
  args: readonly string[];
}

export const kSoundFixtures: readonly SoundFixture[] = [
  { name: 'tone.mp3', args: ['-c:a', 'libmp3lame', '-b:a', '64k'] },
  { name: 'tone.mp2', args: ['-c:a', 'mp2'] },
  { name: 'tone.mpa', args: ['-c:a', 'mp2', '-f', 'mp2'] },
  { name: 'tone.wav', args: ['-c:a', 'pcm_s16le'] },
  { name: 'tone.w64', args: ['-c:a', 'pcm_s16le', '-f', 'w64'] },
  { name: 'tone.aac', args: ['-c:a', 'aac', '-f', 'adts'] },
  { name: 'tone.flac', args: ['-c:a', 'flac'] },
  { name: 'tone.m4a', args: ['-c:a', 'aac'] },
  { name: 'lossless.m4a', args: ['-c:a', 'alac'] },
  { name: 'tone.m4b', args: ['-c:a', 'aac', '-f', 'ipod'] },
  { name: 'tone.3ga', args: ['-c:a', 'aac', '-f', '3gp'] },
  { name: 'tone.ogg', args: ['-c:a', 'libvorbis'] },
  { name: 'tone.oga', args: ['-c:a', 'flac', '-f', 'ogg'] },
  { name: 'tone.opus', args: ['-c:a', 'libopus'] },
  { name: 'tone.spx', args: ['-c:a', 'libspeex', '-ar', '16000'] },
  { name: 'tone.mka', args: ['-c:a', 'libopus', '-f', 'matroska'] },
  { name: 'tone.weba', args: ['-c:a', 'libopus', '-f', 'webm'] },
  { name: 'tone.wma', args: ['-c:a', 'wmav2'] },
  { name: 'tone.ac3', args: ['-c:a', 'ac3'] },
  { name: 'tone.eac3', args: ['-c:a', 'eac3'] },
  { name: 'tone.dts', args: ['-strict', '-2', '-c:a', 'dca', '-ar', '48000'] },
  { name: 'tone.aif', args: ['-c:a', 'pcm_s16be', '-f', 'aiff'] },
  { name: 'tone.aiff', args: ['-c:a', 'pcm_s16be'] },
  { name: 'tone.aifc', args: ['-c:a', 'pcm_s16be', '-f', 'aiff'] },
  { name: 'tone.caf', args: ['-c:a', 'pcm_s16le', '-f', 'caf'] },
  { name: 'tone.au', args: ['-c:a', 'pcm_s16be'] },
  { name: 'tone.snd', args: ['-c:a', 'pcm_s16be', '-f', 'au'] },
  { name: 'tone.wv', args: ['-c:a', 'wavpack'] },
  { name: 'tone.tta', args: ['-c:a', 'tta'] },
];

/** Writes every fixture into `dir`, each `seconds` long at its own pitch. */
export async function makeSoundFixtures(dir: string, seconds: number, ffmpeg: string): Promise<void> {
  await Promise.all(
    kSoundFixtures.map(({ name, args }, i) =>
      run(ffmpeg, ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${300 + 20 * i}:duration=${seconds}`, ...args, join(dir, name)], {
        timeout: 60_000,
      }),
    ),
  );
}
