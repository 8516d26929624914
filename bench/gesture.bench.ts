/**
 * The check page's verification time: the salted hash of a drawn pattern, once in Node on the app's
 * own module, and in a real Chromium on the real check page, from the finger's lift to the page's
 * answer: over loopback (WebCrypto), and as a phone on the LAN opens it, over plain http on a
 * non-loopback address inside the private network namespace, where the page has no WebCrypto and
 * derives in pure JS. A wrong pattern is drawn, as it costs the same hash and the page stays. Beside
 * each, the longest wait between two of the page's frames in that time: how long the grid could not
 * move.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { checkPattern, hashPattern, kPatternHashIterations } from '../app/pages/subpage/pwd/patternHash';
import { inPrivateTestNetwork } from '../device/cast/testing/StandInReceiver';
import { startDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';

export interface PageCheckFigures {
  /** Lift to the wrong-pattern toast (median). */
  checkMs: number;
  /** The longest gap between animation frames from the lift to the toast (median of the runs). */
  longestFrameGapMs: number;
}

export interface GestureFigures {
  iterations: number;
  nodeCheckMs: number;
  browserCheckMs: number;
  browserLongestFrameGapMs: number;
  /** The same over plain http on a LAN address, without WebCrypto. */
  lan: PageCheckFigures;
}

export interface GestureBenchOptions {
  runs?: number;
  print?: boolean;
}

const kWrongToast = '手势密码输入错误,请重新再试';
const kAnswerTimeoutMs = 30_000;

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
async function timedWrongDrawing(page: Page): Promise<{ ms: number; gapMs: number }> {
  const grid = page.getByLabel('手势图案');
  const box = (await grid.boundingBox())!;
  const at = (id: number) => ({ x: box.x + (((id % 3) + 0.5) / 3) * box.width, y: box.y + ((Math.floor(id / 3) + 0.5) / 3) * box.height });
  await page.evaluate((text) => {
    const w = window as unknown as { __gestureTimed?: Promise<{ ms: number; gapMs: number }> };
    const el = document.querySelector('[aria-label="手势图案"]')!;
    w.__gestureTimed = new Promise((resolve) => {
      el.addEventListener(
        'pointerup',
        () => {
          const t0 = performance.now();
          // A property, not a named const: tsx would wrap a named function in a helper the page lacks.
          const frames = { answered: false, last: t0, gapMs: 0, next: undefined as FrameRequestCallback | undefined };
          frames.next = (now) => {
            frames.gapMs = Math.max(frames.gapMs, now - frames.last);
            frames.last = now;
            if (!frames.answered) requestAnimationFrame(frames.next!);
          };
          requestAnimationFrame(frames.next);
          const seen = new MutationObserver(() => {
            if (!document.body.textContent?.includes(text)) return;
            seen.disconnect();
            frames.answered = true;
            const now = performance.now();
            resolve({ ms: now - t0, gapMs: Math.max(frames.gapMs, now - frames.last) });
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
  const timed = await page.evaluate(
    (ms) =>
      Promise.race([
        (window as unknown as { __gestureTimed: Promise<{ ms: number; gapMs: number }> }).__gestureTimed,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer to the drawing')), ms)),
      ]),
    kAnswerTimeoutMs,
  );
  // The next run starts on a quiet page: no toast, the grid cleared.
  await page.getByText(kWrongToast).waitFor({ state: 'hidden', timeout: kAnswerTimeoutMs });
  return timed;
}

/** On the check page over loopback, or over plain http at the device's printed LAN address (`lan`). */
async function browserCheck(stored: string, runs: number, lan: boolean): Promise<PageCheckFigures> {
  const media = mkdtempSync(join(tmpdir(), 'pmp-bench-gesture-'));
  const device = await startDevice({ media: [media], debugLog: false, lan });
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
    const lanUrl = device.lanUrls[0];
    if (lan && !lanUrl?.startsWith('http://10.77.0.')) throw new Error(`no LAN address of the namespace printed: ${device.lanUrls.join(', ')}`);
    await page.goto(lan ? lanUrl! : device.url);
    await page.getByRole('tablist', { name: '主菜单' }).waitFor({ state: 'visible' });
    // The figure is only worth its name where the browser itself withholds WebCrypto.
    const subtle = await page.evaluate(() => typeof crypto.subtle);
    if (subtle !== (lan ? 'undefined' : 'object')) throw new Error(`crypto.subtle is ${subtle} on ${page.url()}`);
    await page.evaluate(() => window.__appDiag!.push('/SECUREPASSWORDPAGE', { fromType: 2 }));
    await page.getByLabel('手势图案').waitFor({ state: 'visible' });
    const timed: { ms: number; gapMs: number }[] = [];
    for (let i = 0; i < runs; i++) {
      // Five wrong drawings in a row would lock the page out: every run starts from a clean count.
      await device.call('patternLock.reset');
      timed.push(await timedWrongDrawing(page));
    }
    return { checkMs: Math.round(median(timed.map((t) => t.ms))), longestFrameGapMs: Math.round(median(timed.map((t) => t.gapMs))) };
  } finally {
    await browser.close();
    await device.stop();
    rmSync(media, { recursive: true, force: true });
  }
}

/** The LAN figure needs the private network namespace: outside one, this file runs itself inside one. */
async function lanCheck(runs: number): Promise<PageCheckFigures> {
  if (inPrivateTestNetwork()) return browserCheck(await hashPattern('0, 1, 2, 5, 8'), runs, true);
  const out = execFileSync('scripts/in-private-network.sh', [process.execPath, 'node_modules/tsx/dist/cli.mjs', fileURLToPath(import.meta.url), String(runs)], { encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop()!) as PageCheckFigures;
}

export async function runGestureBench(options: GestureBenchOptions = {}): Promise<GestureFigures> {
  const runs = options.runs ?? 5;
  const stored = await hashPattern('0, 1, 2, 5, 8');
  const loopback = await browserCheck(stored, runs, false);
  const figures: GestureFigures = {
    iterations: kPatternHashIterations,
    nodeCheckMs: Math.round(await nodeCheckMs(stored, runs)),
    browserCheckMs: loopback.checkMs,
    browserLongestFrameGapMs: loopback.longestFrameGapMs,
    lan: await lanCheck(runs),
  };
  if (options.print ?? true) {
    const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
    say(`gesture check, PBKDF2 ${figures.iterations} (Node)`, `${figures.nodeCheckMs} ms`, 'budget 100–1000 ms');
    say('gesture check page, lift to answer (Chromium)', `${figures.browserCheckMs} ms`, 'budget 100–1000 ms (WebCrypto)');
    say('  longest frame gap meanwhile', `${figures.browserLongestFrameGapMs} ms`, 'the grid keeps moving');
    say('gesture check page over LAN http, no WebCrypto', `${figures.lan.checkMs} ms`, 'budget < 1000 ms (pure JS in a worker)');
    say('  longest frame gap meanwhile', `${figures.lan.longestFrameGapMs} ms`, 'the grid keeps moving');
  }
  return figures;
}

// Run by itself inside the namespace: print the LAN figures as one JSON line for the caller.
if (process.argv[1] === fileURLToPath(import.meta.url) && inPrivateTestNetwork()) {
  console.log(JSON.stringify(await lanCheck(Number(process.argv[2] ?? 5))));
}
