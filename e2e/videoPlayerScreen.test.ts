/**
 * What the player looks like and how it takes touches: the turned landscape with its menus and
 * toasts and the system back key, pinch zoom and pan, the shades behind the bars on bright
 * pictures, the choice menus, and when picture-in-picture starts by itself.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { eachOnVideoLibrary, openVideo, player, playsPast, runsDownTheScreen, surface, videoState } from './videoPlayerFlows';

const run = eachOnVideoLibrary();

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on the screen');
  return b;
}


test('turned to landscape, the speed menu and a toast turn with the player; back closes the menu, then turns upright, then leaves', async ({ page }) => {
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
  await playsPast(surface(page), 0.3);
  await player(page).getByRole('button', { name: '横屏' }).tap();
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();

  await player(page).getByRole('button', { name: '播放速度' }).tap();
  const menu = page.getByRole('dialog', { name: '播放速度' });
  const title = menu.getByText('播放速度', { exact: true });
  expect(await runsDownTheScreen(title)).toBe(true);
  // The panel drops from the landscape top, which is the screen's right edge.
  expect((await box(title)).x).toBeGreaterThan(375 / 2);
  // On the low, wide screen the speeds stand four to a row: all of them in view at once.
  for (const speed of ['0.25x', '1.0x', '2.0x']) await expect(menu.getByRole('button', { name: speed, exact: true })).toBeInViewport({ ratio: 1 });
  await menu.getByRole('button', { name: '2.0x', exact: true }).tap();
  await expect(page.getByText('2.0倍数播放中')).toBeVisible();
  expect((await videoState(surface(page))).rate).toBe(2);
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);

  await player(page).getByRole('button', { name: '截图' }).tap();
  const toast = page.getByText('截图已保存至相册');
  await expect(toast).toBeVisible();
  expect(await runsDownTheScreen(toast)).toBe(true);

  await player(page).getByRole('button', { name: '睡眠定时' }).tap();
  await expect(page.getByRole('dialog', { name: '睡眠定时' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '睡眠定时' })).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();
  await page.goBack();
  await expect(player(page).getByRole('button', { name: '横屏' })).toBeVisible();
  expect(await runsDownTheScreen(player(page).getByText('2.0倍数播放中'))).toBe(false);
  await page.goBack();
  await expect(player(page)).toHaveCount(0);
  await expect(page.locator('[data-route="/VideosView"]').getByText('long.mp4', { exact: true })).toBeVisible();
});

/** Touches through the browser's own input pipeline: each point is one finger, by id. */
async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

async function pinch(cdp: CDPSession, c: { x: number; y: number }, fromHalf: number, toHalf: number): Promise<void> {
  const fingers = (half: number) => [
    { x: c.x - half, y: c.y, id: 1 },
    { x: c.x + half, y: c.y, id: 2 },
  ];
  await touches(cdp, 'touchStart', fingers(fromHalf));
  for (let i = 1; i <= 8; i++) await touches(cdp, 'touchMove', fingers(fromHalf + ((toHalf - fromHalf) * i) / 8));
  await touches(cdp, 'touchEnd', []);
}

async function drag(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await touches(cdp, 'touchStart', [{ ...from, id: 1 }]);
  for (let i = 1; i <= 6; i++) await touches(cdp, 'touchMove', [{ x: from.x + (dx * i) / 6, y: from.y + (dy * i) / 6, id: 1 }]);
  await touches(cdp, 'touchEnd', []);
}

test('two fingers zoom the picture about the spot between them, one finger pans it, and neither toggles the controls', async ({ page }) => {
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
  await playsPast(surface(page), 0.3);
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: 187, y: 400 };
  await pinch(cdp, centre, 40, 120);
  await expect.poll(async () => (await box(surface(page))).width).toBeGreaterThan(375 * 2.5);
  const zoomed = await box(surface(page));
  await drag(cdp, centre, 60, -40);
  await expect.poll(async () => (await box(surface(page))).x).toBeCloseTo(zoomed.x + 60, -1);
  expect((await box(surface(page))).y).toBeCloseTo(zoomed.y - 40, -1);
  await expect(player(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  // A plain tap still hides and shows the controls (not at once: the browser takes a tap right
  // after a drag as the stop of its fling, as a phone does).
  await page.waitForTimeout(500);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(player(page).getByRole('button', { name: '暂停', exact: true })).toHaveCount(0);
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(player(page).getByRole('button', { name: '暂停', exact: true })).toBeVisible();

  await pinch(cdp, centre, 120, 10);
  await expect.poll(async () => (await box(surface(page))).width).toBeCloseTo(375, 0);
  expect((await box(surface(page))).x).toBeCloseTo(0, 0);
  // The next video starts with the whole picture.
  await pinch(cdp, centre, 40, 100);
  await player(page).getByRole('button', { name: '下一个' }).tap();
  await expect(player(page).getByTestId('duration')).toHaveText('00:02');
  expect((await box(surface(page))).width).toBeCloseTo(375, 0);
  await cdp.detach();
});

test('turned to landscape, the zoomed picture follows the finger across the screen', async ({ page }) => {
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
  await playsPast(surface(page), 0.3);
  await player(page).getByRole('button', { name: '横屏' }).tap();
  await expect(player(page).getByRole('button', { name: '竖屏' })).toBeVisible();
  // The picture turns once the browser has answered the fullscreen and lock requests (slower in
  // some builds); a user pinches the turned picture, and a turn resets the zoom.
  await expect.poll(() => runsDownTheScreen(player(page).getByTestId('duration'))).toBe(true);
  const cdp = await page.context().newCDPSession(page);
  const centre = { x: 187, y: 406 };
  // Fingers spread along the screen's height: the turned picture's width.
  await touches(cdp, 'touchStart', [{ x: centre.x, y: centre.y - 40, id: 1 }, { x: centre.x, y: centre.y + 40, id: 2 }]);
  for (let i = 1; i <= 8; i++) await touches(cdp, 'touchMove', [{ x: centre.x, y: centre.y - 40 - 10 * i, id: 1 }, { x: centre.x, y: centre.y + 40 + 10 * i, id: 2 }]);
  await touches(cdp, 'touchEnd', []);
  await expect.poll(async () => (await box(surface(page))).height).toBeGreaterThan(812 * 1.8);
  const zoomed = await box(surface(page));
  await drag(cdp, centre, 30, 50);
  await expect.poll(async () => (await box(surface(page))).y).toBeCloseTo(zoomed.y + 50, -1);
  expect((await box(surface(page))).x).toBeCloseTo(zoomed.x + 30, -1);
  await cdp.detach();
});

/** The mean brightness (0…255) of a patch of the screen. */
async function brightness(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = await page.screenshot({ clip });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  for (let i = 0; i < data.length; i += info.channels) sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  return sum / (data.length / info.channels);
}

for (const name of ['white.mp4', 'cyan.mp4']) {
  test(`on a ${name.replace('.mp4', '')} picture the top and bottom bars have a shade behind them`, async ({ page }) => {
    await openVideo(page, run.device.url, 'Colours', name);
    await playsPast(surface(page), 0.5);
    const picture = await brightness(page, { x: 120, y: 380, width: 135, height: 40 });
    expect(picture).toBeGreaterThan(150);
    // Beside the icons: above the top row, and below the bottom row.
    const top = await brightness(page, { x: 120, y: 2, width: 135, height: 6 });
    const bottom = await brightness(page, { x: 120, y: 795, width: 135, height: 12 });
    expect(top).toBeLessThan(picture * 0.6);
    expect(bottom).toBeLessThan(picture * 0.6);
  });
}

test('a tap on the title of the speed menu closes it without a choice', async ({ page }) => {
  await openVideo(page, run.device.url, 'Clips', 'long.mp4');
  await player(page).getByRole('button', { name: '播放速度' }).tap();
  const menu = page.getByRole('dialog', { name: '播放速度' });
  await menu.getByText('播放速度', { exact: true }).tap();
  await expect(menu).toHaveCount(0);
  expect((await videoState(surface(page))).rate).toBe(1);
  await expect(player(page)).toBeVisible();
});

test('the interval picker opens with the chosen interval in view', async ({ page }) => {
  await run.device.call('kv.apply', { ops: [{ op: 'set', key: 'pptContent', value: { type: 'string', value: '45s' } }] });
  await page.goto(run.device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('菜单', { exact: true }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.locator('[data-route="/SettingViewPage"]').getByText('播放器设置', { exact: true }).tap();
  await page.locator('[data-route="/PlaySettingViewPage"]').getByText('自动切换间隔', { exact: true }).tap();
  const picker = page.getByRole('dialog', { name: '请选择间隔时间' });
  await expect(picker.getByRole('radio', { name: '45s' })).toBeInViewport();
  await expect(picker.getByRole('radio', { name: '45s' })).toHaveAttribute('aria-checked', 'true');
  await expect(picker.getByRole('radio', { name: '1s', exact: true })).not.toBeInViewport();
});

test('the capture\'s permission prompt does not start picture-in-picture; the page going out of sight does', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as Window & { pipCalls?: number; hideForTest?: () => void };
    w.pipCalls = 0;
    const own = HTMLVideoElement.prototype.requestPictureInPicture;
    HTMLVideoElement.prototype.requestPictureInPicture = function (this: HTMLVideoElement) {
      w.pipCalls!++;
      return own.call(this);
    };
    // A headless browser never hides its page; this stands in for the tab going to the background.
    w.hideForTest = () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await page.goto(run.device.url);
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  // A video of the private space needs no media permission; the photos permission the capture
  // asks for is then denied, and asked for at the tap.
  const dir = await page.evaluate(() => window.__appDiag!.encryFilesDir);
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(run.lib, 'Clips', 'long.mp4'), join(dir, 'kept.mp4'));
  await run.device.call('permissions.set', { permission: 'photos', status: 'denied' });
  await page.evaluate((filePath) => window.__appDiag!.push('/VideoPlayerViewPage', { videoFilePath: [{ title: 'kept.mp4', filePath }], currentIndex: 0 }), join(dir, 'kept.mp4'));
  await playsPast(surface(page), 0.5);

  await player(page).getByRole('button', { name: '截图' }).tap();
  const prompt = page.getByRole('button', { name: '不允许' });
  await expect(prompt).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as Window & { pipCalls?: number }).pipCalls)).toBe(0);
  await prompt.tap();
  await expect(prompt).toHaveCount(0);
  expect((await videoState(surface(page))).paused).toBe(false);

  await page.evaluate(() => (window as Window & { hideForTest?: () => void }).hideForTest!());
  await expect.poll(() => page.evaluate(() => (window as Window & { pipCalls?: number }).pipCalls)).toBe(1);
});
