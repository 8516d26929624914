/*
 * Runs the splash's start sequence against the fake shell and checks where each SDK answer leads.
 * A helper pushes the splash route, whose binding registers the controller, then starts it and
 * lets the asynchronous steps settle. The answer to initAdForSplash decides the outcome: the main
 * frame, the consent dialog, or no change. The tests read that outcome from the navigator's stack,
 * the SDK's recorded calls and the settings store.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import { GlobalConfig } from '../../config';
import { SpUtil } from '../../utils';
import { PrivacyWidget } from '../privacy/views';
import { installShellPlatform, kvWrites, resetShellPlatform, stubRoutes } from '../../testing/shellTestPlatform';
import { SplashBinding } from './SplashBinding';
import { SplashLogic } from './SplashLogic';

afterEach(() => resetShellPlatform());

async function startSplash(splashAnswer: string, options: { isBlack?: boolean } = {}) {
  const routes = stubRoutes('/splash', '/main', '/webViewPage');
  // The stub gets the real binding, so that pushing the route registers SplashLogic for the lookup
  // below.
  routes[0].binding = SplashBinding;
  // The main route registers nothing, which keeps MainLogic and its own SDK calls out of these
  // tests.
  routes[1].binding = () => undefined;
  const shell = await installShellPlatform({ routes, channel: '003', beforeSplash: true });
  shell.sdk
    .answer('initAd', true)
    .answer('initAdForSplash', splashAnswer)
    .answer('getRealChannel', 'real-7')
    .answer('getBusinessId', 'B42')
    .answer('isBlack', options.isBlack ?? false)
    .answer('isAscribeUser', false)
    .answer('cvType', '1');
  // The push must come before the lookup, because it runs the binding and makes the splash entry
  // the controller's owner.
  void shell.navigator.push('/splash');
  const logic = shell.registry.find(SplashLogic);
  // Called by hand, as no page component is rendered here to trigger it.
  logic.onReady();
  await flushPromises();
  const routeNames = () => shell.navigator.stack.map((e) => e.name);
  const dialog = () => shell.navigator.stack.find((e) => e.kind === 'dialog');
  return { ...shell, logic, routeNames, dialog };
}

describe('SplashLogic', () => {
  test('"startover": the splash is replaced by the main frame and its controller is gone', async () => {
    const s = await startSplash('startover');
    expect(s.routeNames()).toEqual(['/main']);
    // Replacing the splash removes its entry from the navigator, and the registry then drops what
    // that entry owned.
    expect(s.registry.isRegistered(SplashLogic)).toBe(false);
    // The fake device reports API level 34, and Android 13 is level 33.
    expect(GlobalConfig.isAndroid13Above).toBe(true);
    const init = s.sdk.calls.find((c) => c.method === 'initAd')?.args as Record<string, unknown>;
    // The values come from different sources: name and version from the package information,
    // channel from the project configuration, realChannel from the SDK, and projectId from the
    // application configuration. isAgreement is false because no consent is stored.
    expect(init).toMatchObject({ appName: '视频播放器', channel: '003', realChannel: 'real-7', version: '1.2.0', projectId: '22', isAgreement: false });
  });

  test('"showYinSi": the consent dialog opens over the splash with the business id and role', async () => {
    const s = await startSplash('showYinSi', { isBlack: true });
    const dialog = s.dialog();
    expect(dialog?.component).toBe(PrivacyWidget);
    expect(dialog?.props).toMatchObject({ businessId: 'B42', isBlack: true });
    expect(dialog?.options).toMatchObject({ barrierDismissible: false, canPop: false });
    // With canPop false the back action is turned down, and the stack below still holds the dialog
    // over the splash.
    expect(s.navigator.systemBack()).toBe(false);
    expect(s.routeNames()).toEqual(['/splash', dialog?.name]);
  });

  test('agreeing stores consent, tells the ad SDK and opens the main frame', async () => {
    const s = await startSplash('showYinSi');
    const dialog = s.dialog()!;
    // The dialog is taken off the stack before its callback runs, so the main frame replaces the
    // splash and not the dialog.
    s.navigator.remove(dialog);
    (dialog.props.onAgree as () => void)();
    await flushPromises();
    expect(SpUtil.getBool('privacy_accept')).toBe(true);
    expect(s.sdk.calls).toContainEqual({ method: 'acceptedAgreementForSplash', args: { isAgreement: true } });
    expect(s.routeNames()).toEqual(['/main']);
  });

  test('refusing ends the process and stores nothing', async () => {
    const s = await startSplash('showYinSi');
    const dialog = s.dialog()!;
    s.navigator.remove(dialog);
    (dialog.props.onDisagree as () => void)();
    await flushPromises();
    expect(s.process.exit).toHaveBeenCalledWith(0);
    // Refusal must leave no trace, so that the next start asks again.
    expect(kvWrites(s.bridge)).toEqual([]);
    expect(SpUtil.containsKey('privacy_accept')).toBe(false);
  });

  // An empty or unknown answer opens neither the main frame nor the dialog, so the stack keeps its
  // single entry.
  test.each(['', 'unexpected'])('any other answer (%j) leaves the splash as it is', async (answer) => {
    const s = await startSplash(answer);
    expect(s.routeNames()).toEqual(['/splash']);
  });

  test('a failing configuration step leaves the splash on screen', async () => {
    const routes = stubRoutes('/splash', '/main');
    routes[0].binding = SplashBinding;
    const shell = await installShellPlatform({ routes, beforeSplash: true });
    // beforeSplash left the configuration unread, so the splash has to load it and meets this
    // error. The sequence stops there: initAd is never called and the main frame does not open.
    shell.assets.loadString = async () => {
      throw new Error('no such asset');
    };
    void shell.navigator.push('/splash');
    shell.registry.find(SplashLogic).onReady();
    await flushPromises();
    expect(shell.navigator.stack.map((e) => e.name)).toEqual(['/splash']);
    expect(shell.sdk.methods()).not.toContain('initAd');
  });
});
