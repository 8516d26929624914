import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';

let device: RunningDevice | undefined;
let lib: string | undefined;

test.afterEach(async () => {
  await device?.stop();
  device = undefined;
  if (lib) rmSync(lib, { recursive: true, force: true });
  lib = undefined;
});

/** The album's photos, newest first as the library lists them; the first is a 12-megapixel one. */
const kPhotos = [
  { name: 'P1_big.jpg', width: 3000, height: 4000, colour: '#d04030' },
  { name: 'P2.jpg', width: 1600, height: 1200, colour: '#30a050' },
  { name: 'P3.jpg', width: 1200, height: 1600, colour: '#3050d0' },
  { name: 'P4.jpg', width: 800, height: 800, colour: '#d0b030' },
];

async function openDevice(): Promise<RunningDevice> {
  lib = mkdtempSync(join(tmpdir(), 'pmp-photos-'));
  mkdirSync(join(lib, 'Trip'));
  const now = Date.now() / 1000;
  for (const [i, p] of kPhotos.entries()) {
    const file = join(lib, 'Trip', p.name);
    await sharp({ create: { width: p.width, height: p.height, channels: 3, background: p.colour } }).jpeg({ quality: 80 }).toFile(file);
    utimesSync(file, now - i * 60, now - i * 60);
  }
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  // The slideshow follows the player setting: two seconds keep the flow short and each page seen.
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'pptContent', value: { type: 'string', value: '2s' } }] });
  await scanned(device);
  return device;
}

/** A finger moved across the screen, as a swipe is. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    const y = from.y + ((to.y - from.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two quick taps at one point. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
}

/** Within one interval and a little, looked at often enough to see every page. */
const kAdvance = { timeout: 3500, intervals: [100] };

const shownTitle = (view: Locator) => view.locator('.swiper-slide-active').getAttribute('aria-label');

/** The active page's screen picture, once drawn: its address and size. */
async function shownPicture(view: Locator) {
  const img = view.locator('.swiper-slide-active .photo-pre-view__screen');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, width: el.naturalWidth, height: el.naturalHeight }));
}

test('an image of a folder opens full screen, swipes to the next, zooms into the full picture, and runs a slideshow a tap stops', async ({ page }, testInfo) => {
  const d = await openDevice();
  await page.goto(d.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('图片', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '图片' }).getByTestId('album-grid').getByRole('button', { name: /^Trip/ }).tap();
  const list = page.locator('[data-route="/PhotosView"]');
  await expect(list.getByText('Trip图片列表', { exact: true })).toBeVisible();
  await expect(list.getByRole('button', { name: /\.jpg$/ })).toHaveCount(kPhotos.length);
  await list.getByRole('button', { name: 'P1_big.jpg', exact: true }).tap();

  const view = page.locator('[data-route="/PhotoPreView"]');
  await expect(view.getByRole('button', { name: '幻灯片' })).toBeVisible();
  await expect(view.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(view.getByRole('button', { name: '投屏' })).toBeVisible();
  // Once the page has slid in, it covers the whole screen.
  await expect.poll(async () => Object.values((await view.boundingBox()) ?? {}).map(Math.round)).toEqual([0, 0, 375, 812]);
  await expect(view.locator('.photo-pre-view')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  expect(await shownTitle(view)).toBe('P1_big.jpg');
  // The 12-megapixel photo is drawn from the device's screen-sized picture, not decoded whole.
  const first = await shownPicture(view);
  expect(new URL(first.src).pathname).toBe('/media/sandbox-thumb');
  expect([first.width, first.height]).toEqual([1080, 1440]);
  // Its neighbour is loaded already, so the swipe finds it drawn.
  const next = view.locator('.swiper-slide').nth(1).locator('.photo-pre-view__screen');
  await expect.poll(() => next.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('preview.png') });

  await swipe(page, { x: 320, y: 420 }, { x: 40, y: 420 });
  await expect.poll(() => shownTitle(view)).toBe('P2.jpg');
  expect((await shownPicture(view)).width).toBe(1080);

  // The slideshow: the header goes at once and the pictures advance by themselves (2 s apart).
  await view.getByRole('button', { name: '幻灯片' }).tap();
  await expect(view.getByRole('button', { name: '幻灯片' })).toHaveCount(0);
  await expect.poll(() => shownTitle(view), kAdvance).toBe('P3.jpg');
  // Past the advance's animation: the picture alone, on the whole screen.
  await page.waitForTimeout(600);
  await page.screenshot({ path: testInfo.outputPath('slideshow.png') });
  await expect.poll(() => shownTitle(view), kAdvance).toBe('P4.jpg');
  // After the last comes the first.
  await expect.poll(() => shownTitle(view), kAdvance).toBe('P1_big.jpg');

  // A tap brings the header back and ends the advance.
  await page.touchscreen.tap(187, 500);
  await expect(view.getByRole('button', { name: '幻灯片' })).toBeVisible();
  await page.waitForTimeout(700);
  const stoppedOn = await shownTitle(view);
  await page.waitForTimeout(2800);
  expect(await shownTitle(view)).toBe(stoppedOn);

  // A double tap zooms in, and the full picture comes in over the screen one.
  const shown = kPhotos.find((p) => p.name === stoppedOn)!;
  await doubleTap(page, 187, 400);
  const full = view.locator('.swiper-slide-active .photo-pre-view__full');
  await expect.poll(() => full.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBe(shown.width);
  await expect(view.locator('.swiper-slide-active')).toHaveClass(/swiper-slide-zoomed/);
  // Apart from the first pair, or the four taps would read as a second double tap at once.
  await page.waitForTimeout(400);
  await doubleTap(page, 187, 400);
  await expect(view.locator('.swiper-slide-active')).not.toHaveClass(/swiper-slide-zoomed/);

  await view.getByRole('button', { name: '返回' }).tap();
  await expect(view).toHaveCount(0);
  await expect(list.getByText('Trip图片列表', { exact: true })).toBeVisible();
});

test('a private-space photo opens in the preview from its list, drawn from the device\'s screen-sized picture', async ({ page }) => {
  const d = await openDevice();
  const privateDir = join(d.dataDir, 'sandbox', 'documents', 'encryfiles');
  mkdirSync(privateDir, { recursive: true });
  await sharp({ create: { width: 2400, height: 3200, channels: 3, background: '#802090' } }).jpeg().toFile(join(privateDir, 'secret.jpg'));
  await page.goto(d.url);
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  // The way in through the pattern has flows of its own; the list is opened as the private-space page opens it.
  await page.evaluate(() => window.__appDiag!.push('/PhotosView', { parentDir: '加密空间', fromType: 'encry' }));
  const list = page.locator('[data-route="/PhotosView"]');
  await list.getByRole('button', { name: 'secret.jpg', exact: true }).tap();

  const view = page.locator('[data-route="/PhotoPreView"]');
  await expect(view.getByRole('button', { name: '幻灯片' })).toBeVisible();
  expect(await shownTitle(view)).toBe('secret.jpg');
  const shown = await shownPicture(view);
  expect(new URL(shown.src).searchParams.get('path')).toBe(join(privateDir, 'secret.jpg'));
  expect([shown.width, shown.height]).toEqual([1080, 1440]);
});

test('an image that cannot be read is the black page with the placeholder, never a broken picture, and the slideshow goes past it', async ({ page }, testInfo) => {
  lib = mkdtempSync(join(tmpdir(), 'pmp-photos-bad-'));
  const album = join(lib, 'Odd');
  mkdirSync(album);
  const good = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#2080c0' } }).jpeg({ quality: 90 }).toBuffer();
  // Newest first as the library lists them; what each page shows.
  const files: [string, Buffer, 'picture' | 'placeholder'][] = [
    ['good.jpg', good, 'picture'],
    ['corrupt.jpg', Buffer.from('this is no picture at all, only words'.repeat(40)), 'placeholder'],
    ['empty.jpg', Buffer.alloc(0), 'placeholder'],
    // Cut inside its header: nothing of the picture can be had.
    ['header.jpg', good.subarray(0, 120), 'placeholder'],
    // Cut after its header: the part that is there is drawn, as a photo viewer draws it.
    ['half.jpg', good.subarray(0, good.length >> 1), 'picture'],
  ];
  const now = Date.now() / 1000;
  for (const [i, [name, bytes]] of files.entries()) {
    writeFileSync(join(album, name), bytes);
    utimesSync(join(album, name), now - i * 60, now - i * 60);
  }
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'pptContent', value: { type: 'string', value: '1s' } }] });
  await scanned(device);

  await page.goto(device.url);
  await page.getByRole('tablist', { name: '主菜单' }).getByText('图片', { exact: true }).tap();
  await page.getByRole('tabpanel', { name: '图片' }).getByTestId('album-grid').getByRole('button', { name: /^Odd/ }).tap();
  const list = page.locator('[data-route="/PhotosView"]');
  await list.getByRole('button', { name: 'good.jpg', exact: true }).tap();
  const view = page.locator('[data-route="/PhotoPreView"]');
  await expect(view.getByRole('button', { name: '幻灯片' })).toBeVisible();

  /** Pictures of the page shown that the browser could not draw: the broken-picture icon. */
  const broken = () =>
    view.locator('.swiper-slide-active img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length);
  for (const [i, [name, , shows]] of files.entries()) {
    await expect.poll(() => shownTitle(view)).toBe(name);
    const placeholder = view.getByRole('group', { name, exact: true }).getByTestId('preview-placeholder');
    if (shows === 'placeholder') await expect(placeholder).toBeVisible();
    else {
      expect((await shownPicture(view)).width).toBe(900);
      await expect(placeholder).toHaveCount(0);
    }
    await expect.poll(broken).toBe(0);
    if (name === 'corrupt.jpg') await page.screenshot({ path: testInfo.outputPath('unreadable.png') });
    if (i < files.length - 1) {
      await swipe(page, { x: 320, y: 420 }, { x: 40, y: 420 });
      // Past the page's settling, which a new swipe would only interrupt.
      await expect.poll(() => shownTitle(view)).toBe(files[i + 1][0]);
      await page.waitForTimeout(400);
    }
  }
  await expect(view.locator('.photo-pre-view')).toHaveCSS('background-color', 'rgb(0, 0, 0)');

  // The slideshow goes on past the unreadable ones: after the last comes the first, then the next.
  await view.getByRole('button', { name: '幻灯片' }).tap();
  await expect.poll(() => shownTitle(view), kAdvance).toBe('good.jpg');
  await expect.poll(() => shownTitle(view), kAdvance).toBe('corrupt.jpg');
  await expect.poll(broken).toBe(0);
});
