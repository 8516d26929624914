// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import MediaPicture from './MediaPicture.vue';

/**
 * Each slot gets a class of its own, so a test can tell the content drawn over the picture from
 * the fallback.
 */
function picture(src: string | undefined) {
  return mount(MediaPicture, {
    props: { src },
    slots: { default: () => h('span', { class: 'over' }, '01:05'), fallback: () => h('span', { class: 'none' }) },
  });
}

/**
 * Gathers the whole visible state in one object, so a mix such as the fallback together with the
 * overlay fails the comparison.
 */
const drawn = (view: ReturnType<typeof picture>) => ({
  img: view.find('img').exists() ? view.find('img').attributes('src') : undefined,
  over: view.find('.over').exists(),
  fallback: view.find('.none').exists(),
  none: view.classes('media-picture--none'),
});

describe('MediaPicture', () => {
  test.each([
    ['no address', undefined, { img: undefined, over: false, fallback: true, none: true }],
    ['an address', 'http://127.0.0.1/t/1', { img: 'http://127.0.0.1/t/1', over: true, fallback: false, none: false }],
  ])('with %s', (_name, src, expected) => {
    expect(drawn(picture(src))).toEqual(expected);
  });

  test('a picture that cannot be loaded gives way to the fallback, with nothing drawn over it; another address tries again', async () => {
    const view = picture('http://127.0.0.1/t/broken');
    // The load error is fired by hand, so the outcome does not depend on a real request.
    await view.find('img').trigger('error');
    expect(drawn(view)).toEqual({ img: undefined, over: false, fallback: true, none: true });
    // The failure belongs to the old address only; a component that remembered it would keep
    // showing the fallback here.
    await view.setProps({ src: 'http://127.0.0.1/t/2' });
    expect(drawn(view)).toEqual({ img: 'http://127.0.0.1/t/2', over: true, fallback: false, none: false });
  });
});
