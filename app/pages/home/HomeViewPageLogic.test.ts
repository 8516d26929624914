// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NavigatorView } from '../../../platform/browser';
import { SortBean, SortLabels, SortNames, ThumbnailRef, standardSortBeans } from '../../bean';
import { GlobalConfig } from '../../config';
import { Routes } from '../../routes';
import { AudioEngine } from '../subpage/audio_player';
import { HomeViewPageLogic } from './HomeViewPageLogic';
import { album, installHomePlatform, item, resetHomePlatform } from '../../testing/homeTestPlatform';
import type { HomePlatformOptions } from '../../testing/homeTestPlatform';
import { settle } from '../../testing/settle';

// Runs after a failing test too, so clearing the platform that setup() installs does not depend on
// a test reaching its last line.
afterEach(resetHomePlatform);

/**
 * The platform is in place before the controller is built. The controller is made directly and not
 * put in the registry, so tests about registration or ownership do that step themselves.
 */
async function setup(options: HomePlatformOptions = {}) {
  const p = await installHomePlatform(options);
  return { ...p, logic: new HomeViewPageLogic() };
}

/**
 * Keeps the order of the list, so a comparison with toEqual checks the sorting as well as which
 * albums came back.
 */
const names = (list: { parentDir: string }[]) => list.map((g) => g.parentDir);

describe('permissions on API level 33 with videos and photos granted, audio refused', () => {
  test('album loads pass; the home request asks only for audio', async () => {
    const { logic, permissions, overlay } = await setup({
      granted: ['videos', 'photos'],
      albums: [album('Recent', [item('audio')], true)],
    });
    permissions.apiLevelValue = 33;
    // Refuses whatever is asked. Tests that leave this unset get their requests granted, as the
    // next one shows.
    permissions.answer = () => false;

    expect(names(await logic.fetchAllAlbumsInfo(4))).toEqual(['Recent']);
    expect(logic.permissionGranted).toBe(true);
    // The audio tab still shows the way to grant its own kind; the others do not.
    await logic.fetchAllAlbumsInfo(2);
    // The answer goes by kind, although permissionGranted is a single flag and was true after the
    // audio load. A tab coming back from the background uses this check to decide whether to
    // reload.
    expect([logic.lacksPermission(4), logic.lacksPermission(2)]).toEqual([true, false]);

    const onGranted = vi.fn();
    await logic.onRequestPermission(onGranted);
    // Videos and photos are already granted, so the chain passes over them without asking again.
    expect(permissions.requested).toEqual(['audio']);
    expect(overlay.banners.map((b) => b.title)).toEqual(['媒体权限使用说明']);
    expect(onGranted).not.toHaveBeenCalled();
    // The flag was true after the loads, which are content with videos and photos. The request
    // chain needs audio as well, so the refusal turns the same flag to false.
    expect(logic.permissionGranted).toBe(false);
  });

  test('allowing audio completes the chain', async () => {
    const { logic, permissions } = await setup({ granted: ['videos', 'photos'] });
    const onGranted = vi.fn();
    await logic.onRequestPermission(onGranted);
    expect(permissions.requested).toEqual(['audio']);
    expect(onGranted).toHaveBeenCalledOnce();
    expect(logic.permissionGranted).toBe(true);
  });
});

describe('onRequestPermission', () => {
  // The callback stands for a permission won during this call. With nothing left to ask there is
  // no such change, so a tab that reloads from the callback is not made to reload.
  test('everything granted: permissionGranted true, nothing asked or called', async () => {
    const { logic, permissions, overlay, navigator } = await setup({ granted: ['videos', 'photos', 'audio'] });
    const onGranted = vi.fn();
    await logic.onRequestPermission(onGranted);
    expect(logic.permissionGranted).toBe(true);
    expect(onGranted).not.toHaveBeenCalled();
    expect(permissions.requested).toEqual([]);
    expect(overlay.banners).toEqual([]);
    expect(navigator.stack).toHaveLength(0);
  });

  test('below API level 33 only storage is asked for', async () => {
    const { logic, permissions } = await setup();
    // 30 lies below the limit of 33, so one storage grant completes the chain and the separate
    // media kinds are not asked for.
    permissions.apiLevelValue = 30;
    const onGranted = vi.fn();
    await logic.onRequestPermission(onGranted);
    expect(permissions.requested).toEqual(['storage']);
    expect(onGranted).toHaveBeenCalledOnce();
  });

  test('the splash flag decides the generation over the API level', async () => {
    const { logic, permissions } = await setup();
    // The API level stays as setup() left it, a level at which the chain asks for the separate
    // media kinds (see the audio test above). Getting "storage" here therefore shows that the flag
    // wins.
    GlobalConfig.isAndroid13Above = false;
    await logic.onRequestPermission(() => {});
    expect(permissions.requested).toEqual(['storage']);
  });

  // The stored false for videos records the earlier request. It makes the controller skip the
  // system prompt, hence the empty list of requests, and offer the settings instead.
  test('a refusal after an earlier request opens the settings dialog; "确定" opens the system settings', async () => {
    const { logic, permissions, navigator } = await setup({ stored: { 'Permission.videos': { type: 'bool', value: false } } });
    // The dialog is an entry of the navigator. Mounting the view turns it into elements whose text
    // can be read and whose button can be clicked.
    const view = mount(NavigatorView, { props: { navigator } });
    const onGranted = vi.fn();
    // Resolves while the dialog is still open. If it waited for the user's answer, this line would
    // hang, because the click comes later.
    await logic.onRequestPermission(onGranted);
    await settle(3);
    expect(permissions.requested).toEqual([]);
    expect(view.find('.confirm-dialog__title').text()).toBe('权限设置');
    expect(view.find('.confirm-dialog__description').text()).toBe(
      '媒体权限已关闭,本功能需要您授权必要的权限，授权后您可以查看本地的文件列表,是否前往设置打开?',
    );
    await view.find('.confirm-dialog__sure').trigger('click');
    await settle(3);
    expect(permissions.openAppSettings).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(0);
    // Opening the settings is not yet a grant, so nothing is reported. The tab finds out when the
    // app resumes and it checks lacksPermission again.
    expect(onGranted).not.toHaveBeenCalled();
    view.unmount();
  });
});

describe('fetchAllAlbumsInfo', () => {
  // Both kinds are needed at this API level: with videos alone, even a load of kind 2 is turned
  // away, as the next test shows.
  const granted = { granted: ['videos', 'photos'] } as const;

  test('without the permission: an empty list and permissionGranted false, the library untouched', async () => {
    const { logic, bridge } = await setup({ granted: ['videos'], albums: [album('A', [item('video')])] });
    expect(await logic.fetchAllAlbumsInfo(2)).toEqual([]);
    expect(logic.permissionGranted).toBe(false);
    // Looks at media calls alone, since the bridge may be used for other things. None of them may
    // happen before the permission check has passed.
    expect(bridge.calls.filter((c) => c.method.startsWith('media.'))).toEqual([]);
  });

  test('below API level 33 the storage permission is checked', async () => {
    const { logic, permissions } = await setup({ granted: ['videos', 'photos'], albums: [album('A', [item('video')])] });
    permissions.apiLevelValue = 32;
    expect(await logic.fetchAllAlbumsInfo(2)).toEqual([]);
    // The same controller succeeds right after the grant, so the permission is looked up on each
    // load and an earlier refusal is not remembered.
    permissions.grant('storage');
    expect(names(await logic.fetchAllAlbumsInfo(2))).toEqual(['A']);
  });

  // Two gates are passed in turn: the permission, then the access the library itself reports.
  // Failing the second gives an empty list but leaves the flag true, so the two cases stay
  // distinguishable.
  test.each(['limited', 'denied'] as const)('library access %s: an empty list, "权限被拒绝" logged, permissionGranted stays true', async (access) => {
    const { logic, logs } = await setup({ ...granted, access, albums: [album('A', [item('video')])] });
    expect(await logic.fetchAllAlbumsInfo(2)).toEqual([]);
    expect(logic.permissionGranted).toBe(true);
    expect(logs).toContainEqual(['权限被拒绝']);
  });

  test('builds one record per non-empty album, in library order', async () => {
    const first = item('video', { id: 'v1', modifiedSec: 1_700_000_123, size: 300 });
    const { logic } = await setup({
      ...granted,
      albums: [
        album('Recent', [first, item('video', { size: 200 })], true),
        album('Empty', []),
        album('Camera', [item('video', { modifiedSec: 0 })]),
      ],
    });
    const list = await logic.fetchAllAlbumsInfo(2);
    expect(names(list)).toEqual(['Recent', 'Camera']);
    // The size is the sum over the items, 300 + 200 = 500.
    expect(list[0]).toMatchObject({ requestType: 2, countText: '2', count: 2, size: 500 });
    // The library counts in seconds and Date in milliseconds, so 1,700,000,123 becomes
    // 1,700,000,123,000.
    expect(list[0].modifiedDateTime.getTime()).toBe(1_700_000_123_000);
    expect(list[0].thumbnail).toBeInstanceOf(ThumbnailRef);
    const url = new URL((list[0].thumbnail as ThumbnailRef).url);
    expect(url.pathname).toBe('/media/thumb/v1');
    // The v parameter carries the modification time in seconds of the item shown, so a picture
    // that changes gets a different address.
    expect(Object.fromEntries(url.searchParams)).toEqual({ w: '300', h: '300', q: '100', v: '1700000123' });
    // A time of 0 is kept as the epoch and not treated as a missing value.
    expect(list[1].modifiedDateTime.getTime()).toBe(0);
  });

  test('audio albums have no thumbnail; nor does a video album whose first item is not a picture', async () => {
    const { logic } = await setup({ ...granted, albums: [album('Music', [item('audio')])] });
    expect((await logic.fetchAllAlbumsInfo(4))[0].thumbnail).toBeUndefined();
    // Kind 2 alone does not earn a thumbnail: the first item here is audio, so there is no picture
    // to point to.
    expect((await logic.fetchAllAlbumsInfo(2))[0].thumbnail).toBeUndefined();
  });

  // A function, so each case gets fresh albums. The library order b, C, a differs from all the
  // sorted orders below, so a sort that did nothing would be noticed.
  const library = () => [
    album('b', [item('image', { size: 5 })]),
    album('C', [item('image', { size: 9 })]),
    album('a', [item('image', { size: 1 })]),
  ];

  // The second argument of SortBean picks from its list of labels: 0 takes the first, 1 the
  // second. Names compare by character code, so capital "C" (67) comes before "a" (97) and "b"
  // (98). By size the order is 1, 5, 9, which gives a, b, C.
  test.each<[string, SortBean[] | undefined, string[]]>([
    ['no options', undefined, ['b', 'C', 'a']],
    ['an empty option list', [], ['b', 'C', 'a']],
    ['options with nothing chosen', standardSortBeans(), ['b', 'C', 'a']],
    ['name "A——Z"', [new SortBean(SortNames.name, 0, [SortLabels.aToZ, SortLabels.zToA])], ['C', 'a', 'b']],
    ['name "Z——A"', [new SortBean(SortNames.name, 1, [SortLabels.aToZ, SortLabels.zToA])], ['b', 'a', 'C']],
    ['size "0——9"', [new SortBean(SortNames.size, 0, [SortLabels.zeroToNine, SortLabels.nineToZero])], ['a', 'b', 'C']],
  ])('sorting with %s', async (_, selectedSortBeanList, expected) => {
    const { logic } = await setup({ ...granted, albums: library() });
    expect(names(await logic.fetchAllAlbumsInfo(1, { selectedSortBeanList }))).toEqual(expected);
  });

  test('library errors reach the caller', async () => {
    const { logic, bridge } = await setup(granted);
    bridge.handle('media.albumSummaries', () => {
      throw new Error('index broken');
    });
    // The error must not be turned into an empty list: the tab catches it to show its failure
    // toast, and an empty list would look like a library without albums.
    await expect(logic.fetchAllAlbumsInfo(2)).rejects.toThrow('index broken');
  });
});

test('an album of 1000 items shows the size of its first 300 files, as the device sums them', async () => {
  const items = Array.from({ length: 1000 }, (_, i) => item('video', { size: i + 1, noFile: i % 7 === 0 }));
  const { logic } = await setup({ granted: ['videos', 'photos'], albums: [album('Big', items)] });
  // The cut comes before the missing files are left out, so an item without a file still uses one
  // of the 300 places. Sizes 1 to 300 add up to 45150; the 43 items without a file (i = 0, 7, …
  // 294) would have added 6364, leaving 38786. The count is not capped and stays 1000.
  const expected = items.slice(0, 300).reduce((s, i) => s + (i.noFile ? 0 : i.size), 0);
  expect((await logic.fetchAllAlbumsInfo(2))[0]).toMatchObject({ count: 1000, size: expected });
});

describe('the audio engine', () => {
  test('registered once for the app: every home controller shares it and no route owns it', async () => {
    const { registry, navigator } = await setup();
    const first = new HomeViewPageLogic();
    void navigator.push(Routes.videosView);
    await settle(3);
    // Registered while a page is on top: the engine still outlives that page.
    first.initAudio();
    const second = new HomeViewPageLogic();
    // Finds the engine registered by the first controller and takes it over instead of registering
    // another.
    second.initAudio();
    expect(registry.find(AudioEngine)).toBe(first.audioEngine);
    expect(second.audioEngine).toBe(first.audioEngine);
    navigator.back();
    await settle(3);
    expect(registry.isRegistered(AudioEngine)).toBe(true);
  });

  test("the home controller's close releases it and takes it out of the registry", async () => {
    const { registry } = await setup();
    // No initAudio() call is needed here: putting the controller in the registry registers its
    // engine too. The null owner keeps the controller from belonging to a route.
    const logic = registry.put(HomeViewPageLogic, new HomeViewPageLogic(), { ownerId: null });
    const engine = logic.audioEngine;
    // Gives the engine a playing state, so the check below can tell that closing really reset it.
    engine.sourceFilePath = '/music/a.mp3';
    engine.playerState = 'playing';
    registry.delete(HomeViewPageLogic);
    expect(registry.isRegistered(AudioEngine)).toBe(false);
    expect(engine).toMatchObject({ closed: true, sourceFilePath: '', playerState: 'stopped' });
  });

  test('a controller that never registered it still releases its own, and twice is harmless', async () => {
    const { registry } = await setup();
    const shared = registry.put(HomeViewPageLogic, new HomeViewPageLogic(), { ownerId: null }).audioEngine;
    // Without registration or initAudio() this controller keeps an engine of its own, separate
    // from the shared one.
    const stray = new HomeViewPageLogic();
    expect(() => {
      stray.destroy();
      stray.destroy();
    }).not.toThrow();
    expect(stray.audioEngine.closed).toBe(true);
    // Closing the stray must not remove the registration by type alone, or the rest of the app
    // would lose the engine it is still using.
    expect(registry.find(AudioEngine)).toBe(shared);
    expect(shared.closed).toBe(false);
  });
});

// parentDir holds the display name, which may repeat, so albumId is what tells albums apart.
// Grouping by name would merge the two "Camera" folders, and would mix the "Recent" folder with
// the album of all items.
test('albums of one name keep their own identities, the all-items album its own', async () => {
  const { logic } = await setup({
    granted: ['videos', 'photos'],
    albums: [
      { id: 'all', name: 'Recent', isAll: true, items: [item('video'), item('video'), item('video')] },
      { id: '/a/Camera', name: 'Camera', items: [item('video')] },
      { id: '/b/Camera', name: 'Camera', items: [item('video')] },
      { id: '/c/Recent', name: 'Recent', items: [item('video')] },
    ],
  });
  const groups = await logic.fetchAllAlbumsInfo(2);
  expect(groups.map((g) => [g.parentDir, g.albumId])).toEqual([
    ['Recent', 'all'],
    ['Camera', '/a/Camera'],
    ['Camera', '/b/Camera'],
    ['Recent', '/c/Recent'],
  ]);
});
