/** What the video player's flows share: the page's parts, opening a video from its folder, the element's state. */
import { rmSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDevice, type DeviceStart, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';
import { copyVideoLibrary } from './videoLibrary';

export interface VideoLibraryRun {
  device: RunningDevice;
  /** The test's own copy of the video library. */
  lib: string;
}

/**
 * Gives each test of the file a device over a fresh copy of the video library, consent given,
 * every permission granted and the library scanned; both go when the test ends. `more` adds to
 * the device's start (its environment, say) from the copy's folder.
 */
export function eachOnVideoLibrary(more: (lib: string) => Omit<DeviceStart, 'media'> = () => ({})): VideoLibraryRun {
  const run = {} as VideoLibraryRun;
  test.beforeEach(async () => {
    run.lib = copyVideoLibrary();
    run.device = await startDevice({ media: [run.lib], ...more(run.lib) });
    await consentGiven(run.device);
    await grantAll(run.device);
    await scanned(run.device);
  });
  test.afterEach(async () => {
    await run.device?.stop();
    if (run.lib) rmSync(run.lib, { recursive: true, force: true });
  });
  return run;
}

/** Text drawn turned a quarter runs down the screen: its box is taller than it is wide. */
export async function runsDownTheScreen(locator: Locator): Promise<boolean> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the screen');
  return b.height > b.width * 1.5;
}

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
