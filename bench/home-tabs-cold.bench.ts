/**
 * A large library from cold: the real device started on a fresh data folder over a generated tree
 * (30,000 files in 200 folders by default), and a real Chromium that opens the app, agrees to the
 * privacy terms and grants the media permissions through the system prompts. Timed from the
 * device's first answer to the frame where all three home tabs show every album with its count,
 * beside the floor of listing the tree with `find`.
 */
import { basename, dirname, extname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateFixtureLibrary, kindOfExtension, Kind, kRecentAlbumName } from '../device/media';
import { startDevice } from '../e2e/device';
import { launchBrowser } from './browser';
import { floorMs } from './media-index.bench';

export interface HomeTabsColdFigures {
  files: number;
  folders: number;
  floorMs: number;
  /** From the device's first answer to every album of every tab shown with its count. */
  listedMs: number;
  listedToFloor: number;
  /** From the first answer to the consent tap, and to the last permission tap. */
  consentAtMs: number;
  grantedAtMs: number;
}

/** Tab label → album name → the count its tile shows. */
type Expected = Record<string, Record<string, string>>;

const kTabs: Record<number, string> = { [Kind.video]: '视频', [Kind.image]: '图片', [Kind.audio]: '音频' };
const kTimeoutMs = 120_000;

/** What each tab must show: one album per folder with its count, and the all-items album. */
function expectedTabs(files: readonly string[]): Expected {
  const out: Expected = {};
  for (const file of files) {
    const kind = kindOfExtension(extname(file).slice(1))!;
    const tab = (out[kTabs[kind]] ??= {});
    const album = basename(dirname(file));
    tab[album] = String(Number(tab[album] ?? 0) + 1);
    tab[kRecentAlbumName] = String(Number(tab[kRecentAlbumName] ?? 0) + 1);
  }
  // The audio tab's cards say the count with their unit.
  for (const [album, n] of Object.entries(out[kTabs[Kind.audio]] ?? {})) out[kTabs[Kind.audio]][album] = `${n}个音频文件`;
  return out;
}

/**
 * Runs in the page: resolves with `Date.now()` at the first frame where every tab panel holds a
 * tile for each expected album, its texts the album's name and count. Plain script text: the
 * bundler's helpers do not exist inside the page.
 */
const kWatchScript = `(expected) => new Promise((done) => {
  const complete = () => {
    for (const [label, albums] of Object.entries(expected)) {
      const panel = document.querySelector('[role="tabpanel"][aria-label="' + label + '"]');
      if (!panel) return false;
      const shown = new Map();
      for (const tile of panel.querySelectorAll('button')) {
        const texts = [...tile.querySelectorAll('span')].filter((s) => s.children.length === 0).map((s) => (s.textContent || '').trim());
        if (texts.length === 2) shown.set(texts[0], texts[1]);
      }
      for (const [album, count] of Object.entries(albums)) if (shown.get(album) !== count) return false;
    }
    return true;
  };
  const tick = () => (complete() ? done(Date.now()) : requestAnimationFrame(tick));
  tick();
})`;

export async function runHomeTabsColdBench(options: { files?: number; folders?: number; print?: boolean } = {}): Promise<HomeTabsColdFigures> {
  const files = options.files ?? 30_000;
  const folders = options.folders ?? 200;
  const print = options.print ?? true;
  const say = (name: string, value: string, note = '') => print && console.log(`${name.padEnd(44)} ${value.padStart(14)}   ${note}`);

  const tree = resolve('.bench-tmp', `media-${files}-${folders}`);
  const t0 = performance.now();
  const fixture = await generateFixtureLibrary(tree, { files, folders });
  say('library', `${files} files`, `${folders} folders, ${fixture.reused ? 'reused' : `generated in ${Math.round(performance.now() - t0)} ms`} (${tree})`);
  const expected = expectedTabs(fixture.files);
  const floor = await floorMs(tree);

  const browser = await launchBrowser();
  const device = await startDevice({ media: [tree], debugLog: false });
  // The device printed its address once it listens: its first answer.
  const answeredAt = Date.now();
  let figures: HomeTabsColdFigures;
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    page.setDefaultTimeout(kTimeoutMs);
    await page.goto(device.url);
    await page.getByText('同意并继续', { exact: true }).tap();
    const consentAt = Date.now();
    await page.getByRole('tabpanel', { name: '视频' }).getByText('授权', { exact: true }).tap();
    // Photos and videos are one question, audio the second.
    const allow = page.getByRole('button', { name: '允许', exact: true });
    for (let i = 0; i < 2; i++) await allow.tap();
    const grantedAt = Date.now();
    const listedAt = await page.evaluate<number>(`(${kWatchScript})(${JSON.stringify(expected)})`);
    const listedMs = listedAt - answeredAt;
    figures = { files, folders, floorMs: floor, listedMs, listedToFloor: listedMs / floor, consentAtMs: consentAt - answeredAt, grantedAtMs: grantedAt - answeredAt };
    await context.close();
  } finally {
    await browser.close();
    await device.stop();
  }
  say('floor: find -printf size and mtime', `${floor.toFixed(1)} ms`);
  say(
    `cold start: ${files} files on every home tab`,
    `${Math.round(figures.listedMs)} ms`,
    `${figures.listedToFloor.toFixed(1)}× the floor (goal < 50×); consent tapped at ${figures.consentAtMs} ms, permissions at ${figures.grantedAtMs} ms`,
  );
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runHomeTabsColdBench();
}
