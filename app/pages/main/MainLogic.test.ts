/*
 * Checks what MainLogic does once the main frame is on screen: its steps run in order, a rewarded
 * video is prepared for some users, and consent is asked for when missing. Each test installs a
 * fresh shell platform, sets the SDK's answers or the stored settings, and reads the result from
 * the recorded SDK calls, the navigator's stack and the settings store.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { SpUtil } from '../../utils';
import { installShellPlatform, resetShellPlatform } from '../../testing/shellTestPlatform';
import { MainLogic } from './MainLogic';

afterEach(() => resetShellPlatform());

describe('MainLogic.onReady', () => {
  const today = Date.now();
  test.each([
    ['a paid user with no stamp', false, true, undefined, true],
    ['a paid user with a stamp from today', false, true, today, false],
    ['a paid user with a stamp from last year', false, true, today - 366 * 86_400_000, true],
    ['a natural user', false, false, undefined, false],
    ['a blacklisted user', true, true, undefined, false],
  ])('%s: video prepared %#', async (_name, isBlack, isAscribeUser, stamp, prepared) => {
    // Consent is stored up front because the last step would otherwise open the dialog, and
    // awaiting onReady would hang until it closed. Without a stamp the key is left out entirely.
    const shell = await installShellPlatform({
      stored: {
        privacy_accept: { type: 'bool', value: true },
        ...(stamp === undefined ? {} : { index_opint_dialog_show_time: { type: 'int', value: stamp } }),
      },
    });
    shell.sdk.answer('isBlack', isBlack).answer('isAscribeUser', isAscribeUser).answer('isOnlySplashAd', false);
    const logic = new MainLogic();
    await logic.onReady();
    await flushPromises();
    expect(shell.sdk.methods().includes('prepareVideo')).toBe(prepared);
    expect(logic.isBlack).toBe(isBlack);
  });

  test('the steps run in order and a failing one does not skip the consent check', async () => {
    const shell = await installShellPlatform();
    shell.sdk.answer('isOnlySplashAd', false);
    // The intercept query reads the project configuration, which is missing here.
    shell.assets.loadString = async () => {
      throw new Error('no such asset');
    };
    // Not awaited: the consent dialog stays open, so this promise remains pending.
    void new MainLogic().onReady();
    await flushPromises();
    const steps = shell.sdk.methods().filter((m) => m !== 'cvType');
    // The role step asks the first two, the only-splash-ad step and the two interstitials ask
    // isOnlySplashAd once each, and the consent check asks for the business id.
    expect(steps).toEqual(['isBlack', 'isAscribeUser', 'isOnlySplashAd', 'isOnlySplashAd', 'isOnlySplashAd', 'getBusinessId']);
    expect(shell.navigator.stack.some((e) => e.kind === 'dialog')).toBe(true);
  });
});

describe('MainLogic.checkPrivacy', () => {
  test('with consent stored nothing is shown', async () => {
    const shell = await installShellPlatform({ stored: { privacy_accept: { type: 'bool', value: true } } });
    await new MainLogic().checkPrivacy();
    expect(shell.navigator.stack).toEqual([]);
  });

  test('without consent the dialog shows; agreeing stores it', async () => {
    const shell = await installShellPlatform();
    shell.sdk.answer('getBusinessId', 'B7');
    const checking = new MainLogic().checkPrivacy();
    await flushPromises();
    const dialog = shell.navigator.stack.find((e) => e.kind === 'dialog')!;
    // isBlack still has its initial value, because checkPrivacy is called without loading the role
    // first.
    expect(dialog.props).toMatchObject({ businessId: 'B7', isBlack: true });
    // No dialog is rendered here, so the test closes it and calls the callback by hand;
    // checkPrivacy resolves only after the removal.
    shell.navigator.remove(dialog);
    (dialog.props.onAgree as () => void)();
    await checking;
    expect(SpUtil.getBool('privacy_accept')).toBe(true);
    // Agreeing on the main frame just stores the consent; telling the ad SDK belongs to the
    // splash's dialog.
    expect(shell.sdk.methods()).not.toContain('acceptedAgreementForSplash');
  });
});
