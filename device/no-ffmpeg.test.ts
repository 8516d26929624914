/**
 * A device on a machine without ffmpeg and ffprobe: it serves and lists, plays what the browser
 * takes as it is, and answers every request that needs ffmpeg with the catalogue's clear error.
 */
import { cp } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CastPaths, ErrorCodes, MediaPaths, StreamPaths } from '../bridge';
import { area } from './area';
import { castPlugin } from './cast';
import { kRecentAlbumId, mediaPlugin, type MediaLibraryArea } from './media';
import { mediaInfoPlugin } from './media-info';
import { streamingPlugin } from './streaming';
import { streamingFixtures } from './streaming/testing';
import { freePort, makeTempDir, removeTempDirs, testDevice, type TestDevice } from './testing';
import { thumbnailsPlugin } from './thumbnails';
import { kNoMediaTools } from './tools';

/**
 * Filled by `beforeAll` and read by the helpers below at call time, so those work only inside
 * tests and hooks that run after it.
 */
let t: TestDevice;
let media: MediaLibraryArea;
let lib: string;
let url: string;
/**
 * A file the index doesn't hold makes this throw on `.id`, so a missing fixture fails the test at
 * the lookup.
 */
const idOf = (name: string) => media.index.byPath(join(lib, name))!.id;
const get = (path: string, init?: RequestInit) => fetch(new URL(path, url), init);
/** A bridge call over the socket, as the app makes it. */
async function call(method: string, args: unknown): Promise<{ status: number; result?: any }> {
  const res = await get(`/api/call/${method}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(args) });
  // The body's fields are spread beside the HTTP status, so a test can compare status and result
  // as one object.
  return { status: res.status, ...(await res.json()) };
}

beforeAll(async () => {
  lib = await makeTempDir('pmp-bare-lib-');
  // Made with this machine's ffmpeg; the device under test has none.
  await cp(await streamingFixtures(), lib, { recursive: true });
  // sharp writes this picture without ffmpeg, which gives the thumbnail test a file that needs no
  // tool.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } }).jpeg().toFile(join(lib, 'photo.jpg'));
  t = await testDevice({
    port: 0,
    castPort: await freePort(),
    mediaDirs: [lib],
    tools: kNoMediaTools,
    areas: [
      area(mediaPlugin, { watch: false, visibleKinds: () => 7 }),
      area(thumbnailsPlugin),
      area(mediaInfoPlugin),
      area(streamingPlugin, { accessState: () => 'authorized' }),
      area(castPlugin, {
        // A test address stands for the phone's network, and a page that listens; nothing is cast here.
        overrides: {
          // The shape Node's `os.networkInterfaces()` answers, with a single IPv4 entry that is
          // not internal.
          interfaces: () => ({ test0: [{ address: '10.77.0.1', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }] }),
          subscriberCount: () => 1,
          // Takes the callback without ever calling it and answers an unsubscribe function that
          // does nothing, so no cast ends because a page left.
          whenUnsubscribed: () => () => undefined,
        },
      }),
    ],
  });
  media = t.device.app.media;
  // Indexing must have finished before a test asks for ids, and with `watch: false` files added
  // later would go unnoticed.
  await media.idle();
  // Port 0 lets the system choose, so the address is known only once the device listens. The
  // parentheses make this an assignment; a leading brace would open a block.
  ({ url } = await t.device.listen());
}, 120_000);
afterAll(async () => {
  // `t` is still undefined when the setup failed early; the `?.` lets the temporary folders be
  // removed even then.
  await t?.dispose();
  await removeTempDirs();
});

/**
 * The message comes from the catalogue, so rewording it there doesn't break these tests, while
 * `toEqual` still checks the whole error object.
 */
const kMissing = { code: 'FFMPEG_MISSING', message: ErrorCodes.FFMPEG_MISSING.message, userVisible: true };

describe('a device without ffmpeg', () => {
  test('lists the library, with the lengths read in process', async () => {
    const { result } = await call('media.itemsRange', { albumId: kRecentAlbumId, kind: 7, start: 0, end: 100 });
    const items = new Map<string, { duration: number }>(result.items.map((i: { title: string; duration: number }) => [i.title, i]));
    // `arrayContaining` allows further titles, so new fixtures don't break the list.
    expect([...items.keys()]).toEqual(expect.arrayContaining(['direct.mp4', 'direct.webm', 'remux.mkv', 'transcode.avi', 'song.mp3']));
    expect(items.get('direct.mp4')!.duration).toBeCloseTo(6, 0);
    expect(items.get('remux.mkv')!.duration).toBeCloseTo(6, 0);
    expect(items.get('transcode.avi')!.duration).toBeCloseTo(6, 0);
    // With precision 0 the difference must stay below 0.5: 119.6 passes for 120, 120.5 does not.
    expect(items.get('long.avi')!.duration).toBeCloseTo(120, 0);
  });

  // The first column only fills the `%s` of the test's name; the other two are the file and the
  // content type expected for it.
  test.each([
    ['an MP4 the browser plays', 'direct.mp4', 'video/mp4'],
    ['a WebM', 'direct.webm', 'video/webm'],
    ['an MP3', 'song.mp3', 'audio/mpeg'],
  ])('plays %s as it is, with Range', async (_, name, type) => {
    const res = await get(`${StreamPaths.plan}?id=${idOf(name)}`);
    expect(res.status).toBe(200);
    const plan = await res.json();
    expect(plan.mode).toBe('direct');
    // Both ends of a byte range are included, so 0-99 is 100 bytes. Status 206 shows the range was
    // honoured, where 200 would mean the whole file.
    const file = await get(plan.url, { headers: { range: 'bytes=0-99' } });
    expect(file.status).toBe(206);
    expect(file.headers.get('content-type')).toBe(type);
    expect((await file.arrayBuffer()).byteLength).toBe(100);
  });

  test.each([
    ['a Matroska file to remux', 'remux.mkv'],
    ['an AVI to transcode', 'transcode.avi'],
    ['a WMA sound', 'music.wma'],
  ])('answers %s with the clear error, at the plan and at the stream', async (_, name) => {
    // The stream is asked directly as well, since a client can request it without fetching a plan
    // first; both must give the same status and error.
    for (const path of [StreamPaths.plan, StreamPaths.data]) {
      const res = await get(`${path}?id=${idOf(name)}`);
      expect(res.status).toBe(ErrorCodes.FFMPEG_MISSING.status);
      expect((await res.json()).error).toEqual(kMissing);
    }
  });

  test('offers no subtitles it could not convert', async () => {
    const plan = await (await get(`${StreamPaths.plan}?id=${idOf('side.mp4')}`)).json();
    expect(plan.subtitles).toEqual([]);
    // Leaving the track out of the plan isn't enough: a request that names it anyway must still
    // get the coded error.
    const res = await get(`${StreamPaths.subtitles}?id=${idOf('side.mp4')}&track=side-srt`);
    expect((await res.json()).error.code).toBe('FFMPEG_MISSING');
  });

  test('answers a video thumbnail with the clear error, and still makes a picture\'s', async () => {
    const video = await get(MediaPaths.thumbnail(idOf('direct.mp4')));
    expect(video.status).toBe(ErrorCodes.FFMPEG_MISSING.status);
    expect((await video.json()).error.code).toBe('FFMPEG_MISSING');
    // Asked of the same device right after the failure, so the missing tool is shown to stop only
    // the thumbnail that needs it.
    const picture = await get(MediaPaths.thumbnail(idOf('photo.jpg')));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  test('casts a file the receiver plays as it is, and answers one it would have to convert with the clear error', async () => {
    const serve = (name: string) =>
      get(CastPaths.serve, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: join(lib, name), owner: 'no-ffmpeg-page' }) });
    const direct = await serve('direct.mp4');
    expect(direct.status).toBe(200);
    // Stops the first cast by the handle its answer carried, before the next file is offered under
    // the same owner.
    await get(CastPaths.stop, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ handle: (await direct.json()).handle }) });
    const converted = await serve('remux.mkv');
    expect(converted.status).toBe(ErrorCodes.FFMPEG_MISSING.status);
    expect((await converted.json()).error).toEqual(kMissing);
  });

  test('tells the lengths of files music-metadata reads, and answers the others without one', async () => {
    expect((await call('mediaInfo.get', { path: join(lib, 'song.mp3') })).result.durationMs).toBeGreaterThan(2500);
    // A length that can't be read is no failure here: the call still answers 200, and `durationMs`
    // is absent from the result.
    expect(await call('mediaInfo.get', { path: join(lib, 'transcode.avi') })).toEqual({ status: 200, result: {} });
  });
});
