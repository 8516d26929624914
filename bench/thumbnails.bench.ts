/**
 * Thumbnails made per second, cold, by the real device (GET /media/thumb/:id with a list page's
 * bounded concurrency), against ffmpeg's own rate on the same videos and libvips' own rate (sharp,
 * in-process) on the same images.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { MediaPaths, type AssetItem, type MediaKind, type ScanStatus } from '../bridge';
import { generateFixtureLibrary, kRecentAlbumId } from '../device/media';
import { startDevice, type RunningDevice } from '../e2e/device';
import { requiredTool } from '../device/tools';

/**
 * Rejects when the process exits with an error, so a failed ffmpeg run ends the benchmark instead
 * of counting as a very fast thumbnail.
 */
const run = promisify(execFile);

/**
 * Rates are files per second over wall-clock time. The last two fields divide the device's rate by
 * its peer's, so a value above 1 means the device was faster.
 */
export interface ThumbnailsFigures {
  videos: number;
  images: number;
  /**
   * Applies to the device's requests only; both peers run `cores` jobs at once.
   */
  concurrency: number;
  cores: number;
  deviceVideoPerSec: number;
  deviceImagePerSec: number;
  ffmpegPerSec: number;
  sharpPerSec: number;
  videoToFfmpeg: number;
  imageToSharp: number;
}

export interface ThumbnailsBenchOptions {
  /** Videos and images each (half of each are mp4 / jpg, half mkv / png). */
  perKind?: number;
  /** Requests in flight at once, as a list page issues them. */
  concurrency?: number;
  print?: boolean;
}

/** Runs `work` over `items`, at most `limit` at once. */
async function pooled<T>(items: readonly T[], limit: number, work: (item: T, i: number) => Promise<void>): Promise<void> {
  // Shared by all workers: each takes the next index when it is free, so one slow item does not
  // hold up the others.
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      // No await stands between the bounds check and this increment, so two workers cannot take
      // the same index.
      const i = next++;
      await work(items[i], i);
    }
  };
  // `limit` must be at least 1, since with 0 no worker starts and the items are skipped silently.
  // An empty list resolves at once.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function timedRate<T>(items: readonly T[], limit: number, work: (item: T, i: number) => Promise<void>): Promise<{ ms: number; perSec: number }> {
  const t0 = performance.now();
  await pooled(items, limit, work);
  const ms = performance.now() - t0;
  // For example, 200 items in 4000 ms give 50 per second.
  return { ms, perSec: items.length / (ms / 1000) };
}

async function scanned(device: RunningDevice, expected: number): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    const s = await device.call<ScanStatus>('media.scanStatus');
    const { count } = await device.call<{ count: number }>('media.albumCount', { albumId: kRecentAlbumId, kind: 7, filter: {} });
    // Both conditions are needed: an idle scanner alone does not show that the files have been
    // indexed.
    if (!s.scanning && count >= expected) return;
    if (performance.now() - t0 > 120_000) throw new Error(`the scan did not finish: ${count} of ${expected} files indexed`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function itemsOf(device: RunningDevice, kind: MediaKind): Promise<AssetItem[]> {
  const { items } = await device.call<{ items: AssetItem[] }>('media.itemsRange', { albumId: kRecentAlbumId, kind, filter: {}, start: 0, end: 100_000 });
  return items;
}

async function fetchThumb(base: string, id: string): Promise<void> {
  const res = await fetch(new URL(`${MediaPaths.thumbnail(id)}?w=300&h=300&q=100`, base));
  // Reading the whole body puts the full transfer inside the timing, and gives the error below its
  // text.
  const bytes = Buffer.from(await res.arrayBuffer());
  // An error page or an empty answer must throw, or it would raise the measured rate.
  if (res.status !== 200 || res.headers.get('content-type') !== 'image/jpeg' || bytes.length === 0) {
    throw new Error(`thumbnail ${id}: HTTP ${res.status} ${bytes.toString('utf8', 0, 200)}`);
  }
}

export async function runThumbnailsBench(options: ThumbnailsBenchOptions = {}): Promise<ThumbnailsFigures> {
  const perKind = options.perKind ?? 200;
  const concurrency = options.concurrency ?? 16;
  const print = options.print ?? true;
  const cores = Math.max(1, availableParallelism());
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(14)}   ${note}`);
  const rate = (r: number) => `${r.toFixed(0)} /s`;

  // Four kinds over four folders: every kind gets a quarter of the files.
  const tree = resolve('.bench-tmp', `thumbs-${perKind}`);
  // With `perKind` 200 this asks for 400 files, 100 of each kind, which makes 200 videos and 200
  // images. An odd `perKind` does not divide evenly over the four kinds.
  const fixture = await generateFixtureLibrary(tree, { files: perKind * 2, folders: 4, kinds: ['mp4', 'jpg', 'mkv', 'png'] });
  say('library', `${perKind * 2} files`, `${perKind} videos, ${perKind} images, ${fixture.reused ? 'reused' : 'generated'} (${tree})`);

  // A fresh data folder: the thumbnail cache starts empty.
  const device = await startDevice({ media: [tree], debugLog: false });
  // Declared outside the try because the peers below work on the same items after the device has
  // stopped.
  let videos: AssetItem[];
  let images: AssetItem[];
  let video: { ms: number; perSec: number };
  let image: { ms: number; perSec: number };
  try {
    // The device serves the library only to an app the user has let in.
    for (const permission of ['photos', 'videos']) await device.call('permissions.set', { permission, status: 'granted' });
    await scanned(device, perKind * 2);
    videos = await itemsOf(device, 2);
    images = await itemsOf(device, 1);
    if (videos.length !== perKind || images.length !== perKind) throw new Error(`the library has ${videos.length} videos and ${images.length} images, not ${perKind} each`);
    // Videos finish before images start, so the two rates do not compete for the machine. Each id
    // is requested once, which keeps every request cold.
    video = await timedRate(videos, concurrency, (it) => fetchThumb(device.url, it.id));
    image = await timedRate(images, concurrency, (it) => fetchThumb(device.url, it.id));
  } finally {
    // Stopped before the peers run, so the device takes no processor time from them; a failed run
    // stops it too.
    await device.stop();
  }
  say('device: video thumbnails, cold', rate(video.perSec), `${Math.round(video.ms)} ms, ${concurrency} requests at once`);
  say('device: image thumbnails, cold', rate(image.perSec), `${Math.round(image.ms)} ms, ${concurrency} requests at once`);

  const out = await mkdtemp(join(tmpdir(), 'pmp-thumbs-'));
  try {
    const ffmpeg = requiredTool('ffmpeg');
    // Scales until the frame covers the square, then crops the excess: 1920×1080 becomes about
    // 533×300, then 300×300.
    const vf = 'scale=300:300:force_original_aspect_ratio=increase,crop=300:300';
    const peerVideo = await timedRate(videos, cores, async (it, i) => {
      // One thread per process, with `cores` processes at once. The index in the output name keeps
      // parallel runs from writing the same file.
      await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-threads', '1', '-ss', '0', '-i', `file:${it.path}`, '-frames:v', '1', '-vf', vf, '-q:v', '2', join(out, `v${i}.jpg`)]);
    });
    say('peer: ffmpeg one frame per process', rate(peerVideo.perSec), `${Math.round(peerVideo.ms)} ms, ${cores} processes at once`);

    const peerImage = await timedRate(images, cores, async (it) => {
      // Same size, cover crop and quality number as the device's request, but the result stays in
      // memory.
      await sharp(it.path).resize(300, 300, { fit: 'cover' }).jpeg({ quality: 100 }).toBuffer();
    });
    say('peer: libvips (sharp) resize + JPEG', rate(peerImage.perSec), `${Math.round(peerImage.ms)} ms, ${cores} at once, ${sharp.concurrency()} vips threads`);

    // For example, 30 per second against ffmpeg's 40 gives 0.75.
    const videoToFfmpeg = video.perSec / peerVideo.perSec;
    const imageToSharp = image.perSec / peerImage.perSec;
    say('device videos ÷ ffmpeg', `${videoToFfmpeg.toFixed(2)}×`);
    say('device images ÷ libvips', `${imageToSharp.toFixed(2)}×`);
    return {
      videos: videos.length,
      images: images.length,
      concurrency,
      cores,
      deviceVideoPerSec: video.perSec,
      deviceImagePerSec: image.perSec,
      ffmpegPerSec: peerVideo.perSec,
      sharpPerSec: peerImage.perSec,
      videoToFfmpeg,
      imageToSharp,
    };
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing the module just provides the function.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runThumbnailsBench();
}
