// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { h } from 'vue';
import { NavigatorView } from '../../../platform/browser';
import { installShellPlatform, resetShellPlatform } from '../../testing/shellTestPlatform';
import { WebViewLogic } from './WebViewLogic';
import WebViewPage from './WebViewPage.vue';

afterEach(() => resetShellPlatform());

/**
 * Opens one web page per argument map, in the given order, so the last one ends on top of the
 * stack. All are pushed before the mount, and `push` is not awaited. The shell's parts are
 * returned with the wrapper, for tests that need the navigator or the registry.
 */
async function openPages(...args: Record<string, unknown>[]) {
  const shell = await installShellPlatform({ routes: [{ name: '/webViewPage', page: WebViewPage }] });
  for (const a of args) void shell.navigator.push('/webViewPage', a);
  const wrapper = mount({ render: () => h(NavigatorView, { navigator: shell.navigator }) });
  return { ...shell, wrapper };
}

describe('WebViewPage', () => {
  // Only the bundled page and refused addresses are rendered: nothing here loads from a network.
  test('the help page opens from the assets, sandboxed, under its title', async () => {
    const { wrapper } = await openPages({ webUrl: 'help.html', title: '使用帮助' });
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe('http://127.0.0.1:8787/assets/packages/channel_pkg/assets/html/help.html');
    // An empty `sandbox` applies every restriction, while a missing attribute applies none, so the
    // check must be for the empty text and not for absence.
    expect(frame.attributes('sandbox')).toBe('');
    expect(wrapper.text()).toContain('使用帮助');
  });

  // The first address parses but has a script protocol. The other two carry no `webUrl`, which
  // `onInit` turns into an empty text that does not parse. Both ways end in `refuse()`.
  test.each([{ webUrl: 'javascript:alert(document.cookie)', title: '用户协议' }, { title: '隐私政策' }, {}])(
    'an address it may not open shows an error text instead of a frame (%j)',
    async (args) => {
      const { wrapper } = await openPages(args);
      expect(wrapper.find('iframe').exists()).toBe(false);
      expect(wrapper.find('[role="alert"]').text()).toBe('无法打开此页面');
    },
  );

  test('two open web pages have a controller each, removed with their route', async () => {
    // The ftp address parses, yet its protocol is neither http nor https, so page B shows the
    // error text while page A below it keeps its frame.
    const { wrapper, navigator, registry } = await openPages({ webUrl: 'help.html', title: 'A' }, { webUrl: 'ftp://x', title: 'B' });
    const frames = wrapper.findAll('.web-view-page');
    expect(frames).toHaveLength(2);
    expect(frames[0].find('iframe').exists()).toBe(true);
    expect(frames[1].text()).toContain('无法打开此页面');
    navigator.back();
    // Tags are drawn at random, so the test cannot know them; it tries the whole range, 0 to 9998.
    // After going back only page A's controller may be left.
    const tags = Array.from({ length: 9999 }, (_, i) => String(i)).filter((t) => registry.isRegistered(WebViewLogic, t));
    expect(tags).toHaveLength(1);
  });
});

test('freeTag skips a tag in use', async () => {
  const { registry } = await installShellPlatform();
  registry.put(WebViewLogic, new WebViewLogic({}), { tag: '7' });
  // The first draw gives tag 7, which is taken, so the loop draws again and gets 8. Only two draws
  // are provided, as no third is needed.
  const rolls = [7 / 9999, 8 / 9999];
  expect(WebViewLogic.freeTag(registry, () => rolls.shift()!)).toBe('8');
  resetShellPlatform();
});
