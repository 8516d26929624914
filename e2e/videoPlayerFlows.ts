/** What the video player's flows share: the page's parts, opening a video from its folder, the element's state. */
import { expect, type Locator, type Page } from '@playwright/test';

export const player = (page: Page) => page.locator('[data-route="/VideoPlayerViewPage"]');
export const surface = (page: Page) => player(page).locator('video');

/** The videos tab → `folder` → a tap on the file; `beforeTap` runs while the list is shown. */
export async function openVideo(page: Page, url: string, folder: string, title: string, beforeTap?: () => void): Promise<void> {
  await page.goto(url);
  await page.getByRole('tabpanel', { name: '视频' }).getByText(folder, { exact: true }).tap();
  await expect(page.locator('[data-route="/VideosView"]').getByText(title, { exact: true })).toBeVisible();
  beforeTap?.();
  await page.locator('[data-route="/VideosView"]').getByText(title, { exact: true }).tap();
  await expect(player(page)).toBeVisible();
}

export const videoState = (video: Locator) =>
  video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, rate: v.playbackRate, paused: v.paused, duration: v.duration, src: v.currentSrc }));

/** Waits until the element plays at or past `seconds`. */
export async function playsPast(video: Locator, seconds: number): Promise<void> {
  await expect.poll(async () => (await videoState(video)).time, { timeout: 20_000 }).toBeGreaterThan(seconds);
}

/** Taps the progress slider at a fraction of its whole track (not of the part already played). */
export async function tapSlider(page: Page, fraction: number): Promise<void> {
  const box = await player(page).getByLabel('播放进度', { exact: true }).boundingBox();
  if (!box) throw new Error('no slider');
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}
