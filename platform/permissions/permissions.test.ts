/*
 * Runs the permission flow against a fake device and a fake system UI, so each test can check both
 * the status handed back and whether a prompt was shown. `setup` builds a fresh device per test;
 * its handlers read and write one `statuses` record, which lets an answer given in one request
 * affect the next. Tests then replace single handlers or prompt answers to play failures and
 * closed prompts. The cases cover requests, the API level rules, shared prompts and the settings
 * page.
 */
import { describe, expect, test, vi } from 'vitest';
import type { PermissionName, PermissionStatus } from '../../bridge';
import type { AppSettingsContent } from '../system-ui';
import { createFakeBridge } from '../testing';
import { createPermissions } from './permissions';

/** A device that keeps statuses and answers the prompt with a preset status. */
function setup(options: { apiLevel?: number; statuses?: Partial<Record<PermissionName, PermissionStatus>>; userAllows?: boolean } = {}) {
  // Everything starts as denied, the state in which a request leads to a prompt; a test names only
  // the statuses that differ.
  const statuses: Record<PermissionName, PermissionStatus> = { photos: 'denied', videos: 'denied', audio: 'denied', storage: 'denied', ...options.statuses };
  const refusals: Partial<Record<PermissionName, number>> = {};
  const bridge = createFakeBridge({
    'app.apiLevel': () => ({ apiLevel: options.apiLevel ?? 34 }),
    'permissions.status': ({ permission }) => ({ status: statuses[permission] }),
    'permissions.answer': ({ permission, allow }) => {
      // Refusals are counted per permission: the first leaves it `denied`, the second makes it
      // `permanentlyDenied`. An allowed answer sets `granted` and leaves the count as it is.
      if (allow) statuses[permission] = 'granted';
      else statuses[permission] = (refusals[permission] = (refusals[permission] ?? 0) + 1) >= 2 ? 'permanentlyDenied' : 'denied';
      return { status: statuses[permission] };
    },
    'permissions.set': ({ permission, status }) => ({ status: (statuses[permission] = status) }),
  });
  // `askPermission` plays the user: true allows, false refuses, undefined means the prompt was
  // closed without a choice. Unless a test says otherwise, the user allows.
  const systemUi = {
    askPermission: vi.fn(async (_p: PermissionName): Promise<boolean | undefined> => options.userAllows ?? true),
    showAppSettings: vi.fn(async (_c: AppSettingsContent) => undefined),
  };
  const permissions = createPermissions({ bridge, systemUi });
  // Reads the calls the fake bridge recorded, so a test can tell a prompt that was shown from an
  // answer that was sent to the device.
  const answers = () => bridge.calls.filter((c) => c.method === 'permissions.answer').map((c) => c.args);
  return { bridge, systemUi, permissions, statuses, answers };
}

describe('request', () => {
  test.each<[string, PermissionStatus, boolean, PermissionStatus]>([
    ['a denied permission the user allows', 'denied', true, 'granted'],
    ['a denied permission the user refuses', 'denied', false, 'denied'],
  ])('%s shows the prompt and reports the answer', async (_name, from, allow, to) => {
    const s = setup({ statuses: { videos: from }, userAllows: allow });
    expect(await s.permissions.request('videos')).toBe(to);
    expect(s.systemUi.askPermission).toHaveBeenCalledWith('videos');
    expect(s.answers()).toEqual([{ permission: 'videos', allow }]);
  });

  // The device's count drives this: the refusals give `denied`, then `permanentlyDenied`, and the
  // third request has to stop at that status, leaving the prompt count at 2.
  test('refused twice, the third request answers permanently denied without a prompt', async () => {
    const s = setup({ userAllows: false });
    expect(await s.permissions.request('audio')).toBe('denied');
    expect(await s.permissions.request('audio')).toBe('permanentlyDenied');
    expect(await s.permissions.request('audio')).toBe('permanentlyDenied');
    expect(s.systemUi.askPermission).toHaveBeenCalledTimes(2);
  });

  test.each<PermissionStatus>(['granted', 'permanentlyDenied', 'restricted', 'limited'])('%s is answered at once, without a prompt', async (status) => {
    const s = setup({ statuses: { photos: status } });
    expect(await s.permissions.request('photos')).toBe(status);
    expect(s.systemUi.askPermission).not.toHaveBeenCalled();
    expect(s.answers()).toEqual([]);
  });

  // The stored status is `denied` in all these rows, so the refusal can come only from the API
  // level: storage is absent from 33 up, photos and videos are absent at 30.
  test.each<[number, PermissionName]>([
    [34, 'storage'],
    [33, 'storage'],
    [30, 'photos'],
    [30, 'videos'],
  ])('API %i has no %s: refused without a prompt', async (apiLevel, permission) => {
    const s = setup({ apiLevel });
    expect(await s.permissions.request(permission)).toBe('permanentlyDenied');
    expect(s.systemUi.askPermission).not.toHaveBeenCalled();
  });

  test('API 30 asks for storage', async () => {
    const s = setup({ apiLevel: 30 });
    expect(await s.permissions.request('storage')).toBe('granted');
    expect(s.systemUi.askPermission).toHaveBeenCalledWith('storage');
  });

  // Photos and videos belong to one group, so the pair shares a prompt in either order, just as
  // two requests for the same name do. Both callers get the status although only one prompt is
  // shown.
  test.each<[PermissionName, PermissionName]>([
    ['photos', 'photos'],
    ['photos', 'videos'],
    ['videos', 'photos'],
  ])('requests for %s and %s at once share one prompt', async (first, second) => {
    const s = setup();
    const [a, b] = await Promise.all([s.permissions.request(first), s.permissions.request(second)]);
    expect([a, b]).toEqual(['granted', 'granted']);
    expect(s.systemUi.askPermission).toHaveBeenCalledTimes(1);
  });

  test('a prompt closed without an answer counts no refusal: the next request asks again', async () => {
    const s = setup();
    // Only the first prompt is closed without an answer; the second call falls back to the default
    // user, who allows.
    s.systemUi.askPermission.mockResolvedValueOnce(undefined);
    expect(await s.permissions.ask('audio')).toEqual({ status: 'denied', unanswered: true });
    // No answer may reach the device here, since it would count a refusal and bring
    // `permanentlyDenied` one step closer.
    expect(s.answers()).toEqual([]);
    expect(await s.permissions.ask('audio')).toEqual({ status: 'granted', unanswered: false });
    expect(s.systemUi.askPermission).toHaveBeenCalledTimes(2);
  });

  test('a failing device call rejects the request', async () => {
    const s = setup();
    // Replaces the handler from `setup`, so the prompt is answered normally and the failure comes
    // from reporting that answer.
    s.bridge.handle('permissions.answer', () => {
      throw new Error('device gone');
    });
    await expect(s.permissions.request('photos')).rejects.toThrow('device gone');
    // The next request is a fresh one, not the failed one again.
    s.bridge.handle('permissions.answer', () => ({ status: 'granted' }));
    // Guards the sharing of requests: a rejected one must not be kept and handed to later callers.
    expect(await s.permissions.request('photos')).toBe('granted');
  });
});

describe('openAppSettings', () => {
  test('shows a switch for each permission group of the API level, with its status, and sets what the user turns', async () => {
    const s = setup({ statuses: { photos: 'granted', videos: 'granted', audio: 'permanentlyDenied' } });
    expect(await s.permissions.openAppSettings()).toBe(true);
    // The fake settings page only records what it was given; the test then plays the user by
    // calling `setStatus` on that content.
    const content = s.systemUi.showAppSettings.mock.calls[0][0];
    // Photos and videos are one switch, as they are one prompt.
    expect(content.permissions).toEqual([
      { name: 'photos', status: 'granted' },
      { name: 'audio', status: 'permanentlyDenied' },
    ]);
    // Audio was permanently denied, a state in which a request no longer prompts, yet the switch
    // can still grant it.
    expect(await content.setStatus('audio', true)).toBe('granted');
    expect(await content.setStatus('photos', false)).toBe('denied');
    // Checks the device's own record, so the switches must have reached the bridge and not just
    // returned a status.
    expect(s.statuses).toMatchObject({ audio: 'granted', photos: 'denied' });
  });

  test('below API 33 the page has the storage switch only', async () => {
    const s = setup({ apiLevel: 29 });
    await s.permissions.openAppSettings();
    expect(s.systemUi.showAppSettings.mock.calls[0][0].permissions.map((p) => p.name)).toEqual(['storage']);
  });

  // The statuses are read before the page opens, so a failure there gives false instead of a
  // rejection, and no page is shown.
  test('answers false when the device cannot tell the statuses', async () => {
    const s = setup();
    s.bridge.handle('permissions.status', () => {
      throw new Error('offline');
    });
    expect(await s.permissions.openAppSettings()).toBe(false);
    expect(s.systemUi.showAppSettings).not.toHaveBeenCalled();
  });
});
