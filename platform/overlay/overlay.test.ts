// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createOverlay } from './overlay';
import OverlayView from './OverlayView.vue';

describe('overlay', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second toast arrives at 1500 ms and so runs until 3500. At 3000 the first one's timer
  // would already have fired at 2000, so seeing the new text proves the old timer did not end it.
  it('shows the newest toast for its full time', async () => {
    vi.useFakeTimers();
    const overlay = createOverlay();
    const wrapper = mount(OverlayView, { props: { overlay }, attachTo: document.body });
    overlay.toast('已复制');
    vi.advanceTimersByTime(1500);
    overlay.toast('设备已连接');
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(wrapper.find('.app-overlay-toast').text()).toBe('设备已连接');
    vi.advanceTimersByTime(500);
    await nextTick();
    expect(wrapper.find('.app-overlay-toast').isVisible()).toBe(false);
    // At 3500 the toast is hidden but its text may still be in the DOM; it has to be gone 300 ms
    // later.
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(wrapper.text()).not.toContain('设备已连接');
    wrapper.unmount();
  });

  it('keeps a top banner until it is closed, by its function or its button', async () => {
    vi.useFakeTimers();
    const overlay = createOverlay();
    const wrapper = mount(OverlayView, { props: { overlay } });
    const close = overlay.showTopBanner('下载完成', 'a.mp4');
    overlay.showTopBanner('second', '');
    // A minute is far beyond the toast and snack bar times, so a banner on a timer would be
    // missing here.
    vi.advanceTimersByTime(60_000);
    await nextTick();
    expect(wrapper.findAll('.app-overlay-banner').map((b) => b.text())).toEqual(['下载完成a.mp4×', 'second×']);
    close();
    await nextTick();
    // The first banner is closed already, so this finds the button of the second.
    await wrapper.find('.app-overlay-banner-close').trigger('click');
    expect(wrapper.findAll('.app-overlay-banner')).toHaveLength(0);
  });
});
