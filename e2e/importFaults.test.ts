/**
 * An import that is cut short: the device process killed mid-copy, and a private directory on a
 * disk that fills up. Both with the real device and the app in a real Chromium.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, kDemoLibrary, scanned } from './library';

const devices: RunningDevice[] = [];
const cleanUps: (() => void)[] = [];

test.afterEach(async () => {
  for (const d of devices.splice(0)) await d.stop();
  for (const c of cleanUps.splice(0).reverse()) c();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A library of the given files (path inside it → demo file), newest first. A size grows the copy to
 * it with a sparse tail: large enough to be caught mid-copy, still a picture the index lists.
 */
function library(files: [string, string, number?][]): string {
  const lib = tempDir('pmp-lib-');
  const now = Date.now() / 1000;
  files.forEach(([path, source, size], i) => {
    const target = join(lib, path);
    mkdirSync(join(target, '..'), { recursive: true });
    copyFileSync(join(kDemoLibrary, source), target);
    if (size !== undefined) {
      const fd = openSync(target, 'r+');
      ftruncateSync(fd, size);
      closeSync(fd);
    }
    utimesSync(target, now - i * 60, now - i * 60);
  });
  return lib;
}

async function ready(start: Parameters<typeof startDevice>[0]): Promise<RunningDevice> {
  const d = await startDevice(start);
  devices.push(d);
  await consentGiven(d);
  await grantAll(d);
  await scanned(d);
  return d;
}

const privateDir = (d: RunningDevice) => join(d.dataDir, 'sandbox', 'documents', 'encryfiles');
const namesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

/** Opens the import page (its way in is another page's button) and ticks one row per tab: [tab, title]. */
async function importChosen(page: Page, d: RunningDevice, chosen: [string, string][]): Promise<void> {
  await page.goto(d.url);
  await expect(page.getByRole('tab', { name: '视频' }).first()).toBeVisible();
  await page.evaluate(() => window.__appDiag?.push('/ImportListView'));
  const view = page.locator('[data-route="/ImportListView"]');
  await expect(view.getByRole('button', { name: '批量导入' })).toBeVisible();
  for (const [tab, title] of chosen) {
    await view.getByRole('tab', { name: tab }).tap();
    const mark = view.getByRole('list', { name: tab }).getByRole('checkbox', { name: title }).first();
    await mark.tap();
    await expect(mark).toHaveAttribute('aria-checked', 'true');
  }
  await view.getByRole('button', { name: '批量导入' }).tap();
  await page.getByText('保留源文件', { exact: true }).tap();
}

test('a device killed mid-copy leaves no half file under a real name; after a restart the private space holds exactly the finished copies', async ({ page }) => {
  const lib = library([
    ['Camera/IMG_0001.jpg', 'Camera/IMG_0001.jpg'],
    ['Pictures/big.png', 'Camera/IMG_0002.png', 8 * 1024 ** 3],
  ]);
  // The data folder inside a library root: its private files must still never be listed.
  const dataDir = join(lib, 'data');
  const d = await ready({ media: [lib], dataDir });
  const dir = privateDir(d);
  await importChosen(page, d, [
    ['最近', 'IMG_0001.jpg'],
    ['图片', 'big.png'],
  ]);
  await expect.poll(() => namesIn(dir).some((n) => n.startsWith('.big.png.') && n.endsWith('.partial')), { timeout: 30_000, intervals: [20] }).toBe(true);
  await d.kill();
  const left = namesIn(dir);
  expect(left.filter((n) => !n.startsWith('.'))).toEqual(['IMG_0001.jpg']);
  // Killed mid-copy: the big file's bytes lie under a hidden temporary name only.
  expect(left.some((n) => n.startsWith('.big.png.'))).toBe(true);

  const again = await ready({ media: [lib], dataDir });
  expect(namesIn(dir)).toEqual(['IMG_0001.jpg']);
  const listed = await again.call<{ entries: { name: string }[] }>('fs.list', { path: dir });
  expect(listed.entries.map((e) => e.name)).toEqual(['IMG_0001.jpg']);
  expect(readFileSync(join(dir, 'IMG_0001.jpg')).equals(readFileSync(join(lib, 'Camera', 'IMG_0001.jpg')))).toBe(true);

  // The private copy is no item of the shared library, in any album.
  const { albums } = await again.call<{ albums: { id: string; count: number }[] }>('media.albums', { kind: 7, filter: {} });
  for (const album of albums) {
    const { items } = await again.call<{ items: { path: string }[] }>('media.itemsRange', { albumId: album.id, kind: 7, filter: {}, start: 0, end: album.count });
    expect(items.filter((i) => i.path.startsWith(dataDir))).toEqual([]);
  }
});

test('a private directory whose disk fills up stops the import with a toast naming the file and loses nothing', async ({ page }) => {
  const lib = library([
    ['Camera/IMG_0001.jpg', 'Camera/IMG_0001.jpg'],
    ['Camera/a.mp4', 'Camera/a.mp4'],
  ]);
  const d = await ready({ media: [lib], dataDir: tempDir('pmp-data-') });
  const dir = privateDir(d);
  mkdirSync(dir, { recursive: true });
  try {
    // 16 pages: the file already there and the small image fit, the video does not.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,mode=0700', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    test.skip(true, 'mounting a small disk is not allowed here');
  }
  cleanUps.push(() => execFileSync('umount', ['-l', dir], { stdio: 'ignore' }));
  const stored = Buffer.alloc(40 * 1024, 7);
  writeFileSync(join(dir, 'stored.mp4'), stored);

  await importChosen(page, d, [
    ['最近', 'IMG_0001.jpg'],
    ['视频', 'a.mp4'],
  ]);
  await expect(page.getByText(`存储空间不足: ${join(lib, 'Camera', 'a.mp4')}`)).toBeVisible();
  await expect(page.getByText('导入到加密空间')).toHaveCount(0);
  await expect(page.getByText('导入完成')).toHaveCount(0);
  expect(namesIn(dir)).toEqual(['IMG_0001.jpg', 'stored.mp4']);
  expect(readFileSync(join(dir, 'stored.mp4')).equals(stored)).toBe(true);
  expect(existsSync(join(lib, 'Camera', 'a.mp4'))).toBe(true);
});

test('a page of another site cannot embed a private picture that the app itself shows', async ({ page }) => {
  const d = await ready({ media: [library([['Camera/IMG_0001.jpg', 'Camera/IMG_0001.jpg']])], dataDir: tempDir('pmp-data-') });
  mkdirSync(privateDir(d), { recursive: true });
  const file = join(privateDir(d), 'IMG_0001.jpg');
  copyFileSync(join(kDemoLibrary, 'Camera', 'IMG_0001.jpg'), file);
  const own = new URL(d.url);
  const src = `${own.origin}/media/sandbox-file?path=${encodeURIComponent(file)}`;
  const loads = (at: string) =>
    page.goto(at).then(() =>
      page.evaluate(
        (s) =>
          new Promise<boolean>((resolve) => {
            const img = document.createElement('img');
            img.onload = () => resolve(true);
            img.onerror = () => resolve(false);
            img.src = s;
          }),
        src,
      ),
    );
  expect(await loads(`${own.origin}/`)).toBe(true);
  // Another site: the same device under its other loopback name.
  expect(await loads(`http://localhost:${own.port}/`)).toBe(false);
});
