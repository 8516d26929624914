/*
 * Runs scans over real temporary folders and checks what ends up in the index, which files have
 * their metadata read, and how failures and progress are reported. The library tests go through a
 * whole device, kept in a shared list so that it is disposed even when an assertion fails. The
 * failure and long-scan tests build a `Scanner` around their own `MediaIndex` with a stubbed
 * metadata reader, which gives them control over errors and timing. The pool tests need no
 * library: they swap the ffprobe binary for a slow script or a path that does not exist.
 */
import { mkdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ScanStatus } from '../../bridge';
import { makeTempDir } from '../testing';
import { FfprobePool } from './ffprobe';
import { createMetadataReader, type MetadataReader } from './metadata';
import { MediaIndex } from './index-db';
import { demoCopy, mediaDevice, until, type MediaDevice } from './testing';
import { Scanner } from './scanner';
import { requiredTool } from '../tools';

const open: MediaDevice[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the devices over, so the next test's clean-up does
  // not dispose them again.
  for (const d of open.splice(0)) await d.t.dispose();
});

function countingReader(): { reader: MetadataReader; reads: string[] } {
  const real = createMetadataReader(new FfprobePool({ binary: requiredTool('ffprobe'), concurrency: 2, timeoutMs: 10_000 }));
  const reads: string[] = [];
  // The path is noted before the real read starts, so a file whose read fails is counted too.
  return { reads, reader: (path, kind, ext, size) => (reads.push(path), real(path, kind, ext, size)) };
}

describe('scanning a library', () => {
  test('indexes the known kinds, skips hidden folders, links and unknown files, and survives a corrupt file', async () => {
    const lib = await demoCopy();
    const outside = await makeTempDir('pmp-outside-');
    await writeFile(join(outside, 'secret.mp4'), 'x');
    await symlink(join(outside, 'secret.mp4'), join(lib, 'Camera', 'linked.mp4'));
    await symlink(outside, join(lib, 'linked-folder'));
    await mkdir(join(lib, '.hidden'));
    await writeFile(join(lib, '.hidden', 'x.mp4'), 'x');
    await writeFile(join(lib, 'Camera', 'notes.txt'), 'x');
    await writeFile(join(lib, 'Camera', 'broken.mp4'), 'this is not a video');

    const d = await mediaDevice([lib]);
    open.push(d);
    const index = d.area().index;
    // The demo library's 11 files plus `broken.mp4`, whose row is kept although its metadata read
    // fails.
    expect(index.count()).toBe(12);
    expect(index.byPath(join(lib, 'Camera', 'linked.mp4'))).toBeUndefined();
    expect(index.byPath(join(lib, '.hidden', 'x.mp4'))).toBeUndefined();
    expect(index.byPath(join(outside, 'secret.mp4'))).toBeUndefined();

    const broken = index.byPath(join(lib, 'Camera', 'broken.mp4'))!;
    expect(broken).toMatchObject({ kind: 2, duration: null, width: 0, height: 0, album: 'Camera' });
    expect(d.t.logLines.some((l) => l.includes('broken.mp4') && l.includes('WARN'))).toBe(true);

    const mkv = index.byPath(join(lib, 'Movies', 'Trailer.mkv'))!;
    expect(mkv.duration).toBeCloseTo(2, 0);
    expect([mkv.width, mkv.height]).toEqual([320, 240]);
    expect((await d.t.call('media.scanStatus')).result).toEqual({ scanning: false, done: 12, total: 12 });
    await rm(outside, { recursive: true });
  });

  test('a restart with nothing changed reads no metadata; a touched file is read again and a removed one leaves', async () => {
    const lib = await demoCopy();
    const { reader, reads } = countingReader();
    const d = await mediaDevice([lib], { readMetadata: reader });
    open.push(d);
    expect(reads).toHaveLength(11);

    // Empties the array in place, because the reader's closure goes on pushing to this same one.
    reads.length = 0;
    await d.t.restart();
    await d.area().idle();
    expect(reads).toEqual([]);
    expect(d.area().index.count()).toBe(11);

    await rm(join(lib, 'Download', 'chime.mp3'));
    await writeFile(join(lib, 'Music', 'new.jpg'), 'not really');
    const again = join(lib, 'Camera', 'a.mp4');
    // Only the times change, not the content: a different mtime or ctime is enough for a new read.
    await utimes(again, new Date(), new Date());
    await d.t.restart();
    await d.area().idle();
    // Reads overlap, so their order is not fixed; both sides are sorted before comparing.
    expect(reads.sort()).toEqual([again, join(lib, 'Music', 'new.jpg')].sort());
    expect(d.area().index.byPath(join(lib, 'Download', 'chime.mp3'))).toBeUndefined();
    // 11 - 1 removed + 1 new = 11; the touched file keeps its one row.
    expect(d.area().index.count()).toBe(11);
  });

  test('a damaged index file is set aside and rebuilt', async () => {
    const lib = await demoCopy();
    const d = await mediaDevice([lib]);
    open.push(d);
    const file = d.area().index.file;
    // The device must let go of the database before its file is overwritten underneath it.
    await d.t.device.close();
    await writeFile(file, 'garbage '.repeat(1000));
    // A leftover write-ahead log would belong to the old database; `force` accepts that closing
    // may already have removed it.
    await rm(file + '-wal', { force: true });
    await d.t.restart();
    await d.area().idle();
    expect(d.area().index.count()).toBe(11);
    expect(d.t.logLines.some((l) => l.includes('set aside'))).toBe(true);
  });
});

describe('ffprobe pool', () => {
  test('a probe that hangs is ended by its time limit', async () => {
    const dir = await makeTempDir('pmp-probe-');
    const slow = join(dir, 'slow-probe');
    await writeFile(slow, '#!/bin/sh\nsleep 30\n', { mode: 0o755 });
    const pool = new FfprobePool({ binary: slow, concurrency: 1, timeoutMs: 200 });
    await expect(pool.probe('/nonexistent.avi')).rejects.toThrow(/longer than 200 ms/);
    pool.destroy();
    await rm(dir, { recursive: true });
  });

  test('a missing ffprobe is noticed once and not tried again', async () => {
    const pool = new FfprobePool({ binary: '/nonexistent/ffprobe', concurrency: 1, timeoutMs: 1000 });
    await expect(pool.probe('/x.avi')).rejects.toThrow();
    expect(pool.available).toBe(false);
  });
});

describe('a scan that fails', () => {
  test('returns the status to idle and is tried again later', async () => {
    const lib = await demoCopy();
    const dir = await makeTempDir('pmp-index-');
    const index = new MediaIndex(join(dir, 'media-index.db'));
    // Only the first write throws; later calls reach the real `upsert`, so the retry can succeed.
    const upsert = vi.spyOn(index, 'upsert').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    const statuses: ScanStatus[] = [];
    const scanner = new Scanner({
      index,
      roots: [lib],
      exclude: [],
      readMetadata: async () => ({ duration: 1, width: 1, height: 1 }),
      log: { info: () => undefined, warn: () => undefined },
      onStatus: (s) => statuses.push(s),
      retryMs: 50,
    });
    // A failed scan resolves with an empty result instead of rejecting, so the failure shows only
    // in the status and the empty index.
    await scanner.scan();
    expect(scanner.status().scanning).toBe(false);
    expect(statuses.at(-1)?.scanning).toBe(false);
    expect(index.count()).toBe(0);
    await until(() => index.count() === 11);
    expect(upsert.mock.calls.length).toBeGreaterThan(1);
    // The last write and the final status happen in one synchronous stretch, so once the 11 rows
    // are visible the status is settled too.
    expect(scanner.status()).toEqual({ scanning: false, done: 11, total: 11 });
    // The scanner goes first, so that no pending retry can reach a closed index.
    scanner.destroy();
    index.destroy();
  });
});

describe('a long scan', () => {
  test('says the index changed while it still writes, so the albums can fill as it goes', async () => {
    const lib = await makeTempDir('pmp-slow-lib-');
    for (const name of ['a.mp4', 'b.mp4', 'c.mp4']) await writeFile(join(lib, name), 'x');
    const dir = await makeTempDir('pmp-index-');
    const index = new MediaIndex(join(dir, 'media-index.db'));
    const seen: number[] = [];
    const scanner = new Scanner({
      index,
      roots: [lib],
      exclude: [],
      concurrency: 1,
      // Slow reads: the rows go to the index in more than one batch.
      readMetadata: () => new Promise((r) => setTimeout(() => r({ duration: 1, width: 1, height: 1 }), 600)),
      log: { info: () => undefined, warn: () => undefined },
      onChanged: () => seen.push(index.count()),
    });
    // The reads' 600 ms pass on a fake clock; the walk's own file calls go on in real time between ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      let done = false;
      const scanned = scanner.scan().finally(() => (done = true));
      while (!done) {
        await vi.advanceTimersByTimeAsync(50);
        // `setImmediate` is not faked, so this gives real file callbacks a turn between the
        // clock's steps.
        await new Promise((r) => setImmediate(r));
      }
      await scanned;
    } finally {
      vi.useRealTimers();
    }
    // With one read at a time, files finish at about 600, 1200 and 1800 ms. The 1000 ms batch
    // limit is first passed at the second, which writes 2 rows and reports them; the end of the
    // scan writes the third, so `seen` is typically [2, 3].
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBeLessThan(3);
    expect(seen.at(-1)).toBe(3);
    scanner.destroy();
    index.destroy();
  });
});
