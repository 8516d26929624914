/**
 * The music page in the machine's Chromium on the real device: from the tap on a track of an audio
 * folder to the engine's element firing `playing` (and, for reference, to the page's first paint),
 * beside the same kind of file (a fresh copy, so nothing is cached) started by a tap in a plain page
 * with a bare `<audio>`; and from the tap on "播放列表" with ten thousand tracks to the first paint
 * of the sheet with its rows.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { StreamPaths } from '../bridge';
import { consentGiven, grantAll, scanned } from '../e2e/library';
import { startDevice, type RunningDevice } from '../e2e/device';
import { launchBrowser, median } from './browser';
import { requiredTool } from '../device/tools';

export interface MusicFigures {
  tapToPlayingMs: number;
  /** From the same tap to the paint after the music page's title is in the document. */
  tapToPageMs: number;
  plainAudioMs: number;
  playListSheetMs: number;
}

const kAlbum = 'bench-music';
const kCopies = 5;
const kListLength = 10_000;

function makeTracks(dir: string): void {
  if (existsSync(join(dir, '.complete'))) return;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (let i = 1; i <= kCopies * 2; i++) {
    // A different pitch each: no two files share bytes.
    const tone = ['-f', 'lavfi', '-i', `sine=frequency=${300 + 20 * i}:duration=180`];
    execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-y', ...tone, '-c:a', 'libmp3lame', '-b:a', '192k', join(dir, `track-${i}.mp3`)]);
  }
  execFileSync('touch', [join(dir, '.complete')]);
}

/** Every audio element that starts playing records when it did, after the armed tap. Plain text: it runs in the page. */
const kInitScript = `(() => {

  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this instanceof HTMLAudioElement && !this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', () => {
        if (window.__tapAt !== undefined && window.__playingAt === undefined) window.__playingAt = performance.now();
      });
    }
    return play.call(this);
  };
})()`;

async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt?: number; __playingAt?: number };
    w.__tapAt = undefined;
    w.__playingAt = undefined;
    document.addEventListener('touchstart', (e) => (w.__tapAt = e.timeStamp), { capture: true, once: true });
  });
}

/** The clock for the page stops at the paint after the music page's title is in the document. */
const kArmPageScript = `(() => {
  window.__pageAt = undefined;
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-route="/AudioPlayerViewPage"] [data-testid="music-title"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__pageAt = performance.now()), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

async function tapToPlaying(page: Page, title: string): Promise<{ playing: number; page: number }> {
  await armTap(page);
  await page.evaluate(kArmPageScript);
  await page.locator('[data-route="/AudiosView"]').getByText(title, { exact: true }).tap();
  await page.waitForFunction('window.__playingAt !== undefined && window.__pageAt !== undefined', undefined, { timeout: 30_000 });
  const times = await page.evaluate<{ playing: number; page: number }>('({ playing: window.__playingAt - window.__tapAt, page: window.__pageAt - window.__tapAt })');
  const music = page.locator('[data-route="/AudioPlayerViewPage"]');
  await music.getByRole('button', { name: '暂停', exact: true }).tap();
  await music.getByRole('button', { name: '返回' }).tap();
  await music.waitFor({ state: 'detached' });
  return times;
}

/**
 * The same kind of file in a plain page: a button over everything and a bare `<audio>` given the
 * file's address by the tap, timed the same way, from the touch to `playing`.
 */
async function plainAudio(page: Page, url: string): Promise<number> {
  await page.evaluate(`(${kPlainPageScript})(${JSON.stringify(url)})`);
  await armTap(page);
  await page.locator('#plain-audio-button').tap();
  await page.waitForFunction('window.__playingAt !== undefined', undefined, { timeout: 30_000 });
  const ms = await page.evaluate<number>('window.__playingAt - window.__tapAt');
  await page.evaluate(`(() => {
    const el = document.getElementById('plain-audio');
    el.pause();
    el.removeAttribute('src');
    el.load();
    document.getElementById('plain-audio-page').remove();
  })()`);
  return ms;
}

const kPlainPageScript = `(src) => {
  const root = document.createElement('div');
  root.id = 'plain-audio-page';
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
  const button = document.createElement('button');
  button.id = 'plain-audio-button';
  button.textContent = 'play';
  button.style.cssText = 'width:200px;height:80px';
  const el = document.createElement('audio');
  el.id = 'plain-audio';
  button.addEventListener('click', () => {
    el.src = src;
    void el.play();
  });
  root.append(button, el);
  document.body.append(root);
}`;

/** The clock stops at the paint after the sheet's first row is in the document. */
const kArmSheetScript = `(() => {
  window.__tapAt = undefined;
  window.__sheetAt = undefined;
  document.addEventListener('touchstart', (e) => (window.__tapAt = e.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="play-list"] button') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__sheetAt = performance.now()), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
})()`;

async function playListSheet(page: Page, filePath: string): Promise<number> {
  await page.evaluate(
    ({ path, count }) => {
      const when = new Date();
      const list = Array.from({ length: count }, (_, i) => ({ requestType: 4, title: `曲目 ${i + 1}.mp3`, duration: '03:00', modifiedDateTime: when, size: 1, filePath: path, isSelected: false }));
      window.__appDiag!.push('/AudioPlayerViewPage', { audioListBean: list, currentIndex: 0 });
    },
    { path: filePath, count: kListLength },
  );
  const music = page.locator('[data-route="/AudioPlayerViewPage"]');
  await music.getByRole('button', { name: '暂停', exact: true }).waitFor();
  await page.evaluate(kArmSheetScript);
  await music.getByRole('button', { name: '播放列表' }).tap();
  await page.waitForFunction('window.__sheetAt !== undefined', undefined, { timeout: 30_000 });
  const ms = await page.evaluate<number>('window.__sheetAt - window.__tapAt');
  await page.getByRole('dialog', { name: '播放列表' }).getByRole('button').first().waitFor();
  return ms;
}

export async function runMusicBench(options: { print?: boolean } = {}): Promise<MusicFigures> {
  const print = options.print ?? true;
  const root = resolve('.bench-tmp', 'music-v1');
  const dir = join(root, kAlbum);
  makeTracks(dir);
  const device: RunningDevice = await startDevice({ media: [root], debugLog: false });
  const browser = await launchBrowser();
  try {
    await consentGiven(device);
    await grantAll(device);
    await scanned(device);
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    await context.addInitScript(kInitScript);
    const page = await context.newPage();
    await page.goto(device.url);
    await page.getByRole('tablist', { name: '主菜单' }).getByText('音频', { exact: true }).tap();
    await page.getByRole('tabpanel', { name: '音频' }).getByText(kAlbum, { exact: true }).tap();
    // A first open loads the page's code; the figure is for a page already loaded once.
    await tapToPlaying(page, `track-${kCopies * 2}.mp3`);
    const taps: number[] = [];
    const pages: number[] = [];
    const plain: number[] = [];
    for (let i = 1; i <= kCopies; i++) {
      const tap = await tapToPlaying(page, `track-${i}.mp3`);
      taps.push(tap.playing);
      pages.push(tap.page);
      const path = join(dir, `track-${kCopies + i}.mp3`);
      const url = await page.evaluate(async ({ planPath, file }) => {
        const res = await fetch(`${planPath}?${new URLSearchParams({ path: file })}`);
        return ((await res.json()) as { url: string }).url;
      }, { planPath: StreamPaths.plan, file: path });
      plain.push(await plainAudio(page, url));
    }
    const sheets: number[] = [];
    for (let i = 0; i < 3; i++) {
      sheets.push(await playListSheet(page, join(dir, 'track-1.mp3')));
      await page.goBack();
      await page.goBack();
      await page.locator('[data-route="/AudioPlayerViewPage"]').waitFor({ state: 'detached' });
    }
    const figures = { tapToPlayingMs: median(taps), tapToPageMs: median(pages), plainAudioMs: median(plain), playListSheetMs: median(sheets) };
    if (print) report(figures);
    return figures;
  } finally {
    await browser.close();
    await device.stop();
  }
}

function report(f: MusicFigures): void {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const say = (name: string, value: string, note: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   ${note}`);
  const ratio = f.tapToPlayingMs / f.plainAudioMs;
  say('music: tap on a track to playing', ms(f.tapToPlayingMs), `${ratio.toFixed(2)}× a plain <audio> (${ms(f.plainAudioMs)}), budget < 1.5×`);
  say('music: the same tap to its page drawn', ms(f.tapToPageMs), 'the page is built once the music sounds');
  say('music: 10,000-track play list sheet', ms(f.playListSheetMs), 'budget < 150 ms');
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await runMusicBench();
