// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import IconButton from './IconButton.vue';
import PageHeader from './PageHeader.vue';

/**
 * Taken from the component itself, so a prop that changes its type there shows up in these cases
 * at type checking.
 */
type HeaderProps = InstanceType<typeof PageHeader>['$props'];

/**
 * Mounts the header with a cast button in its slot. The back, blank and cast handlers push to one
 * shared list, so a tap that sets off two of them leaves two entries. The handlers come after the
 * spread `props` and therefore win over any passed in.
 */
function header(props: HeaderProps) {
  const taps: string[] = [];
  const view = mount(PageHeader, {
    props: { ...props, onBack: () => taps.push('back'), onBlank: () => taps.push('blank') },
    slots: { default: () => h(IconButton, { label: '投屏', src: '/assets/cast.svg', onClick: () => taps.push('cast') }) },
  });
  return { view, taps };
}

describe('PageHeader', () => {
  // The video player shows or hides its controls on `blank`: a tap on one of the bar's icons must not do it too.
  test.each([
    ['the back icon', 'button[aria-label="返回"]', ['back']],
    ["an action's picture", 'button[aria-label="投屏"] img', ['cast']],
    ['an action', 'button[aria-label="投屏"]', ['cast']],
    ['the row outside its buttons', 'header', ['blank']],
    ['the gap between the actions', '.page-header__actions', ['blank']],
    ['the title', 'h1', ['blank']],
  ])('a tap on %s', async (_where, selector, expected) => {
    const { view, taps } = header({ title: '播放记录', backIcon: '/assets/back.svg' });
    // The triggered click bubbles as a real one does, so a tap on the picture inside a button also
    // passes through the button and the row.
    await view.find(selector).trigger('click');
    // Comparing the whole list shows both that the right handler ran and that no other did.
    expect(taps).toEqual(expected);
  });

  test.each([
    ['a list’s: back, title, actions', { title: 'Clips视频列表', backIcon: '/assets/back.svg' }, { back: true, heading: 'Clips视频列表' }],
    ['a player’s: back and actions, no title', { backIcon: '/assets/back.svg' }, { back: true, heading: undefined }],
    ['a home tab’s: title and actions, no back', { title: '视频' }, { back: false, heading: '视频' }],
  ] as const)('%s', (_name, props, expected) => {
    const { view } = header(props);
    const heading = view.find('h1');
    // `text()` throws on an element that was not found, so a missing title is mapped to
    // `undefined` first.
    expect({ back: view.find('button[aria-label="返回"]').exists(), heading: heading.exists() ? heading.text() : undefined }).toEqual(expected);
    // The button's label already names the action; the empty `alt` and `aria-hidden` keep the
    // picture from being announced too.
    expect(view.find('button[aria-label="投屏"] img').attributes()).toMatchObject({ src: '/assets/cast.svg', alt: '', 'aria-hidden': 'true' });
  });
});
