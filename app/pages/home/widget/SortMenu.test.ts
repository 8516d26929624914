// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { NavigatorView } from '../../../../platform/browser';
import type { Navigator } from '../../../../platform';
import { standardSortBeans } from '../../../bean';
import type { SortBean } from '../../../bean';
import { installHomePlatform, resetHomePlatform } from '../../../testing/homeTestPlatform';
import SortMenu from './SortMenu.vue';

/**
 * Shows the sort menu as a dialog with the three standard options and checks its marks, its
 * buttons and the ways to close it. The menu and the test hold the same option objects, so a tap
 * can be checked both in the drawn chips and in each option's selectIndex. The two callbacks tell
 * a confirmed choice from a dismissal, and closing without either is a third outcome. Everything
 * is rebuilt before each test, as the menu changes the options in place.
 */
let navigator: Navigator;
let view: VueWrapper;
let options: SortBean[];
let onConfirm: ReturnType<typeof vi.fn>;
let onDismiss: ReturnType<typeof vi.fn>;
let closed: Promise<unknown>;

beforeEach(async () => {
  ({ navigator } = await installHomePlatform());
  options = standardSortBeans();
  onConfirm = vi.fn();
  onDismiss = vi.fn();
  // The promise is kept instead of awaited: it settles when the dialog closes, so waiting here
  // would block the setup.
  closed = navigator.showDialog(SortMenu, { sortBeanList: options, onConfirm, onDismiss });
  view = mount(NavigatorView, { props: { navigator } });
  await nextTick();
});
afterEach(() => {
  view.unmount();
  resetHomePlatform();
});

/**
 * The label must match the whole text, because the two chips of a row use the same characters in
 * reverse order.
 */
const chip = (label: string) => view.findAll('[role="checkbox"]').find((c) => c.text() === label)!;
const button = (label: string) => view.findAll('button').find((b) => b.text() === label)!;
const marked = () => view.findAll('[aria-checked="true"]').map((c) => c.text());
/**
 * Nothing else is put on the stack here, so a length of 1 means the menu is still showing.
 */
const isOpen = () => navigator.stack.length === 1;

describe('SortMenu', () => {
  test('shows one row per option with its two chips, nothing marked', () => {
    expect(view.findAll('.sort-menu__row').map((r) => r.text())).toEqual(['按日期远——近近——远', '按名称A——ZZ——A', '按大小0——99——0']);
    expect(marked()).toEqual([]);
  });

  test('a tap marks a chip, a second tap unmarks it, the other chip takes the mark', async () => {
    await chip('A——Z').trigger('click');
    expect(marked()).toEqual(['A——Z']);
    // Option 1 is the name row. Its selectIndex is 0 for the left chip and 1 for the right one,
    // and returns to -1 once the mark is taken off.
    expect(options[1].selectIndex).toBe(0);
    await chip('Z——A').trigger('click');
    expect(marked()).toEqual(['Z——A']);
    expect(options[1].selectIndex).toBe(1);
    await chip('Z——A').trigger('click');
    expect(marked()).toEqual([]);
    expect(options[1].selectIndex).toBe(-1);
    expect(isOpen()).toBe(true);
  });

  test('"清空" unmarks everything and keeps the menu open without an answer', async () => {
    await chip('近——远').trigger('click');
    await chip('9——0').trigger('click');
    await button('清空').trigger('click');
    expect(marked()).toEqual([]);
    // The reset reaches the shared option objects, not just the drawn marks.
    expect(options.map((o) => o.selectIndex)).toEqual([-1, -1, -1]);
    expect(isOpen()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('"确定" hands over the chosen options in option order and closes', async () => {
    // Size is tapped before date on purpose: the result must follow the order of the options, not
    // that of the taps.
    await chip('0——9').trigger('click');
    await chip('远——近').trigger('click');
    await button('确定').trigger('click');
    expect(onConfirm).toHaveBeenCalledOnce();
    const chosen = onConfirm.mock.calls[0][0] as SortBean[];
    expect(chosen.map((o) => [o.name, o.selectIndex])).toEqual([
      ['按日期', 0],
      ['按大小', 0],
    ]);
    // Compares identity: the menu hands over the very option object it was given, not a copy.
    expect(chosen[0]).toBe(options[0]);
    expect(isOpen()).toBe(false);
    // Finishes only if closing the menu also settles the dialog's promise; otherwise the test
    // would time out.
    await closed;
  });

  test('"确定" with nothing chosen hands over an empty list', async () => {
    await button('确定').trigger('click');
    // Confirming nothing still calls back, and the empty list is how a caller learns that no
    // sorting is wanted.
    expect(onConfirm).toHaveBeenCalledWith([]);
  });

  test.each<[string, string, boolean]>([
    ['the dimmed area', '[data-testid="sort-menu-dim"]', true],
    ['the panel between rows', '.sort-menu__panel', false],
    ['the strip above', '.sort-menu', false],
  ])('a tap on %s closes the menu (onDismiss: %s)', async (_, selector, dismissed) => {
    // The click starts at the matched element itself, which tells the three areas apart although
    // all of them close the menu.
    await view.find(selector).trigger('click');
    expect(isOpen()).toBe(false);
    // Only the dimmed area reports a dismissal; the other two close silently.
    expect(onDismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
