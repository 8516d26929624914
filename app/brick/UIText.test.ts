// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import { BrickView } from './BrickView';
import { UIText } from './UIText';

const render = (text: UIText) => mount(BrickView, { props: { brick: text } });

describe('UIText', () => {
  // Runs once per layout, because the single row and the wrapping version are assembled by
  // separate methods.
  test.each([false, true])('without leading there is no gap even with leadingGap (wrap %s)', (wrap) => {
    const wrapper = render(new UIText({ text: '标题', leadingGap: 12, wrap }));
    expect(wrapper.find('.ui-text__gap').exists()).toBe(false);
    const row = wrapper.find('.ui-text__text').element.parentElement;
    // The parent holds the text and whatever precedes it, so one child means that no empty
    // placeholder was left for the missing leading element.
    expect(row?.children).toHaveLength(1);
  });

  test.each([false, true])('with leading the gap follows it (wrap %s)', (wrap) => {
    const wrapper = render(new UIText({ text: '标题', leading: h('i', { class: 'lead' }), leadingGap: 12, wrap }));
    const row = wrapper.find('.ui-text__text').element.parentElement;
    const parts = Array.from(row?.children ?? []).map((el) => el.className);
    // Checks the order as well as the presence: the gap must lie between the leading element and
    // the text.
    expect(parts).toEqual(['lead', 'ui-text__gap', 'ui-text__text']);
    expect(wrapper.find('.ui-text__gap').attributes('style')).toContain('calc(12 * var(--wu))');
  });

  test('a text style replaces colour, size and weight', () => {
    // `textStyle` sets no weight, so 700 would appear only if the two sources were merged; the
    // style replaces the separate properties as a whole.
    const wrapper = render(new UIText({ text: 'a', fontSize: 14, fontWeight: 700, textStyle: { fontSize: 20 } }));
    const style = wrapper.find('.ui-text__text').attributes('style');
    expect(style).toContain('calc(20 * var(--fu))');
    expect(style).not.toContain('700');
  });

  test('one line with ellipsis', () => {
    const wrapper = render(new UIText({ text: 'a long title', maxLines: 1, overflow: 'ellipsis' }));
    const style = wrapper.find('.ui-text__text').attributes('style');
    expect(style).toContain('text-overflow: ellipsis');
    // Without nowrap the text would break onto a second line instead of overflowing, and no
    // ellipsis would show.
    expect(style).toContain('white-space: nowrap');
  });
});
