/*
 * Checks, with a fake ffmpeg that only sleeps, that two requests for one subtitle track share a
 * child process, which outlives the first abort and ends with the second.
 */
import { chmod, open, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { makeTempDir, removeTempDirs } from '../testing';
import type { MediaProbe } from './probe';
import { SubtitleConverter } from './subtitles';

afterAll(removeTempDirs);

/**
 * `track-0` counts text subtitle streams, while `index` is the file's own numbering, so the
 * conversion maps `0:2`.
 */
const probe: MediaProbe = {
  formats: ['matroska'], duration: 10, startTime: 0,
  streams: [{ index: 2, type: 'subtitle', codec: 'subrip', isDefault: false, attachedPic: false }],
};

test('a conversion runs while anyone waits for it and ends when the last one has gone', async () => {
  const dir = await makeTempDir('pmp-subs-');
  // Stands in for an ffmpeg reading a long Matroska file.
  const slow = join(dir, 'slow-ffmpeg');
  await writeFile(slow, '#!/bin/sh\nsleep 30\n');
  await chmod(slow, 0o755);
  await writeFile(join(dir, 'v.mkv'), 'stands in for a video');
  const fh = await open(join(dir, 'v.mkv'), 'r');
  const video = { fh, path: join(dir, 'v.mkv'), version: 'v1' };
  // Two slots, so a count of 1 below comes from sharing, not from the limiter queueing the second
  // request.
  const conv = new SubtitleConverter({ binary: slow, concurrency: 2, timeoutMs: 60_000 });
  try {
    const a = new AbortController();
    const b = new AbortController();
    const first = conv.webvtt(video, 'track-0', probe, a.signal);
    const second = conv.webvtt(video, 'track-0', probe, b.signal);
    // Both promises reject on the last abort; handled early, neither surfaces as an unhandled
    // rejection.
    first.catch(() => undefined);
    second.catch(() => undefined);
    await vi.waitFor(() => expect(conv.running).toBe(1));
    a.abort();
    // Leaves a wrongly killed child time to exit and lower the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(conv.running).toBe(1);
    b.abort();
    await expect(second).rejects.toMatchObject({ code: 'MEDIA_UNREADABLE' });
    expect(conv.running).toBe(0);
  } finally {
    conv.destroy();
    await fh.close();
  }
});
