/*
 * Checks the library's queries against a real index database in a temporary folder. Each test
 * upserts hand-made rows through the index and then asks the library about them, so the two
 * objects share one database and rows added after the library was built must still be seen. Most
 * rows name files that do not exist, since filters, albums, order and summaries are answered from
 * the index; only the itemFile test writes a file to disk. The faster summary query is also held
 * to the results of the slower per-album queries.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FilterGroup, MediaKind } from '../../bridge';
import { makeTempDir } from '../testing';
import { bareRow, MediaIndex, type MediaRow } from './index-db';
import { kRecentAlbumId, MediaLibrary } from './library';
import { kAppFilters } from './testing';

let dir: string;
let index: MediaIndex;
let lib: MediaLibrary;

// A fresh database for each test keeps the exact counts below valid; rows left by an earlier test
// would add to "Recent".
beforeEach(async () => {
  dir = await makeTempDir('pmp-libq-');
  index = new MediaIndex(join(dir, 'media-index.db'));
  lib = new MediaLibrary(index);
});
afterEach(async () => {
  // The index goes first, so that its database file is no longer in use when the folder is
  // removed.
  index.destroy();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so an explicit `duration: null` replaces the default 10.
 * `modified` is given in seconds, while bareRow gets it multiplied by 1000. The id does not depend
 * on the time or size, so a test can rebuild a row from its path and kind just to learn its id.
 */
function row(path: string, kind: number, o: Partial<MediaRow> = {}): MediaRow {
  return { ...bareRow(path, kind, o.size ?? 100, (o.modified ?? 1000) * 1000, (o.modified ?? 1000) * 1000), duration: 10, width: 640, height: 480, ...o };
}

describe('filters', () => {
  // Each case holds a name, the row, the kind asked for and whether the row passes. The limits are
  // inclusive: 86400 seconds passes and 86401 does not. A null duration fails for video and audio
  // but not for images, while a width and height of 0 mean unknown and pass. Kind 7 is 1 + 2 + 4,
  // all kinds at once.
  const cases: [string, MediaRow, MediaKind, boolean][] = [
    ['a plain video', row('/m/v/ok.mp4', 2), 2, true],
    ['a video longer than a day', row('/m/v/long.mp4', 2, { duration: 86401 }), 2, false],
    ['a video of exactly a day', row('/m/v/day.mp4', 2, { duration: 86400 }), 2, true],
    ['a video without duration', row('/m/v/none.mp4', 2, { duration: null }), 2, false],
    ['a video wider than the limit', row('/m/v/wide.mp4', 2, { width: 100001 }), 2, false],
    ['a video with unknown size', row('/m/v/nosize.mp4', 2, { width: 0, height: 0 }), 2, true],
    ['an image (no duration to limit)', row('/m/i/a.jpg', 1, { duration: null }), 1, true],
    ['an image taller than the limit', row('/m/i/tall.jpg', 1, { duration: null, height: 200000 }), 1, false],
    ['audio without dimensions', row('/m/a/a.mp3', 4, { width: 0, height: 0 }), 4, true],
    ['audio without duration', row('/m/a/none.mp3', 4, { duration: null, width: 0, height: 0 }), 4, false],
    ['an image asked for as video', row('/m/i/b.jpg', 1), 2, false],
    ['an image in the all-kinds query', row('/m/i/c.jpg', 1), 7, true],
  ];
  test.each(cases)('%s', (_name, r, kind, passes) => {
    index.upsert([r]);
    expect(lib.albumCount(kRecentAlbumId, kind, kAppFilters)).toBe(passes ? 1 : 0);
    expect(lib.itemsRange(kRecentAlbumId, kind, kAppFilters, 0, 10).map((i) => i.id)).toEqual(passes ? [r.id] : []);
  });

  test('a minimum size keeps only larger files, in every query and in the summaries', () => {
    const mb = 1_048_576;
    index.upsert([
      row('/m/small/a.mp4', 2, { size: 1000 }),
      row('/m/edge/b.mp4', 2, { size: mb }),
      row('/m/big/c.mp4', 2, { size: mb + 1 }),
      row('/m/big/d.jpg', 1, { size: 10 }),
    ]);
    // The limit is set for video only, so the 10-byte image still passes in the all-kinds query
    // below.
    const filter: FilterGroup = { video: { ...kAppFilters.video, minSize: mb }, image: kAppFilters.image };
    // The comparison is strict: b.mp4, at exactly 1048576 bytes, is left out, and c.mp4, one byte
    // larger, stays.
    expect(lib.albumCount(kRecentAlbumId, 2, filter)).toBe(1);
    expect(lib.itemsRange(kRecentAlbumId, 7, filter, 0, 10).map((i) => i.title).sort()).toEqual(['c.mp4', 'd.jpg']);
    expect(lib.albums(2, filter).map((a) => a.name)).toEqual(['Recent', 'big']);
    const summaries = lib.albumSummaries(2, filter);
    expect(summaries.map((a) => [a.name, a.count, a.sizeOfFirst300])).toEqual([
      ['Recent', 1, mb + 1],
      ['big', 1, mb + 1],
    ]);
    // 0 is no limit at all.
    expect(lib.albumCount(kRecentAlbumId, 2, { video: { ...kAppFilters.video, minSize: 0 } })).toBe(3);
  });

  test('without a filter for the type nothing is limited', () => {
    index.upsert([row('/m/v/none.mp4', 2, { duration: null }), row('/m/v/long.mp4', 2, { duration: 1e6 })]);
    expect(lib.albumCount(kRecentAlbumId, 2, {})).toBe(2);
  });

  test('an album whose items all fall outside the filter has no summary row of its own', () => {
    // 90000 seconds is over the day's limit of 86400, which leaves the folder "long" with nothing
    // to count.
    index.upsert([row('/m/long/a.mp4', 2, { duration: 90000 }), row('/m/ok/b.mp4', 2)]);
    expect(lib.albumSummaries(2, kAppFilters).map((a) => a.name)).toEqual(['Recent', 'ok']);
  });
});

describe('albums and order', () => {
  beforeEach(() => {
    index.upsert([
      row('/m/Movies/x.mp4', 2, { modified: 50 }),
      row('/m/b/Camera/y.mp4', 2, { modified: 70 }),
      row('/m/a/Camera/z.mp4', 2, { modified: 60 }),
      row('/m/a/Camera/w.mp4', 2, { modified: 60 }),
      row('/m/download/v.mp4', 2, { modified: 10 }),
    ]);
  });

  test('"Recent" comes first, then one album per folder by name; same-named folders stay apart', () => {
    const albums = lib.albums(2, kAppFilters);
    // Names sort without regard to case: by character code "Movies" would come before "download".
    expect(albums.map((a) => [a.name, a.count, a.isAll])).toEqual([
      ['Recent', 5, true],
      ['Camera', 2, false],
      ['Camera', 1, false],
      ['download', 1, false],
      ['Movies', 1, false],
    ]);
    expect(albums[0].id).toBe(kRecentAlbumId);
    expect(new Set(albums.map((a) => a.id)).size).toBe(5);
  });

  test('items come newest first, ties by id, and pages cut the same order', () => {
    const all = lib.itemsRange(kRecentAlbumId, 2, kAppFilters, 0, 100);
    expect(all.map((i) => i.modifiedSec)).toEqual([70, 60, 60, 50, 10]);
    // Which of the two ids is smaller cannot be told from the file names, so the expected order of
    // the tie at 60 is computed by sorting them.
    const [w, z] = [row('/m/a/Camera/w.mp4', 2).id, row('/m/a/Camera/z.mp4', 2).id].sort();
    expect(all.slice(1, 3).map((i) => i.id)).toEqual([w, z]);
    // Pages count from 0, so page 1 of size 2 is items 2 and 3. The cut falls between the two
    // items tied at 60, which works only if ties have a fixed order.
    expect(lib.itemsPage(kRecentAlbumId, 2, kAppFilters, 1, 2).map((i) => i.id)).toEqual(all.slice(2, 4).map((i) => i.id));
    // The last two arguments are start and end, not start and count: with five items, a count of 2
    // from item 4 would still give one.
    expect(lib.itemsRange(kRecentAlbumId, 2, kAppFilters, 4, 2)).toEqual([]);
  });

  test('an album id of no album answers an empty album', () => {
    expect(lib.albumCount('0123456789abcdef', 2, kAppFilters)).toBe(0);
    expect(lib.itemsRange('0123456789abcdef', 2, kAppFilters, 0, 10)).toEqual([]);
  });
});

describe('album summaries', () => {
  test('an album of 1000 items reports count 1000 and the size of its newest 300', () => {
    // File i has time i and size i + 1, so the newest files are also the largest.
    const rows = Array.from({ length: 1000 }, (_, i) => row(`/m/big/f${i}.mp4`, 2, { modified: i, size: i + 1 }));
    index.upsert([...rows, row('/m/small/s.jpg', 1, { modified: 5000, size: 7 })]);
    const [recent, big, small] = lib.albumSummaries(7, kAppFilters);
    // Sizes 1000 down to 701, which add up to 255150.
    const newest300 = Array.from({ length: 300 }, (_, k) => 1000 - k).reduce((a, b) => a + b, 0);
    expect(big).toMatchObject({ name: 'big', count: 1000, sizeOfFirst300: newest300 });
    expect(big.first?.title).toBe('f999.mp4');
    expect(small).toMatchObject({ name: 'small', count: 1, sizeOfFirst300: 7 });
    // The image is the newest item of all and takes one of the 300 places, pushing out the file of
    // size 701: 7 + 255150 - 701 = 254456.
    expect(recent).toMatchObject({ isAll: true, count: 1001, sizeOfFirst300: 7 + newest300 - 701 });
  });

  test('agree with the per-album queries on a mixed library', () => {
    const rows: MediaRow[] = [];
    for (let i = 0; i < 900; i++) {
      const kind = [1, 2, 4][i % 3];
      // Times repeat after 500 rows, so rows i and i + 500 tie. Those two differ in both folder
      // and kind, so ties meet only in "Recent" with kind 7, which is also the only album that can
      // exceed 300 items. Every eleventh row has no duration, which drops it if it is video or
      // audio.
      rows.push(row(`/m/f${i % 7}/n${i}.x`, kind, { modified: (i * 7919) % 500, size: (i * 31) % 1000, duration: i % 11 === 0 ? null : i }));
    }
    index.upsert(rows);
    for (const kind of [1, 2, 4, 7] as MediaKind[]) {
      const filter: FilterGroup = kAppFilters;
      const slow = lib.albums(kind, filter).map((a) => {
        const items = lib.itemsRange(a.id, kind, filter, 0, 300);
        return { id: a.id, count: lib.albumCount(a.id, kind, filter), first: items[0], size: items.reduce((n, i) => n + i.size, 0) };
      });
      const fast = lib.albumSummaries(kind, filter).map((a) => ({ id: a.id, count: a.count, first: a.first, size: a.sizeOfFirst300 }));
      expect(fast).toEqual(slow);
    }
  });
});

describe('files and paths', () => {
  test('itemFile answers the file as it is now, and null with size 0 once it is gone', async () => {
    const file = join(dir, 'clip.mp4');
    await writeFile(file, Buffer.alloc(1234));
    const r = row(file, 2);
    index.upsert([r]);
    // The row says 100 bytes, the default, so 1234 can only come from the file on disk.
    expect(await lib.itemFile(r.id)).toEqual({ path: file, size: 1234 });
    await rm(file);
    // The row is still in the index here; the missing file alone makes the answer null.
    expect(await lib.itemFile(r.id)).toEqual({ path: null, size: 0 });
    expect(await lib.itemFile('../../etc/passwd')).toEqual({ path: null, size: 0 });
  });

  test('idsForPaths keeps the order given and leaves out unknown, relative and odd paths', () => {
    const a = row('/m/x/a.mp4', 2);
    const b = row('/m/x/b.mp4', 2);
    index.upsert([a, b]);
    // The id of a.mp4 comes from the path with "..", which is resolved before the lookup; the
    // relative spelling and the one ending in a NUL character yield nothing.
    expect(lib.idsForPaths(['/m/x/b.mp4', '/m/x/zz.mp4', 'm/x/a.mp4', '/m/x/../x/a.mp4', '/m/x/b.mp4\0'])).toEqual([b.id, a.id]);
    expect(() => lib.idsForPaths('nope')).toThrow(/list of texts/);
  });
});
