/**
 * The image preview's swipe: in a real Chromium against the real device, a folder of 12-megapixel
 * photos is opened in the preview and swiped through, one photo at a time. Each run waits until
 * the photo's neighbours are loaded (as a user looking at a photo for a moment finds them), then
 * times from the finger's first move to the paint in which the next photo's picture is on screen.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, utimesSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { kRecentAlbumId } from '../device/media';
import { startDevice, type RunningDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';

export interface PhotoPreviewFigures {
  photos: number;
  runs: number[];
  swipeToPaintedMs: number;
  pageToPictureMs: number;
}

export interface PhotoPreviewBenchOptions {
  photos?: number;
  print?: boolean;
}

const kAlbum = 'Photos12MP';
const kTimeoutMs = 10_000;

interface SwipeTimes {
  /** From the finger's first move to the paint showing the next photo. */
  swipe: number;
  /** From the frame the next page first reaches the screen to the paint showing its photo. */
  stall: number;
}

declare global {
  interface Window {
    __photoSwipeBench?: Promise<SwipeTimes>;
  }
}

/** 4000 × 3000 with noise, so the JPEG costs what a camera's does to decode. */
async function makePhotos(dir: string, count: number): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const now = Date.now() / 1000;
  for (let i = 0; i < count; i++) {
    const file = resolve(dir, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 20 * i }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 90 })
      .toFile(file);
    // Newest first in the library: the first photo is IMG_0001.
    utimesSync(file, now - i * 60, now - i * 60);
  }
}

async function scanned(device: RunningDevice, expected: number): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    const s = await device.call<{ scanning: boolean }>('media.scanStatus');
    const { count } = await device.call<{ count: number }>('media.albumCount', { albumId: kRecentAlbumId, kind: 1, filter: {} });
    if (!s.scanning && count >= expected) return;
    if (performance.now() - t0 > 120_000) throw new Error(`the scan did not finish: ${count} of ${expected} photos indexed`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Runs in the page: the clock starts at the first touchmove and stops at the paint showing page
 * `target`'s picture; the frame in which the page itself first reaches the screen is noted too,
 * so the figure tells the finger's way from a wait for the picture.
 */
function armProbe({ target, timeoutMs }: { target: number; timeoutMs: number }): void {
  let t0: number | undefined;
  const start = (e: Event) => (t0 ??= e.timeStamp);
  window.addEventListener('touchmove', start, { capture: true, passive: true });
  let entered: number | undefined;
  const shown = (): boolean => {
    const slide = document.querySelectorAll('[data-route="/PhotoPreView"] .swiper-slide')[target];
    const sr = slide?.getBoundingClientRect();
    if (sr && sr.left < innerWidth - 1) entered ??= performance.now();
    const img = slide?.querySelector<HTMLImageElement>('.photo-pre-view__screen');
    if (!img || !img.complete || img.naturalWidth === 0) return false;
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.left < innerWidth - 1 && r.right > 0;
  };
  window.__photoSwipeBench = new Promise<SwipeTimes>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`page ${target} did not show within ${timeoutMs} ms`)), timeoutMs);
    const poll = () => {
      if (t0 === undefined || !shown()) return void requestAnimationFrame(poll);
      // A message posted from the next frame's callback arrives once that frame is painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(timer);
          window.removeEventListener('touchmove', start, { capture: true });
          const now = performance.now();
          done({ swipe: now - t0!, stall: now - (entered ?? now) });
        };
        channel.port2.postMessage(0);
      });
    };
    poll();
  });
}

/** Waits until the shown page's neighbours have their pictures in. */
async function neighboursLoaded(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (i) => {
      const slides = document.querySelectorAll('[data-route="/PhotoPreView"] .swiper-slide');
      return [i - 1, i, i + 1]
        .filter((n) => n >= 0 && n < slides.length)
        .every((n) => {
          const img = slides[n].querySelector<HTMLImageElement>('.photo-pre-view__screen');
          return img !== null && img.complete && img.naturalWidth > 0;
        });
    },
    index,
    { timeout: 60_000 },
  );
  // A moment for the decode the page asks for once a picture is in.
  await page.waitForTimeout(300);
}

async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 330, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 330 - i * 28, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function runPhotoPreviewBench(options: PhotoPreviewBenchOptions = {}): Promise<PhotoPreviewFigures> {
  const photos = options.photos ?? 8;
  const print = options.print ?? true;
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(14)}   ${note}`);

  const tree = resolve('.bench-tmp', 'photo-preview');
  await makePhotos(resolve(tree, kAlbum), photos);
  const device = await startDevice({ media: [tree], debugLog: false });
  const browser = await launchBrowser();
  const times: SwipeTimes[] = [];
  try {
    await device.call('kv.apply', { ops: [{ op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } }] });
    for (const permission of ['videos', 'photos', 'audio']) await device.call('permissions.set', { permission, status: 'granted' });
    await scanned(device, photos);

    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    // tsx keeps function names with a helper the page lacks; the probe's inner functions need it.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(device.url);
    await page.getByRole('tablist', { name: '主菜单' }).getByText('图片', { exact: true }).tap();
    await page.getByRole('tabpanel', { name: '图片' }).getByTestId('album-grid').getByRole('button', { name: new RegExp(`^${kAlbum}`) }).tap();
    await page.locator('[data-route="/PhotosView"]').getByRole('button', { name: 'IMG_0001.jpg', exact: true }).tap();
    await page.locator('[data-route="/PhotoPreView"]').getByRole('button', { name: '幻灯片' }).waitFor({ state: 'visible' });
    for (let i = 0; i < photos - 1; i++) {
      await neighboursLoaded(page, i);
      await page.evaluate(armProbe, { target: i + 1, timeoutMs: kTimeoutMs });
      await swipeLeft(page);
      times.push(await page.evaluate(() => window.__photoSwipeBench!));
      await page.waitForFunction(
        (n) => document.querySelector('[data-route="/PhotoPreView"] .swiper-slide-active') === document.querySelectorAll('[data-route="/PhotoPreView"] .swiper-slide')[n],
        i + 1,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await device.stop();
  }
  const ms = median(times.map((t) => t.swipe));
  const stall = median(times.map((t) => t.stall));
  say('swipe to next 12 MP photo painted (median)', `${ms.toFixed(1)} ms`, 'budget < 100 ms, neighbours preloaded');
  say('  runs', times.map((t) => t.swipe.toFixed(0)).join(' '), 'ms, from the first touchmove');
  say('  page on screen to its photo painted', `${stall.toFixed(1)} ms`, 'the wait for the picture itself');
  return { photos, runs: times.map((t) => t.swipe), swipeToPaintedMs: ms, pageToPictureMs: stall };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Alone, it builds the test build first (the flows' device serves it), as `npm run bench` does.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--logLevel', 'warn'], { stdio: 'inherit' });
  await runPhotoPreviewBench();
}
