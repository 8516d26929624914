/*
 * Runs the streaming area on real devices, over HTTP apart from one injected request and one test
 * of the pool alone, with real ffmpeg and ffprobe processes. Most suites share the device `d`, so
 * files written under its documents folder, saved captures and streams started ahead by plans
 * carry over from test to test; process checks therefore compare with a snapshot taken first.
 * Tests that need a small pool, an unwritable root or swapped files build a device of their own
 * and dispose of it. Streams are judged by their bytes, through ffprobe or the fragment reader,
 * and processes by their pids.
 */
import { execFile } from 'node:child_process';
import { cp, link, mkdir, open, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MediaPaths, StreamPaths, type AccessState, type StreamPlan } from '../../bridge';
import { area } from '../area';
import { mediaPlugin, type MediaLibraryArea } from '../media';
import { makeTempDir, removeTempDirs, swapWithLink, testDevice, type TestDevice } from '../testing';
import { kInputPath } from '../child-input';
import { FfmpegPool } from './FfmpegPool';
import { hasFirstFragment, readFmp4 } from './fmp4Boxes';
import { screenshotsFolder } from './gallery';
import type { Streaming, StreamingOptions } from './Streaming';
import { kGalleryFallbackFolder, streamingPlugin, withGalleryRoot } from './streaming-area';
import { hasEncoder, streamingFixtures } from './testing';
import { requiredTool } from '../tools';

/**
 * Resolves with the collected output and rejects when the tool exits with an error, so a test file
 * that ffmpeg fails to make stops the test at that point.
 */
const run = promisify(execFile);

/**
 * `access` is one shared object that both areas read through closures at each call, so setting
 * `access.state` changes the answer to the next request without rebuilding the device. Whoever
 * creates such a device must call `t.dispose()`.
 */
interface StreamingDevice {
  t: TestDevice;
  url: string;
  lib: string;
  area: { streaming: Streaming };
  media: MediaLibraryArea;
  access: { state: AccessState };
  idOf(name: string): string;
  get(path: string, init?: RequestInit): Promise<Response>;
}

/**
 * Each device gets its own copy of the fixtures, so a test may add, swap or touch library files
 * without spoiling another's. `prepare` runs before the device exists, so the files it makes are
 * there for the first scan and get ids like the rest.
 */
async function streamingDevice(overrides: Partial<StreamingOptions> = {}, prepare?: (lib: string) => Promise<void>): Promise<StreamingDevice> {
  const lib = await makeTempDir('pmp-stream-lib-');
  await cp(await streamingFixtures(), lib, { recursive: true });
  await prepare?.(lib);
  // The cast keeps the type wide: without it the literal could not later be set to 'denied'.
  const access = { state: 'authorized' as AccessState };
  const t = await testDevice({
    port: 0,
    mediaDirs: [lib],
    areas: [
      // As on the device, the library's per-kind permission follows the access state.
      area(mediaPlugin, { watch: false, accessState: () => access.state, visibleKinds: () => (access.state === 'denied' ? 0 : 7) }),
      area(streamingPlugin, { accessState: () => access.state, overrides }),
    ],
  });
  const media = t.device.app.media;
  // Ids come from the index, so the scan must have settled before anyone calls `idOf`; a test
  // starting earlier could ask for a file that is not indexed yet.
  await media.idle();
  const { url } = await t.device.listen();
  return {
    t, url, lib, access, area: { streaming: t.device.app.streaming }, media,
    // The `!` only quiets the type checker: a name missing from the index throws a TypeError here
    // instead of sending a request with an undefined id.
    idOf: (name) => media.index.byPath(join(lib, name))!.id,
    // Resolving against the device's address lets callers pass both the route constants and the
    // relative addresses that a plan hands back.
    get: (path, init) => fetch(new URL(path, url), init),
  };
}

/**
 * The body is parsed as JSON whatever the status, since a refusal also carries a JSON body with
 * `error.code`.
 */
async function plan(d: StreamingDevice, query: Record<string, string>): Promise<{ status: number; body: any }> {
  const res = await d.get(`${StreamPaths.plan}?${new URLSearchParams(query)}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Signal 0 delivers nothing and merely checks that the process exists; the call throws once the
 * pid is gone. A child that was just killed can still count as alive until it is reaped, so
 * callers poll with `vi.waitFor` instead of asking once.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The result has one codec name per stream, in file order, so a comparison with ['h264', 'aac']
 * checks the number and order of the tracks as well as their codecs.
 */
async function probeBytes(bytes: Buffer): Promise<string[]> {
  const file = join(await makeTempDir('pmp-stream-out-'), 'out.mp4');
  await writeFile(file, bytes);
  const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file]);
  return stdout.trim().split('\n');
}

/** Reads a stream response until `bytes` have come (or it ends). */
async function readSome(res: Response, bytes: number): Promise<Buffer> {
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  let n = 0;
  while (n < bytes) {
    const { value, done } = await reader.read();
    if (done) break;
    parts.push(value);
    // Chunks are kept whole, so the result may be longer than `bytes`: asking for 1 byte returns
    // the entire first chunk.
    n += value.length;
  }
  // Gives the body back without cancelling it. The connection stays open, so the ffmpeg behind it
  // goes on, and `howItEnds` can later take a reader of its own; a body still locked would refuse
  // one.
  reader.releaseLock();
  return Buffer.concat(parts);
}

/** Reads the rest of a stream response: did it end whole, or break off? */
async function howItEnds(res: Response): Promise<'ended' | 'broken'> {
  const reader = res.body!.getReader();
  try {
    // The bytes are dropped and just the ending counts. The route destroys the body when ffmpeg's
    // exit code is not 0, and the read then rejects here instead of reporting `done`.
    while (!(await reader.read()).done);
    return 'ended';
  } catch {
    return 'broken';
  }
}

let d: StreamingDevice;
let x265 = false;
beforeAll(async () => {
  d = await streamingDevice();
  x265 = await hasEncoder('libx265');
}, 60_000);
afterAll(async () => {
  // `d` is still undefined if the setup failed, and the cleanup must then not hide that first
  // error with its own. The device is disposed of before the folders it uses are removed.
  await d?.t.dispose();
  await removeTempDirs();
});

describe('plans', () => {
  // The columns are the file, the expected mode and a part of the expected MIME type. The last one
  // is not looked at in the 'direct' rows, which return before a stream type matters.
  test.each([
    ['direct.mp4', 'direct', 'h264'],
    ['song.mp3', 'direct', ''],
    ['remux.mkv', 'remux', 'avc1'],
    ['transcode.avi', 'transcode', 'avc1.640028, mp4a.40.2'],
    ['hevc.mp4', 'transcode', 'avc1.640028, mp4a.40.2'],
    ['ac3.mkv', 'transcode', 'mp4a.40.2'],
    ['music.wma', 'transcode', 'audio/mp4'],
  ])('%s plays %s', async (name, mode, typeHint) => {
    // Checked inside the test because the table is built while tests are collected, before
    // `beforeAll` has set `x265`. Without the encoder this row passes without checking anything.
    if (name === 'hevc.mp4' && !x265) return;
    const { status, body } = await plan(d, { id: d.idOf(name) });
    expect(status).toBe(200);
    const p = body as StreamPlan;
    expect(p.mode).toBe(mode);
    expect(p.duration).toBeGreaterThan(2.5);
    // A direct file is played from the media library's own route; the other modes point to the
    // streaming data route, with the same id and no start.
    if (mode === 'direct') expect(p.url).toBe(MediaPaths.file(d.idOf(name)));
    else {
      expect(p.url).toBe(`${StreamPaths.data}?id=${d.idOf(name)}`);
      expect(p.mimeType).toContain(typeHint);
    }
  });

  test('a private-space file is named by its sandbox path', async () => {
    const file = join(d.t.device.paths.documents, 'encryfiles', '我的 视频.mkv');
    await mkdir(join(d.t.device.paths.documents, 'encryfiles'), { recursive: true });
    await cp(join(d.lib, 'remux.mkv'), file);
    const { body } = await plan(d, { path: file });
    expect(body.mode).toBe('remux');
    // The name holds a space and Chinese characters, so reading it back through `searchParams`
    // proves that the plan encoded the path properly in its address.
    expect(new URL(body.url, d.url).searchParams.get('path')).toBe(file);
    const res = await d.get(body.url);
    expect(res.status).toBe(200);
    expect(await probeBytes(Buffer.from(await res.arrayBuffer()))).toEqual(['h264', 'aac']);
  });

  test('a file ffprobe cannot read is MEDIA_UNREADABLE, and the device goes on', async () => {
    // The order matters: the same path is asked for before the file exists (404) and again once it
    // holds 10,000 bytes that are no media (422), which tells a missing file from an unreadable
    // one.
    const broken = await plan(d, { path: join(d.t.device.paths.documents, 'broken.mp4') });
    expect(broken.status).toBe(404);
    await writeFile(join(d.t.device.paths.documents, 'broken.mp4'), Buffer.alloc(10_000, 7));
    const unreadable = await plan(d, { path: join(d.t.device.paths.documents, 'broken.mp4') });
    expect([unreadable.status, unreadable.body.error.code]).toEqual([422, 'MEDIA_UNREADABLE']);
    // Streams started ahead by earlier plans may still be waiting; none is added.
    const before = d.area.streaming.pool.running;
    const data = await d.get(`${StreamPaths.data}?id=${d.idOf('corrupt.mp4')}`);
    expect(data.status).toBe(422);
    // At most, not equal: a stream started ahead by an earlier plan may finish between the two
    // readings.
    expect(d.area.streaming.pool.running).toBeLessThanOrEqual(before);
    expect((await plan(d, { id: d.idOf('direct.mp4') })).status).toBe(200);
  });
});

describe('defences', () => {
  // The queries are functions because the table is built before `beforeAll` runs, when `d` has no
  // value yet.
  test.each([
    ['both id and path', () => ({ id: d.idOf('direct.mp4'), path: join(d.lib, 'direct.mp4') }), 400, 'BAD_REQUEST'],
    ['neither id nor path', () => ({}), 400, 'BAD_REQUEST'],
    ['an id that is no id', () => ({ id: '../../etc/passwd' }), 400, 'BAD_REQUEST'],
    ['an unknown id', () => ({ id: '0123456789abcdef' }), 404, 'NOT_IN_LIBRARY'],
    ['a path outside the sandbox and the index', () => ({ path: '/etc/passwd' }), 403, 'PATH_OUTSIDE_SANDBOX'],
    ['a relative path', () => ({ path: 'direct.mp4' }), 403, 'PATH_OUTSIDE_SANDBOX'],
    ['a side-car by path (not a library file)', () => ({ path: join(d.lib, 'side.srt') }), 403, 'PATH_OUTSIDE_SANDBOX'],
  ])('%s is refused', async (_n, query, status, code) => {
    // The plan and the data route accept the same kind of source, so each refusal must be
    // identical on both; a check made in the plan alone could be skipped by asking for the data
    // directly.
    for (const route of [StreamPaths.plan, StreamPaths.data]) {
      const res = await d.get(`${route}?${new URLSearchParams(query() as Record<string, string>)}`);
      expect(res.status).toBe(status);
      expect(((await res.json()) as any).error.code).toBe(code);
    }
  });

  test('library files need the library permission, by id and by path', async () => {
    d.access.state = 'denied';
    try {
      // By path the file is no longer one the app may read at all.
      for (const [q, code] of [[{ id: d.idOf('remux.mkv') }, 'PERMISSION_DENIED'], [{ path: join(d.lib, 'remux.mkv') }, 'PATH_OUTSIDE_SANDBOX']] as [Record<string, string>, string][]) {
        const r = await plan(d, q);
        expect([r.status, r.body.error.code]).toEqual([403, code]);
        expect((await d.get(`${StreamPaths.data}?${new URLSearchParams(q)}`)).status).toBe(403);
      }
    } finally {
      // The device is shared, so the access must be put back even when an expectation fails, or
      // the tests after this one would be refused as well.
      d.access.state = 'authorized';
    }
  });

  test('another site cannot read streams', async () => {
    const res = await d.get(`${StreamPaths.plan}?id=${d.idOf('direct.mp4')}`, { headers: { origin: 'http://evil.example' } });
    expect(res.status).toBe(403);
  });

  // Two checks give the same answer: the schema refuses text that is not plain decimal digits, and
  // the route compares the parsed number with `kMaxStreamStart`. Both come before the facility is
  // asked for a stream, hence no new process.
  test.each(['Infinity', '-Infinity', '1e400', 'NaN', '-1', '1e3', '0x10', ' ', '', '604801', '3.'])('a start of %j is refused before any ffmpeg starts', async (start) => {
    const before = d.area.streaming.pool.running;
    const res = await d.get(`${StreamPaths.data}?${new URLSearchParams({ id: d.idOf('remux.mkv'), start })}`);
    expect([res.status, ((await res.json()) as any).error.code]).toEqual([400, 'BAD_REQUEST']);
    expect(d.area.streaming.pool.running).toBeLessThanOrEqual(before);
  });

  test('a direct file has no stream of its own', async () => {
    // The plan sends direct files to the media route, so asking the data route for one is a bad
    // request, not a reason to start ffmpeg.
    expect((await d.get(`${StreamPaths.data}?id=${d.idOf('direct.mp4')}`)).status).toBe(400);
  });
});

describe('fragmented MP4 on the file\'s clock', () => {
  test('a remux copies the streams and starts at the key frame before the start asked for', async () => {
    const res = await d.get(`${StreamPaths.data}?id=${d.idOf('remux.mkv')}&start=3.3`);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await res.arrayBuffer());
    const first = readFmp4(bytes).fragments[0];
    // Copied video can begin only at a key frame, so a start of 3.3 may give an earlier first
    // fragment, but not one much before 3. The upper bound leaves 0.01 s for rounding. A stream
    // whose clock restarted at 0 would fail here.
    expect(first.seconds).toBeGreaterThanOrEqual(2.9);
    expect(first.seconds).toBeLessThanOrEqual(3.31);
    expect(await probeBytes(bytes)).toEqual(['h264', 'aac']);
  });

  test('a transcode encodes H.264 from the start asked for, to the end', async () => {
    const res = await d.get(`${StreamPaths.data}?id=${d.idOf('transcode.avi')}&start=2`);
    const bytes = Buffer.from(await res.arrayBuffer());
    const { fragments } = readFmp4(bytes);
    // Sound fragments have times of their own, so the picture's track is picked out before its
    // first and last times are compared.
    const video = fragments.filter((f) => f.track === 1);
    // One digit of precision means within 0.05 s of 2: an encoded stream, unlike a copied one, can
    // start at the very moment asked for.
    expect(video[0].seconds).toBeCloseTo(2, 1);
    expect(video.at(-1)!.seconds).toBeGreaterThan(4.5);
    expect(await probeBytes(bytes)).toEqual(['h264', 'aac']);
  });

  test('an encoded stream has a key frame about once a second from its start', async () => {
    const res = await d.get(`${StreamPaths.data}?id=${d.idOf('transcode.avi')}&start=5`);
    const file = join(await makeTempDir('pmp-stream-out-'), 'k.mp4');
    await writeFile(file, Buffer.from(await res.arrayBuffer()));
    const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=flags', '-of', 'csv=p=0', file]);
    // Flags beginning with K mark key packets. Starting at 5 s, the two expected are the one that
    // opens the stream and one about a second later.
    expect(stdout.split('\n').filter((f) => f.startsWith('K'))).toHaveLength(2);
  });

  test('a picture larger than 1080p is encoded down to fit, keeping its shape', async () => {
    const file = join(d.t.device.paths.documents, 'big.avi');
    // One second of 2560x1440 at 10 frames a second. To fit 1080 lines it is scaled by 0.75: 1440
    // becomes 1080 and 2560 becomes 1920, which is the size expected below.
    await run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=2560x1440:rate=10:duration=1', '-c:v', 'mpeg4', file]);
    const res = await d.get(`${StreamPaths.data}?${new URLSearchParams({ path: file })}`);
    const out = join(await makeTempDir('pmp-stream-out-'), 'big.mp4');
    await writeFile(out, Buffer.from(await res.arrayBuffer()));
    const { stdout } = await run(requiredTool('ffprobe'), ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', out]);
    expect(stdout.trim()).toBe('1920,1080');
  });

  test.each([
    ['Opus', 'libopus', 'opus'],
    ['FLAC', 'flac', 'flac'],
  ])('%s sound of a Matroska file is copied as it is', async (_, encoder, codec) => {
    // The codec in the name gives each row its own file in the shared documents folder.
    const file = join(d.t.device.paths.documents, `tone-${codec}.mka`);
    await run(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', encoder, '-f', 'matroska', file]);
    const res = await d.get(`${StreamPaths.data}?${new URLSearchParams({ path: file })}`);
    expect(res.status).toBe(200);
    expect(await probeBytes(Buffer.from(await res.arrayBuffer()))).toEqual([codec]);
  });

  test('a whole stream ends cleanly', async () => {
    expect(await howItEnds(await d.get(`${StreamPaths.data}?id=${d.idOf('remux.mkv')}`))).toBe('ended');
  });

  test('a start beyond the end still answers the last moments', async () => {
    // The start lies far past the end of the file but within the allowed range, so it must yield a
    // playable fragment instead of an empty stream, which the route would report as
    // MEDIA_UNREADABLE.
    const res = await d.get(`${StreamPaths.data}?id=${d.idOf('remux.mkv')}&start=600`);
    expect(res.status).toBe(200);
    expect(readFmp4(Buffer.from(await res.arrayBuffer())).fragments.length).toBeGreaterThan(0);
  });
});

describe('subtitles', () => {
  const track = async (query: Record<string, string>) => {
    const { body } = await plan(d, query);
    return body.subtitles as StreamPlan['subtitles'];
  };

  test('a side-car .srt is offered and served as WebVTT', async () => {
    const tracks = await track({ id: d.idOf('side.mp4') });
    expect(tracks.map((t) => t.label)).toEqual(['SRT']);
    const res = await d.get(tracks[0].url);
    expect(res.headers.get('content-type')).toContain('text/vtt');
    const vtt = await res.text();
    expect(vtt.startsWith('WEBVTT')).toBe(true);
    // The match pins down the WebVTT form of the times: a dot before the milliseconds, where .srt
    // has a comma, and no hours part.
    expect(vtt).toContain('00:00.500 --> 00:02.000');
    expect(vtt).toContain('第一句字幕');
  });

  test('a text track of a Matroska file is offered with its language', async () => {
    const tracks = await track({ id: d.idOf('subs.mkv') });
    expect(tracks.map((t) => [t.label, t.language])).toEqual([['chi', 'chi']]);
    const vtt = await (await d.get(tracks[0].url)).text();
    expect(vtt).toContain('Second line');
  });

  test('a side-car in the national encoding is read as such', async () => {
    const dir = join(d.t.device.paths.documents, 'gbk');
    await mkdir(dir, { recursive: true });
    await cp(join(d.lib, 'side.mp4'), join(dir, 'v.mp4'));
    // The words are given as raw bytes because a string passed to `Buffer.from` would be written
    // as UTF-8, and the test would then not touch the other encoding at all.
    const gbk = Buffer.concat([Buffer.from('1\n00:00:00,500 --> 00:00:02,000\n'), Buffer.from('b5dad2bbbee4d7d6c4bb', 'hex'), Buffer.from('\n')]);
    await writeFile(join(dir, 'v.srt'), gbk);
    const [t] = await track({ path: join(dir, 'v.mp4') });
    expect(await (await d.get(t.url)).text()).toContain('第一句字幕');
  });

  test('a side-car that is a link, or a track that is not there, is not served', async () => {
    const dir = join(d.t.device.paths.documents, 'linked');
    await mkdir(dir, { recursive: true });
    await cp(join(d.lib, 'side.mp4'), join(dir, 'v.mp4'));
    await symlink('/etc/passwd', join(dir, 'v.srt'));
    expect(await track({ path: join(dir, 'v.mp4') })).toEqual([]);
    // The plan offers no track here, but a client can still name one itself, so the subtitle route
    // has to refuse the link on its own.
    const q = new URLSearchParams({ path: join(dir, 'v.mp4'), track: 'side-srt' });
    expect((await d.get(`${StreamPaths.subtitles}?${q}`)).status).toBe(404);
    const q2 = new URLSearchParams({ id: d.idOf('subs.mkv'), track: 'track-3' });
    expect((await d.get(`${StreamPaths.subtitles}?${q2}`)).status).toBe(404);
    // 'track-3' above is well formed but names nothing in the file, hence 404; this one does not
    // have the form of a track name and is refused as a bad request.
    const q3 = new URLSearchParams({ id: d.idOf('subs.mkv'), track: '../x' });
    expect((await d.get(`${StreamPaths.subtitles}?${q3}`)).status).toBe(400);
  });
});

describe('no ffmpeg outlives its viewer', () => {
  // Resolves when the response headers arrive. For a 200 that is after ffmpeg's first bytes, so
  // the process is already running by the time a caller asks the pool for its pids.
  const start = (dev: StreamingDevice, name: string, extra: Record<string, string>, signal?: AbortSignal) =>
    dev.get(`${StreamPaths.data}?${new URLSearchParams({ id: dev.idOf(name), ...extra })}`, { signal });

  /** Processes started since `before` (streams started ahead by earlier plans may still run). */
  const since = (before: number[]) => d.area.streaming.pool.pids().filter((p) => !before.includes(p));

  test('leaving the page (the request aborted) ends the process', async () => {
    const before = d.area.streaming.pool.pids();
    const ac = new AbortController();
    // Not from 0: a stream started ahead by an earlier plan would be taken over instead.
    const res = await start(d, 'transcode.avi', { start: '1' }, ac.signal);
    await readSome(res, 1);
    // Taken before the abort: afterwards the pool drops the process, and its pid could no longer
    // be learned from there.
    const pids = since(before);
    expect(pids).toHaveLength(1);
    ac.abort();
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 5000 });
    expect(since(before)).toEqual([]);
  });

  test('a seek of the same player ends the process before it, even before the browser lets go', async () => {
    const before = d.area.streaming.pool.pids();
    // Each request has its own controller, and the first is not aborted until its process has been
    // seen to die. Its end is therefore owed to the second request with the same session, not to a
    // closed connection.
    const a = new AbortController();
    const b = new AbortController();
    await readSome(await start(d, 'transcode.avi', { session: 'p1', start: '1' }, a.signal), 1);
    const [first] = since(before);
    await readSome(await start(d, 'transcode.avi', { session: 'p1', start: '3' }, b.signal), 1);
    await vi.waitFor(() => expect(alive(first)).toBe(false), { timeout: 5000 });
    expect(since(before)).toHaveLength(1);
    a.abort();
    b.abort();
    await vi.waitFor(() => expect(since(before)).toEqual([]));
  });

  /** Asks until the device lets the stream start, as a player does on BUSY; answers the response and the refusals. */
  async function startWhenLetIn(dev: StreamingDevice, name: string, extra: Record<string, string>) {
    const refusals: { status: number; retryAfter: string | null; code: string }[] = [];
    for (;;) {
      const res = await start(dev, name, extra);
      if (res.status === 200) return { res, refusals };
      refusals.push({ status: res.status, retryAfter: res.headers.get('retry-after'), code: ((await res.json()) as any).error.code });
      // With 100 ms between tries this gives up after about ten seconds and shows the last three
      // refusals, instead of running into a bare test timeout.
      if (refusals.length > 100) throw new Error(`never let in: ${JSON.stringify(refusals.slice(-3))}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  test('a bounded number run at once, one gone unread making room; closing the device ends the rest', async () => {
    // No plan is asked for on this device, so nothing is started ahead and each pid belongs to one
    // of the three sessions. The bodies are read for one chunk and then left, which makes them
    // count as unread after 300 ms.
    const small = await streamingDevice({ maxStreams: 2, streamIdleMs: 300 });
    try {
      const bodies: Response[] = [];
      const pids: number[] = [];
      for (const session of ['a', 'b', 'c']) {
        const { res } = await startWhenLetIn(small, 'long.avi', { session });
        await readSome(res, 1);
        bodies.push(res);
        // New pids are appended in starting order, so `pids[i]` is the process behind `bodies[i]`;
        // the lookup of `gone` relies on that.
        pids.push(...small.area.streaming.pool.pids().filter((p) => !pids.includes(p)));
        expect(small.area.streaming.pool.running).toBeLessThanOrEqual(2);
      }
      // One of the first two made room (the one whose socket stopped taking bytes first).
      await vi.waitFor(() => expect(pids.slice(0, 2).filter(alive)).toHaveLength(1), { timeout: 5000 });
      // Exactly one of the first two has died by now, so if the first is alive it was the second
      // that made room.
      const gone = alive(pids[0]) ? 1 : 0;
      // The viewer made room for is told of a break, not of the end of its video.
      expect(await howItEnds(bodies[gone])).toBe('broken');
      // Noted before closing, since the pool lists none afterwards and the operating system must
      // be asked about each one.
      const left = small.area.streaming.pool.pids();
      await small.t.device.close();
      await vi.waitFor(() => expect(left.filter(alive)).toEqual([]), { timeout: 5000 });
      expect(small.area.streaming.pool.running).toBe(0);
    } finally {
      await small.t.dispose();
    }
  });

  test('streams starting or in use are never ended for another: the newcomer is told BUSY, and plays once a slot is free', async () => {
    const small = await streamingDevice({ maxStreams: 2 });
    try {
      const playing = [new AbortController(), new AbortController()];
      // Started one after the other, and each has delivered bytes before the next begins, so both
      // slots are surely taken when the third viewer comes.
      for (const [i, ac] of playing.entries()) await readSome(await start(small, 'long.avi', { session: `p${i}` }, ac.signal), 1);
      const pids = small.area.streaming.pool.pids();
      const refused = await start(small, 'remux.mkv', { session: 'late' });
      expect([refused.status, refused.headers.get('retry-after'), ((await refused.json()) as any).error.code]).toEqual([503, '1', 'BUSY']);
      expect(pids.filter(alive)).toHaveLength(2);
      playing[0].abort();
      // The abort reaches the device a little later and ffmpeg takes time to end, so the newcomer
      // may be refused a few more times before the slot is free.
      const { res } = await startWhenLetIn(small, 'remux.mkv', { session: 'late' });
      expect(hasFirstFragment(await readSome(res, 64 * 1024))).toBe(true);
      playing[1].abort();
    } finally {
      await small.t.dispose();
    }
  });

  test('the cast conversion waits a while for a slot, then is told BUSY; the handle it gave is closed either way', async () => {
    const pool = new FfmpegPool({ binary: requiredTool('ffmpeg'), max: 1 });
    const file = join(d.lib, 'long.avi');
    // A copy to standard output at the file's own pace: it holds its slot as long as the test likes.
    const args = ['-v', 'error', '-re', '-i', kInputPath, '-map', '0:v', '-c', 'copy', '-f', 'avi', 'pipe:1'];
    // Each start gets a fresh handle marked as owned, which leaves closing it to the pool; the
    // test never closes one itself and checks `fd` instead.
    const input = async () => ({ fh: await open(file, 'r'), owned: true });
    try {
      const first = pool.start({ args, input: await input() });
      expect(await first.firstBytes).toBeDefined();
      const waitingInput = await input();
      const waiting = pool.startWhenFree({ args, input: waitingInput }, { maxWaitMs: 10_000 });
      // Long enough for a start that ignored the limit to show up: the count must still be 1, the
      // second conversion waiting.
      await new Promise((r) => setTimeout(r, 300));
      expect(pool.running).toBe(1);
      first.end();
      const second = await waiting;
      expect(await second.firstBytes).toBeDefined();
      const refusedInput = await input();
      await expect(pool.startWhenFree({ args, input: refusedInput }, { maxWaitMs: 300 })).rejects.toMatchObject({ code: 'BUSY' });
      // A closed FileHandle reports -1 as its descriptor. The refused start never ran, yet its
      // handle must be closed too, or each refusal would leak one.
      await vi.waitFor(() => expect(refusedInput.fh.fd).toBe(-1));
      second.end();
      await second.exited;
      expect(waitingInput.fh.fd).toBe(-1);
    } finally {
      pool.destroy();
    }
  });

  test('a burst of viewers: each plays at once or is told BUSY and plays when it asks again; no file is called unreadable', async () => {
    // The pool as this machine sizes it; thirty players start at the same moment, each asking
    // again after Retry-After as the player does.
    const names = ['remux.mkv', 'transcode.avi', 'ac3.mkv', 'music.wma'];
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const seen: number[] = [];
        for (;;) {
          // Each player has a session of its own, so none ends another's stream by looking like a
          // seek of it.
          const res = await start(d, names[i % names.length], { session: `burst-${i}` });
          seen.push(res.status);
          if (res.status === 200) return { seen, whole: hasFirstFragment(Buffer.from(await res.arrayBuffer())) };
          const body = (await res.json()) as any;
          // Any refusal other than BUSY ends this player's loop at once, and so do more than 60
          // attempts; the code is kept so that the failing comparison below shows the reason.
          if (res.status !== 503 || body.error.code !== 'BUSY' || seen.length > 60) return { seen, whole: false, code: body.error.code };
          await new Promise((r) => setTimeout(r, Number(res.headers.get('retry-after')) * 1000));
        }
      }),
    );
    expect(answers.filter((a) => !a.whole)).toEqual([]);
    // Proves that the burst really exceeded the pool; if all thirty had been let in at once, the
    // retry path would have gone untested.
    expect(answers.some((a) => a.seen.includes(503))).toBe(true);
    await vi.waitFor(() => expect(d.area.streaming.pool.running).toBe(0));
  }, 90_000);
});

describe('frame captures', () => {
  const jpeg = () => sharp({ create: { width: 32, height: 18, channels: 3, background: '#3a6' } }).jpeg().toBuffer();
  // The name is encoded, so '../' reaches the route as part of the query value instead of altering
  // the address. `type` can be changed to send a body under another content type.
  const save = (name: string, body: Buffer, type = 'image/jpeg') =>
    d.get(`${StreamPaths.screenshot}?name=${encodeURIComponent(name)}`, { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) });

  test('a JPEG goes into the album "Screenshots" of the first root and into the library; a taken name gets a number', async () => {
    const bytes = await jpeg();
    const res = await save('screenshot_20261220_101500.jpg', bytes);
    expect(res.status).toBe(200);
    const saved = (await res.json()) as { path: string; id: string };
    expect(saved.path).toBe(join(d.lib, 'Screenshots', 'screenshot_20261220_101500.jpg'));
    expect(await readFile(saved.path)).toEqual(bytes);
    // Looked up right after the reply, with no waiting: the capture must already be in the library
    // when its id is returned.
    expect(d.media.library.lookup(saved.id)).toMatchObject({ type: 'image', album: 'Screenshots' });
    const again = (await (await save('screenshot_20261220_101500.jpg', bytes)).json()) as { path: string };
    expect(again.path).toBe(join(d.lib, 'Screenshots', 'screenshot_20261220_101500_1.jpg'));
    // The exact listing also shows that saving leaves no partial or temporary file behind in the
    // album.
    expect((await readdir(join(d.lib, 'Screenshots'))).sort()).toEqual(['screenshot_20261220_101500.jpg', 'screenshot_20261220_101500_1.jpg']);
  });

  test.each([
    ['PNG bytes under a .jpg name', 'screenshot_20261220_101501.jpg', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer(), 'image/jpeg'],
    ['a JPEG that is cut short', 'screenshot_20261220_101502.jpg', async () => (await jpeg()).subarray(0, 40), 'image/jpeg'],
    ['a name of another form', '../screenshot.jpg', jpeg, 'image/jpeg'],
    ['a JSON body', 'screenshot_20261220_101503.jpg', async () => Buffer.from('{}'), 'application/json'],
  ])('%s is refused and nothing is written', async (_n, name, bytes, type) => {
    // The album does not exist until a first capture is saved, so when this test runs alone a
    // missing folder counts as empty.
    const before = await readdir(join(d.lib, 'Screenshots')).catch(() => []);
    const res = await save(name, await bytes(), type);
    expect(res.status).toBe(400);
    expect(await readdir(join(d.lib, 'Screenshots')).catch(() => [])).toEqual(before);
  });

  test('with no root to write into, the album lies under the data folder and is indexed all the same', async () => {
    // A root that can be written wins over the fallback. The device below has none, so
    // `withGalleryRoot` appends the data folder's gallery to its media roots, which is what gets
    // the saved picture indexed.
    expect(await screenshotsFolder([d.lib], '/data/gallery')).toBe(join(d.lib, 'Screenshots'));
    const t = await testDevice({
      mediaDirs: ['/nonexistent-root'],
      areas: [
        area(mediaPlugin, { watch: false, accessState: () => 'authorized', visibleKinds: () => 7, mediaDirs: (device) => withGalleryRoot(device).opts.mediaDirs }),
        area(streamingPlugin, { accessState: () => 'authorized' }),
      ],
    });
    const media = t.device.app.media;
    try {
      // This device does not listen on a port; the request is injected, so the Host header has to
      // be supplied by hand.
      const res = await t.device.app.inject({
        method: 'POST', url: `${StreamPaths.screenshot}?name=screenshot_20261220_101504.jpg`,
        headers: { host: t.host, 'content-type': 'image/jpeg' }, payload: await jpeg(),
      });
      const saved = res.json() as { path: string; id: string };
      expect(saved.path).toBe(join(t.device.paths.data, kGalleryFallbackFolder, 'Screenshots', 'screenshot_20261220_101504.jpg'));
      expect(media.library.lookup(saved.id)).toMatchObject({ type: 'image', album: 'Screenshots' });
    } finally {
      await t.dispose();
    }
  });
});

/** The widest picture among the tracks of an MP4's header (0 for sound alone). */
function pictureWidth(bytes: Buffer): number {
  let widest = 0;
  // The four bytes before the box's type hold its size, so a match nearer the start than 4 cannot
  // be a box. Each search resumes after the last match, and the -1 of no match ends the loop.
  for (let at = bytes.indexOf('tkhd'); at >= 4; at = bytes.indexOf('tkhd', at + 4)) {
    // A box running past the bytes read so far is skipped. The width is the first of the last two
    // 32-bit numbers, with its whole part in the upper 16 bits: 320 is stored as 320 × 65536 =
    // 20971520, and shifting right by 16 gives 320 back.
    const size = bytes.readUInt32BE(at - 4);
    // The header ends with the width and height, 16.16 fixed point.
    if (at - 4 + size <= bytes.length) widest = Math.max(widest, bytes.readUInt32BE(at - 4 + size - 8) >>> 16);
  }
  return widest;
}

describe('ffmpeg reads the file that was checked, whatever its name points to by now', () => {
  // The library file and its side-car are swapped, again and again, with links to files outside
  // every root; the bytes of those never come back, however the requests fall between swaps.
  const kRequests = 120;
  let r: StreamingDevice;
  let keep: string;
  let outside: string;
  beforeAll(async () => {
    outside = await makeTempDir('pmp-outside-');
    keep = await makeTempDir('pmp-keep-');
    // The outside video is 176 wide and the library's is expected to be 320, so the width in a
    // stream's header tells which file ffmpeg read.
    await run(requiredTool('ffmpeg'), [
      '-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=176x144:rate=25:duration=4', '-f', 'lavfi', '-i', 'sine=duration=4',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(outside, 'secret.mkv'),
    ]);
    await writeFile(join(outside, 'secret.srt'), '1\n00:00:00,500 --> 00:00:02,000\nOUTSIDE-TEXT\n');
    // The race files are made before the first scan, so they have ids when the swapping begins.
    r = await streamingDevice({ maxStreams: 8 }, async (lib) => {
      await cp(join(lib, 'remux.mkv'), join(lib, 'race.mkv'));
      await cp(join(lib, 'side.mp4'), join(lib, 'race-subs.mp4'));
      await cp(join(lib, 'side.srt'), join(lib, 'race-subs.srt'));
    });
    // A hard link is a second name for the same file, not a copy, so the indexed file itself stays
    // reachable while its library name points elsewhere.
    await link(join(r.lib, 'race.mkv'), join(keep, 'race.mkv'));
    await link(join(r.lib, 'race-subs.srt'), join(keep, 'race-subs.srt'));
  }, 60_000);
  afterAll(() => r?.t.dispose());

  /** Runs `ask` `kRequests` times, four at once, while `name` keeps being swapped with a link to `target`. */
  async function whileSwapping<T>(name: string, target: string, ask: (i: number) => Promise<T>): Promise<T[]> {
    const swap = swapWithLink(join(r.lib, name), join(keep, name), target);
    const answers: T[] = [];
    try {
      // The four workers share this counter. Nothing is awaited between reading and raising it, so
      // each number from 0 to 119 is handed out once; the answers are in order of completion.
      let next = 0;
      await Promise.all(Array.from({ length: 4 }, async () => {
        for (let i = next++; i < kRequests; i = next++) answers.push(await ask(i));
      }));
    } finally {
      // Stopped even when a request throws, so no swapping runs on into the next test. The count
      // must be above 0, or the requests would have met an unchanged file and proved nothing.
      expect(await swap.stop()).toBeGreaterThan(0);
    }
    return answers;
  }

  test('a stream', async () => {
    const id = r.idOf('race.mkv');
    const answers = await whileSwapping('race.mkv', join(outside, 'secret.mkv'), async () => {
      const ac = new AbortController();
      const res = await r.get(`${StreamPaths.data}?id=${id}`, { signal: ac.signal });
      if (res.status !== 200) return { status: res.status, width: 0 };
      // Enough of the stream to hold the header with the picture's size. A header that had not
      // fully arrived would give 0 and fail the check for 320, not slip through it.
      const head = await readSome(res, 4096);
      // The rest is not needed; dropping the response ends its ffmpeg and frees the slot for the
      // other workers.
      ac.abort();
      return { status: res.status, width: pictureWidth(head) };
    });
    // Played while the name was the file, refused while it was a link.
    expect(answers.filter((a) => (a.status === 200 && a.width !== 320) || (a.status !== 200 && a.status !== 404))).toEqual([]);
    // With the swapping over, the same id must play the library's file again, so a refusal met in
    // between has no lasting effect.
    const res = await r.get(`${StreamPaths.data}?id=${id}`);
    expect(pictureWidth(Buffer.from(await res.arrayBuffer()))).toBe(320);
    await vi.waitFor(() => expect(r.area.streaming.pool.running).toBe(0));
  }, 60_000);

  test('a side-car subtitle', async () => {
    const id = r.idOf('race-subs.mp4');
    const video = join(r.lib, 'race-subs.mp4');
    // The index of the request sets the video's modification time, one second further on for each,
    // so none of the 120 times repeats. The video's own name is not swapped, only its side-car's.
    const answers = await whileSwapping('race-subs.srt', join(outside, 'secret.srt'), async (i) => {
      // A new version of the video each time, so no conversion is answered from memory.
      await utimes(video, new Date(), new Date(Date.UTC(2024, 0, 1) + i * 1000));
      const res = await r.get(`${StreamPaths.subtitles}?${new URLSearchParams({ id, track: 'side-srt' })}`);
      return { status: res.status, text: await res.text() };
    });
    // The status is left open, because a request that falls while the name is a link may be
    // refused; what counts is that the outside text appears in no answer.
    expect(answers.filter((a) => a.text.includes('OUTSIDE-TEXT'))).toEqual([]);
    const res = await r.get(`${StreamPaths.subtitles}?${new URLSearchParams({ id, track: 'side-srt' })}`);
    expect(await res.text()).toContain('第一句字幕');
  }, 60_000);
});
