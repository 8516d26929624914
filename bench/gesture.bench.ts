/**
 * The check page's verification time: the salted hash of a drawn pattern, once in Node on the app's
 * own module, and once in a real Chromium on the real check page, from the finger's lift to the
 * page's answer. A wrong pattern is drawn there, as it costs the same hash and the page stays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { checkPattern, hashPattern, kPatternHashIterations } from '../app/pages/subpage/pwd/patternHash';
import { startDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';

export interface GestureFigures {
  iterations: number;
  nodeCheckMs: number;
  browserCheckMs: number;
}

export interface GestureBenchOptions {
  runs?: number;
  print?: boolean;
}

const kWrongToast = '手势密码输入错误,请重新再试';

async function nodeCheckMs(stored: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await checkPattern('0, 4, 8, 5, 2', stored);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Draws 0-3-6-7-8 and resolves the time from the lift to the wrong-pattern toast, measured in the page. */
async function timedWrongDrawing(page: Page): Promise<number> {
  const grid = page.getByLabel('手势图案');
  const box = (await grid.boundingBox())!;
  const at = (id: number) => ({ x: box.x + (((id % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(id / 3) + 0.5) / 3) * box.height });
  await page.evaluate((text) => {
    const w = window as unknown as { __gestureTimed?: Promise<number> };
    const el = document.querySelector('[aria-label="手势图案"]')!;
    w.__gestureTimed = new Promise((resolve) => {
      el.addEventListener(
        'pointerup',
        () => {
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (!document.body.textContent?.includes(text)) return;
            seen.disconnect();
            resolve(performance.now() - t0);
          });
          seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        },
        { once: true, capture: true },
      );
    });
  }, kWrongToast);
  const path = [0, 3, 6, 7, 8].map(at);
  await page.mouse.move(path[0].x, path[0].y);
  await page.mouse.down();
  for (const p of path.slice(1)) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
  const ms = await page.evaluate(() => (window as unknown as { __gestureTimed: Promise<number> }).__gestureTimed);
  // The next run starts on a quiet page: no toast, the grid cleared.
  await page.getByText(kWrongToast).waitFor({ state: 'hidden' });
  return ms;
}

async function browserCheckMs(stored: string, runs: number): Promise<number> {
  const media = mkdtempSync(join(tmpdir(), 'pmp-bench-gesture-'));
  const device = await startDevice({ media: [media], debugLog: false });
  const browser = await launchBrowser();
  try {
    await device.call('kv.apply', {
      ops: [
        { op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } },
        { op: 'set', key: 'gesturePassword', value: { type: 'string', value: stored } },
      ],
    });
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(device.url);
    await page.getByRole('tablist', { name: '主菜单' }).waitFor({ state: 'visible' });
    await page.evaluate(() => window.__appDiag!.push('/SECUREPASSWORDPAGE', { fromType: 2 }));
    await page.getByLabel('手势图案').waitFor({ state: 'visible' });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await timedWrongDrawing(page));
    return median(times);
  } finally {
    await browser.close();
    await device.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

export async function runGestureBench(options: GestureBenchOptions = {}): Promise<GestureFigures> {
  const runs = options.runs ?? 5;
  const stored = await hashPattern('0, 1, 2, 5, 8');
  const figures: GestureFigures = {
    iterations: kPatternHashIterations,
    nodeCheckMs: Math.round(await nodeCheckMs(stored, runs)),
    browserCheckMs: Math.round(await browserCheckMs(stored, runs)),
  };
  if (options.print ?? true) {
    const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
    say(`gesture check, PBKDF2 ${figures.iterations} (Node)`, `${figures.nodeCheckMs} ms`, 'budget 100–1000 ms');
    say('gesture check page, lift to answer (Chromium)', `${figures.browserCheckMs} ms`, 'budget 100–1000 ms');
  }
  return figures;
}
