/**
 * The app on a device whose machine has no ffmpeg and no ffprobe: every video is still listed, MP4
 * still plays, a file that needs converting says why it cannot play, and videos without
 * thumbnails draw the plain box.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { kClips } from './videoLibrary';
import { eachOnVideoLibrary } from './videoPlayerFlows';

const run = eachOnVideoLibrary((lib) => {
  const nowhere = join(lib, 'no-such-ffmpeg');
  return { env: { FFMPEG_PATH: nowhere, FFPROBE_PATH: nowhere } };
});

const list = (page: Page) => page.locator('[data-route="/VideosView"]');
const player = (page: Page) => page.locator('[data-route="/VideoPlayerViewPage"]');

/** Images the browser could not draw (it would show its broken-picture icon). */
const brokenImages = (page: Page) => page.evaluate(() => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src));

test('an MP4 plays as it is; a Matroska file, which needs ffmpeg, ends the loading view with the toast that says so', async ({ page }) => {
  await page.goto(run.device.url);
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Clips', { exact: true }).tap();
  await list(page).getByText('short.mp4', { exact: true }).tap();
  await expect.poll(() => player(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.2);
  await player(page).getByRole('button', { name: '下一个' }).tap();
  await expect(page.getByText('本机缺少转码组件，无法播放此格式')).toBeVisible();
  await expect(player(page).getByText('加载中...')).toBeHidden();
  await expect(page.getByText('无法播放该视频')).toHaveCount(0);
});

test('every video is listed, and tiles and rows without a thumbnail draw the plain box, never a broken picture', async ({ page }) => {
  await page.goto(run.device.url);
  const videos = page.getByRole('tabpanel', { name: '视频' });
  const tile = videos.getByTestId('album-grid').getByRole('button', { name: /^Clips/ });
  await expect(tile).toContainText('5');
  await expect(videos.getByTestId('album-wide').locator('img')).toHaveCount(0);
  await expect(tile.locator('img')).toHaveCount(0);
  await tile.tap();
  await expect(list(page).getByText('long.mp4', { exact: true })).toBeVisible();
  for (const title of kClips) {
    const row = list(page).getByRole('button', { name: new RegExp(`^${title.replace('.', '\\.')}`) });
    await expect(row).toBeVisible();
    await expect(row.locator('img')).toHaveCount(0);
  }
  expect(await brokenImages(page)).toEqual([]);
});
