/*
 * Drives `PermissionsUtil.reqPermission` through its branches with a fake permission service and
 * an overlay that records banners. Two inputs choose the branch: the permission's current status
 * and the stored flag telling whether it was asked before. Each test sets these, calls
 * `request()`, awaits `done` and then checks which callbacks ran, what the banner did and what was
 * remembered.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PermissionStatus } from '../../bridge';
import { installHomePlatform, resetHomePlatform } from '../testing/homeTestPlatform';
import type { FakePermissions, RecordingOverlay } from '../testing/homeTestPlatform';
import { SpUtil } from '../utils';
import { PermissionModel } from './PermissionModel';
import { PermissionsUtil } from './PermissionsUtil';

let permissions: FakePermissions;
let overlay: RecordingOverlay;

/**
 * Replaces the platform, with plain booleans wrapped into the store's typed entries. An empty
 * store makes the next request a first one; 'Permission.videos' set to false means it was already
 * asked. The two variables above point at the latest installation only.
 */
async function install(stored: Record<string, boolean> = {}) {
  const entries = Object.entries(stored).map(([key, value]) => [key, { type: 'bool' as const, value }]);
  const p = await installHomePlatform({ stored: Object.fromEntries(entries) });
  permissions = p.permissions;
  overlay = p.overlay;
}

afterEach(resetHomePlatform);

/**
 * Starts the request without awaiting it and hands back `done` with the three spies, so a test can
 * also expect the promise to reject.
 */
function request(model = PermissionModel.media('videos')) {
  const onResult = vi.fn();
  const onRequested = vi.fn();
  const onOpenSettings = vi.fn();
  const done = PermissionsUtil.reqPermission(onResult, onRequested, onOpenSettings, model);
  return { onResult, onRequested, onOpenSettings, done };
}

describe('reqPermission', () => {
  beforeEach(() => install());

  test('a first request shows the explaining banner while the prompt is open, then remembers it was asked', async () => {
    let bannerDuringPrompt: unknown;
    // Called while the prompt is open, the only moment at which the banner can be seen open. The
    // entries are copied because the recorded banner changes to closed afterwards; a kept
    // reference would show the later state.
    permissions.answer = () => {
      bannerDuringPrompt = overlay.banners.map((b) => ({ ...b }));
      return true;
    };
    expect(PermissionsUtil.onGetIsFirstRequest('videos')).toBe(true);
    const { onResult, onRequested, onOpenSettings, done } = request();
    await done;
    expect(bannerDuringPrompt).toEqual([
      { title: '媒体权限使用说明', message: '本功能需要您授权必要的权限，授权后您可以查看本地的文件列表', open: true },
    ]);
    expect(overlay.banners[0].open).toBe(false);
    expect(onRequested).toHaveBeenCalledOnce();
    expect(onResult).toHaveBeenCalledWith(true);
    expect(onOpenSettings).not.toHaveBeenCalled();
    expect(PermissionsUtil.onGetIsFirstRequest('videos')).toBe(false);
    // False is the remembered state: the key holds "is this the first request", and a missing key
    // counts as true.
    expect(SpUtil.getBool('Permission.videos')).toBe(false);
  });

  test('a first refusal answers false with no settings dialog', async () => {
    // The prompt was answered, so the result is reported and remembered, but the settings way is
    // kept for requests that find the permission refused beforehand.
    permissions.answer = () => false;
    const { onResult, onOpenSettings, done } = request();
    await done;
    expect(onResult).toHaveBeenCalledWith(false);
    expect(onOpenSettings).not.toHaveBeenCalled();
  });

  test('a prompt closed without an answer remembers nothing and answers nothing: the next request is a first one', async () => {
    // An undefined answer plays a prompt that went away. The method returns before `onRequested`
    // and before the flag is written, so the second request below takes the banner path again and
    // makes the second banner.
    permissions.answer = () => undefined;
    const first = request();
    await first.done;
    expect(overlay.banners[0].open).toBe(false);
    expect([first.onResult.mock.calls, first.onRequested.mock.calls, first.onOpenSettings.mock.calls]).toEqual([[], [], []]);
    expect(PermissionsUtil.onGetIsFirstRequest('videos')).toBe(true);

    permissions.answer = () => true;
    const again = request();
    await again.done;
    expect(overlay.banners).toHaveLength(2);
    expect(again.onResult).toHaveBeenCalledWith(true);
  });

  test('the banner closes even when the prompt fails', async () => {
    // The `finally` closes the banner, then the error goes on to the caller. Nothing is reported
    // through `onResult`, so a caller has to handle the rejection as well.
    permissions.answer = () => Promise.reject(new Error('prompt gone'));
    const { onResult, done } = request();
    await expect(done).rejects.toThrow('prompt gone');
    expect(overlay.banners[0].open).toBe(false);
    expect(onResult).not.toHaveBeenCalled();
  });

  test('a granted permission answers true and shows nothing', async () => {
    permissions.grant('videos');
    const { onResult, onRequested, done } = request();
    await done;
    expect(onResult).toHaveBeenCalledWith(true);
    expect(onRequested).not.toHaveBeenCalled();
    expect(overlay.banners).toEqual([]);
    expect(permissions.requested).toEqual([]);
  });

  // On a first request these statuses return early: no prompt, no callback, and the flag stays
  // unset. A caller that waits for `onResult` would wait in vain.
  test.each<PermissionStatus>(['restricted', 'limited', 'provisional'])('a first-time %s status gets no answer at all', async (status) => {
    permissions.statuses.set('videos', status);
    const { onResult, onOpenSettings, done } = request();
    await done;
    expect(onResult).not.toHaveBeenCalled();
    expect(onOpenSettings).not.toHaveBeenCalled();
    expect(permissions.requested).toEqual([]);
    expect(PermissionsUtil.onGetIsFirstRequest('videos')).toBe(true);
  });
});

describe('reqPermission after an earlier request, or refused for good', () => {
  // The boolean says whether the request is a first one. The third row shows that
  // 'permanentlyDenied' offers the settings even then, and the last that 'restricted' does so only
  // once the flag is stored.
  test.each<[string, boolean, PermissionStatus]>([
    ['denied after an earlier request', false, 'denied'],
    ['permanently denied, asked before', false, 'permanentlyDenied'],
    ['permanently denied, never asked here', true, 'permanentlyDenied'],
    ['restricted after an earlier request', false, 'restricted'],
  ])('%s: the settings way is offered and the answer is false', async (_, first, status) => {
    await install(first ? {} : { 'Permission.videos': false });
    permissions.statuses.set('videos', status);
    const model = PermissionModel.media('videos');
    const { onResult, onOpenSettings, done } = request(model);
    await done;
    expect(overlay.banners).toEqual([]);
    expect(permissions.requested).toEqual([]);
    // The callback gets the model itself, so its title and description are at hand for the
    // settings dialog.
    expect(onOpenSettings).toHaveBeenCalledWith(model);
    expect(onResult).toHaveBeenCalledWith(false);
  });
});
