// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { defineComponent, h, provide, type Component } from 'vue';
import type { NavEntry } from '../../../../platform';
import { RouteEntryKey } from '../../../../platform/navigation';
import { MediaKind } from '../../../bean';
import { AudiosListView } from '../audios/views';
import { PhotosView } from '../photos/views';
import { assetItem, installFolderTestPlatform, kEncryDir, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import { VideosView } from '../videos/views';

let t: ReturnType<typeof installFolderTestPlatform>;
/**
 * Never reset between tests: useFolderListPage tags its controller with the entry id, so a fresh
 * number gives each opened page a controller of its own.
 */
let nextId = 1;
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

/**
 * Mounts a page under a host that plays the part of the navigator. Library albums and private
 * files must be set up before the call, because the first load begins while the page is being set
 * up.
 */
async function openPage(page: Component, args: Record<string, unknown>) {
  const entry = { id: nextId++, kind: 'page', name: 'folder', args } as unknown as NavEntry;
  const Host = defineComponent({
    setup() {
      // Injection only reaches descendants, so the entry has to be provided by a parent component
      // and not by the page under test.
      provide(RouteEntryKey, entry);
      return () => h(page);
    },
  });
  const wrapper = mount(Host);
  // The first load is started without being awaited; flushing lets it settle and the list be drawn
  // before the caller looks.
  await flushPromises();
  return wrapper;
}

const encry = { parentDir: '加密空间', fromType: 'encry' };

describe('folder list pages', () => {
  test('the private video list: title, labelled icons, long press to select, check marks as checkboxes, "移出"', async () => {
    t.files.writeFile(`${kEncryDir}/a.mp4`).writeFile(`${kEncryDir}/b.mp4`);
    const page = await openPage(VideosView, encry);
    expect(page.find('h1').text()).toBe('加密空间视频列表');
    expect(page.findAll('header button').map((b) => b.attributes('aria-label'))).toEqual(['返回', '刷新', '排序', '更多']);
    expect(page.findAll('[role="checkbox"]')).toHaveLength(0);
    // With no pointerdown before it, the gesture makes vLongPress run its handler at once, without
    // the 500 ms wait. It also records no firing time, so the next click counts as a real tap and
    // is not swallowed.
    await page.find('li').trigger('contextmenu');
    const marks = page.findAll('[role="checkbox"]');
    expect(marks.map((m) => m.attributes('aria-checked'))).toEqual(['false', 'false']);
    await marks[1].trigger('click');
    // The marks are queried again after the click, so the check reads the redrawn page; only the
    // second record changed, which shows that selection is kept per record.
    expect(page.findAll('[role="checkbox"]').map((m) => m.attributes('aria-checked'))).toEqual(['false', 'true']);
    expect(page.findAll('[role="toolbar"] button').map((b) => b.text())).toEqual(['删除', '移出', '完成']);
    // The card still opens the player in selection mode.
    await page.findAll('li [role="button"]')[0].trigger('click');
    // The pushed index is the tapped row's position in the list handed over, so the first card
    // gives 0. The selected second row does not affect it.
    expect(t.navigator.pushes.map((p) => [p.name, p.args.currentIndex])).toEqual([['/VideoPlayerViewPage', 0]]);
    page.unmount();
  });

  test('an album\'s audio list has no "移出"; an empty one shows "暂无数据"', async () => {
    t.library.setAlbums(MediaKind.audio, [{ name: 'Music', items: [assetItem('s', { type: 'audio', title: 's.mp3' })] }, { name: 'Empty', items: [] }]);
    const page = await openPage(AudiosListView, { parentDir: 'Music', fromType: 'common' });
    expect(page.find('h1').text()).toBe('Music音频列表');
    await page.find('li').trigger('contextmenu');
    // Moving out exists only for the private space: the model's moveOut returns at once for an
    // album, so the toolbar leaves the button out.
    expect(page.findAll('[role="toolbar"] button').map((b) => b.text())).toEqual(['删除', '完成']);
    page.unmount();
    const empty = await openPage(AudiosListView, { parentDir: 'Empty', fromType: 'common' });
    expect(empty.text()).toContain('暂无数据');
    empty.unmount();
  });

  test('on the image grid a tap marks the picture in selection mode and opens the preview otherwise', async () => {
    t.files.writeFile(`${kEncryDir}/c.jpg`);
    const page = await openPage(PhotosView, encry);
    // A private picture is addressed by its file path, unlike the library items further down,
    // which are addressed by id under /media/thumb/.
    expect(page.find('.photos-view__picture img').attributes('src')).toContain('/media/sandbox-file?path=');
    await page.find('li').trigger('click');
    expect(t.navigator.pushes.map((p) => p.name)).toEqual(['/PhotoPreView']);
    await page.find('li').trigger('contextmenu');
    await page.find('li').trigger('click');
    expect(page.find('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    // Still the single push from the tap made before selection mode; the second tap went to the
    // check mark instead of opening another preview.
    expect(t.navigator.pushes).toHaveLength(1);
    page.unmount();
  });

  // Each row gives the test name, the page, the library kind to fill, its one item and the
  // selector of the box around the picture. The selector differs because the list and the grid
  // have their own markup.
  test.each([
    ['video list', VideosView, MediaKind.video, assetItem('v', { title: 'v.mp4' }), '.media-row__picture'],
    ['image grid', PhotosView, MediaKind.image, assetItem('p', { type: 'image', title: 'p.jpg', duration: 0 }), '.photos-view__picture'],
  ] as const)('on the %s a picture the device cannot make is drawn as the grey box, never a broken image', async (_name, page, kind, item, picture) => {
    t.library.setAlbums(kind, [{ name: 'Camera', items: [item] }]);
    const view = await openPage(page, { parentDir: 'Camera', albumId: 'album:Camera', fromType: 'common' });
    expect(view.find(`${picture} img`).attributes('src')).toContain(`/media/thumb/${item.id}`);
    // The error event is dispatched by hand to stand for a thumbnail that fails to load; the image
    // must then leave the page while its box stays, marked with the class for a missing picture.
    await view.find(`${picture} img`).trigger('error');
    expect(view.find(`${picture} img`).exists()).toBe(false);
    expect(view.find(picture).classes()).toContain('media-picture--none');
    // No duration over a picture that is not there.
    expect(view.find('.media-row__duration').exists()).toBe(false);
    view.unmount();
  });

  test('the sort icon titles the page "排序" and opens the menu; a dismissal restores the title', async () => {
    const page = await openPage(VideosView, encry);
    await page.find('[aria-label="排序"]').trigger('click');
    expect(page.find('h1').text()).toBe('排序');
    // The dialog is read from the navigator's record, and the last entry is the one just opened.
    const menu = t.navigator.dialogs.at(-1)!;
    expect(menu.options).toMatchObject({ barrierColor: 'transparent' });
    // Calling the callback directly takes the answered path in openSortMenu: endSort puts the page
    // title back without a reload, and the flush lets the heading redraw.
    (menu.props.onDismiss as () => void)();
    await flushPromises();
    expect(page.find('h1').text()).toBe('加密空间视频列表');
    page.unmount();
  });
});
