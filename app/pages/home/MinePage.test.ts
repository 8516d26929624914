// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { installShellPlatform, resetShellPlatform, stubRoutes } from '../../testing/shellTestPlatform';
import MinePage from './MinePage.vue';

// Mounts the menu tab over a platform installed afresh for each test and checks its header, its
// card texts and backgrounds, and the routes its taps lead to. Cases tap an element, then read the
// navigator's current entry, so what they compare is the route name with its arguments. The reset
// after each case drops the installed platform, so a stored pattern or an open page cannot leak
// into the next one.
afterEach(() => resetShellPlatform());

/**
 * Leaving out `stored` installs no gesturePassword key, which is a different state from a key
 * holding text.
 */
async function openTab(stored?: string) {
  const shell = await installShellPlatform({
    routes: stubRoutes('/main', '/SECUREPASSWORDPAGE', '/SECUREPASSWORDSETPAGE', '/EncryScope', '/SettingViewPage', '/VideosPlayHistoryView'),
    stored: stored === undefined ? {} : { gesturePassword: { type: 'string', value: stored } },
  });
  // "/main" goes in first so that a later back() has a page to return to.
  void shell.navigator.push('/main');
  const wrapper = mount(MinePage);
  await flushPromises();
  // Matched by the start of the text, since a card's text runs its title and subtitle together;
  // the `!` means an unknown title fails at first use.
  const card = (title: string) => wrapper.findAll('[role="button"]').find((b) => b.text().startsWith(title))!;
  const top = () => [shell.navigator.current?.name, shell.navigator.current?.args];
  return { ...shell, wrapper, card, top };
}

describe('MinePage', () => {
  test('the header "菜单" with the settings icon "设置", which opens the settings page', async () => {
    const { wrapper, top } = await openTab();
    expect(wrapper.find('h1').text()).toBe('菜单');
    await wrapper.find('[aria-label="设置"]').trigger('click');
    expect(top()).toEqual(['/SettingViewPage', {}]);
  });

  test('the two picture cards with their texts and backgrounds; "播放记录" opens the history', async () => {
    const { card, top } = await openTab();
    expect(card('加密空间').text()).toBe('加密空间数据加密，保护隐私');
    expect(card('加密空间').attributes('style')).toContain('icon_mine_encry_bg.svg');
    expect(card('播放记录').text()).toBe('播放记录历史记录，随时查看');
    expect(card('播放记录').attributes('style')).toContain('icon_mine_play_history.svg');
    await card('播放记录').trigger('click');
    expect(top()).toEqual(['/VideosPlayHistoryView', {}]);
  });

  test.each([
    ['no pattern stored: the set page', undefined, '/SECUREPASSWORDSETPAGE', 0],
    ['a pattern stored: the check page', '0, 1, 2, 5, 8', '/SECUREPASSWORDPAGE', 2],
  ])('"加密空间" with %s, then the private space when it closes with true', async (_case, stored, route, fromType) => {
    const { card, top, navigator } = await openTab(stored);
    await card('加密空间').trigger('click');
    expect(top()).toEqual([route, { fromType }]);
    // Closes the password page with true as its result; the flush then lets the follow-up
    // navigation happen before the check.
    navigator.back(true);
    await flushPromises();
    expect(top()).toEqual(['/EncryScope', {}]);
  });

  test('"加密空间" left by the back arrow leaves the menu showing', async () => {
    const { card, top, navigator } = await openTab();
    await card('加密空间').trigger('click');
    // Closing without a result must not count as a passed check, so the top stays "/main".
    navigator.back();
    await flushPromises();
    expect(top()).toEqual(['/main', {}]);
  });
});
