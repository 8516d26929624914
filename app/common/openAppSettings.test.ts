import { afterEach, expect, test, vi } from 'vitest';
import { setPlatform } from '../../platform';
import type { Platform } from '../../platform';
import { openAppSettings } from './openAppSettings';

afterEach(() => setPlatform(undefined));

test('opens the settings page through the permission facility', async () => {
  const open = vi.fn(async () => true);
  setPlatform({ permissions: { openAppSettings: open } } as unknown as Platform);
  await expect(openAppSettings()).resolves.toBe(true);
  expect(open).toHaveBeenCalledOnce();
});

test('without the facility it fails clearly instead of doing nothing', async () => {
  setPlatform({} as Platform);
  await expect(openAppSettings()).rejects.toThrow('permission facility');
});
