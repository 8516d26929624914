// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { NavigatorView } from '../../../../platform/browser';
import type { Navigator } from '../../../../platform';
import { installHomePlatform, resetHomePlatform } from '../../../testing/homeTestPlatform';
import MoreMenu from './MoreMenu.vue';
import { settle } from '../../../testing/settle';

/**
 * Opens the menu as a dialog on a real navigator and checks its two items, the closing rules and
 * the way into the private space. The dialog is the only stack entry at first, so an empty stack
 * means the menu has closed. Navigator and view are shared with the clean-up, which unmounts
 * before it resets the platform.
 */
let navigator: Navigator;
let view: VueWrapper | undefined;

/**
 * `undefined` stores no pattern at all, whereas an empty string stores an empty one; both must
 * lead to the set page.
 */
async function open(gesturePassword?: string) {
  ({ navigator } = await installHomePlatform({
    stored: gesturePassword === undefined ? {} : { gesturePassword: { type: 'string', value: gesturePassword } },
  }));
  const onRescan = vi.fn();
  // Not awaited, because the dialog stays open while the test works with it.
  void navigator.showDialog(MoreMenu, { onRescan });
  view = mount(NavigatorView, { props: { navigator } });
  await nextTick();
  return { onRescan, item: (label: string) => view!.findAll('[role="menuitem"]').find((b) => b.text() === label)! };
}

afterEach(() => {
  view?.unmount();
  view = undefined;
  resetHomePlatform();
});

/**
 * Lists the stack from the bottom up; a dialog gets an empty name, since only pages are compared
 * by name.
 */
const top = () => navigator.stack.map((e) => [e.kind, e.kind === 'page' ? e.name : '', e.args]);

describe('MoreMenu', () => {
  test('lists "重新扫描" then "加密空间"', async () => {
    await open();
    expect(view!.findAll('[role="menuitem"]').map((i) => i.text())).toEqual(['重新扫描', '加密空间']);
  });

  test('"重新扫描" calls onRescan and closes', async () => {
    const { onRescan, item } = await open();
    await item('重新扫描').trigger('click');
    expect(onRescan).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(0);
  });

  test.each<[string, string | undefined, string, Record<string, number>]>([
    ['a stored gesture pattern', 'digest', '/SECUREPASSWORDPAGE', { fromType: 2 }],
    ['no gesture pattern', undefined, '/SECUREPASSWORDSETPAGE', { fromType: 0 }],
    ['an empty gesture pattern', '', '/SECUREPASSWORDSETPAGE', { fromType: 0 }],
  ])('"加密空间" with %s opens %s; the menu stays open', async (_, pattern, route, args) => {
    const { item } = await open(pattern);
    await item('加密空间').trigger('click');
    // The password page lies on top of the dialog, which is still beneath it.
    expect(top()).toEqual([
      ['dialog', '', {}],
      ['page', route, args],
    ]);
  });

  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('the password page answering %s opens the private space: %s', async (result, opened) => {
    const { item } = await open('digest');
    await item('加密空间').trigger('click');
    // Pops the password page only and hands `result` to whoever opened it; just true may lead on
    // to the private space.
    navigator.back(result);
    await settle(3);
    expect(navigator.current?.name === '/EncryScope').toBe(opened);
    expect(navigator.stack[0].kind).toBe('dialog');
  });

  test('a tap outside the items closes the menu', async () => {
    const { onRescan } = await open();
    // Clicks the card element itself, not one of the items in it, so the menu closes without a
    // rescan.
    await view!.find('.more-menu__card').trigger('click');
    expect(navigator.stack).toHaveLength(0);
    expect(onRescan).not.toHaveBeenCalled();
  });
});
