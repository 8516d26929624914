/** The device as `npm start` builds it: permissions, the media library and its thumbnails together. */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { defaultAreas } from '../areas';
import { kRecentAlbumId } from '../media';
import { deviceOptions } from '../options';
import { makeTempDir, testDevice, type TestDevice } from '../testing';
import { makeVideo } from './testing';

let lib: string;
let t: TestDevice;

beforeAll(async () => {
  lib = await makeTempDir('pmp-thumb-lib-');
  await mkdir(join(lib, 'Camera'));
  await makeVideo(join(lib, 'Camera', 'clip.mp4'), 1);
  // A portrait source proves the crop: filling 300 × 300 scales it by 0.75 to 300 × 675 and cuts
  // the height, while fitting it inside would give 133 × 300.
  await sharp({ create: { width: 400, height: 900, channels: 3, background: '#208040' } }).jpeg().toFile(join(lib, 'Camera', 'tall.jpg'));
  const dataDir = await makeTempDir();
  // `testDevice` builds with no areas unless they are passed, and the areas must get the same data
  // folder as the device, so the folder is made first.
  t = await testDevice({ dataDir, mediaDirs: [lib], areas: defaultAreas(deviceOptions({ dataDir })) });
});
afterAll(async () => {
  await t.dispose();
  // `dispose` removes only the data folder, so the media folder has to go separately, after the
  // device has closed.
  await rm(lib, { recursive: true, force: true });
});

test('the library access follows the permissions, and its items have 300 × 300 thumbnails', async () => {
  expect((await t.call('media.requestAccess')).result).toEqual({ state: 'denied' });
  await t.call('permissions.answer', { permission: 'videos', allow: true });
  await t.call('permissions.answer', { permission: 'photos', allow: true });
  expect((await t.call('media.requestAccess')).result).toEqual({ state: 'authorized' });

  let items: { id: string; type: string }[] = [];
  // Polls for up to about 5 seconds (100 tries, 50 ms apart) until both files are listed; a call
  // without a result counts as an empty list, and running out of tries fails at the next
  // expectation.
  for (let i = 0; i < 100 && items.length < 2; i++) {
    items = (await t.call('media.itemsRange', { albumId: kRecentAlbumId, kind: 7, filter: {}, start: 0, end: 10 })).result?.items ?? [];
    if (items.length < 2) await new Promise((r) => setTimeout(r, 50));
  }
  expect(items.map((i) => i.type).sort()).toEqual(['image', 'video']);
  for (const item of items) {
    const res = await t.device.app.inject({ method: 'GET', url: `/media/thumb/${encodeURIComponent(item.id)}`, headers: { host: t.host } });
    expect(res.statusCode, item.type).toBe(200);
    const m = await sharp(res.rawPayload).metadata();
    expect([m.format, m.width, m.height]).toEqual(['jpeg', 300, 300]);
  }
});
