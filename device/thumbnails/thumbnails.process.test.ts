/*
 * Runs the thumbnail code against real ffmpeg and sharp: first `Thumbnailer` alone over a
 * temporary cache folder, then the HTTP routes on a test device. The media files are made once and
 * shared, while a counting frame source shows whether a picture came from ffmpeg, from the cache
 * or from sharp. `routesDevice` builds the device for the route suites, which reset the shared
 * count between cases, since a left-over number would spoil the next check. The last suite swaps a
 * file's name under running requests and judges by colour which file was read.
 */
import { execFileSync } from 'node:child_process';
import { link, readdir, realpath, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createLog } from '../log';
import { makeTempDir, swapWithLink, testDevice, type TestDevice } from '../testing';
import { FfmpegFrames, type FrameSource } from './FfmpegFrames';
import { makeVideo } from './testing';
import { kLibraryThumb, type ThumbSource, type ThumbParams } from './params';
import { area } from '../area';
import { thumbnailsPlugin, type LibraryItemRef } from './thumbnails-area';
import { Thumbnailer } from './Thumbnailer';
import { requiredTool } from '../tools';

/**
 * Drops what is logged, so the failures these tests provoke do not fill the test output.
 */
const log = createLog({ level: 'error', write: () => undefined });

/** The real ffmpeg, with a count of the frames asked of it. */
class CountingFrames implements FrameSource {
  /**
   * Counts requests, not successes: it goes up before ffmpeg answers, so a failed frame counts as
   * well. Tests that share a device set it back to 0 between cases.
   */
  calls = 0;
  private readonly inner = new FfmpegFrames({ binary: requiredTool('ffmpeg') });
  /**
   * The source is handed an open file descriptor, not a path, so the frame comes from the file
   * that was opened, even if its name points elsewhere by then.
   */
  frame(fd: number, params: ThumbParams, signal: AbortSignal) {
    this.calls++;
    return this.inner.frame(fd, params, signal);
  }
}

/**
 * Set in `beforeAll`, so these are still undefined while the `test.each` tables are built. That is
 * why the tables hold functions such as `() => video` instead of the paths.
 */
let media: string;
let video: string;
let wide: string;
let broken: string;
let image: string;

beforeAll(async () => {
  media = await makeTempDir('thumb-media-');
  video = join(media, 'clip.mp4');
  wide = join(media, 'wide.mp4');
  broken = join(media, 'broken.mp4');
  image = join(media, 'photo.png');
  await Promise.all([makeVideo(video, 1), makeVideo(wide, 1, '1280x720')]);
  // Starts like an MP4 but carries only filler after the first 12 bytes, so it passes as a regular
  // file and fails when a frame is decoded.
  await writeFile(broken, Buffer.concat([Buffer.from('\0\0\0\x20ftypisom'), Buffer.alloc(4000, 7)]));
  // Much wider than tall, so a filled 300 × 300 box has to crop it. At 640 × 200 it also fits the
  // screen box as it is, which the test on enlarging relies on.
  await sharp({ create: { width: 640, height: 200, channels: 3, background: '#3080ff' } }).png().toFile(image);
});
afterAll(() => rm(media, { recursive: true, force: true }));

/**
 * Size and modification time are read from the disk at the call, so a test that changes a file has
 * to call this again to get a source that reflects the change.
 */
async function sourceOf(path: string, type: ThumbSource['type']): Promise<ThumbSource> {
  const { stat } = await import('node:fs/promises');
  const st = await stat(path);
  return { path, type, size: st.size, mtimeMs: st.mtimeMs };
}

describe('Thumbnailer', () => {
  let cacheDir: string;
  let frames: CountingFrames;
  let thumbs: Thumbnailer[];
  // Instances made here share the folder and the frame counter but no memory, so a second one
  // stands for a restarted device. Each is listed in `thumbs` so that `afterEach` can shut it
  // down.
  const make = () => {
    const t = new Thumbnailer({ cacheDir, frames, ffmpegLimit: 2, sharpLimit: 2, log });
    thumbs.push(t);
    return t;
  };

  beforeEach(async () => {
    cacheDir = await makeTempDir('thumb-cache-');
    frames = new CountingFrames();
    thumbs = [];
  });
  // The instances are shut down before their folder is removed, so none is still working in it
  // when it goes.
  afterEach(async () => {
    for (const t of thumbs) await t.destroy();
    await rm(cacheDir, { recursive: true, force: true });
  });

  // With `inside` the smaller ratio decides. For the 1280 × 720 clip that is 107 / 1280 = 0.084
  // against 80 / 720 = 0.111, giving 107 × 60. The 320 × 240 clip gives 80 / 240 = 0.333, so 107 ×
  // 80. In the 1000 × 1000 box the ratio would exceed 1, and the clip keeps its own size.
  test.each([
    ['a video, filled', () => video, 'video', kLibraryThumb, [300, 300]],
    ['an image, filled', () => image, 'image', kLibraryThumb, [300, 300]],
    ['a video within 107 × 80', () => video, 'video', { width: 107, height: 80, fit: 'inside', quality: 100, timeMs: 0 }, [107, 80]],
    ['a wide video within 107 × 80', () => wide, 'video', { width: 107, height: 80, fit: 'inside', quality: 100, timeMs: 0 }, [107, 60]],
    ['a still never enlarged', () => video, 'video', { width: 1000, height: 1000, fit: 'inside', quality: 80, timeMs: 500 }, [320, 240]],
  ] as const)('makes a JPEG of %s', async (_name, path, type, params, [w, h]) => {
    const { bytes } = await make().get(await sourceOf(path(), type), params as ThumbParams);
    const m = await sharp(bytes).metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', w, h]);
  });

  // The second `make()` starts with empty memory, so an unchanged count proves that the bytes came
  // from the folder. The listing is recursive because the pictures lie in subfolders.
  test('a second request is served from the disk cache, also after a rebuild', async () => {
    const src = await sourceOf(video, 'video');
    const first = await make().get(src, kLibraryThumb);
    expect(frames.calls).toBe(1);
    const again = await make().get(src, kLibraryThumb);
    expect(frames.calls).toBe(1);
    expect(again.bytes.equals(first.bytes)).toBe(true);
    const files = (await readdir(cacheDir, { recursive: true })).filter((f) => f.endsWith('.jpg'));
    expect(files).toHaveLength(1);
  });

  // The six calls start in the same turn, before any picture can be on disk, so a count of 1 means
  // they joined one running job rather than hitting the cache.
  test('concurrent requests for one thumbnail share one ffmpeg run', async () => {
    const t = make();
    const src = await sourceOf(video, 'video');
    const all = await Promise.all(Array.from({ length: 6 }, () => t.get(src, kLibraryThumb)));
    expect(frames.calls).toBe(1);
    expect(new Set(all.map((a) => a.key)).size).toBe(1);
  });

  test('a changed file gets a new thumbnail', async () => {
    const copy = join(media, 'changing.png');
    await sharp(image).toFile(copy);
    const t = make();
    const before = await t.get(await sourceOf(copy, 'image'), kLibraryThumb);
    await sharp({ create: { width: 50, height: 50, channels: 3, background: '#ff0000' } }).png().toFile(copy);
    // Moves the modification time five seconds ahead, so the change shows even where two quick
    // writes would get the same timestamp.
    await utimes(copy, new Date(), new Date(Date.now() + 5000));
    const after = await t.get(await sourceOf(copy, 'image'), kLibraryThumb);
    expect(after.key).not.toBe(before.key);
  });

  test('a broken video is a clear error, remembered so that ffmpeg is not started again', async () => {
    const t = make();
    const src = await sourceOf(broken, 'video');
    await expect(t.get(src, kLibraryThumb)).rejects.toMatchObject({ code: 'MEDIA_UNREADABLE', message: expect.stringContaining('ffmpeg') });
    await expect(t.get(src, kLibraryThumb)).rejects.toMatchObject({ code: 'MEDIA_UNREADABLE' });
    // Two requests failed but one frame was asked for: the second rejection came from the
    // remembered failure.
    expect(frames.calls).toBe(1);
  });

  test('an image sharp cannot read falls back to ffmpeg, then fails clearly', async () => {
    const fake = join(media, 'fake.jpg');
    await writeFile(fake, 'not a picture');
    await expect(make().get(await sourceOf(fake, 'image'), kLibraryThumb)).rejects.toMatchObject({ code: 'MEDIA_UNREADABLE' });
    // The one call is the fallback: sharp was tried first because the source is typed `image`, and
    // ffmpeg was asked after it had failed.
    expect(frames.calls).toBe(1);
  });

  // Both cases use the intact clip, so the error can only come from the tool. The code has to
  // differ from `MEDIA_UNREADABLE`, which would blame the file.
  test.each([
    ['gone from where it was found', () => join(media, 'no-ffmpeg'), 'not found'],
    ['absent from the machine', () => undefined, 'no ffmpeg'],
  ])('an ffmpeg %s is an error of the device, not of the file, and is not remembered', async (_, binary, why) => {
    const t = new Thumbnailer({ cacheDir, frames: new FfmpegFrames({ binary: binary() }), ffmpegLimit: 1, sharpLimit: 1, log });
    thumbs.push(t);
    const src = await sourceOf(video, 'video');
    await expect(t.get(src, kLibraryThumb)).rejects.toMatchObject({ code: 'FFMPEG_MISSING', message: expect.stringContaining(why) });
    await expect(t.get(src, kLibraryThumb)).rejects.toMatchObject({ code: 'FFMPEG_MISSING' });
  });

  describe('cache budget', () => {
    // Five settings for one and the same image. They differ in box, fit, quality or time, so each
    // makes its own cache entry and the cache grows without more source files.
    const kinds: [string, ThumbParams][] = [
      ['tile', kLibraryThumb],
      ['small', { width: 64, height: 64, fit: 'cover', quality: 90, timeMs: 0 }],
      ['still', { width: 107, height: 80, fit: 'inside', quality: 100, timeMs: 0 }],
      ['mid', { width: 200, height: 150, fit: 'cover', quality: 80, timeMs: 0 }],
      ['late', { width: 120, height: 90, fit: 'inside', quality: 70, timeMs: 300 }],
    ];
    // Measures the folder itself, one level of subfolders deep, to compare with what `cacheBytes`
    // reports. It counts whatever lies there, temporary files included.
    const diskBytes = async () => {
      let total = 0;
      for (const shard of await readdir(cacheDir)) {
        for (const f of await readdir(join(cacheDir, shard))) total += (await stat(join(cacheDir, shard, f))).size;
      }
      return total;
    };

    test('past the budget the pictures used longest ago go, on disk too', async () => {
      const src = await sourceOf(image, 'image');
      const sizes: number[] = [];
      const probe = make();
      for (const [, p] of kinds) sizes.push((await probe.get(src, p)).bytes.length);
      await probe.destroy();
      // The probe run served only to learn the sizes. Its files must go, or the next instance
      // would find them and start with a cache that is already filled.
      await rm(cacheDir, { recursive: true, force: true });

      // Room for the two largest pictures and a little more.
      const budget = [...sizes].sort((a, b) => b - a).slice(0, 2).reduce((a, b) => a + b) + 100;
      // The budget holds the first picture together with any one other. With sizes 9000, 2000,
      // 3000, 6000 and 2500 it is 9000 + 6000 + 100 = 15100, so the first never has to go to make
      // room, yet all five (22500) do not fit.
      const t = new Thumbnailer({ cacheDir, frames, ffmpegLimit: 2, sharpLimit: 2, log, maxCacheBytes: budget });
      thumbs.push(t);
      await t.get(src, kinds[0][1]);
      for (const [, p] of kinds.slice(1)) {
        await t.get(src, p);
        // The first picture stays in use, so it is never the one to go.
        await t.get(src, kinds[0][1]);
        expect(await diskBytes()).toBeLessThanOrEqual(budget);
        // The reported total must match the disk after each step; if the two drifted apart, the
        // budget would be kept on paper only.
        expect(await t.cacheBytes()).toBe(await diskBytes());
      }
      const before = frames.calls;
      await t.get(src, kinds[0][1]);
      expect(frames.calls).toBe(before);
      expect(await readdir(join(cacheDir))).not.toHaveLength(0);
    });

    test('a cache found over its budget at start is cut down, and leftovers of a crash go', async () => {
      const src = await sourceOf(image, 'image');
      const first = make();
      for (const [, p] of kinds) await first.get(src, p);
      await first.destroy();
      const shard = (await readdir(cacheDir))[0];
      const leftover = join(cacheDir, shard, 'x.jpg.1234.tmp');
      await writeFile(leftover, 'half');
      // Dated a minute back, so it looks like the remains of an earlier run and not like a write
      // still in progress.
      await utimes(leftover, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
      const full = await diskBytes();
      const small = new Thumbnailer({ cacheDir, frames, ffmpegLimit: 2, sharpLimit: 2, log, maxCacheBytes: Math.floor(full / 2) });
      thumbs.push(small);
      // No picture is requested from this instance: awaiting `cacheBytes` is enough to see the
      // cache cut down. The disk is read after that, once the cleaning is done.
      expect(await small.cacheBytes()).toBeLessThanOrEqual(full / 2);
      expect(await diskBytes()).toBe(await small.cacheBytes());
      expect(await readdir(join(cacheDir, shard))).not.toContain('x.jpg.1234.tmp');
    });
  });

  test('a cache folder that cannot be written still serves the thumbnail', async () => {
    const file = join(cacheDir, 'blocked');
    // A plain file stands where the folder should be, so nothing can be created beneath it. Unlike
    // permission bits, this also holds when the tests run as root.
    await writeFile(file, '');
    const t = new Thumbnailer({ cacheDir: file, frames, ffmpegLimit: 1, sharpLimit: 1, log });
    thumbs.push(t);
    const { bytes } = await t.get(await sourceOf(image, 'image'), kLibraryThumb);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
  });
});

/** A device with the thumbnail routes over three library items and one sandbox video. */
async function routesDevice() {
  // `modifiedSec` and `size` can stay 0 because the route reads both from the file itself. The
  // file of `gone` is never made, so that item is found by the lookup and then fails on the disk.
  const frames = new CountingFrames();
  const items: Record<string, LibraryItemRef> = {
    v1: { path: video, type: 'video', modifiedSec: 0, size: 0 },
    bad: { path: broken, type: 'video', modifiedSec: 0, size: 0 },
    gone: { path: join(media, 'gone.mp4'), type: 'video', modifiedSec: 0, size: 0 },
  };
  // The lookup reads `items` at request time, so a test can add an entry after the device is up,
  // as the swapping suite does with `race`.
  const t = await testDevice({ areas: [area(thumbnailsPlugin, { frames, lookup: (id) => items[id] })] });
  // The space in the name makes the tests encode the path in the URL, as real file names require.
  const sandboxVideo = join(t.device.paths.documents, 'private clip.mp4');
  await makeVideo(sandboxVideo, 1);
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.device.app.inject({ method: 'GET', url, headers: { host: t.host, ...headers } });
  return { t, frames, items, sandboxVideo, get };
}

describe('thumbnail routes', () => {
  let t: TestDevice;
  let frames: CountingFrames;
  let items: Record<string, LibraryItemRef>;
  let sandboxVideo: string;
  let get: Awaited<ReturnType<typeof routesDevice>>['get'];

  // One device for all the cases; each starts with only the sandbox video in the documents, no
  // picture made and no frame counted.
  beforeAll(async () => {
    ({ t, frames, items, sandboxVideo, get } = await routesDevice());
  });
  // Pictures are forgotten before the files are deleted, because `realpath` fails on a path that
  // no longer exists. The library clip is forgotten too, so the next case starts without its
  // picture, but the file stays for later tests.
  afterEach(async () => {
    const docs = t.device.paths.documents;
    const made = (await readdir(docs)).map((n) => join(docs, n));
    await t.device.app.thumbnails.forget(await Promise.all([video, ...made].map((p) => realpath(p))));
    await Promise.all(made.filter((p) => p !== sandboxVideo).map((p) => rm(p, { force: true })));
    frames.calls = 0;
  });
  afterAll(() => t.dispose());

  test('a library thumbnail is a JPEG with an entity tag; revalidation answers 304 without work', async () => {
    const res = await get('/media/thumb/v1');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('private, no-cache');
    const etag = res.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f-]+"$/);
    const m = await sharp(res.rawPayload).metadata();
    expect([m.width, m.height]).toEqual([300, 300]);

    const again = await get('/media/thumb/v1', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    // Still 1 after two requests: the tag is computed from the file's data and the parameters
    // alone, so a match is answered before the thumbnailer is asked.
    expect(frames.calls).toBe(1);
  });

  test('a URL that names the file version may be kept', async () => {
    // Any non-empty `v` selects the long-lived header; without it the answer is `no-cache`, as the
    // test above shows.
    const res = await get('/media/thumb/v1?v=1700000000');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  test('a sandbox video still fits within maxW × maxH', async () => {
    const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(sandboxVideo)}&maxW=107&maxH=80&timeMs=0&q=100`);
    expect(res.statusCode).toBe(200);
    const m = await sharp(res.rawPayload).metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', 107, 80]);
  });

  // Opening a FIFO for reading blocks until someone writes to it. The route has to find out that
  // it is no regular file first, or the request would hang.
  test('a sandbox still of a FIFO is refused without waiting for a writer', async () => {
    const fifo = join(t.device.paths.documents, 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(fifo)}&maxW=107&maxH=80`);
    expect([res.statusCode, res.json().error.code]).toEqual([404, 'NOT_FOUND']);
    expect(frames.calls).toBe(0);
  });

  // Zero bounds and the other values lie within the allowed ranges, so it is the check against the
  // offered stills that refuses them. Parameters left out of a query take the defaults.
  test.each([
    ['another bound', 'maxW=108&maxH=80&timeMs=0&q=100'],
    ['the full size', 'maxW=0&maxH=0'],
    ['another frame', 'maxW=107&maxH=80&timeMs=500'],
    ['another quality', 'maxW=107&maxH=80&q=90'],
  ])('a sandbox still of %s is not offered, and nothing is made or cached', async (_name, query) => {
    const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(sandboxVideo)}&${query}`);
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'BAD_REQUEST']);
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(frames.calls).toBe(0);
  });

  test('the offered sizes are what the app asks for', async () => {
    const tile = await get('/media/thumb/v1?w=300&h=300&q=100&v=1');
    const history = await get('/media/thumb/v1?w=214&h=160&q=70&v=1');
    const still = await get(`/media/sandbox-thumb?path=${encodeURIComponent(sandboxVideo)}&maxW=107&maxH=80&timeMs=0&q=100`);
    expect([tile.statusCode, history.statusCode, still.statusCode]).toEqual([200, 200, 200]);
    expect((await sharp(history.rawPayload).metadata()).width).toBe(214);
    expect(tile.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  describe('screen-sized pictures', () => {
    const kScreen = 'maxW=1080&maxH=1920&timeMs=0&q=85';
    let photo: string;
    let small: string;
    // Made again for each case, since the outer `afterEach` deletes everything in the documents
    // except the sandbox video.
    beforeEach(async () => {
      // Portrait, larger than the screen box on both sides: the height bounds it.
      photo = join(t.device.paths.documents, 'private photo.jpg');
      small = join(t.device.paths.documents, 'small.png');
      await sharp({ create: { width: 3000, height: 4000, channels: 3, background: '#c04020' } }).jpeg().toFile(photo);
      await sharp(image).toFile(small);
    });

    // For the 3000 × 4000 photo, 1080 / 3000 = 0.36 is less than 1920 / 4000 = 0.48, so the width
    // decides: 1080 × 1440. The 640 × 200 picture already fits and keeps its size.
    test.each([
      ['a large photo shrinks within 1080 × 1920', () => photo, [1080, 1440]],
      ['a small picture is never enlarged', () => small, [640, 200]],
    ])('%s, made by sharp without ffmpeg', async (_name, path, [w, h]) => {
      const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(path())}&${kScreen}&v=1`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toContain('immutable');
      const m = await sharp(res.rawPayload).metadata();
      expect([m.format, m.width, m.height]).toEqual(['jpeg', w, h]);
      expect(frames.calls).toBe(0);
    });

    // The route picks the tool by file extension, not by the size asked for, so the same query
    // that goes to sharp for a photo takes one ffmpeg frame here.
    test('a video file asked at the screen size is its first frame', async () => {
      const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(sandboxVideo)}&${kScreen}`);
      expect(res.statusCode).toBe(200);
      expect(frames.calls).toBe(1);
    });

    test.each([
      ['a box one pixel wider', 'maxW=1081&maxH=1920&timeMs=0&q=85'],
      ['the screen box at another quality', 'maxW=1080&maxH=1920&timeMs=0&q=100'],
      ['the screen box at another frame', 'maxW=1080&maxH=1920&timeMs=40&q=85'],
    ])('%s is not offered', async (_name, query) => {
      const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(photo)}&${query}`);
      expect([res.statusCode, res.json().error.code]).toEqual([400, 'BAD_REQUEST']);
    });

    // The query is an offered one, so the parameters pass and the refusal comes from the path
    // check.
    test('a photo outside the sandbox and the library is refused', async () => {
      const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(image)}&${kScreen}`);
      expect([res.statusCode, res.json().error.code]).toEqual([403, 'PATH_OUTSIDE_SANDBOX']);
    });
  });

  test('a sandbox still without a path is a bad request', async () => {
    const res = await get('/media/sandbox-thumb');
    expect([res.statusCode, res.json().error.code]).toEqual([400, 'BAD_REQUEST']);
  });

  // The first 600 bytes are still a readable regular file, so the path and file checks pass and
  // the failure comes from decoding. The URL names no size, which makes the defaults apply.
  test('a truncated sandbox video is a clear 422', async () => {
    const cut = join(t.device.paths.documents, 'cut.mp4');
    await makeVideo(cut, 1);
    await truncate(cut, 600);
    const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(cut)}`);
    expect([res.statusCode, res.json().error.code]).toEqual([422, 'MEDIA_UNREADABLE']);
  });

  // Neither a `lookup` option nor a media area is given, so the plugin has nothing to ask and
  // answers as for an unknown id. The device is separate from the shared one and is disposed of
  // here.
  test('without the media index every library thumbnail is "not in the library"', async () => {
    const bare = await testDevice({ areas: [area(thumbnailsPlugin)] });
    try {
      const res = await bare.device.app.inject({ method: 'GET', url: '/media/thumb/v1', headers: { host: bare.host } });
      expect(res.json().error.code).toBe('NOT_IN_LIBRARY');
    } finally {
      await bare.dispose();
    }
  });
});

describe('thumbnail routes: refusals', () => {
  // Refused requests make nothing, so the tables share one device; the frame count is per case.
  let t: TestDevice;
  let frames: CountingFrames;
  let get: Awaited<ReturnType<typeof routesDevice>>['get'];
  beforeAll(async () => {
    ({ t, frames, get } = await routesDevice());
  });
  // The broken video in the first table does reach ffmpeg, so without this reset its count would
  // fail the zero checks of the second table.
  beforeEach(() => {
    frames.calls = 0;
  });
  afterAll(() => t.dispose());

  // Parameters are checked before the item is looked up. `w=0` breaks the range starting at 1,
  // while 301 is within the range and fails because that size is not offered.
  test.each([
    ['an unknown item', '/media/thumb/nope', 404, 'NOT_IN_LIBRARY'],
    ['an item whose file is gone', '/media/thumb/gone', 404, 'NOT_FOUND'],
    ['a broken video', '/media/thumb/bad', 422, 'MEDIA_UNREADABLE'],
    ['a size out of range', '/media/thumb/v1?w=0', 400, 'BAD_REQUEST'],
    ['a quality that is no number', '/media/thumb/v1?q=best', 400, 'BAD_REQUEST'],
    ['a width the app never asks for', '/media/thumb/v1?w=301&h=300&q=100', 400, 'BAD_REQUEST'],
    ['a quality the app never asks for', '/media/thumb/v1?w=300&h=300&q=99', 400, 'BAD_REQUEST'],
    ['a box of another shape', '/media/thumb/v1?w=300&h=200', 400, 'BAD_REQUEST'],
  ])('%s (%s) is answered %i %s', async (_name, url, status, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    // For the broken video a cacheable header is already set when the frame fails. The error
    // answer must replace it, or a client could keep the failure.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The climb is built as a plain string because `join` would resolve the `../` parts before the
  // request is sent. The size is an offered one, so the refusals are about the path.
  test.each([
    ['a file outside the sandbox', () => video, 403, 'PATH_OUTSIDE_SANDBOX'],
    ['a climb out with ../', () => `${t.device.paths.documents}/../../../..${video}`, 403, 'PATH_OUTSIDE_SANDBOX'],
    ['the device state', () => join(t.device.paths.device, 'permissions.json'), 403, 'PATH_OUTSIDE_SANDBOX'],
    ['a relative path', () => 'documents/private clip.mp4', 403, 'PATH_OUTSIDE_SANDBOX'],
    ['a missing file', () => join(t.device.paths.documents, 'none.mp4'), 404, 'NOT_FOUND'],
    ['a directory', () => t.device.paths.documents, 404, 'NOT_FOUND'],
  ])('a sandbox still of %s is refused', async (_name, path, status, code) => {
    const res = await get(`/media/sandbox-thumb?path=${encodeURIComponent(path())}&maxW=107&maxH=80`);
    expect([res.statusCode, res.json().error.code]).toEqual([status, code]);
    expect(frames.calls).toBe(0);
  });
});

describe('a still is made of the file that was checked, whatever its name points to by now', () => {
  // The file is swapped, again and again, with a link to a file outside every root; the picture
  // of that one never comes back, however the requests fall between swaps.
  const kRequests = 60;
  let t: TestDevice;
  let get: Awaited<ReturnType<typeof routesDevice>>['get'];
  let items: Record<string, LibraryItemRef>;
  let keep: string;
  let outside: string;
  // A single colour survives scaling and JPEG compression, so the channel averages of a picture
  // tell which clip it was made from.
  const solid = (path: string, colour: string) =>
    execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:size=320x240:rate=10:duration=1`, '-pix_fmt', 'yuv420p', path]);
  beforeAll(async () => {
    ({ t, items, get } = await routesDevice());
    keep = await makeTempDir('thumb-keep-');
    outside = join(await makeTempDir('thumb-outside-'), 'secret.mp4');
    solid(join(keep, 'race.mp4'), 'red');
    solid(outside, 'blue');
    // Hard links give one file three names. Setting the time through the copy in `keep` changes it
    // for the others too, and the content survives while a name is being swapped. Hard links need
    // the folders to be on one file system.
    await link(join(keep, 'race.mp4'), join(media, 'race.mp4'));
    await link(join(keep, 'race.mp4'), join(t.device.paths.documents, 'race.mp4'));
    items.race = { path: join(media, 'race.mp4'), type: 'video', modifiedSec: 0, size: 0 };
  });
  afterAll(() => t.dispose());

  test.each([
    ['a library thumbnail', () => join(media, 'race.mp4'), () => '/media/thumb/race'],
    ['a sandbox still', () => join(t.device.paths.documents, 'race.mp4'), () => `/media/sandbox-thumb?path=${encodeURIComponent(join(t.device.paths.documents, 'race.mp4'))}&maxW=107&maxH=80&timeMs=0&q=100`],
  ])('%s', async (_name, name, url) => {
    const swap = swapWithLink(name(), join(keep, 'race.mp4'), outside);
    const answers: { status: number; blue: boolean }[] = [];
    try {
      for (let i = 0; i < kRequests; i++) {
        // A new version of the file each time, so no picture is answered from the cache.
        await utimes(join(keep, 'race.mp4'), new Date(), new Date(Date.UTC(2024, 0, 1) + i * 1000));
        const res = await get(url());
        // A request that meets the link may well be refused, and that is a fine outcome. The test
        // rules out a picture with the wrong content, not an error.
        if (res.statusCode !== 200) {
          answers.push({ status: res.statusCode, blue: false });
          continue;
        }
        const [r, , b] = (await sharp(res.rawPayload).stats()).channels.map((c) => c.mean);
        // The red clip has a high red average and almost no blue, and the outside one the reverse,
        // so comparing the two channels is enough.
        answers.push({ status: 200, blue: b > r });
      }
    } finally {
      // Stops the swapping even when a request throws. The check below also depends on it, since
      // it needs the real file back under its name.
      await swap.stop();
    }
    expect(answers.filter((a) => a.blue)).toEqual([]);
    // With the file back in its place the picture is made of it.
    await utimes(join(keep, 'race.mp4'), new Date(), new Date(Date.UTC(2025, 0, 1)));
    const res = await get(url());
    expect(res.statusCode).toBe(200);
    const [r, , b] = (await sharp(res.rawPayload).stats()).channels.map((c) => c.mean);
    // Without this the test would pass even if all the requests in the loop had been refused. A
    // red picture shows that the route does serve this file once its name is stable.
    expect(r).toBeGreaterThan(b);
  }, 60_000);
});
