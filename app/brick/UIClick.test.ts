// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BrickView } from './BrickView';
import { LONG_PRESS_MS } from './gestures';
import { UIContainer } from './UIContainer';
import { UIText } from './UIText';

// Runs after a failed test too, so fake timers installed by one test do not leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('gestures', () => {
  test('a block without handlers reacts to no gesture and lets the tap reach its parent', async () => {
    // The handler sits on the outer block only, so the click has to bubble out of the inner one to
    // be counted.
    const outer = vi.fn();
    const inner = new UIText({ text: 'inner', className: 'inner' });
    const wrapper = mount(BrickView, { props: { brick: new UIContainer({ child: inner, onTap: outer }) } });
    const el = wrapper.find('.inner');
    expect(el.attributes('role')).toBeUndefined();
    expect(el.attributes('style')).not.toContain('cursor');
    await el.trigger('click');
    expect(outer).toHaveBeenCalledTimes(1);
  });

  test('the innermost tappable block takes the tap', async () => {
    const outer = vi.fn();
    const innerTap = vi.fn();
    const inner = new UIText({ text: 'inner', className: 'inner', onTap: innerTap });
    const wrapper = mount(BrickView, { props: { brick: new UIContainer({ child: inner, onTap: outer }) } });
    await wrapper.find('.inner').trigger('click');
    expect(innerTap).toHaveBeenCalledTimes(1);
    // A DOM click bubbles, so a count of zero shows that the inner block kept the tap from its
    // parent.
    expect(outer).not.toHaveBeenCalled();
  });

  test('a long press fires once and swallows the click that follows it', async () => {
    // Must come before the pointerdown, or the press would be timed by the real clock and the
    // advances below would not move it.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const wrapper = mount(BrickView, { props: { brick: new UIContainer({ onTap, onLongPress, className: 'b' }) } });
    const el = wrapper.find('.b');
    await el.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    // One millisecond short of the threshold nothing may have fired; the further 1 lands exactly
    // on LONG_PRESS_MS.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await el.trigger('pointerup');
    // `trigger` dispatches just the named event, so the click that a browser sends after a release
    // is sent by hand.
    await el.trigger('click');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('releasing early is a tap, not a long press', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const wrapper = mount(BrickView, { props: { brick: new UIContainer({ onTap, onLongPress, className: 'b' }) } });
    const el = wrapper.find('.b');
    await el.trigger('pointerdown', { button: 0 });
    vi.advanceTimersByTime(100);
    await el.trigger('pointerup');
    await el.trigger('click');
    // Going a full threshold past the release proves that the pending press was cancelled; after
    // the first 100 ms alone it could still be waiting.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  test('an icon button with a label is a focusable button', async () => {
    const onTap = vi.fn();
    const wrapper = mount(BrickView, { props: { brick: new UIContainer({ onTap, ariaLabel: '返回', className: 'b' }) } });
    const el = wrapper.find('.b');
    expect(el.attributes()).toMatchObject({ role: 'button', 'aria-label': '返回', tabindex: '0' });
    // Enter on a plain div causes no native click, so this tap has to come from the block's own
    // key handling.
    await el.trigger('keydown', { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
