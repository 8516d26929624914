// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import AppFrame from './AppFrame.vue';
import { setFrameTurned, useScreen } from './screenState';

/**
 * Mounts the frame at several viewport sizes and reads back its inline size and CSS units, next to
 * what `useScreen` reports. The resize event is sent by hand after the size is set, so listeners
 * read the new values. The turned state lives outside the mounted component, so a test that turns
 * the frame must turn it back.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
  window.dispatchEvent(new Event('resize'));
}

describe('AppFrame', () => {
  it('fills a phone-sized viewport and follows its size with the units', async () => {
    setViewport(360, 640);
    const Probe = defineComponent({
      setup() {
        const screen = useScreen();
        return () => h('span', `${screen.width}x${screen.height} dp=${screen.units.dp}`);
      },
    });
    const wrapper = mount(AppFrame, { slots: { default: () => h(Probe) } });
    await nextTick();
    const frame = wrapper.find('.app-frame').element as HTMLElement;
    expect(frame.style.width).toBe('360px');
    // The width unit is the frame's width over 375, here 360 / 375 = 0.96px, while the dp unit is
    // exactly 1px at a width of 360.
    expect(frame.style.getPropertyValue('--wu')).toBe(`${360 / 375}px`);
    expect(frame.style.getPropertyValue('--dpu')).toBe('1px');
    expect(wrapper.text()).toBe('360x640 dp=1');

    // Far larger than a phone, so the frame stops filling the window and takes 375 by 812; dp
    // becomes 375 / 360.
    setViewport(1280, 1000);
    await nextTick();
    expect(frame.style.width).toBe('375px');
    expect(frame.style.height).toBe('812px');
    expect(frame.style.getPropertyValue('--hu')).toBe('1px');
    expect(wrapper.text()).toBe('375x812 dp=1.0416666666666667');
    wrapper.unmount();
  });

  it('turned, the frame lies on its side over the same screen and keeps its portrait units', async () => {
    setViewport(375, 812);
    const wrapper = mount(AppFrame);
    await nextTick();
    const frame = wrapper.find('.app-frame').element as HTMLElement;
    setFrameTurned(true);
    await nextTick();
    // Width and height swap, and the quarter turn lays the 812 by 375 box over the same portrait
    // area.
    expect([frame.style.width, frame.style.height, frame.style.transform]).toEqual(['812px', '375px', 'rotate(90deg)']);
    // Taken from the swapped width, `--wu` would be 812 / 375, about 2.17px, and content would
    // grow on turning.
    expect([frame.style.getPropertyValue('--wu'), frame.style.getPropertyValue('--hu')]).toEqual(['1px', '1px']);
    expect([useScreen().width, useScreen().height]).toEqual([375, 812]);
    setFrameTurned(false);
    await nextTick();
    expect([frame.style.width, frame.style.height, frame.style.transform]).toEqual(['375px', '812px', '']);
    wrapper.unmount();
  });

  it('sets the theme on the frame itself, beside the units its values refer to', () => {
    setViewport(360, 640);
    // A `var()` inside a custom property is resolved on the element that declares it, so a theme
    // set above the frame would not see the frame's `--fu`.
    const wrapper = mount(AppFrame, { props: { theme: { '--van-tabbar-item-font-size': 'calc(12 * var(--fu))' } } });
    const frame = wrapper.find('.app-frame').element as HTMLElement;
    expect(frame.style.getPropertyValue('--van-tabbar-item-font-size')).toBe('calc(12 * var(--fu))');
    expect(frame.style.getPropertyValue('--fu')).toBe(`${360 / 375}px`);
    wrapper.unmount();
  });
});
