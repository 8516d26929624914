/**
 * Makes small real media files: videos and sounds from ffmpeg's test sources, pictures with
 * sharp. Each file is written under a hidden temporary name and renamed into place, so a file that
 * exists is always whole.
 */
import { execFile } from 'node:child_process';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

/**
 * The promise form rejects when the program exits with an error or runs into its timeout, which is
 * what sends a failed ffmpeg run to the clean-up in makeMediaFile.
 */
const run = promisify(execFile);

export type MadeKind = 'mp4' | 'mkv' | 'avi' | 'mp3' | 'm4a' | 'jpg' | 'png';

/**
 * Fields left out take defaults that differ by kind: videos are 320x240 and pictures 640x480.
 * Fields a kind has no use for are ignored, so an mp3 looks only at seconds and tone.
 */
export interface MediaRecipe {
  kind: MadeKind;
  /** Seconds (video and sound). */
  seconds?: number;
  width?: number;
  height?: number;
  /** Tone of the sound track, Hz. */
  tone?: number;
  /** Hue of a picture, 0-359. */
  hue?: number;
}

export const isPicture = (kind: MadeKind) => kind === 'jpg' || kind === 'png';

/**
 * Stays in the target's folder, so the final rename does not cross file systems. The extension
 * stays last because avArgs names no output format and ffmpeg picks the container from it: v.mp4
 * in process 12 becomes .tmp-12-v.mp4.
 */
function hidden(file: string): string {
  return join(dirname(file), `.tmp-${process.pid}-${basename(file)}`);
}

function avArgs(recipe: MediaRecipe): string[] {
  const s = String(recipe.seconds ?? 1);
  const size = `${recipe.width ?? 320}x${recipe.height ?? 240}`;
  const sine = ['-f', 'lavfi', '-i', `sine=frequency=${recipe.tone ?? 440}:duration=${s}`];
  const picture = ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=15:duration=${s}`];
  switch (recipe.kind) {
    case 'mp4':
      return [...picture, ...sine, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', '150k', '-c:a', 'aac', '-b:a', '32k', '-shortest', '-movflags', '+faststart'];
    case 'mkv':
      return [...picture, ...sine, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', '150k', '-c:a', 'aac', '-b:a', '32k', '-shortest'];
    case 'avi':
      return [...picture, ...sine, '-c:v', 'mpeg4', '-q:v', '10', '-c:a', 'libmp3lame', '-b:a', '32k', '-shortest'];
    case 'mp3':
      return [...sine, '-c:a', 'libmp3lame', '-b:a', '48k'];
    case 'm4a':
      return [...sine, '-c:a', 'aac', '-b:a', '48k'];
    default:
      throw new Error(`ffmpeg does not make ${recipe.kind}`);
  }
}

function pictureSvg(width: number, height: number, hue: number): Buffer {
  const a = `hsl(${hue},70%,55%)`;
  // Wraps round the colour circle: hue 200 ends the gradient at 260, hue 330 at 30.
  const b = `hsl(${(hue + 60) % 360},70%,35%)`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#g)"/>` +
      `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="white" fill-opacity="0.6"/></svg>`,
  );
}

/** Writes one file; `ffmpeg` is the binary to use (pictures need none). */
export async function makeMediaFile(file: string, recipe: MediaRecipe, ffmpeg: string | undefined): Promise<void> {
  // Refused before a temporary file exists; the non-null ffmpeg in the call below rests on this
  // check.
  if (!ffmpeg && !isPicture(recipe.kind)) throw new Error(`making ${recipe.kind} files needs ffmpeg, and this machine has none`);
  const tmp = hidden(file);
  try {
    if (isPicture(recipe.kind)) {
      const img = sharp(pictureSvg(recipe.width ?? 640, recipe.height ?? 480, recipe.hue ?? 200));
      await (recipe.kind === 'jpg' ? img.jpeg({ quality: 80 }) : img.png()).toFile(tmp);
    } else {
      // With -y a leftover temporary file is overwritten instead of making ffmpeg ask.
      await run(ffmpeg!, ['-hide_banner', '-v', 'error', '-y', ...avArgs(recipe), tmp], { timeout: 60_000 });
    }
    await rename(tmp, file);
  } catch (e) {
    // The temporary file may never have been created; without force, that second error would
    // replace the one worth reporting.
    await rm(tmp, { force: true });
    throw e;
  }
}
