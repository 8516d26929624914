// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import MediaRow from './MediaRow.vue';

/**
 * Taken from the component itself, so the props used here are type-checked against those it
 * declares.
 */
type RowProps = InstanceType<typeof MediaRow>['$props'];

function row(props: RowProps, slots: Record<string, () => unknown> = {}) {
  return mount(MediaRow, { props, slots });
}

/**
 * Found by its role, so these tests also fail if the card stops being exposed as a button.
 */
const card = (view: ReturnType<typeof row>) => view.find('[role="button"]');

describe('MediaRow', () => {
  test('the card is a button named by the title and described by the line under it', () => {
    const view = row({ title: 'a.mp4', subtitle: '2024-05-01 20:00:00' });
    expect(card(view).attributes('aria-label')).toBe('a.mp4');
    const described = card(view).attributes('aria-describedby');
    // aria-describedby holds an element's id. The attribute selector takes that id as it is, where
    // a `#id` selector could need escaping.
    expect(view.find(`[id="${described}"]`).text()).toBe('2024-05-01 20:00:00');
    // Without a second line nothing describes it.
    expect(card(row({ title: 'b.mp4' })).attributes('aria-describedby')).toBeUndefined();
  });

  // The second case passes a duration as well, yet expects none: it is shown only over a still.
  test.each([
    ['a still with its duration', { src: 'http://127.0.0.1/t/1', duration: '00:30' }, { still: 'http://127.0.0.1/t/1', duration: '00:30', icon: undefined }],
    ['no still: the grey box, no duration', { duration: '00:30' }, { still: undefined, duration: undefined, icon: undefined }],
    ['a fixed picture', { icon: '/assets/a.svg' }, { still: undefined, duration: undefined, icon: '/assets/a.svg' }],
  ] as const)('picture: %s', (_name, props, expected) => {
    const view = row({ title: 'x', ...props });
    const src = (selector: string) => (view.find(selector).exists() ? view.find(selector).attributes('src') : undefined);
    expect({
      still: src('.media-row__picture img'),
      duration: view.find('.media-row__duration').exists() ? view.find('.media-row__duration').text() : undefined,
      icon: src('img.media-row__icon'),
    }).toEqual(expected);
  });

  test('a tap or Enter on the card opens the item once; Enter on a control at its end does not', async () => {
    const view = row({ title: 'x' }, { trailing: () => h('button', { type: 'button', class: 'next' }, 'next') });
    await card(view).trigger('click');
    await card(view).trigger('keydown', { key: 'Enter' });
    // A keydown bubbles up from the control, so it could be taken for one on the card. Three
    // events are sent and two opens expected, one for the click and one for Enter on the card
    // itself.
    await view.find('.next').trigger('keydown', { key: 'Enter' });
    expect(view.emitted('open')).toHaveLength(2);
  });

  test.each([
    ['before the card', false, false],
    ['inside the card', true, true],
  ])('the mark slot stands %s', (_name, markInCard, inside) => {
    const view = row({ title: 'x', markInCard }, { mark: () => h('span', { class: 'mark' }) });
    expect(card(view).find('.mark').exists()).toBe(inside);
    // Counted over the whole row, so a mark drawn in both places would fail even when the one in
    // the card is right.
    expect(view.findAll('.mark')).toHaveLength(1);
  });
});
