// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { MediaStreams } from '../../../bridge';
import { NavigatorView } from '../../../platform/browser';
import type { Navigator } from '../../../platform';
import { EventNames, EventObj, eventBus } from '../../eventbus';
import AudiosView from './AudiosView.vue';
import { kLibraryChangeQuietMs } from './BaseMediaPageState';
import HomeViewPage from './HomeViewPage.vue';
import PhotosPage from './PhotosPage.vue';
import { album, installHomePlatform, item, resetHomePlatform } from '../../testing/homeTestPlatform';
import type { HomePlatformOptions } from '../../testing/homeTestPlatform';
import { settle } from '../../testing/settle';

/**
 * Renders the video, photo and audio tabs side by side, so one event or permission change can be
 * checked on all of them. `data-tab` is 0 for video, 1 for photos and 2 for audio.
 */
const ThreeTabs = defineComponent({
  name: 'ThreeTabs',
  render: () => [h(HomeViewPage), h(PhotosPage), h(AudiosView)].map((tab, i) => h('section', { 'data-tab': i }, [tab])),
});

let view: VueWrapper | undefined;
let navigator: Navigator;

/**
 * A function, so each call builds its albums anew. The names "b" and "B" differ only in case, and
 * "Recent" is the album of all items.
 */
const library = () => [
  album('Recent', [item('video'), item('video'), item('image'), item('audio')], true),
  album('b', [item('video'), item('image')]),
  album('B', [item('audio'), item('audio'), item('audio')]),
];

/** Albums of one kind, as the library would list them for that tab. */
function byKind(type: 'video' | 'image' | 'audio') {
  // Keeps the items of one kind and drops albums left empty. For audio, "Recent" keeps 1 item, "b"
  // disappears and "B" keeps 3.
  return library()
    .map((a) => ({ ...a, items: a.items.filter((i) => i.type === type) }))
    .filter((a) => a.items.length > 0);
}

type HomePlatform = Awaited<ReturnType<typeof installHomePlatform>>;

/**
 * Installs the platform, replaces the album handler, and only then opens the tabs, so that their
 * first load already gets the answer by kind. Options given by a test override the defaults.
 */
async function start(options: HomePlatformOptions = {}) {
  const p = await installHomePlatform({ mainPage: ThreeTabs, ...options });
  navigator = p.navigator;
  // Each tab asks with its own kind; the fake answers by the kind of the call.
  p.bridge.handle('media.albumSummaries', ({ kind }) => {
    const type = kind === 2 ? 'video' : kind === 1 ? 'image' : 'audio';
    // An empty `albums` array is not nullish, so a test can pass one to get a library without
    // albums.
    const albums = options.albums ?? byKind(type);
    return {
      albums: albums.map((a) => ({
        id: a.id,
        name: a.name,
        isAll: a.isAll ?? false,
        count: a.items.length,
        first: a.items[0],
        sizeOfFirst300: a.items.slice(0, 300).reduce((s, i) => s + i.size, 0),
      })),
    };
  });
  void navigator.push('/main');
  view = mount(NavigatorView, { props: { navigator } });
  await settle(6);
  return p;
}

// The view is unmounted while its platform is still installed, so the tabs can end their
// subscriptions before the reset.
afterEach(() => {
  view?.unmount();
  view = undefined;
  resetHomePlatform();
});

/** The device reports a change of its library, and the quiet time after it passes on a fake clock. */
async function libraryChanged(p: HomePlatform, times = 1) {
  // The fake clock is switched on before the change is emitted, so the timer for the quiet time is
  // created on it and the test need not wait.
  vi.useFakeTimers();
  try {
    // The changes are emitted without a pause between them, so more than one forms a burst.
    for (let i = 0; i < times; i++) p.bridge.emit(MediaStreams.changed, {});
    await vi.advanceTimersByTimeAsync(kLibraryChangeQuietMs);
  } finally {
    // Restored even after a failure; later waits would otherwise hang on a clock that nobody
    // advances.
    vi.useRealTimers();
  }
}

/**
 * Looks the tab up afresh on each call, so the helpers see the current rendering. `start` must
 * have run, since `view` is undefined before it.
 */
const tab = (i: number) => view!.find(`[data-tab="${i}"]`);
/**
 * A tile's text is the album name directly followed by its count: "Recent2" is the album "Recent"
 * with 2 videos.
 */
const tiles = (i: number) => tab(i).findAll('button.common-video-img__tile, button.common-audio__card').map((b) => b.text());
const button = (i: number, label: string) => tab(i).find(`[aria-label="${label}"]`);

describe('home tabs', () => {
  test('without the permission every tab offers "授权"; granting reloads all three', async () => {
    const { permissions, overlay } = await start();
    for (const i of [0, 1, 2]) {
      expect(tab(i).text()).toContain('未授权媒体权限');
      expect(tab(i).text()).toContain('您将无法自动扫描媒体文件');
    }
    let bannerShown = false;
    // Runs while the permission is being asked for, so `bannerShown` tells whether the explanation
    // was open at that moment, not before or after it.
    permissions.answer = () => {
      bannerShown = overlay.banners.some((b) => b.open && b.title === '媒体权限使用说明');
      return true;
    };
    await button(0, '授权').trigger('click');
    await settle(10);
    expect(bannerShown).toBe(true);
    // One tap on the video tab asks for all three kinds, which is why the other two tabs fill as
    // well.
    expect(permissions.requested).toEqual(['videos', 'photos', 'audio']);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
    expect(tab(0).find('[data-testid="album-wide"]').text()).toBe('Recent2');
    expect(tiles(1)).toEqual(['Recent1', 'b1']);
    expect(tiles(2)).toEqual(['Recent1个音频文件', 'B3个音频文件']);
  });

  // The third column lists the prompts expected after the tap. A permanent refusal expects none,
  // and a dialog has to appear instead.
  test.each([
    ['never answered', 'denied' as const, ['audio'], '允许'],
    ['refused for good', 'permanentlyDenied' as const, [], '设置'],
  ])('photos and videos granted, audio %s: only the audio tab offers "授权", and it asks for audio', async (_name, audio, prompted, way) => {
    const { permissions, navigator: nav } = await start({ granted: ['videos', 'photos'] });
    // Set after the tabs have opened, so the refresh below makes them look at the permissions
    // again.
    permissions.set(audio, 'audio');
    await button(0, '刷新').trigger('click');
    await settle(10);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
    expect(tab(1).text()).not.toContain('未授权媒体权限');
    expect(tab(2).text()).toContain('未授权媒体权限');
    await button(2, '授权').trigger('click');
    await settle(10);
    expect(permissions.requested).toEqual(prompted);
    if (way === '允许') expect(tiles(2)).toEqual(['Recent1个音频文件', 'B3个音频文件']);
    // Refused for good, the prompt is not shown again: the settings dialog offers the way.
    else expect(nav.stack.some((e) => e.kind === 'dialog')).toBe(true);
  });

  test('coming back from the system settings with the permissions on loads the albums', async () => {
    const { permissions, lifecycle } = await start();
    lifecycle.change('inactive');
    // Granted while the app is merely inactive. The following "resumed" must not load anything,
    // although the permissions are already there.
    permissions.grant('videos', 'photos', 'audio');
    lifecycle.change('resumed');
    await settle(6);
    // A prompt only makes the app inactive; the tabs look again only after it was away.
    expect(tab(0).text()).toContain('未授权媒体权限');
    lifecycle.change('paused');
    lifecycle.change('resumed');
    await settle(6);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
    expect(tiles(2)).toEqual(['Recent1个音频文件', 'B3个音频文件']);
  });

  test('closing the tabs ends their event and lifecycle subscriptions', async () => {
    const { lifecycle } = await start();
    // One lifecycle observer for each of the three tabs.
    expect(lifecycle.observerCount).toBe(3);
    view!.unmount();
    // Cleared so that `afterEach` does not unmount the same view a second time.
    view = undefined;
    expect(lifecycle.observerCount).toBe(0);
  });

  test('an empty library shows "暂无数据"', async () => {
    await start({ granted: ['videos', 'photos', 'audio'], albums: [] });
    expect(tab(0).find('.list-body__empty').text()).toBe('暂无数据');
  });

  /** Opens the sort menu of a tab, marks these chips and confirms. */
  async function confirmSort(i: number, chips: string[]) {
    await button(i, '排序').trigger('click');
    await settle(3);
    for (const label of chips) await view!.findAll('.sort-menu [role="checkbox"]').find((c) => c.text() === label)!.trigger('click');
    await view!.findAll('.sort-menu button').find((b) => b.text() === '确定')!.trigger('click');
    await settle(3);
  }

  test('sorting by name: the header says "排序" while the menu is open; the choice stays for the next opening', async () => {
    await start({ granted: ['videos', 'photos', 'audio'] });
    const title = () => tab(2).find('.base-media-page__title').text();
    expect(title()).toBe('音频');
    await button(2, '排序').trigger('click');
    await settle(3);
    expect(title()).toBe('排序');
    // Looked up on each use, because the menu is closed and opened again during the test and an
    // element kept from the first opening would be stale.
    const chip = () => view!.findAll('.sort-menu [role="checkbox"]').find((c) => c.text() === 'A——Z')!;
    await chip().trigger('click');
    await view!.findAll('.sort-menu button').find((b) => b.text() === '确定')!.trigger('click');
    await settle(3);
    expect(title()).toBe('音频');
    // The library's order is "Recent", "B"; sorting by name from A to Z puts "B" first, so the
    // reversal shows that the sort was applied.
    expect(tiles(2)).toEqual(['B3个音频文件', 'Recent1个音频文件']);

    await button(2, '排序').trigger('click');
    await settle(3);
    expect(chip().attributes('aria-checked')).toBe('true');
    // A click on the dimmed area closes the menu without confirming, and the title must return on
    // this way too.
    await view!.find('[data-testid="sort-menu-dim"]').trigger('click');
    await settle(3);
    expect(title()).toBe('音频');
  });

  test.each([
    ['the refresh icon', async () => void (await button(2, '刷新').trigger('click'))],
    ['a change of the device library', (p: HomePlatform) => libraryChanged(p)],
    ['"updateData"', async () => eventBus.fire(new EventObj(EventNames.updateData, ''))],
  ])('a reload by %s keeps the confirmed sort, not choices dismissed since', async (_name, reload) => {
    // Each row reaches the reload by another route: the header button, the device's change stream
    // and the event bus. The result must not depend on which one is used.
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    await confirmSort(2, ['A——Z']);
    expect(tiles(2)).toEqual(['B3个音频文件', 'Recent1个音频文件']);
    // Choices changed and then dismissed apply to nothing.
    await button(2, '排序').trigger('click');
    await settle(3);
    // The opposite order is marked but not confirmed. If the reload used the menu's marks in place
    // of the confirmed sort, "Recent" would come first again.
    await view!.findAll('.sort-menu [role="checkbox"]').find((c) => c.text() === 'Z——A')!.trigger('click');
    await view!.find('[data-testid="sort-menu-dim"]').trigger('click');
    await settle(3);
    await reload(p);
    await settle(6);
    expect(tiles(2)).toEqual(['B3个音频文件', 'Recent1个音频文件']);
    // Nothing confirmed at all is the library's order again.
    await confirmSort(2, ['Z——A']);
    expect(tiles(2)).toEqual(['Recent1个音频文件', 'B3个音频文件']);
  });

  // The pairs form a ring, so each of the four ways of starting a load occurs once as the older
  // and once as the newer one.
  test.each([
    ['the refresh icon', 'a change of the device library'],
    ['a change of the device library', '"updateData"'],
    ['"updateData"', 'a sort'],
    ['a sort', 'the refresh icon'],
  ] as const)('a slower load started by %s never overwrites the newer one started by %s', async (first, second) => {
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    // The video tab's loads wait until the test answers them, each with its own album.
    const answers: ((name: string) => void)[] = [];
    // Replaced after `start`, whose first loads are already answered. The photo and audio tabs get
    // an empty list at once, so `answers` collects the video tab's loads alone, in the order they
    // were started.
    p.bridge.handle('media.albumSummaries', ({ kind }) =>
      kind !== 2
        ? { albums: [] }
        : new Promise((resolve) => {
            answers.push((name) => resolve({ albums: [{ id: name, name, isAll: false, count: 1, first: item('video'), sizeOfFirst300: 0 }] }));
          }),
    );
    const starters = {
      'the refresh icon': async () => void (await button(0, '刷新').trigger('click')),
      'a change of the device library': () => libraryChanged(p),
      '"updateData"': async () => eventBus.fire(new EventObj(EventNames.updateData, '')),
      'a sort': () => confirmSort(0, ['A——Z']),
    };
    // The first load is still unanswered when the second one starts, because nothing has called
    // its entry in `answers`.
    await starters[first]();
    await settle(6);
    await starters[second]();
    await settle(6);
    expect(answers).toHaveLength(2);
    // The older load's query ends at once; its abort is no failure.
    const videoQueries = p.bridge.calls.filter((c) => c.method === 'media.albumSummaries' && (c.args as { kind: number }).kind === 2);
    // The last two video queries are the ones started here; the load from opening the tab comes
    // before them. The older one is aborted and the newer one stays live.
    expect(videoQueries.slice(-2).map((c) => c.signal?.aborted)).toEqual([true, false]);
    expect(p.overlay.toasts).toEqual([]);
    // The newer load is answered first and the older one afterwards. This is the order in which a
    // late answer could replace the current list.
    answers[1]('newer');
    await settle(6);
    answers[0]('older');
    await settle(6);
    // "newer1" is the album name "newer" with its count of 1.
    expect(tiles(0)).toEqual(['newer1']);
    expect(tab(0).find('.list-body__progress').exists()).toBe(false);
    expect(tab(0).find('.base-media-page__title').text()).toBe('视频');
  });

  test('the sort menu closed beside its options gives the header its title back', async () => {
    await start({ granted: ['videos', 'photos', 'audio'] });
    await button(0, '排序').trigger('click');
    await settle(3);
    // Clicks the panel itself and none of its chips or buttons, which closes the menu just as the
    // dimmed area does.
    await view!.find('.sort-menu__panel').trigger('click');
    await settle(3);
    expect(tab(0).find('.base-media-page__title').text()).toBe('视频');
  });

  test('"重新扫描" empties the list at once, then shows the reloaded albums', async () => {
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the resolver when the handler
    // below is installed.
    const held = new Promise<void>((r) => (release = r));
    // Holding the access request keeps the reload from finishing, which leaves time to see the
    // emptied list before the new albums arrive.
    p.bridge.handle('media.requestAccess', async () => {
      await held;
      return { state: 'authorized' };
    });
    await button(0, '更多').trigger('click');
    await settle(3);
    await view!.findAll('[role="menuitem"]').find((b) => b.text() === '重新扫描')!.trigger('click');
    await settle(3);
    expect(tab(0).find('.list-body__empty').text()).toBe('暂无数据');
    release();
    await settle(6);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
    expect(p.bridge.calls.some((c) => c.method === 'media.rescan')).toBe(true);
  });

  // The last column counts album queries over all three tabs. One change gives 3 × 1 = 3. In a
  // burst of three, the first change reloads at once and the other two share one later reload, so
  // 3 × 2 = 6.
  test.each([
    ['one change', 1, 3],
    ['a burst: once at once, once more when it is over', 3, 6],
  ])('a change of the device library reloads the tabs that may read it: %s', async (_name, changes, reloads) => {
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    const loads = () => p.bridge.calls.filter((c) => c.method === 'media.albumSummaries').length;
    // The loads from opening the tabs are subtracted, so the counts below cover the changes alone.
    const before = loads();
    vi.useFakeTimers();
    try {
      p.bridge.emit(MediaStreams.changed, {});
      // Advancing by zero lets pending promises and timers due now run, without any of the quiet
      // time passing.
      await vi.advanceTimersByTimeAsync(0);
      // The first reload does not wait for the quiet time.
      expect(loads() - before).toBe(3);
      for (let i = 1; i < changes; i++) p.bridge.emit(MediaStreams.changed, {});
      // Three quiet times are enough for the closing reload and would also expose a further,
      // unwanted one.
      await vi.advanceTimersByTimeAsync(kLibraryChangeQuietMs * 3);
    } finally {
      vi.useRealTimers();
    }
    await settle(6);
    expect(loads() - before).toBe(reloads);
  });

  test('a change of the library does nothing while the permission is missing', async () => {
    const p = await start();
    const before = p.bridge.calls.length;
    await libraryChanged(p);
    // Only calls made after the change are examined; other calls are allowed, but no album query.
    expect(p.bridge.calls.slice(before).some((c) => c.method === 'media.albumSummaries')).toBe(false);
  });

  test('"updateData" shows the progress indicator until the new list arrives', async () => {
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The reload waits here for access, so the loading state lasts until the test calls `release`.
    p.bridge.handle('media.requestAccess', async () => {
      await held;
      return { state: 'authorized' };
    });
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    await settle(3);
    expect(tab(0).find('.list-body__progress').exists()).toBe(true);
    // The old tiles give way to the indicator during the reload, and they come back only with the
    // answer.
    expect(tiles(0)).toEqual([]);
    release();
    await settle(6);
    expect(tab(0).find('.list-body__progress').exists()).toBe(false);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
  });

  test('a failed load ends the loading state, keeps the content and says "加载失败"', async () => {
    const p = await start({ granted: ['videos', 'photos', 'audio'] });
    // Installed after the tabs have loaded, so there is earlier content that the failed reload has
    // to keep.
    p.bridge.handle('media.albumSummaries', () => {
      throw new Error('index broken');
    });
    eventBus.fire(new EventObj(EventNames.updateData, ''));
    await settle(6);
    // Each of the three tabs hears the event, fails its own load and reports it, hence three equal
    // messages.
    expect(p.overlay.toasts).toEqual(['加载失败', '加载失败', '加载失败']);
    expect(tab(0).find('.list-body__progress').exists()).toBe(false);
    expect(tiles(0)).toEqual(['Recent2', 'b1']);
  });
});
