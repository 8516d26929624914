/*
 * Runs the three gate functions against a real navigator and settings store, with stub pages and a
 * mocked toast. A test installs the platform with or without a stored pattern, starts a gate
 * without awaiting it, and checks which page is on top. Closing that page with
 * `navigator.back(result)` settles the gate, so its answer can be awaited only afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { KvValue } from '../../../../bridge';
import { setDebugLogSink } from '../../../../platform';
import type { Navigator } from '../../../../platform';
import { installTestPlatform, resetApp } from '../../../testing';
import { SpUtil } from '../../../utils';
import { changeGesturePassword, openEncryScopeThroughGate, runBehindGesturePassword } from './gestureGate';

let navigator: Navigator;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;

/** The main frame on a real navigator and settings store; `pattern` is the stored value, if any. */
async function install(pattern?: string) {
  setDebugLogSink(() => {});
  const entries: Record<string, KvValue> = pattern === undefined ? {} : { gesturePassword: { type: 'string', value: pattern } };
  const routes = ['/main', '/SECUREPASSWORDPAGE', '/SECUREPASSWORDSETPAGE', '/EncryScope'].map((name) => ({ name, page: {} }));
  toast = vi.fn();
  ({ navigator } = installTestPlatform({ stored: entries, routes, overlay: { toast, snackBar: () => {}, showTopBanner: () => () => {} } }));
  // Awaited before a gate runs, because the gate reads the stored pattern synchronously from the
  // settings.
  await SpUtil.init();
  // The promise of a push settles only when that page closes, so awaiting it here would hang the
  // test.
  void navigator.push('/main');
}

afterEach(() => {
  navigator.destroy();
  resetApp();
});

const top = () => [navigator.current?.name, navigator.current?.args];
/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the private-space gate ("加密空间")', () => {
  test.each<[string, string | undefined, string, number]>([
    ['a stored pattern', '$pbkdf2-sha256$…', '/SECUREPASSWORDPAGE', 2],
    ['no pattern', undefined, '/SECUREPASSWORDSETPAGE', 0],
    ['an empty value', '', '/SECUREPASSWORDSETPAGE', 0],
  ])('with %s opens %s with fromType %i', async (_, pattern, route, fromType) => {
    await install(pattern);
    // Left pending, since nobody closes the password page here. The gate pushes that page before
    // its first await, so the top entry can be checked at once.
    void openEncryScopeThroughGate();
    expect(top()).toEqual([route, { fromType }]);
  });

  // Only `true` counts as passed; `undefined` is what a page left by its back arrow gives.
  test.each<[unknown, boolean]>([
    [true, true],
    [undefined, false],
    [false, false],
  ])('the password page closing with %s opens the private space: %s', async (result, opens) => {
    await install('$pbkdf2-sha256$…');
    const gate = openEncryScopeThroughGate();
    navigator.back(result);
    expect(await gate).toBe(opens);
    expect(navigator.current?.name).toBe(opens ? '/EncryScope' : '/main');
  });
});

describe('"修改手势密码"', () => {
  test.each<[string, string | undefined, string, number]>([
    ['a stored pattern', '$pbkdf2-sha256$…', '/SECUREPASSWORDPAGE', 1],
    ['no pattern', undefined, '/SECUREPASSWORDSETPAGE', 0],
  ])('with %s opens %s with fromType %i', async (_, pattern, route, fromType) => {
    await install(pattern);
    changeGesturePassword();
    expect(top()).toEqual([route, { fromType }]);
  });
});

describe('an action behind the pattern ("清空加密空间", "找回加密内容")', () => {
  test('with no pattern it does not run and the user is told', async () => {
    await install();
    const action = vi.fn();
    expect(await runBehindGesturePassword(action)).toBe(false);
    expect(toast).toHaveBeenCalledWith('暂未设置加密空间密码');
    expect(action).not.toHaveBeenCalled();
    expect(navigator.current?.name).toBe('/main');
  });

  test.each<[unknown, boolean]>([
    [true, true],
    [undefined, false],
  ])('the check page (fromType 2) closing with %s runs it: %s', async (result, runs) => {
    // The gate only compares the stored text with the empty string, so it need not be a complete
    // hash.
    await install('$pbkdf2-sha256$…');
    const action = vi.fn();
    const gate = runBehindGesturePassword(action);
    expect(top()).toEqual(['/SECUREPASSWORDPAGE', { fromType: 2 }]);
    // Gives an action started too early the time to show up before the next check.
    await tick();
    expect(action).not.toHaveBeenCalled();
    navigator.back(result);
    expect(await gate).toBe(runs);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
