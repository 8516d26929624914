import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { copyAudioLibrary, kVideo } from './audioLibrary';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';

let device: RunningDevice;
let lib: string;

test.beforeEach(async ({ page }) => {
  lib = copyAudioLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
  // The engine's element lives outside the document; keep a handle on every element that plays.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    const seen = new Set<HTMLMediaElement>();
    (window as unknown as { __audios: Set<HTMLMediaElement> }).__audios = seen;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) seen.add(this);
      return play.call(this);
    };
  });
});

test.afterEach(async () => {
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

const musicPage = (page: Page) => page.locator('[data-route="/AudioPlayerViewPage"]');
const folder = (page: Page) => page.locator('[data-route="/AudiosView"]');
const miniPlayer = (page: Page) => page.getByTestId('music-mini-player').filter({ visible: true });

/** Whether the engine's element is playing now, and at which second. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    const all = [...(window as unknown as { __audios: Set<HTMLAudioElement> }).__audios];
    const el = all[all.length - 1];
    return el ? { paused: el.paused, time: el.currentTime, count: all.length } : undefined;
  });

async function openTrack(page: Page, title: string, album = 'Songs'): Promise<void> {
  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText(album, { exact: true }).tap();
  await folder(page).getByText(title, { exact: true }).tap();
  await expect(musicPage(page)).toBeVisible();
}

/** Waits until the position text shows a second past the start. */
async function advances(page: Page): Promise<void> {
  await expect(musicPage(page).getByTestId('position')).not.toHaveText(/^(|0:00:00)$/, { timeout: 15_000 });
}

test('a track opens the music page and plays; the play list lists the folder and a row plays another track', async ({ page }) => {
  await openTrack(page, 'beta.ogg');
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('beta.ogg');
  await advances(page);
  await expect(musicPage(page).getByTestId('duration')).toHaveText('0:00:40');
  for (const name of ['返回', '投屏', '睡眠定时', '播放模式', '上一首', '暂停', '下一首', '播放列表']) {
    await expect(musicPage(page).getByRole('button', { name, exact: true })).toBeVisible();
  }

  await musicPage(page).getByRole('button', { name: '播放列表' }).tap();
  const sheet = page.getByRole('dialog', { name: '播放列表' });
  await expect(sheet.getByRole('button')).toHaveText(['alpha.mp3', 'beta.ogg', 'gamma.m4a', 'tone.wma']);
  await expect(sheet.getByRole('button', { name: 'beta.ogg' })).toHaveAttribute('aria-current', 'true');
  // The one the browser cannot decode plays transcoded.
  await sheet.getByRole('button', { name: 'tone.wma' }).tap();
  await expect(sheet).toBeHidden();
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('tone.wma');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 15_000 }).toBeGreaterThan(1);

  await musicPage(page).getByRole('button', { name: '暂停', exact: true }).tap();
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  expect((await audioState(page))?.paused).toBe(true);
});

test('the mini player follows the music in the folder list and on the home tabs, and opens the music page', async ({ page }) => {
  await openTrack(page, 'alpha.mp3');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '返回' }).tap();
  await expect(folder(page)).toBeVisible();
  await expect(miniPlayer(page)).toContainText('alpha.mp3');
  await expect(miniPlayer(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  await miniPlayer(page).getByRole('button', { name: '下一首' }).tap();
  await expect(miniPlayer(page)).toContainText('beta.ogg');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);

  await folder(page).getByRole('button', { name: '返回' }).first().tap();
  await expect(folder(page)).toBeHidden();
  await expect(miniPlayer(page)).toContainText('beta.ogg');
  await miniPlayer(page).getByText('beta.ogg').tap();
  await expect(musicPage(page)).toBeVisible();
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('beta.ogg');
  await advances(page);
  // One element serves the whole app.
  expect((await audioState(page))?.count).toBe(1);
});

test('opening a video pauses the music', async ({ page }) => {
  await openTrack(page, 'gamma.m4a');
  await advances(page);
  await musicPage(page).getByRole('button', { name: '返回' }).tap();
  await folder(page).getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('tablist', { name: '主菜单' }).getByText('视频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Songs', { exact: true }).tap();
  await page.locator('[data-route="/VideosView"]').getByText(kVideo, { exact: true }).tap();
  await expect(page.locator('[data-route="/VideoPlayerViewPage"]')).toBeVisible();
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  await page.locator('[data-route="/VideoPlayerViewPage"]').getByRole('button', { name: '返回' }).tap();
  await expect(miniPlayer(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
});

test('a file that cannot be played shows a short toast and the next track still plays', async ({ page }) => {
  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '音频' }).getByText('Broken', { exact: true }).tap();
  await expect(folder(page).getByText('gone.ogg', { exact: true })).toBeVisible();
  // Gone from the disk once listed: neither its bytes nor the device's plan can be had.
  rmSync(join(lib, 'Broken', 'gone.ogg'));
  await folder(page).getByText('gone.ogg', { exact: true }).tap();
  await expect(page.getByText('无法播放该音频')).toBeVisible();
  await expect(musicPage(page).getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await musicPage(page).getByRole('button', { name: '下一首' }).tap();
  await expect(musicPage(page).getByTestId('music-title')).toHaveText('fine.mp3');
  await advances(page);
});
