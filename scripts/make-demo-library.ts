/** Makes the small demo media library in a folder: `npx tsx scripts/make-demo-library.ts <dir>`. */
import { generateDemoLibrary } from '../device/media';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: tsx scripts/make-demo-library.ts <dir>');
  process.exit(2);
}
await generateDemoLibrary(dir, { ffmpeg: process.env.FFMPEG_PATH });
