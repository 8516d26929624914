/**
 * The cast page over the video player: turned with the landscape player, and closed with the
 * player when the sleep timer ends. The cast page searches the network as it opens, so these
 * flows run only inside the private network namespace (`scripts/in-private-network.sh`).
 */
import { expect, test } from '@playwright/test';
import { inPrivateTestNetwork } from '../device/cast/testing/StandInReceiver';
import { eachOnVideoLibrary, openVideo, player, playsPast, runsDownTheScreen, surface } from './videoPlayerFlows';

test.skip(!inPrivateTestNetwork(), 'the cast page searches the network: only inside the private network namespace (npm test runs it there)');

const run = eachOnVideoLibrary();


test('the sleep timer ending with the cast page open closes both: the folder list is left uncovered', async ({ page }) => {
  await page.clock.install();
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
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
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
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
