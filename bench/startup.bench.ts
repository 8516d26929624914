/**
 * Start-up: the compressed size of the JavaScript the first route needs, and the time from
 * navigation to the first screen in a real Chromium against the real device server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';

const DIST = join(process.cwd(), 'dist', 'app');

/** Scripts the entry page loads before anything else: the entry module and its preloads. */
export function firstRouteScripts(indexHtml: string): string[] {
  const found = new Set<string>();
  for (const m of indexHtml.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) found.add(m[1]);
  for (const m of indexHtml.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) found.add(m[1]);
  return [...found];
}

export function firstRouteGzipBytes(): number {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return firstRouteScripts(html)
    .map((src) => gzipSync(readFileSync(join(DIST, src.replace(/^\//, ''))), { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
}

export interface StartupFigures {
  firstRouteJsGzipKB: number;
  firstScreenMs: number;
  mainFrameMs?: number;
}

export async function runStartupBench(runs = 7): Promise<StartupFigures> {
  const jsBytes = firstRouteGzipBytes();
  // The product as a user gets it: no test controls, no diagnostics.
  const device = await startDevice({ debugLog: false, testControls: false });
  const browser = await launchBrowser();
  const times: number[] = [];
  const mainTimes: number[] = [];
  const timeTo = async (what: (page: import('@playwright/test').Page) => Promise<void>): Promise<number> => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true });
    const page = await context.newPage();
    const t0 = Date.now();
    await page.goto(device.url);
    await what(page);
    const ms = Date.now() - t0;
    await context.close();
    return ms;
  };
  try {
    for (let i = 0; i < runs; i++) {
      times.push(await timeTo((page) => page.getByText('正在加载中…').first().waitFor({ state: 'visible' })));
    }
    // Consent already given: the splash goes straight on to the main frame.
    await device.call('kv.apply', { ops: [{ op: 'set', key: 'privacy_accept', value: { type: 'bool', value: true } }] });
    for (let i = 0; i < runs; i++) {
      mainTimes.push(await timeTo((page) => page.getByRole('tablist', { name: '主菜单' }).waitFor({ state: 'visible' })));
    }
  } finally {
    await browser.close();
    await device.stop();
  }
  return { firstRouteJsGzipKB: Math.round(jsBytes / 102.4) / 10, firstScreenMs: median(times), mainFrameMs: median(mainTimes) };
}
