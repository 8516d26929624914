/*
 * Drives the media bridge methods, the trash and the path guard on devices built over copies of
 * the demo library. Tests find ids by path in the index, call methods by their bridge name, then
 * check the answer together with what is left on disk and in the index. The expected counts all
 * start from the 11 items of an untouched copy, so adding a file to the demo library shifts them.
 */
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { kTrashFolder } from './media-area';
import { kTrashManifest } from './trash';
import { demoCopy, kAppFilters, mediaDevice, type MediaDevice } from './testing';

const open: MediaDevice[] = [];
// `splice(0)` empties the list while handing over its devices, so none is disposed twice by a
// later test.
afterEach(async () => {
  for (const d of open.splice(0)) await d.t.dispose();
});

async function device(options = {}) {
  const lib = await demoCopy();
  const d = await mediaDevice([lib], options);
  open.push(d);
  // The non-null assertion makes this throw for a path without a row, so a lookup also proves that
  // the file was indexed.
  const idOf = (rel: string) => d.area().index.byPath(join(lib, rel))!.id;
  return { ...d, lib, idOf };
}

describe('bridge methods', () => {
  test('home-tab summaries over the demo library: "Recent" first, empty kinds leave albums out', async () => {
    const { t } = await device();
    const videos = (await t.call('media.albumSummaries', { kind: 2, filter: kAppFilters })).result.albums;
    // "Recent" is the sum of the folders, 2 + 1 + 2 = 5, and the folders follow by name.
    expect(videos.map((a: { name: string; count: number }) => [a.name, a.count])).toEqual([
      ['Recent', 5],
      ['Camera', 2],
      ['Download', 1],
      ['Movies', 2],
    ]);
    // Index 1 is Camera, as "Recent" takes index 0; `first` is the album's newest item, with ties
    // settled by id.
    expect(videos[1].first.title).toBe('a.mp4');
    const audio = (await t.call('media.albums', { kind: 4, filter: kAppFilters })).result.albums;
    expect(audio.map((a: { name: string }) => a.name)).toEqual(['Recent', 'Download', 'Music']);
  });

  // Each row holds a label, a method and its arguments. The filter rows spread the valid app
  // filter and spoil one field, so a refusal points at that field. The page beyond any library
  // starts at 2^52 * 2^20 = 2^72, far above the largest safe integer, 2^53 - 1.
  const hostile: [string, string, unknown][] = [
    ['unknown kind', 'media.albums', { kind: 3, filter: {} }],
    ['kind as text', 'media.albumSummaries', { kind: '2', filter: {} }],
    ['filter with a text number', 'media.albums', { kind: 2, filter: { video: { ...kAppFilters.video, maxWidth: '1' } } }],
    ['filter with a missing switch', 'media.albums', { kind: 2, filter: { video: { ...kAppFilters.video, needTitle: undefined } } }],
    ['negative minimum size', 'media.albums', { kind: 2, filter: { video: { ...kAppFilters.video, minSize: -1 } } }],
    ['minimum size as text', 'media.albumSummaries', { kind: 2, filter: { video: { ...kAppFilters.video, minSize: '1048576' } } }],
    ['album id with SQL in it', 'media.albumCount', { albumId: "x' OR 1=1 --", kind: 2, filter: {} }],
    ['album id as a path', 'media.itemsRange', { albumId: '../../etc', kind: 2, filter: {}, start: 0, end: 1 }],
    ['negative start', 'media.itemsRange', { albumId: '__recent__', kind: 2, filter: {}, start: -1, end: 1 }],
    ['fractional page', 'media.itemsPage', { albumId: '__recent__', kind: 2, filter: {}, page: 0.5, size: 10 }],
    ['page beyond any library', 'media.itemsPage', { albumId: '__recent__', kind: 2, filter: {}, page: 2 ** 52, size: 2 ** 20 }],
    ['id not a text', 'media.itemFile', { id: 5 }],
    ['paths not a list', 'media.idsForPaths', { paths: '/etc/passwd' }],
    ['ids not texts', 'media.trash', { ids: [1, 2] }],
  ];
  describe('hostile arguments', () => {
    // Refused calls change nothing, so the table shares one device.
    let shared: MediaDevice;
    // Kept out of `open`, since the file-wide afterEach would dispose the device after the first
    // row of the table.
    beforeAll(async () => {
      shared = await mediaDevice([await demoCopy()]);
    });
    afterAll(() => shared.t.dispose());

    test.each(hostile)('%s is refused as a bad request', async (_name, method, args) => {
      const r = await shared.t.call(method, args);
      expect(r.status).toBe(400);
      expect(r.error?.code).toBe('BAD_REQUEST');
    });
  });

  test('requestAccess answers the injected access state', async () => {
    const { t } = await device({ accessState: () => 'denied' as const });
    expect((await t.call('media.requestAccess')).result).toEqual({ state: 'denied' });
  });

  test('rescan reports a running scan and ends idle with the same library', async () => {
    const { t, area } = await device();
    const r = await t.call('media.rescan');
    // The call answers while the scan is still running, so the final state can be read only after
    // `idle()`.
    expect(r.result.scanning).toBe(true);
    await area().idle();
    expect((await t.call('media.scanStatus')).result).toEqual({ scanning: false, done: 11, total: 11 });
  });
});

describe('trash', () => {
  test('moves files into the trash under free names, records where they came from and drops the rows', async () => {
    const { t, lib, idOf, area } = await device();
    const ids = [idOf('Camera/a.mp4'), idOf('Download/clip.mp4')];
    const trashDir = join(t.device.paths.device, kTrashFolder);
    // A file of the same name already in the trash must survive.
    await mkdir(trashDir, { recursive: true });
    await writeFile(join(trashDir, 'a.mp4'), 'older');
    // Taken before the move, because the size is compared with the trashed file once the original
    // is gone.
    const before = await stat(join(lib, 'Camera', 'a.mp4'));

    // An unknown id and a repeat of the first one are mixed in; neither may fail the call or show
    // up in the answer.
    const r = await t.call('media.trash', { ids: [...ids, 'ffffffffffffffff', ids[0]] });
    expect(r.result.trashed).toEqual(ids);
    await expect(stat(join(lib, 'Camera', 'a.mp4'))).rejects.toThrow();
    expect(await readFile(join(trashDir, 'a.mp4'), 'utf8')).toBe('older');
    // The older file holds a.mp4, so the newcomer gets the next free name, "a (1).mp4".
    expect((await stat(join(trashDir, 'a (1).mp4'))).size).toBe(before.size);
    // The manifest is one JSON object per line; without the trim, a closing newline would leave an
    // empty last entry that JSON.parse rejects.
    const manifest = (await readFile(join(trashDir, kTrashManifest), 'utf8')).trim().split('\n').map((l) => JSON.parse(l));
    expect(manifest.map((m) => [m.name, m.originalPath])).toEqual([
      ['a (1).mp4', join(lib, 'Camera', 'a.mp4')],
      ['clip.mp4', join(lib, 'Download', 'clip.mp4')],
    ]);
    expect(area().index.byId(ids[0])).toBeUndefined();
    // 11 items less the 2 trashed.
    expect(area().index.count()).toBe(9);
  });

  test('a file that vanished is skipped, its row goes, and the trash stays untouched', async () => {
    const { t, lib, idOf, area } = await device();
    const id = idOf('Music/Evening tone.m4a');
    await rm(join(lib, 'Music', 'Evening tone.m4a'));
    expect((await t.call('media.trash', { ids: [id] })).result.trashed).toEqual([]);
    expect(area().index.byId(id)).toBeUndefined();
    const names = await readdir(join(t.device.paths.device, kTrashFolder)).catch(() => []);
    // The manifest is not filtered out here, so even an empty one would fail the test; a folder
    // that was never created passes.
    expect(names).toEqual([]);
  });

  test('the trash and the sandbox are never indexed, even when a library root holds the data folder', async () => {
    const lib = await demoCopy();
    const d = await mediaDevice([lib], {}, { dataDir: join(lib, 'data') });
    open.push(d);
    // Written after the first scan with a video's extension, so the rescan below would pick it up
    // if the data folder were walked.
    await writeFile(join(d.t.device.paths.documents, 'private.mp4'), 'x');
    const id = d.area().index.byPath(join(lib, 'Camera', 'a.mp4'))!.id;
    await d.t.call('media.trash', { ids: [id] });
    await d.t.call('media.rescan');
    await d.area().idle();
    // 11 less the trashed a.mp4 is 10; indexing private.mp4 or the copy in the trash would raise
    // it.
    expect(d.area().index.count()).toBe(10);
  });
});

describe('path guard', () => {
  test('a library file not indexed yet, or vanished, reads as missing, so the copy-in can say so', async () => {
    const { t, lib, idOf } = await device();
    const fresh = join(lib, 'Camera', 'new since the scan.mp4');
    await writeFile(fresh, 'x');
    const gone = join(lib, 'Camera', 'a.mp4');
    // The result is dropped on purpose: the lookup throws unless the file was indexed before it is
    // removed.
    idOf('Camera/a.mp4');
    await rm(gone);
    // In turn: on disk without a row, a row without its file, and neither. The path is passed to
    // `expect` so that a failure names the case.
    for (const path of [fresh, gone, join(lib, 'Camera', 'never there.mp4')]) {
      expect((await t.call('fs.exists', { path })).result, path).toEqual({ exists: false });
    }
    expect((await t.call('fs.exists', { path: join(lib, 'Camera', 'B.mp4') })).result).toEqual({ exists: true, type: 'file' });
  });

  test('library files may be read by file calls, not written; other files beside them stay outside', async () => {
    const { t, lib } = await device();
    const file = join(lib, 'Camera', 'a.mp4');
    await writeFile(join(lib, 'Camera', 'notes.txt'), 'x');
    await expect(t.device.guard.resolve(file, { access: 'read' })).resolves.toMatchObject({ real: file });
    await expect(t.device.guard.resolve(file, { access: 'write' })).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
    // notes.txt lies in the same folder as a.mp4, so read access goes with the library file and
    // not with its folder.
    await expect(t.device.guard.resolve(join(lib, 'Camera', 'notes.txt'), { access: 'read' })).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_SANDBOX',
    });
    expect((await t.call('fs.length', { path: file })).result.length).toBeGreaterThan(0);
  });
});
