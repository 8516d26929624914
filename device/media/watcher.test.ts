/*
 * Runs a device with real directory watchers over a temporary library, changes files on disk and
 * polls the index until it shows the change. `mediaDevice` turns watching off by default, so each
 * test asks for it, and it waits for the area to be idle before a test touches the disk. Every
 * device goes into one shared list that is emptied after each test.
 */
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { MediaStreams } from '../../bridge';
import { makeTempDir } from '../testing';
import { demoCopy, mediaDevice, until, type MediaDevice } from './testing';

const open: MediaDevice[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its devices over, so a later test doesn't dispose
  // of them again.
  for (const d of open.splice(0)) await d.t.dispose();
});

describe('following the disk', () => {
  test('new, renamed and removed files and folders reach the index without a rescan', async () => {
    const lib = await demoCopy();
    const d = await mediaDevice([lib], { watch: true, debounceMs: 50 });
    open.push(d);
    const changes: unknown[] = [];
    // Bound before the method is replaced, because the wrapper below still has to call the
    // original with its own `this`.
    const publish = d.t.device.streams.publish.bind(d.t.device.streams);
    d.t.device.streams.publish = (stream, data) => {
      if (stream === MediaStreams.changed) changes.push(data);
      publish(stream, data);
    };
    const has = (rel: string) => d.area().index.byPath(join(lib, rel)) !== undefined;

    await copyFile(join(lib, 'Camera', 'a.mp4'), join(lib, 'Camera', 'copy.mp4'));
    await until(() => has('Camera/copy.mp4'));
    expect(d.area().index.byPath(join(lib, 'Camera', 'copy.mp4'))!.duration).toBeCloseTo(2, 0);

    // One rename dirties two folders, so the wait covers both the new path and the loss of the old
    // one.
    await rename(join(lib, 'Camera', 'copy.mp4'), join(lib, 'Movies', 'moved.mp4'));
    await until(() => has('Movies/moved.mp4') && !has('Camera/copy.mp4'));

    await rm(join(lib, 'Music', 'Morning tone.mp3'));
    await until(() => !has('Music/Morning tone.mp3'));

    // A new folder, then a file inside it: the folder gets its own watcher.
    await mkdir(join(lib, 'Trips', '2024'), { recursive: true });
    await copyFile(join(lib, 'Download', 'poster.jpg'), join(lib, 'Trips', '2024', 'beach.jpg'));
    await until(() => has('Trips/2024/beach.jpg'));
    // The first copy may land before its folder is watched and be found by a scan; this one
    // arrives in a folder already indexed.
    await copyFile(join(lib, 'Download', 'poster.jpg'), join(lib, 'Trips', '2024', 'dunes.jpg'));
    await until(() => has('Trips/2024/dunes.jpg'));

    await rename(join(lib, 'Trips'), join(lib, 'Holidays'));
    await until(() => has('Holidays/2024/dunes.jpg') && !has('Trips/2024/dunes.jpg'));

    await rm(join(lib, 'Holidays'), { recursive: true });
    await until(() => !has('Holidays/2024/beach.jpg'));
    // Only a lower bound: how many events share one quiet spell depends on timing.
    expect(changes.length).toBeGreaterThan(0);
  });
});

describe('a library root that goes and comes back', () => {
  test('is followed again once it is made anew', async () => {
    const lib = await demoCopy();
    const parent = await makeTempDir('pmp-roots-');
    const root = join(parent, 'Videos');
    await rename(lib, root);
    const d = await mediaDevice([root], { watch: true, debounceMs: 50, rootPollMs: 100 });
    open.push(d);
    const has = (rel: string) => d.area().index.byPath(join(root, rel)) !== undefined;
    // Without this check the wait for the file to vanish could pass at once on an empty index.
    expect(has('Camera/a.mp4')).toBe(true);

    await rename(root, join(parent, 'Videos-away'));
    await until(() => !has('Camera/a.mp4'));

    await mkdir(root);
    await copyFile(join(parent, 'Videos-away', 'Camera', 'a.mp4'), join(root, 'first.mp4'));
    await until(() => has('first.mp4'));
    // Followed, not just scanned once: a later file and a new folder arrive by themselves.
    await mkdir(join(root, 'Later'));
    await copyFile(join(parent, 'Videos-away', 'Camera', 'a.mp4'), join(root, 'Later', 'second.mp4'));
    await until(() => has('Later/second.mp4'));
  });
});

describe('a folder whose name is not UTF-8', () => {
  test('is followed like any other', async () => {
    const lib = await demoCopy();
    // Built from bytes because a lone 0xff has no string form: as text, U+00FF would be written as
    // the two bytes c3 bf.
    const odd = Buffer.concat([Buffer.from(lib + '/'), Buffer.from([0xff]), Buffer.from('x')]);
    await mkdir(odd);
    const d = await mediaDevice([lib], { watch: true, debounceMs: 50 });
    open.push(d);
    await copyFile(join(lib, 'Camera', 'a.mp4'), join(lib, 'new.mp4'));
    await rename(join(lib, 'new.mp4'), Buffer.concat([odd, Buffer.from('/new.mp4')]));
    await until(() => d.area().index.byPath(join(lib, '\0%FFx', 'new.mp4')) !== undefined);
    // The path keeps the odd byte as `%FF` after a NUL, while the album name shows U+FFFD in its
    // place.
    expect(d.area().index.byPath(join(lib, '\0%FFx', 'new.mp4'))).toMatchObject({ album: '\uFFFDx', title: 'new.mp4' });
  });
});
