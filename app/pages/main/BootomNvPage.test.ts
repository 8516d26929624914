// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, expect, test } from 'vitest';
import { installShellPlatform, resetShellPlatform } from '../../testing/shellTestPlatform';
import BootomNvPage from './BootomNvPage.vue';
import { GlobalStateController } from './GlobalStateController';

afterEach(() => resetShellPlatform());

// Indices count from 0 in bar order, so index 2 is the audio tab, which becomes the selected one
// below.
test('the bar switches tabs while every tab page stays mounted', async () => {
  const { registry } = await installShellPlatform();
  const wrapper = mount(BootomNvPage);
  const tabs = wrapper.findAll('[role="tab"]');
  expect(tabs.map((t) => t.text())).toEqual(['视频', '图片', '音频', '菜单']);
  const panes = wrapper.findAll('[role="tabpanel"]').map((p) => p.element);
  expect(tabs[0].attributes('aria-selected')).toBe('true');

  await tabs[2].trigger('click');
  await flushPromises();
  // The registry hands out the controller the page itself uses, so this shows that the tap went
  // through changeBottomBarIndex and did not merely restyle the bar.
  expect(registry.find(GlobalStateController).state.tabIndex.value).toBe(2);
  expect(tabs[2].attributes('aria-selected')).toBe('true');
  expect(tabs[0].attributes('aria-selected')).toBe('false');
  const after = wrapper.findAll('[role="tabpanel"]');
  // The same elements: nothing was rebuilt, so lists and scroll offsets survive.
  expect(after.map((p) => p.element)).toEqual(panes);
  // The visible pane carries no aria-hidden attribute, so the fallback word marks it; with index 2
  // selected, just the third entry reads 'shown'.
  expect(after.map((p) => p.attributes('aria-hidden') ?? 'shown')).toEqual(['true', 'true', 'shown', 'true']);
  expect(tabs[2].find('img').attributes('src')).toContain('tab_audio_selected.svg');
  expect(tabs[0].find('img').attributes('src')).toContain('tab_video_normal.svg');
});
