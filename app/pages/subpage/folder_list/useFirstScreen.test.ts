// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { useFirstScreen } from './useFirstScreen';

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

test('a long list shows its first screen, then every row; a new list starts over', async () => {
  const items = shallowRef(Array.from({ length: 300 }, (_, i) => i));
  let shown: readonly number[] = [];
  mount(defineComponent(() => {
    const rows = useFirstScreen(() => items.value, 24);
    return () => ((shown = rows.value), h('div'));
  }));
  expect(shown).toHaveLength(24);
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextFrame();
  await nextTick();
  expect(shown).toHaveLength(300);

  items.value = Array.from({ length: 10 }, (_, i) => i);
  await nextTick();
  expect(shown).toHaveLength(10);
  items.value = Array.from({ length: 50 }, (_, i) => i);
  await nextTick();
  expect(shown).toHaveLength(24);
});
