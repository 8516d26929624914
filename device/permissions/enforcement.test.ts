/** The device as `npm start` builds it refuses what the runtime permissions do not allow. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { StreamPaths, type PermissionName, type PermissionStatus } from '../../bridge';
import { defaultAreas } from '../areas';
import { kRecentAlbumId } from '../media';
import { demoCopy, kAppFilters, until } from '../media/testing';
import { deviceOptions } from '../options';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from '../testing';

/**
 * Folder of the media files, kept at file level because the last test builds a second device over
 * the same library.
 */
let lib: string;
let t: TestDevice;
/**
 * Both maps are filled during setup, while everything is granted, because the refusal tests need
 * ids and paths that a denied app could not look up.
 */
const ids: Record<'video' | 'image' | 'audio', string> = { video: '', image: '', audio: '' };
const paths: Record<'video' | 'image' | 'audio', string> = { video: '', image: '', audio: '' };

/**
 * A permission left out of `statuses` is set to denied, so a call describes the whole state and
 * nothing carries over from the group of tests before. The calls run one after the other, and
 * photos and videos move together, so the videos call, coming second, decides for both; a grant of
 * pictures therefore names the two.
 */
async function setAll(statuses: Partial<Record<PermissionName, PermissionStatus>>) {
  for (const permission of ['photos', 'videos', 'audio', 'storage'] as const) {
    await t.call('permissions.set', { permission, status: statuses[permission] ?? 'denied' });
  }
}

beforeAll(async () => {
  lib = await demoCopy();
  const dataDir = await makeTempDir();
  t = await testDevice({ dataDir, mediaDirs: [lib], areas: defaultAreas(deviceOptions({ dataDir })) });
  // An idle scanner is not enough to go on: the total must also be above zero, or a status read
  // before anything was indexed would end the wait too early.
  await until(async () => {
    const s = (await t.call('media.scanStatus')).result;
    return !s.scanning && s.total > 0;
  });
  // The grant has to come before the lookups below, since the queries list only kinds the app may
  // see.
  await setAll({ photos: 'granted', videos: 'granted', audio: 'granted' });
  for (const type of ['video', 'image', 'audio'] as const) {
    const kind = { image: 1, video: 2, audio: 4 }[type];
    // The range 0 to 1 yields at most one item. If the library had none of this kind, `item` would
    // be undefined and reading its id would fail the setup, rather than let later tests run on
    // empty ids.
    const [item] = (await t.call('media.itemsRange', { albumId: kRecentAlbumId, kind, filter: {}, start: 0, end: 1 })).result.items;
    ids[type] = item.id;
    paths[type] = (await t.call('media.itemFile', { id: item.id })).result.path;
  }
});
// The device goes first, so that it no longer uses the folders when they are removed.
afterAll(async () => {
  await t.dispose();
  await removeTempDirs();
});

const get = (url: string) => t.device.app.inject({ method: 'GET', url, headers: { host: t.host } });
/**
 * Returns how many albums the query lists for the kind, not their names.
 */
const albumNames = async (kind: number) =>
  ((await t.call('media.albums', { kind, filter: kAppFilters })).result.albums as { name: string }[]).length;

describe('with the media permissions denied', () => {
  beforeAll(() => setAll({}));

  // Kinds are a bit mask: 1, 2 and 4 ask for images, videos and audio alone, and 7 (1 + 2 + 4)
  // asks for all three at once.
  test.each([1, 2, 4, 7])('queries of kind %i see an empty library', async (kind) => {
    expect(await albumNames(kind)).toBe(0);
    expect((await t.call('media.albumSummaries', { kind, filter: kAppFilters })).result.albums).toEqual([]);
    expect((await t.call('media.albumCount', { albumId: kRecentAlbumId, kind, filter: {} })).result.count).toBe(0);
    expect((await t.call('media.itemsRange', { albumId: kRecentAlbumId, kind, filter: {}, start: 0, end: 50 })).result.items).toEqual([]);
    expect((await t.call('media.itemsPage', { albumId: kRecentAlbumId, kind, filter: {}, page: 0, size: 50 })).result.items).toEqual([]);
  });

  test.each(['video', 'image', 'audio'] as const)('the %s item is refused by id, by file, by thumbnail and in the trash', async (type) => {
    expect((await t.call('media.itemFile', { id: ids[type] })).error?.code).toBe('PERMISSION_DENIED');
    const file = await get(`/media/file/${ids[type]}`);
    expect([file.statusCode, file.json().error.code]).toEqual([403, 'PERMISSION_DENIED']);
    if (type !== 'audio') {
      const thumb = await get(`/media/thumb/${ids[type]}?w=300&h=300&q=100`);
      expect([thumb.statusCode, thumb.json().error.code]).toEqual([403, 'PERMISSION_DENIED']);
    }
    // A lookup by path does not fail as the calls by id do; it leaves the refused item out of its
    // answer.
    expect((await t.call('media.idsForPaths', { paths: [paths[type]] })).result.ids).toEqual([]);
    expect((await t.call('media.trash', { ids: [ids[type]] })).error?.code).toBe('PERMISSION_DENIED');
    // The error code alone would not show that the file stayed where it was, so the disk is
    // checked too.
    expect(existsSync(paths[type])).toBe(true);
  });

  test('a library file cannot be copied into the sandbox', async () => {
    const to = join(t.device.paths.documents, 'copied.mp4');
    const r = await t.call('fs.copy', { from: paths.video, to });
    // Any error status will do here; what matters is the next check, that no file, not even a
    // partial one, is left at the target.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(existsSync(to)).toBe(false);
  });
});

describe('with one kind granted', () => {
  // Photos and videos are one group; limited covers only picked items, and there is no picker.
  beforeAll(() => setAll({ audio: 'granted', photos: 'limited' }));

  test('queries see that kind only', async () => {
    expect(await albumNames(4)).toBeGreaterThan(0);
    expect(await albumNames(1)).toBe(0);
    expect(await albumNames(2)).toBe(0);
    const all = (await t.call('media.itemsRange', { albumId: kRecentAlbumId, kind: 7, filter: {}, start: 0, end: 50 })).result.items as { type: string }[];
    // Comparing sets of types also rules out an empty answer, because an empty set does not equal
    // the set holding 'audio'.
    expect(new Set(all.map((i) => i.type))).toEqual(new Set(['audio']));
  });

  test('its files are served, the others refused', async () => {
    expect((await get(`/media/file/${ids.audio}`)).statusCode).toBe(200);
    expect((await get(`/media/file/${ids.video}`)).statusCode).toBe(403);
    expect((await get(`${StreamPaths.plan}?id=${ids.audio}`)).statusCode).toBe(200);
    expect((await get(`${StreamPaths.plan}?id=${ids.video}`)).statusCode).toBe(403);
    expect((await get(`/media/thumb/${ids.image}?w=300&h=300&q=100`)).statusCode).toBe(403);
    // The refused path is dropped without a placeholder, so the ids can be fewer than the paths
    // and must not be matched to them by position.
    expect((await t.call('media.idsForPaths', { paths: [paths.audio, paths.video] })).result.ids).toEqual([ids.audio]);
  });

  test('a trash call naming one refused item moves nothing', async () => {
    // The allowed audio item is named first, so code that checked and moved item by item would
    // have moved it before reaching the refused video.
    expect((await t.call('media.trash', { ids: [ids.audio, ids.video] })).error?.code).toBe('PERMISSION_DENIED');
    expect(existsSync(paths.audio)).toBe(true);
    expect(existsSync(paths.video)).toBe(true);
  });
});

test('before the per-kind permissions, storage decides every kind', async () => {
  // With the per-kind permissions granted and storage denied, a refusal at API level 32 can only
  // come from storage.
  await setAll({ videos: 'granted', photos: 'granted', audio: 'granted' });
  // This device shares the data folder and library with `t`, so the ids and the statuses set above
  // hold for it as well.
  const old = await testDevice({ dataDir: t.dataDir, apiLevel: 32, mediaDirs: [lib], areas: defaultAreas(deviceOptions({ dataDir: t.dataDir, apiLevel: 32 })) });
  try {
    await until(async () => !(await old.call('media.scanStatus')).result.scanning);
    expect((await old.call('media.itemFile', { id: ids.video })).error?.code).toBe('PERMISSION_DENIED');
    await old.call('permissions.set', { permission: 'storage', status: 'granted' });
    expect((await old.call('media.itemFile', { id: ids.video })).result.path).toBe(paths.video);
  } finally {
    await old.device.close();
  }
});
