import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { area } from './area';
import { makeTempDir, testDevice, type TestDevice } from './testing';
import { kAllGranted } from './media/testing';
import { mediaPlugin } from './media';
import { privateSpacePlugin } from './private-space';
import { thumbnailsPlugin } from './thumbnails';
import { makeVideo } from './thumbnails/testing';

let fixtures: string;
beforeAll(async () => {
  fixtures = await makeTempDir('pmp-private-thumbs-');
  await makeVideo(join(fixtures, 'clip.mp4'), 1);
  await sharp({ create: { width: 640, height: 480, channels: 3, background: '#30a0ff' } }).jpeg().toFile(join(fixtures, 'photo.jpg'));
});
afterAll(() => rm(fixtures, { recursive: true, force: true }));

let t: TestDevice;

const kListStill = 'maxW=107&maxH=80&timeMs=0&q=100';
const kScreen = 'maxW=1080&maxH=1920&timeMs=0&q=85';

interface Space {
  encry: string;
  removed: string;
  /** A file of the sandbox outside the private space: what is made of it stays. */
  other: string;
}

/**
 * A device with the thumbnails; with `library`, the device has that media root and the areas that
 * move files back into it.
 */
async function pictureDevice(library?: string): Promise<TestDevice> {
  return library
    ? await testDevice({
        mediaDirs: [library],
        areas: [area(mediaPlugin, { watch: false, ...kAllGranted }), area(thumbnailsPlugin), area(privateSpacePlugin)],
      })
    : await testDevice({ areas: [area(thumbnailsPlugin)] });
}

function spaceOf(t: TestDevice): Space {
  const { documents, temporary } = t.device.paths;
  return { encry: join(documents, 'encryfiles'), removed: join(documents, 'del_encryfiles'), other: join(temporary, 'shared.mp4') };
}

/** A private space of a video and a photo on a new device, each shown as the lists and the preview show them. */
async function spaceWithPictures(library?: string): Promise<Space> {
  t = await pictureDevice(library);
  onTestFinished(() => t.dispose());
  return picturesIn();
}

/** Fills the private space of `t` with a video and a photo, and shows each as the lists and the preview do. */
async function picturesIn(): Promise<Space> {
  const space = spaceOf(t);
  await mkdir(space.encry, { recursive: true });
  await copyFile(join(fixtures, 'clip.mp4'), join(space.encry, 'clip.mp4'));
  await copyFile(join(fixtures, 'photo.jpg'), join(space.encry, 'photo.jpg'));
  await copyFile(join(fixtures, 'clip.mp4'), space.other);
  for (const [file, query] of [
    [join(space.encry, 'clip.mp4'), kListStill],
    [join(space.encry, 'clip.mp4'), kScreen],
    [join(space.encry, 'photo.jpg'), kScreen],
    [space.other, kListStill],
  ]) {
    const res = await t.device.app.inject({ method: 'GET', url: `/media/sandbox-thumb?path=${encodeURIComponent(file)}&${query}`, headers: { host: t.host } });
    expect(res.statusCode).toBe(200);
  }
  expect(await cachedPictures()).toBe(4);
  return space;
}

/** The pictures in the device's thumbnail cache. */
async function cachedPictures(): Promise<number> {
  const dir = join(t.device.paths.device, 'thumbs');
  const shards = await readdir(dir).catch(() => [] as string[]);
  let n = 0;
  for (const s of shards) n += (await readdir(join(dir, s))).filter((f) => f.endsWith('.jpg')).length;
  return n;
}

async function call(method: string, args: unknown): Promise<void> {
  const r = await t.call(method, args);
  expect(r.error).toBeUndefined();
}

describe('what the device made of private files goes with them', () => {
  describe('changes of the app', () => {
    // One device for the table; each case starts with an empty sandbox and no picture cached.
    beforeAll(async () => {
      t = await pictureDevice();
    });
    afterEach(async () => {
      const space = spaceOf(t);
      const names = ['clip.mp4', 'photo.jpg'];
      await t.device.app.thumbnails.forget([space.other, ...names.flatMap((n) => [join(space.encry, n), join(space.removed, n)])]);
      await Promise.all([rm(t.device.paths.documents, { recursive: true, force: true }), rm(space.other, { force: true })]);
      await t.call('sandbox.paths');
    });
    afterAll(() => t.dispose());

    test.each<[string, (s: Space) => Promise<void>, number]>([
      ['a file deleted from the private space for good', (s) => call('fs.delete', { path: join(s.encry, 'clip.mp4') }), 2],
      [
        'a file moved to the removed files',
        async (s) => {
          await call('fs.mkdir', { path: s.removed });
          await call('fs.rename', { from: join(s.encry, 'photo.jpg'), to: join(s.removed, 'photo.jpg') });
        },
        3,
      ],
      [
        'the private space cleared into the removed files',
        async (s) => {
          await call('fs.mkdir', { path: s.removed });
          for (const name of ['clip.mp4', 'photo.jpg']) await call('fs.rename', { from: join(s.encry, name), to: join(s.removed, name) });
        },
        1,
      ],
      ['the app data cleared (the documents folder deleted)', () => call('fs.delete', { path: t.device.paths.documents, recursive: true }), 1],
      ['the private folder deleted', (s) => call('fs.delete', { path: s.encry, recursive: true }), 1],
    ])('%s', async (_, change, left) => {
      const space = await picturesIn();
      await change(space);
      expect(await cachedPictures()).toBe(left);
      // And not by chance of timing: a restart finds the same.
      await t.restart();
      expect(await cachedPictures()).toBe(left);
    });
  });

  test('a file moved out back into the library', async () => {
    const library = await makeTempDir('pmp-private-thumbs-lib-');
    const space = await spaceWithPictures(library);
    await call('privateSpace.moveOut', { path: join(space.encry, 'clip.mp4') });
    expect(await readdir(space.encry)).toEqual(['photo.jpg']);
    expect(await cachedPictures()).toBe(2);
  });

  test('another area drops them through the decoration, after a move of its own', async () => {
    const space = await spaceWithPictures();
    const moved = join(t.device.paths.temporary, 'out.mp4');
    await copyFile(join(space.encry, 'clip.mp4'), moved);
    await rm(join(space.encry, 'clip.mp4'));
    await t.device.app.thumbnails.forget(join(space.encry, 'clip.mp4'));
    expect(await cachedPictures()).toBe(2);
  });

  test('pictures cached under the names of before, which tell nothing of their file, go at the next start', async () => {
    await spaceWithPictures();
    await t.device.close();
    const shard = join(t.device.paths.device, 'thumbs', 'ab');
    await mkdir(shard, { recursive: true });
    await writeFile(join(shard, `ab${'0'.repeat(38)}.jpg`), 'a picture of a file once private');
    await t.restart();
    await t.device.app.thumbnailer.cacheBytes();
    // A picture of today may share the shard; the one of before is gone.
    expect(await readdir(shard)).not.toContain(`ab${'0'.repeat(38)}.jpg`);
    expect(await cachedPictures()).toBe(4);
  });
});
