/*
 * Drives a real GlobalStateController over the fake shell platform and records which tab was
 * selected each time the interstitial action started. The setup wraps the action in a spy that
 * still runs the real one, so completions set the tab flags as they do in the app. Tests then
 * select tabs, change the lifecycle or alter the fake SDK's answers, and compare the recorded
 * starts with the flags.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installShellPlatform, resetShellPlatform } from '../../testing/shellTestPlatform';
import type { FakeLifecycle } from '../../../platform/testing';
import { GlobalStateController } from './GlobalStateController';

let controller: GlobalStateController;
let lifecycle: FakeLifecycle;
let sdk: Awaited<ReturnType<typeof installShellPlatform>>['sdk'];
/** The tab selected each time the interstitial action started. */
let started: number[];

beforeEach(async () => {
  ({ lifecycle, sdk } = await installShellPlatform());
  controller = new GlobalStateController();
  controller.onInit();
  controller.onReady();
  started = [];
  // Bound before the spy replaces the method; taken afterwards, it would be the spy itself and
  // call itself without end.
  const real = controller.showInterstitialAction.bind(controller);
  vi.spyOn(controller, 'showInterstitialAction').mockImplementation((onDone, onFirst, onSecond) => {
    // The action is not told its tab, but changeBottomBarIndex sets tabIndex before starting it,
    // so the state already holds the right number.
    started.push(controller.state.tabIndex.value);
    return real(onDone, onFirst, onSecond);
  });
});

afterEach(() => {
  controller.destroy();
  resetShellPlatform();
});

async function select(...tabs: number[]): Promise<void> {
  for (const tab of tabs) {
    controller.changeBottomBarIndex(tab);
    // Lets a started action complete and set its flag before the next selection; otherwise a
    // repeated tab would start it twice.
    await flushPromises();
  }
}

describe('the tab interstitial rule', () => {
  test('on a cold start tab 0 has had its ad; each other tab starts the action once', async () => {
    await select(0, 1, 1, 2, 0, 2, 3, 3);
    expect(started).toEqual([1, 2, 3]);
    expect(controller.state.tabIndex.value).toBe(3);
    expect(controller.tabAdShown).toEqual([true, true, true, true]);
  });

  test('a tab whose action has not completed starts it again on the next selection', async () => {
    let release!: (v: boolean) => void;
    // While this query is held the action cannot complete: 1 starts it, 0 is already flagged, and
    // 1 starts it again because its flag is still false.
    sdk.hold('isOnlySplashAd', new Promise((r) => (release = r)));
    await select(1, 0, 1);
    expect(started).toEqual([1, 1]);
    expect(controller.tabAdShown[1]).toBe(false);
    release(false);
    await flushPromises();
    expect(controller.tabAdShown[1]).toBe(true);
  });

  test('a return from the background on tab 3 starts the action there and clears every tab', async () => {
    await select(1, 2, 3);
    started = [];
    sdk.answer('isBackground', true);
    lifecycle.change('resumed');
    await flushPromises();
    expect(started).toEqual([3]);
    // The resume already ran the action for tab 3, so 0, 1 and 2 start it while 3 and the second 0
    // do not.
    await select(0, 1, 2, 3, 0);
    expect(started).toEqual([3, 0, 1, 2]);
  });

  test.each([
    ['resumed without having been in the background', 'resumed', false],
    ['paused', 'paused', true],
    ['inactive', 'inactive', true],
  ] as const)('%s changes nothing', async (_name, state, background) => {
    // The paused and inactive rows answer true here, so it is the state check alone that stops
    // them.
    sdk.answer('isBackground', background);
    lifecycle.change(state);
    await flushPromises();
    expect(started).toEqual([]);
    expect(controller.tabAdShown).toEqual([true, false, false, false]);
  });

  test('a failed background query keeps the flags', async () => {
    sdk.fail('isBackground');
    lifecycle.change('resumed');
    await flushPromises();
    expect(started).toEqual([]);
  });

  test('closing stops listening to the lifecycle', async () => {
    controller.onClose();
    sdk.answer('isBackground', true);
    lifecycle.change('resumed');
    await flushPromises();
    expect(started).toEqual([]);
  });
});
