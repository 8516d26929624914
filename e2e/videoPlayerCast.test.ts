/**
 * The cast page over the video player: turned with the landscape player, and closed with the
 * player when the sleep timer ends. The cast page searches the network as it opens, so these
 * flows run only inside the private network namespace (`scripts/in-private-network.sh`).
 */
import { rmSync } from 'node:fs';
import { expect, test, type Locator } from '@playwright/test';
import { inPrivateTestNetwork } from '../device/cast/testing/StandInReceiver';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';
import { copyVideoLibrary } from './videoLibrary';
import { openVideo, player, playsPast, surface } from './videoPlayerFlows';

test.skip(!inPrivateTestNetwork(), 'the cast page searches the network: only inside the private network namespace (npm test runs it there)');

let device: RunningDevice;
let lib: string;

test.beforeEach(async () => {
  lib = copyVideoLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
});

test.afterEach(async () => {
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

async function runsDownTheScreen(locator: Locator): Promise<boolean> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the screen');
  return b.height > b.width * 1.5;
}

test('the sleep timer ending with the cast page open closes both: the folder list is left uncovered', async ({ page }) => {
  await page.clock.install();
  await openVideo(page, device.url, 'Clips', 'long.mp4');
  await playsPast(surface(page), 0.3);
  await player(page).getByRole('button', { name: '睡眠定时' }).tap();
  const menu = page.getByRole('dialog', { name: '睡眠定时' });
  await menu.getByRole('switch', { name: '定时关闭' }).tap();
  await menu.getByRole('button', { name: '30分钟' }).tap();
  await expect(menu).toHaveCount(0);

  await player(page).getByRole('button', { name: '投屏' }).tap();
  await expect(page.getByText('正在搜索设备...')).toBeVisible();
  await page.clock.fastForward('30:00');
  await expect(player(page)).toHaveCount(0);
  await expect(page.getByTestId('media-cast-page')).toHaveCount(0);
  await expect(page.getByText('正在搜索设备...')).toHaveCount(0);
  await expect(page.locator('[data-route="/VideosView"]').getByText('long.mp4', { exact: true })).toBeVisible();
  // The list takes taps again: nothing invisible is left over it.
  await page.locator('[data-route="/VideosView"]').getByText('short.mp4', { exact: true }).tap();
  await expect(player(page)).toBeVisible();
});

test('over the landscape player the cast page lies with it; the back key closes it before the player turns upright', async ({ page }) => {
  await openVideo(page, device.url, 'Clips', 'long.mp4');
  await playsPast(surface(page), 0.3);
  await player(page).getByRole('button', { name: '横屏' }).tap();
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();
  await player(page).getByRole('button', { name: '投屏' }).tap();
  const searching = page.getByText('正在搜索设备...');
  await expect(searching).toBeVisible();
  expect(await runsDownTheScreen(searching)).toBe(true);
  // Its panel drops from the landscape top, the screen's right edge.
  expect((await searching.boundingBox())!.x).toBeGreaterThan(375 / 2);
  await page.goBack();
  await expect(page.getByTestId('media-cast-page')).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();
  await page.goBack();
  await expect(player(page).getByRole('button', { name: '横屏' })).toBeVisible();
});
