// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import type { NavEntry } from '../../../../platform';
import { RouteEntryKey } from '../../../../platform/navigation';
import { assetItem, installFolderTestPlatform, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import ImportListView from './ImportListView.vue';

let t: ReturnType<typeof installFolderTestPlatform>;
// A fresh platform for each test, because the tests below replace methods of its library.
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

/**
 * Mounts the page inside a host component, because a provided value reaches only the descendants
 * of the component that provides it. The entry holds just a few fields, hence the cast.
 */
function openPage() {
  const entry = { id: 1, kind: 'page', name: '/ImportListView', args: {} } as unknown as NavEntry;
  const Host = defineComponent({
    setup() {
      provide(RouteEntryKey, entry);
      return () => h(ImportListView);
    },
  });
  return mount(Host);
}

/**
 * Answers a list rather than one button, so that a test can also check that there is none.
 */
const importButton = (page: ReturnType<typeof openPage>) => page.findAll('button').filter((b) => b.text() === '批量导入');

test('the spinner stands in for the lists until they load; then rows with pictures, durations and check marks', async () => {
  t.library.setAlbums(7, [
    {
      name: 'Recent',
      isAll: true,
      items: [assetItem('v', { duration: 75 }), assetItem('s', { type: 'audio', title: 's.mp3', path: '/media/s.mp3' })],
    },
  ]);
  // Bound before the method is replaced below, so that the real answer can still be given later
  // with the right `this`.
  const albums = t.library.albums.bind(t.library);
  let answer = () => {};
  // The load hangs until `answer` is called, which keeps the page in its loading state for the
  // checks in between.
  t.library.albums = (kind) => new Promise((resolve) => (answer = () => resolve(albums(kind))));
  const page = openPage();
  await flushPromises();
  expect(page.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['最近', '视频', '图片', '音频']);
  expect(page.findAll('[aria-label="加载中"]').length).toBeGreaterThan(0);
  expect(importButton(page)).toHaveLength(0);
  answer();
  await flushPromises();

  expect(page.findAll('[aria-label="加载中"]')).toHaveLength(0);
  expect(importButton(page)).toHaveLength(1);
  const recent = page.find('ul[aria-label="最近"]');
  const rows = recent.findAll('li');
  // Each row is a button named by its title.
  expect(rows.map((r) => r.find('[role="button"]').attributes('aria-label'))).toEqual(['v.mp4', 's.mp3']);
  // 75 s is 1 min 15 s.
  expect(rows[0]!.find('.media-row__duration').text()).toBe('01:15');
  expect(rows[1]!.find('img.media-row__icon').attributes('src')).toContain('icon_audio_thumbnail_image');
  // The first click lands on the row itself and the second on a check mark: either way must select
  // the record, so both marks end up checked.
  await rows[1]!.find('[role="button"]').trigger('click');
  await rows[0]!.find('[role="checkbox"]').trigger('click');
  expect(recent.findAll('[role="checkbox"]').map((m) => m.attributes('aria-checked'))).toEqual(['true', 'true']);
  page.unmount();
});

test('a failed load says so in every tab and leaves the button', async () => {
  // Replaced before the page is mounted, so that its first load already fails.
  t.library.albums = async () => {
    throw new Error('index closed');
  };
  const page = openPage();
  await flushPromises();
  // The panes are drawn once first shown.
  await page.findAll('[role="tab"]')[3]!.trigger('click');
  await flushPromises();
  const failed = page.findAll('.import-list-view__failed').map((p) => p.text());
  // With the fourth tab opened, at least two panes have been drawn. The set then shows that they
  // all carry the same text, with the error's own message in it.
  expect(failed.length).toBeGreaterThan(1);
  expect(new Set(failed)).toEqual(new Set(['加载失败: index closed']));
  expect(importButton(page)).toHaveLength(1);
  page.unmount();
});
