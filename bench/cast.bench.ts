/**
 * Casting on this machine, inside a private network namespace with our stand-in receiver: the time
 * from opening the cast page to the receiver's row (bounded below by the 5-second search), and from
 * the tap on the row to the receiver's first byte of the file (which holds the 1-second wait
 * before LOAD) for a direct MP4 and for a Matroska file remuxed to MP4. Outside the namespace it
 * runs itself inside one.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inPrivateTestNetwork, StandInReceiver } from '../device/cast/testing/StandInReceiver';
import { startDevice } from '../e2e/device';
import { consentGiven, grantAll, scanned } from '../e2e/library';
import { copyVideoLibrary } from '../e2e/videoLibrary';
import { launchBrowser, median } from './browser';

export interface CastFigures {
  rowShownMs: number;
  firstByteMs: { direct: number; remux: number };
}

const kRuns = 3;
const kName = 'Stand-In TV - 客厅';

async function measure(): Promise<CastFigures> {
  const lib = copyVideoLibrary();
  const device = await startDevice({ media: [lib], debugLog: false });
  const receiver = await StandInReceiver.start('10.77.0.2');
  const browser = await launchBrowser();
  try {
    await consentGiven(device);
    await grantAll(device);
    await scanned(device);
    receiver.advertise('Stand-In-Bench', { md: 'Stand-In TV', fn: '客厅' });
    const rows: number[] = [];
    const bytes: Record<'direct' | 'remux', number[]> = { direct: [], remux: [] };
    for (let i = 0; i < kRuns; i++) {
      for (const [kind, file] of [['direct', 'long.mp4'], ['remux', 'clip.mkv']] as const) {
        const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
        const page = await context.newPage();
        await page.goto(device.url);
        await page.getByRole('tablist', { name: '主菜单' }).waitFor();
        receiver.fetches.length = 0;
        const opened = Date.now();
        await page.evaluate((path) => window.__appDiag!.openCastPage(path), join(lib, 'Clips', file));
        const row = page.getByRole('button', { name: kName });
        await row.waitFor({ timeout: 10_000 });
        rows.push(Date.now() - opened);
        const tapped = Date.now();
        await row.tap();
        const fetched = await receiver.waitForFetch(20_000);
        bytes[kind].push(fetched.firstByteAt - tapped);
        await context.close();
      }
    }
    return { rowShownMs: Math.round(median(rows)), firstByteMs: { direct: Math.round(median(bytes.direct)), remux: Math.round(median(bytes.remux)) } };
  } finally {
    await browser.close();
    await receiver.destroy();
    await device.stop();
    rmSync(lib, { recursive: true, force: true });
  }
}

export async function runCastBench(options: { print?: boolean } = {}): Promise<CastFigures> {
  let figures: CastFigures;
  if (inPrivateTestNetwork()) figures = await measure();
  else {
    const out = execFileSync('scripts/in-private-network.sh', [process.execPath, 'node_modules/tsx/dist/cli.mjs', fileURLToPath(import.meta.url)], { encoding: 'utf8' });
    figures = JSON.parse(out.trim().split('\n').pop()!) as CastFigures;
  }
  if (options.print ?? true) {
    const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
    say('cast page open to receiver row (median)', `${figures.rowShownMs} ms`, 'bounded by the 5000 ms search');
    say('cast tap to first byte, direct MP4 (median)', `${figures.firstByteMs.direct} ms`, 'holds the 1000 ms wait before LOAD');
    say('cast tap to first byte, remuxed MKV (median)', `${figures.firstByteMs.remux} ms`, 'holds the 1000 ms wait before LOAD');
  }
  return figures;
}

// Run by itself inside the namespace: print the figures as one JSON line for the caller.
if (process.argv[1] === fileURLToPath(import.meta.url) && inPrivateTestNetwork()) {
  console.log(JSON.stringify(await measure()));
}
