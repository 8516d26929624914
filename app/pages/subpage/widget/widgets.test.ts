// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { NavigatorView } from '../../../../platform/browser';
import type { Navigator } from '../../../../platform';
import { installHomePlatform, resetHomePlatform } from '../../../testing/homeTestPlatform';
import PlaySpeedMenu from './PlaySpeedMenu.vue';
import SinglePicker from './SinglePicker.vue';

/**
 * Set anew by `show()` for each test, so that a test can read `navigator.stack` after a tap: one
 * entry means the dialog is still open, none means it has closed.
 */
let navigator: Navigator;
let view: VueWrapper | undefined;

/**
 * Puts the menu on the navigator's stack before `NavigatorView` is mounted, so the first render
 * already contains it. The promise of `showDialog` is left alone with `void`, as the tests go on
 * while the dialog is open. Call it once per test, before `rows()`, `ticked()` or any use of
 * `view`.
 */
async function show(component: typeof PlaySpeedMenu | typeof SinglePicker, props: Record<string, unknown>) {
  ({ navigator } = await installHomePlatform());
  void navigator.showDialog(component, props);
  view = mount(NavigatorView, { props: { navigator } });
  await nextTick();
}

// The view is unmounted while its platform is still installed, and only then is the platform
// reset. The optional call covers a test that failed in `show()` before mounting; clearing `view`
// keeps a later failure from unmounting the same wrapper twice.
afterEach(() => {
  view?.unmount();
  view = undefined;
  resetHomePlatform();
});

/**
 * Searches again on each call, because the rows come and go with the switch; a list kept from
 * before a click would describe the old render.
 */
const rows = () => view!.findAll('.play-speed-menu__row');
/**
 * One entry per row, in row order. The attribute is text, so the tests compare with 'true' and
 * 'false' and not with booleans.
 */
const ticked = () => rows().map((r) => r.attributes('aria-pressed'));
/**
 * Tests name a row by its zero-based index here: 3 is '1.0x' and 7 is '2.0x'.
 */
const speeds = ['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2.0x'];
/**
 * Index 1 is the 30-minute row and 2 the 40-minute one; -1 points at no row and so means nothing
 * chosen yet.
 */
const sleeps = ['播完', '30分钟', '40分钟', '50分钟', '60分钟'];

describe('PlaySpeedMenu', () => {
  test('the speed menu opened on 1.0x shows its choices at once, the fourth ticked, and no switch', async () => {
    await show(PlaySpeedMenu, { title: '播放速度', currentIndex: 3, labels: speeds, onChoice: vi.fn() });
    expect(rows().map((r) => r.text())).toEqual(speeds);
    expect(ticked()).toEqual(['false', 'false', 'false', 'true', 'false', 'false', 'false', 'false']);
    expect(view!.find('[role="switch"]').exists()).toBe(false);
  });

  test('a choice moves the tick and calls back, and the menu stays open for its caller to close', async () => {
    const onChoice = vi.fn();
    await show(PlaySpeedMenu, { title: '播放速度', currentIndex: 3, labels: speeds, onChoice });
    await rows()[7].trigger('click');
    // The callback gets the index of the row, not its label: the eighth row gives 7.
    expect(onChoice).toHaveBeenCalledWith(7);
    expect(ticked()[7]).toBe('true');
    expect(navigator.stack).toHaveLength(1);
  });

  test('a first sleep menu shows only its switch, off; on, the choices show with none ticked', async () => {
    await show(PlaySpeedMenu, { title: '睡眠定时', currentIndex: -1, labels: sleeps, onChoice: vi.fn() });
    const toggle = view!.find('[role="switch"]');
    expect(toggle.attributes('aria-checked')).toBe('false');
    // While the switch is off the rows are absent from the page, not merely hidden, so counting
    // them is enough to tell the two states apart.
    expect(rows()).toHaveLength(0);
    await toggle.trigger('click');
    // The rows need not be there right after the click, so the check is repeated until all five
    // are found, for up to two seconds.
    await vi.waitFor(() => expect(rows()).toHaveLength(5), { timeout: 2000 });
    expect(ticked().every((t) => t === 'false')).toBe(true);
  });

  test('the sleep menu after a choice of 30 minutes opens switched on, that row ticked', async () => {
    await show(PlaySpeedMenu, { title: '睡眠定时', currentIndex: 1, labels: sleeps, onChoice: vi.fn() });
    expect(view!.find('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(ticked()).toEqual(['false', 'true', 'false', 'false', 'false']);
  });

  test('a timer that can be stopped: switched off it is stopped and the tick goes; its time left shows beside the tick', async () => {
    // The fake clock must be in place before `show()`, or a timer started by the menu on mounting
    // would run on real time and the steps of 1000 ms below would not move it.
    vi.useFakeTimers();
    try {
      // Read through the `timeLeft` closure, so assigning a new text changes what the menu gets at
      // its next call, without new props.
      let left = '剩余29:59';
      const onTimerOff = vi.fn();
      await show(PlaySpeedMenu, { title: '睡眠定时', currentIndex: 1, labels: sleeps, onChoice: vi.fn(), onTimerOff, timeLeft: () => left });
      // The row's text is label and time left run together, with no space between them; the other
      // rows keep their bare labels.
      expect(rows().map((r) => r.text())).toEqual(['播完', '30分钟剩余29:59', '40分钟', '50分钟', '60分钟']);
      left = '剩余29:58';
      // One second is enough for the menu to ask again: the row goes from 29:59 to 29:58. The
      // async form also lets promises settle between timers.
      await vi.advanceTimersByTimeAsync(1000);
      expect(rows()[1].text()).toBe('30分钟剩余29:58');
      const toggle = view!.find('[role="switch"]');
      await toggle.trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(onTimerOff).toHaveBeenCalledOnce();
      expect(rows()).toHaveLength(0);
      await toggle.trigger('click');
      await vi.advanceTimersByTimeAsync(1000);
      expect(ticked().every((t) => t === 'false')).toBe(true);
      // Still the one call from switching off; switching on again neither stops the timer a second
      // time nor brings the old tick back.
      expect(onTimerOff).toHaveBeenCalledOnce();
    } finally {
      // Runs even when an expectation above fails, so the fake clock never leaks into the next
      // test.
      vi.useRealTimers();
    }
  });

  test('a timer menu without a way to stop it keeps its tick when switched off and on', async () => {
    // Without `onTimerOff` the switch only folds the rows away: index 2 is ticked before and
    // after. With the callback, as in the test above, the tick would be gone.
    await show(PlaySpeedMenu, { title: '睡眠定时', currentIndex: 2, labels: sleeps, onChoice: vi.fn() });
    const toggle = view!.find('[role="switch"]');
    await toggle.trigger('click');
    await vi.waitFor(() => expect(rows()).toHaveLength(0), { timeout: 2000 });
    await toggle.trigger('click');
    await vi.waitFor(() => expect(rows()).toHaveLength(5), { timeout: 2000 });
    expect(ticked()).toEqual(['false', 'false', 'true', 'false', 'false']);
  });

  // The last column is the stack's length after the tap: 0 when the menu closed, 1 when it stayed.
  test.each([
    ['beside the panel', '.play-speed-menu', 0],
    ['on the title', '.play-speed-menu__title', 0],
    ['on the switch row', '.play-speed-menu__switch-row', 1],
  ])('a tap %s closes it without a choice (the switch row keeps it)', async (_, target, left) => {
    const onChoice = vi.fn();
    await show(PlaySpeedMenu, { title: '睡眠定时', currentIndex: 1, labels: sleeps, onChoice });
    // The event is sent to the found element itself. For '.play-speed-menu' the target is
    // therefore the outer element and none of its children, which is how a tap beside the panel
    // looks.
    await view!.find(target).trigger('click');
    expect(navigator.stack).toHaveLength(left);
    expect(onChoice).not.toHaveBeenCalled();
  });
});

describe('SinglePicker', () => {
  const options = ['1s', '2s', '3s', '4s', '5s', '6s', '7s', '8s', '9s', '10s'];

  test('the current value is selected; a choice calls back with its text and closes', async () => {
    const onChoice = vi.fn();
    await show(SinglePicker, { title: '请选择间隔时间', options, currentValue: '6s', onChoice });
    const radios = view!.findAll('[role="radio"]');
    // The expected list is built from the options, so it proves both that '6s' at index 5 is
    // selected and that no other option is.
    expect(radios.map((r) => r.attributes('aria-checked'))).toEqual(options.map((o) => String(o === '6s')));
    await radios[9].trigger('click');
    // Unlike the speed menu, this picker hands over the option's text, and it closes itself: index
    // 9 gives '10s' and an empty stack.
    expect(onChoice).toHaveBeenCalledExactlyOnceWith('10s');
    expect(navigator.stack).toHaveLength(0);
  });

  test('a tap on the option already chosen calls back with it and closes', async () => {
    const onChoice = vi.fn();
    await show(SinglePicker, { title: '请选择间隔时间', options, currentValue: '6s', onChoice });
    // Index 5 is '6s', the current value. Choosing it again is still a choice, so a caller must
    // expect a callback that changes nothing.
    await view!.findAll('[role="radio"]')[5].trigger('click');
    expect(onChoice).toHaveBeenCalledExactlyOnceWith('6s');
    expect(navigator.stack).toHaveLength(0);
  });

  test('"取消" closes and calls nothing', async () => {
    const onChoice = vi.fn();
    await show(SinglePicker, { title: '请选择间隔时间', options, currentValue: '6s', onChoice });
    await view!.findAll('button').find((b) => b.text() === '取消')!.trigger('click');
    expect(navigator.stack).toHaveLength(0);
    expect(onChoice).not.toHaveBeenCalled();
  });
});
