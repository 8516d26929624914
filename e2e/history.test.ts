import { rmSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { MediaPaths, type AlbumInfo, type AssetItem } from '../bridge';
import { formatDuration } from '../app/bean/durationText';
import type { PlayedVideo } from '../app/diagnostics';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, copyLibrary, grantAll, mediaRows, rowTitles, scanned } from './library';

let device: RunningDevice;
let lib: string;

test.afterEach(async () => {
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

/** A device on a fresh copy of the demo library, consent and media permissions given. */
async function openDevice(): Promise<void> {
  lib = copyLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
}

/** The Camera album's videos as the folder list hands them to the player, in library order. */
async function cameraVideos(): Promise<PlayedVideo[]> {
  const { albums } = await device.call<{ albums: AlbumInfo[] }>('media.albums', { kind: 2, filter: {} });
  const camera = albums.find((a) => a.name === 'Camera');
  if (!camera) throw new Error('the demo library has no Camera album');
  const { items } = await device.call<{ items: AssetItem[] }>('media.itemsPage', { albumId: camera.id, kind: 2, filter: {}, page: 0, size: 50 });
  return items.map((i) => ({
    title: i.title,
    filePath: i.path,
    duration: formatDuration(i.duration),
    modifiedMs: i.modifiedSec * 1000,
    size: i.size,
    thumbnailUrl: `${MediaPaths.thumbnail(i.id)}?w=300&h=300&q=100`,
  }));
}

async function openApp(page: Page): Promise<void> {
  await page.goto(device.url);
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
}

/** Today's records, written by the function the player calls when it opens a video. */
async function played(page: Page, videos: PlayedVideo[]): Promise<void> {
  for (const v of videos) await page.evaluate((video) => window.__appDiag!.addPlayHistory(video), v);
}

async function openHistory(page: Page) {
  await page.evaluate(() => window.__appDiag!.push('/VideosPlayHistoryView'));
  const view = page.locator('[data-route="/VideosPlayHistoryView"]');
  await expect(view.getByText('播放记录', { exact: true })).toBeVisible();
  return view;
}

test('the videos opened today are listed under 今天, survive a restart, and 确认清空 empties the history to 暂无数据', async ({ page }, testInfo) => {
  await openDevice();
  await openApp(page);
  const videos = await cameraVideos();
  expect(videos.length).toBeGreaterThanOrEqual(2);
  await played(page, [videos[0], videos[1], videos[0]]);

  let view = await openHistory(page);
  const today = view.getByRole('region', { name: '今天' });
  await expect(today.getByRole('heading', { name: '今天' })).toBeVisible();
  // One card per title, in the order first opened.
  await expect.poll(() => rowTitles(today)).toEqual([videos[0].title, videos[1].title]);
  await expect(mediaRows(today).first()).toHaveAccessibleDescription(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The stored picture is the device's thumbnail, shown from its bytes.
  const picture = mediaRows(today).first().locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('history.png') });

  // The history is in the device's settings: a new start shows it again.
  await openApp(page);
  view = await openHistory(page);
  await expect.poll(() => rowTitles(view)).toEqual([videos[0].title, videos[1].title]);

  // "再想想" keeps everything.
  await view.getByRole('button', { name: '清空' }).tap();
  const dialog = page.getByRole('dialog', { name: '请选择要清空的内容' });
  await expect(dialog.getByRole('checkbox', { name: '清除播放记录' })).toHaveAttribute('aria-checked', 'true');
  await expect(dialog.getByRole('checkbox', { name: '清除播放进度' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: testInfo.outputPath('history-clear-dialog.png') });
  await dialog.getByText('再想想', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  // The closed dialog stays in the page for its fade; the next one is opened once it has gone.
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);
  await expect(mediaRows(view)).toHaveCount(2);

  await view.getByRole('button', { name: '清空' }).tap();
  await page.getByText('确认清空', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(view.getByText('暂无数据', { exact: true })).toBeVisible();
  await expect(mediaRows(view)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('history-empty.png') });

  await openApp(page);
  view = await openHistory(page);
  await expect(view.getByText('暂无数据', { exact: true })).toBeVisible();
});

test('the refresh icon and a pull down the list read the history again: videos opened meanwhile appear', async ({ page }) => {
  await openDevice();
  await openApp(page);
  const videos = await cameraVideos();
  await played(page, [videos[0]]);
  const view = await openHistory(page);
  await expect.poll(() => rowTitles(view)).toEqual([videos[0].title]);

  await played(page, [videos[1]]);
  await view.getByRole('button', { name: '刷新' }).tap();
  await expect.poll(() => rowTitles(view)).toEqual([videos[0].title, videos[1].title]);

  // A pull down the list does the same, once the icon's refresh indicator has gone (a pull during it is ignored).
  await expect(view.getByText('加载中...')).toHaveCount(0);
  await played(page, [{ ...videos[0], title: 'pulled.mp4' }]);
  await pullDown(page, mediaRows(view).first());
  await expect(mediaRows(view)).toHaveCount(3);

  await view.getByRole('button', { name: '返回' }).tap();
  await expect(view).toHaveCount(0);
});

/** A finger drawn slowly down from `from`, as a user pulls a list to refresh it. */
async function pullDown(page: Page, from: import('@playwright/test').Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the menu card 播放记录 leads to the history, and a tap on a video there plays it', async ({ page }) => {
  await openDevice();
  await openApp(page);
  const videos = await cameraVideos();
  await played(page, [videos[0]]);

  await page.getByRole('tab', { name: '菜单' }).tap();
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: /播放记录/ }).tap();
  const view = page.locator('[data-route="/VideosPlayHistoryView"]');
  await view.getByRole('button', { name: videos[0].title, exact: true }).tap();

  const player = page.locator('[data-route="/VideoPlayerViewPage"]');
  const video = player.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2);
});
