// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { BrickKit } from '../brick';
import TitleBar from './TitleBar.vue';
import { FakeNavigator } from '../testing/FakeNavigator';

/**
 * Replaced before each test, so `backCalls` starts afresh.
 */
let navigator: FakeNavigator;

beforeEach(() => {
  navigator = new FakeNavigator();
  setPlatform(navigator.asPlatform());
  // The image folder is set on the shared kit instance, and the icon address expected below is
  // built from it.
  BrickKit.instance.imageDir = 'channel_pkg/assets/images';
});
// Platform and image folder are both global state; putting them back keeps other tests from
// depending on this one.
afterEach(() => {
  setPlatform(undefined);
  BrickKit.instance.imageDir = '';
});

describe('title bars', () => {
  test('TitleBar: 44 dp high, the back icon calls onBack', async () => {
    const onBack = vi.fn();
    const wrapper = mount(TitleBar, { props: { title: '设置', onBack } });
    expect(wrapper.find('.title-bar').attributes('style')).toContain('height: calc(44 * var(--dpu))');
    expect(wrapper.text()).toBe('设置');
    const back = wrapper.find('[aria-label="返回"]');
    expect(back.find('img').attributes('src')).toBe('/assets/packages/channel_pkg/assets/images/icon_back.svg');
    await back.trigger('click');
    expect(onBack).toHaveBeenCalledTimes(1);
    // A given `onBack` takes the place of the default: the navigator must not go back as well, or
    // one tap would act twice.
    expect(navigator.backCalls).toBe(0);
  });

  test('without onBack the back icon closes the current route', async () => {
    const wrapper = mount(TitleBar, { props: { title: '关于' } });
    expect(wrapper.text()).toBe('关于');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // With no handler given, the same tap reaches the platform's navigator exactly once.
    expect(navigator.backCalls).toBe(1);
  });
});
