/** Small media files for the device's tests, made with ffmpeg's generated sources. */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { requiredTool } from '../tools';

const run = promisify(execFile);

/** A test-pattern video of `seconds` at `size` (W x H). */
export async function makeVideo(path: string, seconds: number, size = '320x240'): Promise<void> {
  await run(requiredTool('ffmpeg'), [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=10:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-pix_fmt', 'yuv420p', '-shortest', path,
  ]);
}
