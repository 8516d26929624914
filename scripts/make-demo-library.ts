/** Makes the small demo media library in a folder: `npx tsx scripts/make-demo-library.ts <dir>`. */
import { generateDemoLibrary } from '../device/media';
import { describeMediaTools, mediaTools } from '../device/tools';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx scripts/make-demo-library.ts <dir>');
  process.exit(2);
}
const { ffmpeg } = mediaTools();
// The flows' library needs its sounds and videos: a library of pictures alone would fail them far from the cause.
if (!ffmpeg) {
  console.error(`the demo library needs ffmpeg: ${describeMediaTools(mediaTools())}`);
  process.exit(1);
}
await generateDemoLibrary(dir, ffmpeg.path);
