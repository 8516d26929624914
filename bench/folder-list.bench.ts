/**
 * A 300-item folder list's first screen: in a real Chromium against the real device, the time from
 * the tap on an album tile of the video tab to the list page showing its first rows in the viewport.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { ScanStatus } from '../bridge';
import { generateFixtureLibrary, kRecentAlbumId } from '../device/media';
import { startDevice, type RunningDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';

export interface FolderListFigures {
  items: number;
  runs: number[];
  firstScreenMs: number;
}

export interface FolderListBenchOptions {
  /** Videos in the one album. */
  items?: number;
  runs?: number;
  /** Which row must show (1-based): the first screen is there once it is in the viewport. */
  row?: number;
  print?: boolean;
}

/** generateFixtureLibrary's name for its one folder. */
const kAlbum = 'album-0001';
const kTimeoutMs = 10_000;

interface Probe {
  title: string;
  row: number;
  timeoutMs: number;
}

declare global {
  interface Window {
    __folderListBench?: Promise<number>;
  }
}

/**
 * Runs in the page before the tap: the clock starts at the tap's first input event and stops at
 * the paint after the list page's `row`-th row has its title and lies in the viewport.
 */
function armProbe({ title, row, timeoutMs }: Probe): void {
  let t0: number | undefined;
  const start = (e: Event) => (t0 ??= e.timeStamp);
  const kinds = ['pointerdown', 'touchstart', 'mousedown', 'click'] as const;
  for (const k of kinds) window.addEventListener(k, start, { capture: true });

  const shown = (): boolean => {
    const heading = [...document.querySelectorAll('h1')].find((h) => h.textContent?.trim() === title);
    if (!heading) return false;
    const page = heading.closest('[data-route]') ?? document.body;
    const li = page.querySelectorAll('li')[row - 1];
    if (!li || (li.textContent ?? '').trim() === '') return false;
    const r = li.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0;
  };

  window.__folderListBench = new Promise<number>((done, fail) => {
    let finished = false;
    const observer = new MutationObserver(() => check());
    const timer = setTimeout(() => finish(() => fail(new Error(`"${title}" did not show row ${row} within ${timeoutMs} ms`))), timeoutMs);
    function finish(then: () => void): void {
      if (finished) return;
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      for (const k of kinds) window.removeEventListener(k, start, { capture: true });
      then();
    }
    function check(): void {
      if (finished || t0 === undefined || !shown()) return;
      // A message posted from the next frame's callback arrives once that frame is laid out and painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => finish(() => done(performance.now() - t0!));
        channel.port2.postMessage(0);
      });
    }
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const poll = () => {
      if (finished) return;
      check();
      requestAnimationFrame(poll);
    };
    poll();
  });
}

async function scanned(device: RunningDevice, expected: number): Promise<void> {
  const t0 = performance.now();
  for (;;) {
    const s = await device.call<ScanStatus>('media.scanStatus');
    const { count } = await device.call<{ count: number }>('media.albumCount', { albumId: kRecentAlbumId, kind: 2, filter: {} });
    if (!s.scanning && count >= expected) return;
    if (performance.now() - t0 > 120_000) throw new Error(`the scan did not finish: ${count} of ${expected} videos indexed`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Counts the page's requests in flight, so a run starts only once the last one's thumbnails are in. */
function trackRequests(page: Page): { quiet(forMs?: number): Promise<void> } {
  let inFlight = 0;
  let changed = performance.now();
  const bump = (d: number) => {
    inFlight += d;
    changed = performance.now();
  };
  page.on('request', () => bump(1));
  page.on('requestfinished', () => bump(-1));
  page.on('requestfailed', () => bump(-1));
  return {
    async quiet(forMs = 300) {
      const t0 = performance.now();
      while (inFlight > 0 || performance.now() - changed < forMs) {
        if (performance.now() - t0 > 60_000) throw new Error(`${inFlight} requests still in flight after a minute`);
        await page.waitForTimeout(50);
      }
    },
  };
}

export async function runFolderListBench(options: FolderListBenchOptions = {}): Promise<FolderListFigures> {
  const items = options.items ?? 300;
  const runs = options.runs ?? 7;
  const row = options.row ?? 5;
  const print = options.print ?? true;
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(14)}   ${note}`);

  const tree = resolve('.bench-tmp', `folder-list-${items}`);
  await generateFixtureLibrary(tree, { files: items, folders: 1, kinds: ['mp4', 'mkv'] });
  const title = `${kAlbum}视频列表`;

  const device = await startDevice({ media: [tree], debugLog: false });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    await device.call('kv.apply', { ops: [{ op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } }] });
    for (const permission of ['videos', 'photos', 'audio']) await device.call('permissions.set', { permission, status: 'granted' });
    await scanned(device, items);

    // Reduced motion: the page's slide-in is a fixed 250 ms of style, not the list's own work.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, reducedMotion: 'reduce' });
    // tsx keeps function names with a helper the page lacks; the probe's inner functions need it.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    const requests = trackRequests(page);
    await page.goto(device.url);
    await page.getByRole('tablist', { name: '主菜单' }).waitFor({ state: 'visible' });
    const tile = page.getByRole('button').filter({ hasText: kAlbum }).first();
    const heading = page.getByRole('heading', { name: title, exact: true });
    for (let i = 0; i < runs; i++) {
      await tile.waitFor({ state: 'visible' });
      await requests.quiet();
      await page.evaluate(armProbe, { title, row, timeoutMs: kTimeoutMs });
      await tile.tap();
      try {
        times.push(await page.evaluate(() => window.__folderListBench!));
      } catch (e) {
        const opened = await heading.isVisible();
        throw new Error(
          opened
            ? `the list page opened but did not show its rows: ${String(e)}`
            : `tapping the album tile did not open "${title}" (is the "/VideosView" route registered?): ${String(e)}`,
        );
      }
      await requests.quiet();
      await page.getByRole('button', { name: '返回' }).tap();
      await heading.waitFor({ state: 'detached' });
    }
    await context.close();
  } finally {
    await browser.close();
    await device.stop();
  }
  const ms = median(times);
  say(`folder list of ${items}: tap to row ${row} (median)`, `${ms.toFixed(1)} ms`, 'budget < 150 ms');
  say('  runs', times.map((t) => t.toFixed(0)).join(' '), 'ms, the first loads the page');
  return { items, runs: times, firstScreenMs: ms };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Alone, it builds the test build first (the flows' device serves it), as `npm run bench` does.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'diagnostics', '--logLevel', 'warn'], { stdio: 'inherit' });
  await runFolderListBench();
}
