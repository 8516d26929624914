// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { useFirstScreen } from './useFirstScreen';

// inIdleTime chooses between requestIdleCallback and setTimeout once, when its module loads, so
// both are faked along with the frame functions; whichever was chosen, the test drives it.
beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

function listOf(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

function mountRows(length: number) {
  const items = shallowRef(listOf(length));
  const view = { shown: [] as readonly number[] };
  const wrapper = mount(defineComponent(() => {
    const rows = useFirstScreen(() => items.value, 24, 100);
    // Reading the rows inside the render function subscribes it to them, so view.shown holds what
    // was last drawn and not merely what was last computed.
    return () => ((view.shown = rows.value), h('div'));
  }));
  return { items, view, wrapper };
}

/** One task after the other, each with its redraw. */
async function nextTask(): Promise<void> {
  vi.advanceTimersToNextTimer();
  await nextTick();
}

test('a long list shows its first screen, and the rest only after that screen was painted, a part per task', async () => {
  const { view } = mountRows(300);
  expect(view.shown).toHaveLength(24);
  // Nothing more in the frame that paints the first screen.
  vi.advanceTimersToNextFrame();
  await nextTick();
  expect(view.shown).toHaveLength(24);
  const lengths: number[] = [];
  while (view.shown.length < 300) {
    await nextTask();
    lengths.push(view.shown.length);
  }
  // From 24 rows each task adds 100: 124, then 224, and the last step is capped at the list
  // length, since 324 would exceed 300.
  expect(lengths).toEqual([124, 224, 300]);
});

test('a new list starts over from its first screen; a short one shows at once', async () => {
  const { items, view } = mountRows(300);
  vi.advanceTimersToNextFrame();
  await nextTask();
  // The list is replaced while a growth task is still pending; the watcher cancels it and sets the
  // limit to 10, the whole short list.
  items.value = listOf(10);
  await nextTick();
  expect(view.shown).toHaveLength(10);
  items.value = listOf(50);
  await nextTick();
  // The limit goes back up to 24 rather than staying at the 10 left by the short list.
  expect(view.shown).toHaveLength(24);
  vi.runAllTimers();
  await nextTick();
  expect(view.shown).toHaveLength(50);
});

test('leaving the page stops the rows still to come', async () => {
  const { wrapper } = mountRows(300);
  // Once the frame has run, the pending work is the idle task it scheduled, so unmounting has to
  // cancel that one for the count to reach zero.
  vi.advanceTimersToNextFrame();
  wrapper.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
