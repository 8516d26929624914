// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFolderTestPlatform, resetFolderTestPlatform } from '../../../testing/folderTestPlatform';
import SettingViewPage from './SettingViewPage.vue';

let t: ReturnType<typeof installFolderTestPlatform>;
beforeEach(() => {
  t = installFolderTestPlatform();
});
afterEach(resetFolderTestPlatform);

/**
 * Waits for pending promises after mounting, so the rows are looked up in a settled page. Each
 * test unmounts the page it opened.
 */
async function openPage() {
  const wrapper = mount(SettingViewPage);
  await flushPromises();
  return wrapper;
}

/**
 * The expected title, icon and route of each row, in display order; both tests below are driven by
 * this table.
 */
const kRows = [
  ['播放器设置', 'icon_player_set.svg', '/PlaySettingViewPage'],
  ['关于我们', 'icon_about.svg', '/AboutPage'],
  ['意见反馈', 'icon-feedback.svg', '/setting/FeedBackPage'],
  ['清空数据', 'icon_kefu.svg', '/CleanEncryScopePage'],
] as const;

test('"设置" lists its four rows in their fixed order, each with its icon and the right arrow', async () => {
  const page = await openPage();
  expect(page.text()).toContain('设置');
  expect(page.find('[aria-label="返回"]').exists()).toBe(true);
  const rows = page.findAll('.setting-page__row');
  expect(rows.map((r) => r.text())).toEqual(kRows.map(([title]) => title));
  expect(rows.map((r) => r.find('.setting-page__icon').attributes('src'))).toEqual(kRows.map(([, icon]) => expect.stringContaining(icon)));
  // `every` is true for an empty list, so this check leans on the title comparison above, which
  // has already fixed the number of rows. A missing `src` gives undefined and fails.
  expect(rows.every((r) => r.find('.setting-page__arrow').attributes('src')?.includes('icon_arrow_right.svg'))).toBe(true);
  page.unmount();
});

// The row's index is moved to the front for the `%i` in the test name, and the icon is skipped.
test.each(kRows.map(([title, , route], index) => [index, title, route]))('row %i "%s" opens %s without arguments', async (index, _title, route) => {
  const page = await openPage();
  await page.findAll('.setting-page__row')[index].trigger('click');
  // Comparing the whole list also catches a second push from one tap. The recorder fills in `{}`
  // when no arguments are passed.
  expect(t.navigator.pushes).toEqual([{ name: route, args: {} }]);
  page.unmount();
});
