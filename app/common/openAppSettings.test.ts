/*
 * Checks that `openAppSettings` passes on the permission facility's answer, and that it rejects
 * when the platform has none.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { FakePermissions, installTestPlatform, resetApp } from '../testing';
import { openAppSettings } from './openAppSettings';

afterEach(() => resetApp());

test('opens the settings page through the permission facility', async () => {
  const permissions = new FakePermissions();
  installTestPlatform({ permissions });
  await expect(openAppSettings()).resolves.toBe(true);
  expect(permissions.openAppSettings).toHaveBeenCalledOnce();
});

test('without the facility it fails clearly instead of doing nothing', async () => {
  installTestPlatform({ permissions: undefined });
  // The function is async, so its throw arrives as a rejection, matched here by part of its
  // message.
  await expect(openAppSettings()).rejects.toThrow('permission facility');
});
