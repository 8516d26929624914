// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import type { DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { h } from 'vue';
import { NavigatorView } from '../../../../platform/browser';
import { installShellPlatform, resetShellPlatform, stubRoutes } from '../../../testing/shellTestPlatform';
import { SpUtil } from '../../../utils';
import { checkPattern } from './patternHash';
import { pointCentre } from './patternGrid';
import SecurePasswordPage from './SecurePasswordPage.vue';
import SecurePasswordSetPage from './SecurePasswordSetPage.vue';

afterEach(() => resetShellPlatform());

/**
 * Opens a password page above `/main` in a mounted navigator view. `stored` has to be given here,
 * before the page is made, and `result` stays pending until the page closes, so a test awaits it
 * only after drawing or going back.
 */
async function openPage(route: string, args: Record<string, unknown>, stored?: string) {
  const shell = await installShellPlatform({
    routes: [
      ...stubRoutes('/main'),
      { name: '/SECUREPASSWORDPAGE', page: SecurePasswordPage },
      { name: '/SECUREPASSWORDSETPAGE', page: SecurePasswordSetPage },
    ],
    stored: stored === undefined ? {} : { gesturePassword: { type: 'string', value: stored } },
  });
  void shell.navigator.push('/main');
  const result = shell.navigator.push(route, args);
  const wrapper = mount({ render: () => h(NavigatorView, { navigator: shell.navigator }) });
  // Lets the routed page render; before that the grid could not be found.
  await flushPromises();
  const grid = wrapper.find('[aria-label="手势图案"]');
  return { ...shell, wrapper, grid, result };
}

/**
 * Drags over the points with pointer events. The test DOM lays nothing out, so the grid's box is
 * empty and client coordinates are design units.
 */
async function drawOn(grid: DOMWrapper<Element>, ids: number[], pointerId = 1): Promise<void> {
  // The first point presses, the others are moves, and the release happens at the last one. With a
  // single id `rest` is empty, so the release falls back to the first point.
  const [first, ...rest] = ids.map(pointCentre);
  const at = (p: { x: number; y: number }) => ({ pointerId, clientX: p.x, clientY: p.y, pointerType: 'touch', button: 0 });
  await grid.trigger('pointerdown', at(first));
  for (const p of rest) await grid.trigger('pointermove', at(p));
  await grid.trigger('pointerup', at(rest.at(-1) ?? first));
}

describe('the pattern grid', () => {
  test('shows nine grey points; a drawing takes the crossed points and gives them to the page', async () => {
    const { grid, toast } = await openPage('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    expect(grid.findAll('[data-point]')).toHaveLength(9);
    // Only the centres of 0 and 2 get events. Point 1 at 150,50 lies halfway between 50,50 and
    // 250,50, so the grid adds it and three points are taken. That is enough to avoid the error
    // look but under the five a new pattern needs, hence the toast.
    await drawOn(grid, [0, 2]);
    expect(grid.findAll('[data-taken]').map((g) => g.attributes('data-point'))).toEqual(['0', '1', '2']);
    expect(grid.find('polyline').attributes('points')).toBe('50,50 150,50 250,50');
    expect(toast).toHaveBeenCalledWith('请至少设置5个点');
  });

  test('under three points the drawing shows the error look', async () => {
    const { grid } = await openPage('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    // Points 4 and 5 are neighbours with nothing between them, so just two are taken.
    await drawOn(grid, [4, 5]);
    expect(grid.attributes('data-phase')).toBe('error');
    expect(grid.find('polyline').attributes('style')).toContain('var(--app-error)');
  });

  test('a second finger does not draw', async () => {
    const { grid } = await openPage('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    await grid.trigger('pointerdown', { pointerId: 1, clientX: 50, clientY: 50, pointerType: 'touch' });
    await grid.trigger('pointerdown', { pointerId: 2, clientX: 250, clientY: 250, pointerType: 'touch' });
    // 150,150 is the centre of point 4, so it would join the drawing if moves of pointer 2 were
    // followed. Only point 0, pressed by pointer 1, may be taken.
    await grid.trigger('pointermove', { pointerId: 2, clientX: 150, clientY: 150, pointerType: 'touch' });
    expect(grid.findAll('[data-taken]').map((g) => g.attributes('data-point'))).toEqual(['0']);
  });
});

describe('SecurePasswordSetPage', () => {
  test('"设置手势密码": two equal drawings save the salted form and close with true', async () => {
    const { wrapper, grid, result, toast } = await openPage('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    expect(wrapper.text()).toContain('设置手势密码');
    expect(wrapper.text()).toContain('设置私密锁');
    expect(wrapper.text()).not.toContain('请再输入一次');
    await drawOn(grid, [0, 1, 2, 5, 8]);
    // The repeat prompt appears only after a first drawing was accepted, which also shows that the
    // page now compares instead of starting over.
    expect(wrapper.find('.set-page__repeat').text()).toBe('请再输入一次');
    await drawOn(grid, [0, 1, 2, 5, 8]);
    // Awaiting the result also waits for the hashing, so the stored value can be read from here
    // on.
    expect(await result).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    const stored = SpUtil.getString('gesturePassword');
    // The salt makes the stored text differ from run to run, so the test checks that the plain
    // pattern is absent and that the same pattern still matches.
    expect(stored).not.toContain('0, 1, 2, 5, 8');
    expect((await checkPattern('0, 1, 2, 5, 8', stored)).matches).toBe(true);
  });

  test('the back arrow closes it without a result', async () => {
    const { wrapper, result, navigator } = await openPage('/SECUREPASSWORDSETPAGE', { fromType: 0 });
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(await result).toBeUndefined();
    expect(navigator.current?.name).toBe('/main');
  });
});

describe('SecurePasswordPage', () => {
  test('"验证手势密码": a wrong pattern is told, the right one closes with true', async () => {
    // The stored value is a plain pattern text, a form the check page accepts as well as the
    // salted one.
    const { wrapper, grid, result, toast } = await openPage('/SECUREPASSWORDPAGE', { fromType: 2 }, '0, 4, 8');
    expect(wrapper.text()).toContain('验证手势密码');
    expect(wrapper.text()).toContain('输入解锁图案');
    await drawOn(grid, [2, 4, 6]);
    // The grid does not wait for the page's check, so the toast may come only after the pointer
    // events are done.
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('手势密码输入错误,请重新再试');
    // The straight line from 0 to 8 runs through 4, so the drawing becomes 0, 4, 8 and equals the
    // stored pattern.
    await drawOn(grid, [0, 8]);
    expect(await result).toBe(true);
  });

  test('the back arrow closes it without a result', async () => {
    const { wrapper, result } = await openPage('/SECUREPASSWORDPAGE', { fromType: 2 }, '0, 4, 8');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(await result).toBeUndefined();
  });
});
