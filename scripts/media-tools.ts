/**
 * Says which ffmpeg and ffprobe the device would run: `npx tsx scripts/media-tools.ts`. With
 * `--npm` it prints instead the environment that makes everything use the npm packages' binaries
 * (made runnable first), as a machine without ffmpeg would: `export $(npx tsx scripts/media-tools.ts --npm)`.
 */
import { describeMediaTools, mediaTools, resolveMediaTools } from '../device/tools';

if (process.argv.includes('--npm')) {
  // No PATH and no FFMPEG_PATH: the lookup falls through to the npm packages.
  const { HOME, XDG_CACHE_HOME } = process.env;
  const t = resolveMediaTools({ env: { HOME, XDG_CACHE_HOME } });
  if (t.ffmpeg?.origin.kind !== 'npm' || t.ffprobe?.origin.kind !== 'npm') {
    console.error(`the npm packages' binaries are not usable here: ${describeMediaTools(t)}`);
    process.exit(1);
  }
  console.log(`FFMPEG_PATH=${t.ffmpeg.path} FFPROBE_PATH=${t.ffprobe.path}`);
} else {
  console.log(describeMediaTools(mediaTools()));
}
