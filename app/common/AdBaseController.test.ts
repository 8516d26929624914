/*
 * Checks the controller's ad stream subscriptions and the callback order of its two ad actions
 * against a fake SDK. Subscriptions are counted on the shared GroMoreUtils instance, which is
 * destroyed after each test so that counts start fresh.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform';
import { GroMoreUtils, kAdStreamNames } from '../ads_bridge';
import type { FakeAdSdk } from '../testing/FakeAdSdk';
import { AdBaseController, kControllerAdStreams } from './AdBaseController';
import { installAdTestPlatform } from './testing';

let sdk: FakeAdSdk;
beforeEach(() => {
  ({ sdk } = installAdTestPlatform());
});
afterEach(() => {
  GroMoreUtils.instance.destroy();
  setPlatform(undefined);
});

const counts = () => kAdStreamNames.map((n) => [n, GroMoreUtils.instance.stream(n).size]);

describe('ad stream subscriptions', () => {
  test('onInit subscribes to the fourteen streams other than onHotSplashRequest; onClose cancels them', () => {
    // Both sides of the comparisons below derive from kAdStreamNames, so a name lost from that
    // list would go unnoticed without this fixed length.
    expect(kControllerAdStreams).toHaveLength(14);
    const c = new AdBaseController();
    c.onInit();
    expect(counts()).toEqual(kAdStreamNames.map((n) => [n, n === 'onHotSplashRequest' ? 0 : 1]));
    c.onClose();
    expect(counts()).toEqual(kAdStreamNames.map((n) => [n, 0]));
  });

  test('a second onInit does not leave the first subscriptions behind', () => {
    const c = new AdBaseController();
    c.onInit();
    // If onInit did not cancel first, the size would be 2 here, and destroy would release only the
    // newer set, leaving 1.
    c.onInit();
    expect(GroMoreUtils.instance.onSplashShow.size).toBe(1);
    c.destroy();
    expect(GroMoreUtils.instance.onSplashShow.size).toBe(0);
  });
});

describe('ad actions', () => {
  test('showSplashAdAction calls onOther, then onDone, at once', () => {
    const order: string[] = [];
    // Not awaited: both callbacks must have run by the time the call returns.
    new AdBaseController().showSplashAdAction(() => order.push('done'), () => order.push('other'));
    expect(order).toEqual(['other', 'done']);
    expect(sdk.calls).toEqual([]);
  });

  // The 'fail' row needs the bridge call to resolve even when the SDK fails; a rejection would
  // leave the await by throwing and skip all three callbacks.
  test.each([['answers false', false], ['answers true', true], ['fails', 'fail']])(
    'showInterstitialAction: isOnlySplashAd %s, then first, second, done',
    async (_name, answer) => {
      if (answer === 'fail') sdk.fail('isOnlySplashAd');
      else sdk.answer('isOnlySplashAd', answer);
      const order: string[] = [];
      const running = new AdBaseController().showInterstitialAction(
        () => order.push('done'),
        () => order.push('first'),
        () => order.push('second'),
      );
      // The action is still waiting for the SDK's answer, so no callback may have run yet.
      expect(order).toEqual([]);
      await running;
      expect(sdk.methods()).toEqual(['isOnlySplashAd']);
      expect(order).toEqual(['first', 'second', 'done']);
    },
  );
});
