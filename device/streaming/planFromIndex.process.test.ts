/*
 * Starts real devices over temporary media folders and asks their HTTP plan and data routes what
 * they would do. device() prepares the files first, then lets the scan finish before it listens,
 * so plans meet a settled index. The first group varies ffprobe and the background fill to show
 * where a plan's streams came from. The second shares one device with a single stream slot and
 * follows process ids to tell a stream that was taken over from a new one.
 */
import { execFile } from 'node:child_process';
import { cp, open, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { StreamPaths } from '../../bridge';
import { area } from '../area';
import { mediaPlugin, type MediaLibraryArea } from '../media';
import { requiredTool } from '../tools';
import { until } from '../media/testing';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from '../testing';
import { hasFirstFragment } from './fmp4Boxes';
import type { Streaming, StreamingOptions } from './Streaming';
import { streamingPlugin } from './streaming-area';
import { streamingFixtures } from './testing';

const run = promisify(execFile);

/** AC-3 in MP4: a stream the scan's readers do not name, so only ffprobe can. */
const kUnnamed = 'ac3.mp4';
const kMtimeSec = 1_700_000_000;

interface Device {
  t: TestDevice;
  url: string;
  lib: string;
  media: MediaLibraryArea;
  plan(name: string): Promise<{ status: number; body: { mode?: string; mimeType?: string } }>;
}

/**
 * device() adds each one here; they are disposed before their media folders are removed.
 */
const devices: TestDevice[] = [];
afterAll(async () => {
  for (const t of devices) await t.dispose();
  await removeTempDirs();
});

/**
 * Copies the fixtures because one test overwrites a file in its library. Files and times must be
 * in place before testDevice starts, as the scan reads them and later checks compare against what
 * it kept.
 */
async function device(o: { overrides?: Partial<StreamingOptions>; fillStreams?: boolean } = {}): Promise<Device> {
  const lib = await makeTempDir('pmp-plan-lib-');
  await cp(await streamingFixtures(), lib, { recursive: true });
  const src = ['-f', 'lavfi', '-i', 'testsrc2=size=64x48:rate=10:duration=1', '-f', 'lavfi', '-i', 'sine=duration=1', '-shortest'];
  await run(requiredTool('ffmpeg'), ['-v', 'error', '-y', ...src, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'ac3', join(lib, kUnnamed)]);
  // Whole seconds, so a test can put the same time back exactly.
  await utimes(join(lib, 'remux.mkv'), kMtimeSec, kMtimeSec);
  const t = await testDevice({
    port: 0,
    mediaDirs: [lib],
    areas: [
      area(mediaPlugin, { watch: false, accessState: () => 'authorized', visibleKinds: () => 7 }),
      area(streamingPlugin, { accessState: () => 'authorized', overrides: o.overrides, fillStreams: o.fillStreams }),
    ],
  });
  // Registered before the scan is awaited, so a failure from here on still gets it disposed.
  devices.push(t);
  const media = t.device.app.media;
  await media.idle();
  const { url } = await t.device.listen();
  return {
    t,
    url,
    lib,
    media,
    async plan(name) {
      const res = await fetch(new URL(`${StreamPaths.plan}?${new URLSearchParams({ path: join(lib, name) })}`, url));
      return { status: res.status, body: await res.json() };
    },
  };
}

describe('plans from the streams the scan named', () => {
  // A path is given though nothing is there: Prober sniffs first bytes only when it has no path at
  // all, so a 200 does not come from that fallback.
  test('with no ffprobe to ask, each file the readers named is planned as ffprobe would plan it', async () => {
    const d = await device({ overrides: { ffprobe: '/nonexistent/ffprobe' }, fillStreams: false });
    for (const [name, mode] of [['direct.mp4', 'direct'], ['remux.mkv', 'remux'], ['transcode.avi', 'transcode'], ['song.mp3', 'direct'], ['music.wma', 'transcode']]) {
      const { status, body } = await d.plan(name);
      expect([name, status, body.mode]).toEqual([name, 200, mode]);
    }
    // Not named at scan time, and nothing to probe it with.
    expect((await d.plan(kUnnamed)).status).not.toBe(200);
  });

  test('a file rewritten under its old size and mtime is never planned from what the scan read of it', async () => {
    const d = await device({ overrides: { ffprobe: '/nonexistent/ffprobe' }, fillStreams: false });
    const path = join(d.lib, 'remux.mkv');
    const before = await stat(path);
    // r+ writes in place without truncating: 4096 zero bytes replace the start, the size stays,
    // and utimes then restores the mtime. The ctime still moves, and fileVersion includes it.
    const fh = await open(path, 'r+');
    await fh.write(Buffer.alloc(4096), 0, 4096, 0);
    await fh.close();
    await utimes(path, kMtimeSec, kMtimeSec);
    const after = await stat(path);
    // Confirms the premise: without equal size and mtime, the refusal below would prove nothing
    // about a rewrite they cannot reveal.
    expect([after.size, after.mtimeMs]).toEqual([before.size, before.mtimeMs]);
    // The facts kept belong to another version: the device probes, and here it cannot.
    expect((await d.plan('remux.mkv')).status).not.toBe(200);
  });

  test('what ffprobe names at plan time is kept for the next plan', async () => {
    const d = await device({ fillStreams: false });
    const path = join(d.lib, kUnnamed);
    // Null rather than undefined: the index has the file but no streams for it.
    expect(d.media.index.streamsFor(path)?.streams).toBeNull();
    const first = await d.plan(kUnnamed);
    expect([first.status, first.body.mode]).toEqual([200, 'transcode']);
    const st = await stat(path);
    expect(d.media.knownStreams(path, st)?.streams.map((s) => s.codec)).toEqual(['h264', 'ac3']);
  });

  test('what the readers could not name is probed in the background once the scan is done', async () => {
    const d = await device();
    const path = join(d.lib, kUnnamed);
    // No plan is requested in this test, so the streams can only have come from the background
    // probing.
    await until(() => d.media.index.withoutStreams(10).length === 0, 20_000);
    expect(d.media.knownStreams(path, await stat(path))?.streams.map((s) => s.codec)).toEqual(['h264', 'ac3']);
  });
});

describe('a plan starts its stream ahead of the player', () => {
  let d: Device & { streaming: Streaming; data(name: string, start?: string): Promise<Response> };
  beforeAll(async () => {
    // With one slot, a stream started ahead and a player's request compete for it. An aheadMs of
    // 1000 lets an unclaimed stream end well inside the 6000 that settle() waits.
    const base = await device({ overrides: { maxStreams: 1, aheadMs: 1000 }, fillStreams: false });
    const url = base.url;
    d = {
      ...base,
      streaming: base.t.device.app.streaming,
      data: (name, start) =>
        fetch(new URL(`${StreamPaths.data}?${new URLSearchParams({ path: join(base.lib, name), ...(start ? { start } : {}) })}`, url)),
    };
  }, 60_000);
  // The tests share one pool, so each begins by waiting for it to empty; a leftover process would
  // otherwise spoil the pid checks.
  const settle = () => until(() => d.streaming.pool.running === 0, 6000);

  test('the first request from the start takes it over: no second ffmpeg', async () => {
    await settle();
    await d.plan('remux.mkv');
    const ahead = d.streaming.pool.pids();
    expect(ahead).toHaveLength(1);
    const res = await d.data('remux.mkv');
    expect(res.status).toBe(200);
    // Compared before the body is read, since ffmpeg may exit once its output is drained.
    expect(d.streaming.pool.pids()).toEqual(ahead);
    expect(hasFirstFragment(Buffer.from(await res.arrayBuffer()))).toBe(true);
  });

  test('a request for another moment ends it and starts its own', async () => {
    await settle();
    await d.plan('remux.mkv');
    const [ahead] = d.streaming.pool.pids();
    const res = await d.data('remux.mkv', '2');
    expect(res.status).toBe(200);
    expect(d.streaming.pool.pids()).not.toContain(ahead);
    // Dropped without reading the rest; the next test's settle() needs this stream gone.
    await res.body?.cancel();
  });

  test('it gives way to any other stream, and ends by itself when nobody asks', async () => {
    await settle();
    await d.plan('remux.mkv');
    const [ahead] = d.streaming.pool.pids();
    // The one slot is the stream started ahead's: the other file's request still gets it.
    const res = await d.data('transcode.avi');
    expect(res.status).toBe(200);
    expect(d.streaming.pool.pids()).not.toContain(ahead);
    await res.body?.cancel();
    await settle();
    await d.plan('remux.mkv');
    expect(d.streaming.pool.running).toBe(1);
    // Nothing asks for this last stream, so the pool reaching 0 shows that it ended unaided.
    await settle();
  });
});
