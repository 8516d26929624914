/*
 * Starts devices from hand-picked lists of areas to pin the order in which they must join. A list
 * in the wrong order, or lacking a needed area, has to reject out of `testDevice` with a message
 * naming the area concerned; the right list has to start and answer a call. A second group runs
 * the media library without the permissions area and expects it to index files yet answer as
 * denied. A device that did start is kept in `t` until the hook after the test disposes it.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { area, type Area } from './area';
import { castPlugin } from './cast';
import { demoCopy } from './media/testing';
import { mediaPlugin } from './media';
import { permissionsPlugin } from './permissions';
import { streamingPlugin } from './streaming';
import { testDevice, type TestDevice } from './testing';
import { thumbnailsPlugin } from './thumbnails';

/**
 * Stays undefined in the table's cases, where the start rejects before anything is assigned.
 * Clearing it after each test keeps a later failing start from disposing the previous device
 * again.
 */
let t: TestDevice | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

const media = () => area(mediaPlugin, { watch: false });

describe('the order of the areas', () => {
  // In the first four rows the message opens with the latecomer: with thumbnails listed before
  // media, it is the joining of media that fails. The last row has no latecomer, so there the
  // missing plugin dependency is reported instead.
  test.each<[string, () => Area[], RegExp]>([
    ['the media library before the permissions', () => [media(), area(permissionsPlugin)], /permissions area joined the device after the media area.*permissions must come first/],
    ['the thumbnails before the media library', () => [area(permissionsPlugin), area(thumbnailsPlugin), media()], /media area joined the device after the thumbnails area/],
    ['the streaming before the media library', () => [area(permissionsPlugin), area(streamingPlugin), media()], /media area joined the device after the streaming area/],
    ['the streaming before the permissions', () => [area(streamingPlugin), area(permissionsPlugin)], /permissions area joined the device after the streaming area/],
    ['casting without the streaming', () => [area(castPlugin)], /dependency 'streaming' of plugin 'cast' is not registered/],
  ])('%s fails the start with a message naming the area that must come first', async (_, areas, message) => {
    await expect(testDevice({ areas: areas() })).rejects.toThrow(message);
  });

  test('in the order of the device they start', async () => {
    t = await testDevice({ areas: [area(permissionsPlugin), media(), area(thumbnailsPlugin), area(streamingPlugin), area(castPlugin)] });
    expect((await t.call('media.requestAccess')).result).toEqual({ state: 'denied' });
  });
});

describe('a media library on a device without runtime permissions', () => {
  test('denies: no access, no albums, and an item of the index is refused', async () => {
    const lib = await demoCopy();
    t = await testDevice({ mediaDirs: [lib], areas: [media()] });
    await t.device.app.media.idle();
    const indexed = t.device.app.media.index.byPath(join(lib, 'Camera', 'a.mp4'));
    // Without an indexed item, the refusal of `media.itemFile` below would say nothing about
    // permissions.
    expect(indexed).toBeDefined();

    expect((await t.call('media.requestAccess')).result).toEqual({ state: 'denied' });
    for (const kind of [1, 2, 4, 7]) expect((await t.call('media.albums', { kind, filter: {} })).result).toEqual({ albums: [] });
    expect((await t.call('media.itemFile', { id: indexed!.id })).error?.code).toBe('PERMISSION_DENIED');
    expect(t.logLines.some((l) => l.includes('the library answers as denied'))).toBe(true);
  });
});
