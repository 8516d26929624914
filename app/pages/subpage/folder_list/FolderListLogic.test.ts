/*
 * Checks how the video, audio and image list controllers turn page arguments into records, against
 * a fake platform with its own files, media library and permissions. Each test installs that
 * platform through `setUp` and gets its controller from `started`, which runs `onInit` so that
 * mode, title and album identity are set before a load. Private loads go through
 * `fetchAppDocumentInfo` to the file listing; album loads go through `fetchAllAlbumsInfo`, which
 * passes the permission, library access and album lookup in that order. Started controllers gather
 * in `made` and are destroyed after each test, before the platform is reset.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MediaKind, ThumbnailRef, standardSortBeans } from '../../../bean';
import { GlobalConfig } from '../../../config';
import { AudiosListViewLogic } from '../audios';
import { PhotosViewLogic } from '../photos';
import {
  assetItem, installFolderTestPlatform, kEncryDir, resetFolderTestPlatform, type FolderTestPlatformOptions,
} from '../../../testing/folderTestPlatform';
import { VideosViewLogic } from '../videos';
import type { FolderListLogic } from './FolderListLogic';

/**
 * Set anew by `setUp`, which has to run before a test fills the fake or starts a load.
 */
let t: ReturnType<typeof installFolderTestPlatform>;
const made: FolderListLogic[] = [];

function setUp(options?: FolderTestPlatformOptions) {
  t = installFolderTestPlatform(options);
}

/**
 * The constructor merely stores the arguments. Without `onInit`, `fromType` and `albumId` would
 * stay empty, so the controller would count as album mode and look albums up by name.
 */
function started(make: (args: Record<string, unknown>) => FolderListLogic, args: Record<string, unknown>): FolderListLogic {
  const logic = make(args);
  logic.onInit();
  made.push(logic);
  return logic;
}

type Make = (args: Record<string, unknown>) => FolderListLogic;
const kinds: Record<'video' | 'audio' | 'image', Make> = {
  video: (a) => new VideosViewLogic(a),
  audio: (a) => new AudiosListViewLogic(a),
  image: (a) => new PhotosViewLogic(a),
};
/**
 * The name feeds the title alone: `fromType` selects private mode, and the directory comes from
 * the configuration, not from `parentDir`.
 */
const encry = { parentDir: '加密空间', fromType: 'encry' };
const camera = { parentDir: 'Camera', fromType: 'common' };

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no controller is
  // destroyed again after the next test.
  for (const l of made.splice(0)) l.destroy();
  resetFolderTestPlatform();
});

describe('start-up', () => {
  beforeEach(() => setUp());

  // The third row passes a number and null: arguments that are not strings become empty text,
  // which leaves the bare suffix as title and album mode as the default.
  test.each([
    ['video', camera, 'Camera视频列表', false],
    ['audio', encry, '加密空间音频列表', true],
    ['image', { parentDir: 7, fromType: null }, '图片列表', false],
  ] as const)('the %s list reads its arguments: %o', (kind, args, title, isPrivate) => {
    const logic = started(kinds[kind], args);
    expect([logic.pageTitle, logic.isPrivate]).toEqual([title, isPrivate]);
  });
});

describe('private load', () => {
  beforeEach(() => {
    // Durations are in milliseconds here: 3,725,000 ms is 3,725 s, or 1 h 2 min 5 s. The error
    // stands for a file whose length cannot be read.
    setUp({ durationOf: (path) => (path.endsWith('a.MP4') ? 3_725_000 : path.endsWith('b.mp3') ? new Error('unreadable') : undefined) });
    // The last three entries must stay out of every list: `d` has no extension, `e.mp4` is a
    // directory and `f.mp4` is a link, although the names of the latter two would match.
    t.files
      .writeFile(`${kEncryDir}/a.MP4`, 'video', Date.UTC(2024, 2, 1, 8, 9, 10))
      .writeFile(`${kEncryDir}/b.mp3`, 'au')
      .writeFile(`${kEncryDir}/c.JPG`, 'i')
      .writeFile(`${kEncryDir}/d`)
      .mkdirs(`${kEncryDir}/e.mp4`)
      .addEntry(`${kEncryDir}/f.mp4`, 'link');
  });

  // Extensions match whatever their case, while the title keeps the name as stored: `a.MP4` is a
  // video and stays `a.MP4`.
  test.each([
    ['video', ['a.MP4']],
    ['audio', ['b.mp3']],
    ['image', ['c.JPG']],
  ] as const)('the %s list shows only its own files', async (kind, titles) => {
    const records = await started(kinds[kind], encry).fetchAppDocumentInfo();
    expect(records.map((r) => r.title)).toEqual(titles);
  });

  // The duration text has minutes and seconds only, so 1 h 2 min 5 s reads 02:05. The still's
  // limits and quality travel in its URL; nothing is rendered during the load.
  test('a video record: hours dropped from the duration, a 107 × 80 still of the first frame, the file status', async () => {
    const [record] = await started(kinds.video, encry).fetchAppDocumentInfo();
    expect(record.duration).toBe('02:05');
    expect(record.videoThumbnail).toBeInstanceOf(ThumbnailRef);
    expect((record.videoThumbnail as ThumbnailRef).url).toContain('maxW=107&maxH=80&timeMs=0&q=100');
    // The size is that of the content written in the set-up: the word "video", five bytes.
    expect([record.requestType, record.size, record.filePath, record.modifiedDateTime.getTime(), record.isSelected]).toEqual([
      MediaKind.video, 5, `${kEncryDir}/a.MP4`, Date.UTC(2024, 2, 1, 8, 9, 10), false,
    ]);
  });

  test('an unreadable duration gives 00:00; audio has no still; images ask no media information', async () => {
    const [song] = await started(kinds.audio, encry).fetchAppDocumentInfo();
    expect([song.duration, song.videoThumbnail, song.requestType]).toEqual(['00:00', undefined, MediaKind.audio]);
    // The audio load above has already asked for a duration, so both records are emptied before
    // the image load is measured.
    t.mediaInfo.get.mockClear();
    t.files.durationsAsked.length = 0;
    const [picture] = await started(kinds.image, encry).fetchAppDocumentInfo();
    expect([picture.duration, picture.videoThumbnail, picture.requestType]).toEqual(['', undefined, MediaKind.image]);
    expect(t.mediaInfo.get).not.toHaveBeenCalled();
    expect(t.files.durationsAsked).toEqual([]);
  });

  test('the whole folder comes from one listing: no call per file', async () => {
    // Drops the operations recorded while the folder was filled, so that what follows belongs to
    // the load.
    t.files.ops.length = 0;
    expect(await started(kinds.video, encry).fetchAppDocumentInfo()).toHaveLength(1);
    // Existence checks are left out because they concern the directory, not its entries. What
    // counts is that names, sizes, times and durations arrive in a single call, however many files
    // there are.
    expect(t.files.ops.map((o) => o.op).filter((op) => op !== 'exists')).toEqual(['listDetailed']);
    expect(t.mediaInfo.get).not.toHaveBeenCalled();
  });

  test('the listing carries the load\'s signal, so a superseded load ends it', async () => {
    const reads = [vi.spyOn(t.files, 'exists'), vi.spyOn(t.files, 'listDetailed')];
    const { signal } = new AbortController();
    await started(kinds.video, encry).fetchAppDocumentInfo({ signal });
    // The last call of each spy is read because the directory is made sure of before the scan, and
    // that earlier step is not given the signal. The scan's own `exists` and the listing must both
    // carry it.
    expect(reads.map((spy) => spy.mock.calls.at(-1)?.[1])).toEqual([{ signal }, { withDuration: true, signal }]);
  });

  // An error must not pass for an empty folder: the page could not tell a failed load from a
  // private space without files.
  test.each(['exists', 'listDetailed'] as const)('a failing %s ends the load with its error', async (op) => {
    t.files.failWith = (o) => (o === op ? new Error(`${op} failed`) : undefined);
    await expect(started(kinds.video, encry).fetchAppDocumentInfo()).rejects.toThrow(`${op} failed`);
  });
});

// The directory is made sure of before the scan, so a first visit gives an empty list rather than
// an error.
test('a missing private directory is created and lists nothing', async () => {
  setUp();
  expect(await started(kinds.video, encry).fetchAppDocumentInfo()).toEqual([]);
  expect(t.files.names(kEncryDir)).toEqual([]);
});

describe('album load', () => {
  beforeEach(() => {
    setUp();
    // 350 items exceed the page size of 300, so the cut shows. Their duration is in seconds,
    // unlike the milliseconds of the file listing, yet 3,725 again gives 02:05.
    const videos = Array.from({ length: 350 }, (_, i) => assetItem(`v${i}`, { title: `v${i}.mp4`, duration: 3725 }));
    t.library.setAlbums(MediaKind.video, [{ name: 'Recent', items: videos }, { name: 'Camera', items: videos }]);
    t.library.setAlbums(MediaKind.audio, [{ name: 'Camera', items: [assetItem('s1', { type: 'audio', title: 's1.mp3', path: '/media/s1.mp3' })] }]);
    t.library.setAlbums(MediaKind.image, [{ name: 'Camera', items: [assetItem('p1', { type: 'image', title: '', duration: 0, modifiedSec: 0 })] }]);
  });

  test('an album of 350 items lists its first 300 in library order', async () => {
    const records = await started(kinds.video, camera).fetchAllAlbumsInfo('Camera');
    expect(records).toHaveLength(300);
    // Album records have size 0 whatever the item, since the controller does not take a size from
    // the library.
    expect(records[0]).toMatchObject({ title: 'v0.mp4', duration: '02:05', size: 0, filePath: '/media/v0.mp4', requestType: 2 });
    expect((records[0].videoThumbnail as ThumbnailRef).url).toContain('/media/thumb/v0');
    expect(records[0].modifiedDateTime.getTime()).toBe(1_700_000_000_000);
  });

  // A missing title becomes empty text, and a modification time of 0 seconds becomes the date at 0
  // ms. The image still gets a library thumbnail; audio gets none even though it comes from the
  // same kind of album.
  test('audio records have no thumbnail; image records no duration and the epoch for a missing time', async () => {
    const [song] = await started(kinds.audio, camera).fetchAllAlbumsInfo('Camera');
    expect(song.videoThumbnail).toBeUndefined();
    expect(song.duration).toBe('01:05');
    const [picture] = await started(kinds.image, camera).fetchAllAlbumsInfo('Camera');
    expect([picture.duration, picture.title, picture.modifiedDateTime.getTime()]).toEqual(['', '', 0]);
    expect(picture.videoThumbnail).toBeInstanceOf(ThumbnailRef);
  });

  test('sorts by the given options and keeps library order without them', async () => {
    t.library.setAlbums(MediaKind.video, [
      { name: 'Camera', items: [assetItem('a', { title: 'a.mp4' }), assetItem('B', { title: 'B.mp4' })] },
    ]);
    const logic = started(kinds.video, camera);
    // Choice 0 of the name option puts `B.mp4` before `a.mp4`, the reverse of library order, so
    // the two results below cannot be confused. An empty option list must leave the order alone.
    const byName = standardSortBeans()[1];
    byName.selectIndex = 0;
    expect((await logic.fetchAllAlbumsInfo('Camera', { selectedSortBeanList: [byName] })).map((r) => r.title)).toEqual(['B.mp4', 'a.mp4']);
    expect((await logic.fetchAllAlbumsInfo('Camera', { selectedSortBeanList: [] })).map((r) => r.title)).toEqual(['a.mp4', 'B.mp4']);
  });

  // Names repeat across folders, so an identity decides whenever the page has one. With
  // `id:/b/Camera` the lookup skips the first Camera and lists `b.mp4`; by name alone it would
  // stop at the first and list `a.mp4`.
  test.each([
    ['the second of two folders called Camera', { parentDir: 'Camera', albumId: 'id:/b/Camera' }, ['b.mp4']],
    ['the first of them', { parentDir: 'Camera', albumId: 'id:/a/Camera' }, ['a.mp4']],
    ['a folder called Recent, not the all-items album', { parentDir: 'Recent', albumId: 'id:/c/Recent' }, ['c.mp4']],
    ['the all-items album', { parentDir: 'Recent', albumId: 'id:recent' }, ['a.mp4', 'b.mp4', 'c.mp4']],
  ])('the page opens its own album by identity: %s', async (_name, args, titles) => {
    const [a, b, c] = ['a', 'b', 'c'].map((n) => assetItem(n, { title: `${n}.mp4` }));
    t.library.setAlbums(MediaKind.video, [
      { id: 'id:recent', name: 'Recent', isAll: true, items: [a, b, c] },
      { id: 'id:/a/Camera', name: 'Camera', items: [a] },
      { id: 'id:/b/Camera', name: 'Camera', items: [b] },
      { id: 'id:/c/Recent', name: 'Recent', items: [c] },
    ]);
    const logic = started(kinds.video, { ...args, fromType: 'common' });
    expect(logic.pageTitle).toBe(`${args.parentDir}视频列表`);
    // The name is passed as the page would pass it; the identity that wins over it was stored by
    // `onInit`.
    expect((await logic.fetchAllAlbumsInfo(logic.parentDir)).map((r) => r.title)).toEqual(titles);
  });

  test('every library query carries the load\'s signal, so a superseded load ends them', async () => {
    const queries = [vi.spyOn(t.library, 'requestAccess'), vi.spyOn(t.library, 'albums'), vi.spyOn(t.library, 'itemsPage')];
    const { signal } = new AbortController();
    await started(kinds.video, camera).fetchAllAlbumsInfo('Camera', { signal });
    // The options are the last argument of all three library calls, at different positions, hence
    // the second `at(-1)`.
    expect(queries.map((spy) => spy.mock.calls.at(-1)?.at(-1))).toEqual([{ signal }, { signal }, { signal }]);
  });

  // There is no fallback from identity to name: opening another Camera would show the files of the
  // wrong folder. The error names the identity that was looked for.
  test('an album whose identity is gone fails the load, even when another of its name is there', async () => {
    const logic = started(kinds.video, { ...camera, albumId: 'id:/moved/Camera' });
    await expect(logic.fetchAllAlbumsInfo('Camera')).rejects.toThrow('id:/moved/Camera');
  });

  test('an album that no longer exists fails the load', async () => {
    await expect(started(kinds.video, camera).fetchAllAlbumsInfo('Gone')).rejects.toThrow('Gone');
  });

  // Partial access counts as none. The load returns before it asks for albums, so it resolves with
  // an empty list instead of rejecting.
  test('library access short of full gives an empty list and the debug line', async () => {
    t.library.access = 'limited';
    expect(await started(kinds.video, camera).fetchAllAlbumsInfo('Camera')).toEqual([]);
    expect(t.logs).toContain('权限被拒绝');
  });
});

// From Android 13 on, the permission of the list's own kind decides; before it, storage does. At
// level 34 a denied storage permission therefore still lists the image, while at level 30 a
// granted photos permission does not help.
describe('permission check', () => {
  test.each([
    ['video', 34, { videos: 'denied' }, 0],
    ['audio', 34, { audio: 'denied', videos: 'granted' }, 0],
    ['image', 34, { storage: 'denied' }, 1],
    ['image', 30, { storage: 'denied', photos: 'granted' }, 0],
    ['audio', 30, { audio: 'denied' }, 1],
  ] as const)('the %s list at API level %i with %o lists %i item(s)', async (kind, apiLevel, statuses, count) => {
    setUp({ apiLevel, statuses });
    const item = assetItem('x', { type: kind });
    // Each kind gets a Camera album with one item, so an empty result can come only from the
    // refused permission; a missing album would reject instead.
    for (const k of [MediaKind.video, MediaKind.audio, MediaKind.image]) t.library.setAlbums(k, [{ name: 'Camera', items: [item] }]);
    expect(await started(kinds[kind], camera).fetchAllAlbumsInfo('Camera')).toHaveLength(count);
  });

  test('the platform generation set by the splash wins over the API level', async () => {
    setUp({ apiLevel: 34, statuses: { videos: 'denied' } });
    // Once this flag is set, the API level is not consulted. With false, storage is checked
    // instead of the denied videos permission, and the item is listed despite level 34.
    GlobalConfig.isAndroid13Above = false;
    t.library.setAlbums(MediaKind.video, [{ name: 'Camera', items: [assetItem('x')] }]);
    expect(await started(kinds.video, camera).fetchAllAlbumsInfo('Camera')).toHaveLength(1);
  });
});
