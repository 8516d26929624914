// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, expect, test, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { kLongPressMs, vLongPress } from './longPress';

afterEach(() => {
  vi.useRealTimers();
});

function row() {
  const pressed = vi.fn();
  const tapped = vi.fn();
  const Row = defineComponent({
    // The directive sits on the row while the tap handler sits on the button inside it, so a click
    // can be kept from the button only by a capturing listener on the row.
    render: () => withDirectives(h('li', [h('button', { onClick: tapped }, 'card')]), [[vLongPress, pressed]]),
  });
  return { wrapper: mount(Row), pressed, tapped };
}

test('a held press runs the handler once and the click of its release opens nothing', async () => {
  vi.useFakeTimers();
  const { wrapper, pressed, tapped } = row();
  await wrapper.find('li').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
  vi.advanceTimersByTime(kLongPressMs);
  // The timer has already fired during this press, so the menu gesture finds a set firing time and
  // no pending timer, and returns without a second run.
  await wrapper.find('li').trigger('contextmenu');
  await wrapper.find('li').trigger('pointerup');
  await wrapper.find('button').trigger('click');
  expect([pressed.mock.calls.length, tapped.mock.calls.length]).toEqual([1, 0]);
  // The swallowed click cleared the firing time, so this one gets through although no time has
  // passed since, well inside the 800 ms window.
  await wrapper.find('button').trigger('click');
  expect(tapped).toHaveBeenCalledOnce();
});

test('a short tap or a press that turns into a scroll is a plain tap', async () => {
  vi.useFakeTimers();
  const { wrapper, pressed, tapped } = row();
  await wrapper.find('li').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
  vi.advanceTimersByTime(kLongPressMs - 100);
  await wrapper.find('li').trigger('pointerup');
  await wrapper.find('button').trigger('click');
  await wrapper.find('li').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
  // A move of 35 px exceeds the 10 px slop and cancels the timer, so the full wait that follows
  // fires nothing.
  await wrapper.find('li').trigger('pointermove', { clientX: 5, clientY: 40 });
  vi.advanceTimersByTime(kLongPressMs);
  expect([pressed.mock.calls.length, tapped.mock.calls.length]).toEqual([0, 1]);
});
