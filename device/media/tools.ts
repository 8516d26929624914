/** Where ffmpeg and ffprobe are: `FFMPEG_PATH` (ffprobe beside it, or `FFPROBE_PATH`), else PATH. */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Env = Record<string, string | undefined>;

export function ffmpegBinary(env: Env = process.env, configured?: string): string {
  return configured || env.FFMPEG_PATH || 'ffmpeg';
}

export function ffprobeBinary(env: Env = process.env, ffmpegPath?: string): string {
  if (env.FFPROBE_PATH) return env.FFPROBE_PATH;
  const ffmpeg = ffmpegPath || env.FFMPEG_PATH;
  if (ffmpeg && ffmpeg.includes('/')) {
    const beside = join(dirname(ffmpeg), 'ffprobe');
    if (existsSync(beside)) return beside;
  }
  return 'ffprobe';
}
