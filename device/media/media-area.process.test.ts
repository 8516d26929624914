/*
 * Tests the trash with the data folder on a small disk that can be filled and freed on demand. One
 * test expects a failed move to lose nothing and to work once space returns; the other restarts a
 * device over a half-written copy. The disk is shared by both tests, while the devices in `open`
 * are disposed after each.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { temporaryNameFor } from '../atomic-copy';
import { smallDisk, type SmallDisk } from '../testing';
import { kTrashFolder } from './media-area';
import { kTrashManifest } from './trash';
import { demoCopy, mediaDevice, type MediaDevice } from './testing';

const open: MediaDevice[] = [];
afterEach(async () => {
  for (const d of open.splice(0)) await d.t.dispose();
});

describe('trash on another disk', () => {
  let disk: SmallDisk | undefined;
  beforeAll(async () => {
    disk = await smallDisk();
  });
  afterAll(() => disk?.destroy());

  test('a full disk answers NO_SPACE and leaves the file, its row and an empty trash', async (ctx) => {
    if (!disk) return ctx.skip();
    const lib = await demoCopy();
    const d = await mediaDevice([lib], {}, { dataDir: join(disk.dir, 'data') });
    open.push(d);
    const trashDir = join(d.t.device.paths.device, kTrashFolder);
    const id = d.area().index.byPath(join(lib, 'Camera', 'a.mp4'))!.id;
    // Filled only after the device is up and the id is known, so the trash call is what runs out
    // of space.
    await disk.fill();
    try {
      const r = await d.t.call('media.trash', { ids: [id] });
      expect([r.status, r.error?.code]).toEqual([507, 'NO_SPACE']);
      expect((await stat(join(lib, 'Camera', 'a.mp4'))).isFile()).toBe(true);
      expect(d.area().index.byId(id)).toBeDefined();
      // The manifest may exist after a failed move, and a missing folder counts as empty.
      expect((await readdir(trashDir).catch(() => [])).filter((n) => n !== kTrashManifest)).toEqual([]);
    } finally {
      await disk.free();
    }
    // The same id works again because the failed call kept its row.
    expect((await d.t.call('media.trash', { ids: [id] })).result.trashed).toEqual([id]);
    expect((await stat(join(trashDir, 'a.mp4'))).mode & 0o777).toBe(0o600);
  });

  test('what a copy killed midway left in the trash is gone after a restart', async (ctx) => {
    if (!disk) return ctx.skip();
    const lib = await demoCopy();
    const dataDir = join(disk.dir, 'data2');
    const d = await mediaDevice([lib], {}, { dataDir });
    const trashDir = join(d.t.device.paths.device, kTrashFolder);
    await mkdir(trashDir, { recursive: true });
    const partial = temporaryNameFor(join(trashDir, 'a.mp4'));
    await writeFile(partial, 'half');
    // Closed rather than disposed, and kept out of `open`, because the next device starts on the
    // same data folder.
    await d.t.device.close();
    const again = await mediaDevice([lib], {}, { dataDir });
    open.push(again);
    expect(await readdir(trashDir)).toEqual([]);
  });
});
