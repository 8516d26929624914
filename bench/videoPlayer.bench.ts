/**
 * The player page in the machine's Chromium on the real device: from the tap on a file of a
 * folder list to the first video frame presented, for a direct MP4, a remuxed MKV and a
 * transcoded AVI (the streaming benchmark's heavy 1080p30 sources, one cold copy per tap), beside
 * ffmpeg's own time to its first output fragment; and from a tap on the slider of a playing
 * transcoded file to the first frame of the new moment.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { consentGiven, grantAll, scanned } from '../e2e/library';
import { startDevice, type RunningDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';
import { kCopies, kSources, makeSources, type Sample } from './streaming.bench';

export interface VideoPlayerFigures {
  firstFrameMs: Record<Sample, number>;
  seekFrameMs: number;
}

// The streaming benchmark's folder: its sources are made once for both.
const kAlbum = 'streaming-v1';
const kSeekFraction = 0.6;

/**
 * Arms the page: the next touch is the tap, the next frame presented past `fromSecond` is the
 * answer. Plain script text: the bundler's helpers do not exist inside the page.
 */
const kArmScript = `(from) => {
  window.__tapAt = undefined;
  window.__frameAt = undefined;
  document.addEventListener('touchstart', () => (window.__tapAt = performance.now()), { capture: true, once: true });
  const selector = '[data-route="/VideoPlayerViewPage"] video';
  const watch = (v) => {
    const onFrame = (_now, meta) => {
      if (window.__tapAt !== undefined && meta.mediaTime >= from) window.__frameAt = performance.now();
      else v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  const found = document.querySelector(selector);
  if (found) return watch(found);
  const observer = new MutationObserver(() => {
    const v = document.querySelector(selector);
    if (!v) return;
    observer.disconnect();
    watch(v);
  });
  observer.observe(document.body, { childList: true, subtree: true });
}`;

async function arm(page: Page, fromSecond: number): Promise<void> {
  await page.evaluate(`(${kArmScript})(${fromSecond})`);
}

async function answered(page: Page): Promise<number> {
  await page.waitForFunction('window.__frameAt !== undefined', undefined, { timeout: 60_000 });
  return page.evaluate<number>('window.__frameAt - window.__tapAt');
}

async function tapToFirstFrame(page: Page, title: string): Promise<number> {
  const list = page.locator('[data-route="/VideosView"]');
  await arm(page, 0);
  await list.getByText(title, { exact: true }).tap();
  const ms = await answered(page);
  await page.getByRole('button', { name: '返回' }).tap();
  await page.locator('[data-route="/VideoPlayerViewPage"]').waitFor({ state: 'detached' });
  return ms;
}

async function seekToNewFrame(page: Page, title: string, seconds: number): Promise<number> {
  const player = page.locator('[data-route="/VideoPlayerViewPage"]');
  await page.locator('[data-route="/VideosView"]').getByText(title, { exact: true }).tap();
  await page.waitForFunction(`(document.querySelector('[data-route="/VideoPlayerViewPage"] video')?.currentTime ?? 0) > 1`);
  const bar = await player.locator('.van-slider').boundingBox();
  if (!bar) throw new Error('no slider');
  const target = seconds * kSeekFraction;
  await arm(page, target - 0.5);
  await page.touchscreen.tap(bar.x + bar.width * kSeekFraction, bar.y + bar.height / 2);
  const ms = await answered(page);
  await page.getByRole('button', { name: '返回' }).tap();
  await player.waitFor({ state: 'detached' });
  return ms;
}

export async function runVideoPlayerBench(options: { print?: boolean; ffmpegMs?: Record<Sample, number> } = {}): Promise<VideoPlayerFigures> {
  const print = options.print ?? true;
  const dir = resolve('.bench-tmp', kAlbum);
  await makeSources(dir);
  const device: RunningDevice = await startDevice({ media: [dir], debugLog: false });
  const browser = await launchBrowser();
  try {
    await consentGiven(device);
    await grantAll(device);
    await scanned(device);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(device.url);
    await page.getByRole('tabpanel', { name: '视频' }).getByText(kAlbum, { exact: true }).tap();
    const firstFrameMs = {} as Record<Sample, number>;
    for (const sample of ['direct', 'remux', 'transcode'] as const) {
      const times: number[] = [];
      for (let i = 1; i <= kCopies; i++) times.push(await tapToFirstFrame(page, kSources[sample].file.replace('.', `-${i}.`)));
      firstFrameMs[sample] = median(times);
    }
    const seeks: number[] = [];
    // The same copies again: their plans are known, as after a first open, and the seek is what is timed.
    for (let i = 1; i <= kCopies; i++) seeks.push(await seekToNewFrame(page, kSources.transcode.file.replace('.', `-${i}.`), 20));
    const figures = { firstFrameMs, seekFrameMs: median(seeks) };
    if (print) report(figures, options.ffmpegMs);
    return figures;
  } finally {
    await browser.close();
    await device.stop();
  }
}

function report(f: VideoPlayerFigures, ffmpegMs: Record<Sample, number> | undefined): void {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
  const beside = (s: Sample) => (ffmpegMs ? `; ffmpeg alone ${ms(ffmpegMs[s])}, ours ${ms(f.firstFrameMs[s] - ffmpegMs[s])} more` : '');
  say('player: tap to first frame, direct', ms(f.firstFrameMs.direct), `budget < 300 ms${beside('direct')}`);
  for (const s of ['remux', 'transcode'] as const) {
    const ratio = f.firstFrameMs[s] / f.firstFrameMs.direct;
    say(`player: tap to first frame, ${s}`, ms(f.firstFrameMs[s]), `${ratio.toFixed(1)}× direct, budget < ${s === 'remux' ? 2 : 4}×${beside(s)}`);
  }
  say('player: slider seek to new frame, transcode', ms(f.seekFrameMs), 'budget < 1500 ms');
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await runVideoPlayerBench();
