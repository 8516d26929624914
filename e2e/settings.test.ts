/*
 * Drives the player settings and data-clearing pages in a browser page against a started device,
 * and checks results on the screen, in the key-value store and in the folders on disk. `open`
 * builds a library and a data folder, starts the device on them and loads the page; it comes first
 * in a test, since `openSettings` walks from the main tabs. The device and both folders live in
 * module variables, so the hook after the test can stop the one and delete the others. Store reads
 * go to the device and not to the page, which makes them proof that a choice was saved.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, copyLibrary, grantAll, scanned } from './library';
import { cleared, drawWithFinger, grid } from './pattern';
import { requiredTool } from '../device/tools';

let device: RunningDevice | undefined;
let lib: string | undefined;
let data: string | undefined;

/** The demo library (every file under 1 MB) and a folder "Big" with one video of several megabytes. */
function libraryWithBigVideo(): string {
  const dir = copyLibrary();
  mkdirSync(join(dir, 'Big'));
  // Lossless frames of noise: a short clip of well over 1 MB.
  execFileSync(requiredTool('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=size=320x240:rate=25:duration=2,geq=random(1)*255:128:128',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p', join(dir, 'Big', 'big.mp4'),
  ]);
  // The scan-size test needs this file above the 1M limit, so a clip that came out too small fails
  // here and not later as a missing album. The numbers: 2 s at 25 frames a second is 50 frames of
  // 320x240, or 3,840,000 random brightness values, and noise coded without loss hardly shrinks.
  expect(statSync(join(dir, 'Big', 'big.mp4')).size).toBeGreaterThan(1_048_576);
  return dir;
}

async function open(page: Page): Promise<RunningDevice> {
  // Both folders are in the module variables before the device starts, so the hook removes them
  // even when the start throws.
  lib = libraryWithBigVideo();
  data = mkdtempSync(join(tmpdir(), 'pmp-settings-data-'));
  device = await startDevice({ media: [lib], dataDir: data });
  // Consent, access and the scan are settled with the device before the page loads; a test then
  // begins at the main tabs with the albums ready, not at the consent box.
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
  await page.goto(device.url);
  return device;
}

// The device stops before its folders are deleted, so it isn't still using them. The variables are
// emptied afterwards: if the next `open` fails early, the hook finds nothing left over from this
// test to stop or delete again.
test.afterEach(async () => {
  await device?.stop();
  device = undefined;
  for (const dir of [lib, data]) if (dir) rmSync(dir, { recursive: true, force: true });
  lib = data = undefined;
});

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主菜单' });
const playSettings = (page: Page) => page.locator('[data-route="/PlaySettingViewPage"]');
/**
 * Reads the whole store afresh on each call. An entry wraps its value in an object, so callers
 * write `?.value`, which gives undefined for a key that was never stored and lets a poll go on
 * waiting.
 */
const stored = async (d: RunningDevice) => (await d.call<{ entries: Record<string, { value: unknown }> }>('kv.load')).entries;

/**
 * Needs the main tabs on screen. The exact match on 设置 matters because names are otherwise matched
 * by part, and a label such as 播放器设置 contains that word too.
 */
async function openSettings(page: Page, row: '播放器设置' | '清空数据'): Promise<void> {
  await tabBar(page).getByText('菜单', { exact: true }).tap();
  await page.getByRole('button', { name: '设置', exact: true }).tap();
  await page.locator('[data-route="/SettingViewPage"]').getByText(row, { exact: true }).tap();
}

/** Every file of a folder tree with its size, by its path inside the tree. */
function filesOf(dir: string): Record<string, number> {
  // Keys are paths relative to `dir`, such as `Big/big.mp4`, so two snapshots compare equal
  // whatever order the folders are read in. Folders themselves get no entry.
  const out: Record<string, number> = {};
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out[relative(dir, p)] = statSync(p).size;
    }
  };
  walk(dir);
  return out;
}

test('player settings: first values, a switch that stays off after a reload, the interval picker, recover without a pattern', async ({ page }) => {
  const d = await open(page);
  await openSettings(page, '播放器设置');
  const settings = playSettings(page);
  await expect(settings.getByText('播放器设置', { exact: true })).toBeVisible();
  await expect(settings.getByText('全部', { exact: true })).toBeVisible();
  await expect(settings.getByText('6s', { exact: true })).toBeVisible();
  const autoNext = settings.getByRole('switch', { name: '自动切换下一个' });
  const miniPlay = settings.getByRole('switch', { name: '自动切换小窗播放' });
  await expect(autoNext).toHaveAttribute('aria-checked', 'true');
  await expect(miniPlay).toHaveAttribute('aria-checked', 'true');
  await expect(settings.getByText('切到后台时自动小窗播放')).toBeVisible();

  await autoNext.tap();
  await expect(autoNext).toHaveAttribute('aria-checked', 'false');
  // The switch can turn on screen before the value reaches the store. Waiting for the stored false
  // here keeps the reload below from overtaking the write.
  await expect.poll(async () => (await stored(d)).auto_play_next?.value).toBe(false);

  await page.reload();
  await openSettings(page, '播放器设置');
  // After the reload the page has only the stored values to go by. The second switch, still on,
  // shows that turning off the first did not touch its neighbour.
  await expect(playSettings(page).getByRole('switch', { name: '自动切换下一个' })).toHaveAttribute('aria-checked', 'false');
  await expect(playSettings(page).getByRole('switch', { name: '自动切换小窗播放' })).toHaveAttribute('aria-checked', 'true');

  await playSettings(page).getByText('自动切换间隔', { exact: true }).tap();
  const picker = page.getByRole('dialog', { name: '请选择间隔时间' });
  await expect(picker).toBeVisible();
  await picker.getByText('10s', { exact: true }).tap();
  // A tap on an interval closes the picker at once, with no confirming button as in the scan-size
  // dialog. What gets stored is the label '10s', not a number.
  await expect(picker).toHaveCount(0);
  await expect(playSettings(page).getByText('10s', { exact: true })).toBeVisible();
  await expect.poll(async () => (await stored(d)).pptContent?.value).toBe('10s');

  await playSettings(page).getByText('找回加密内容', { exact: true }).tap();
  // The message is awaited first: straight after the tap, a count of 0 would hold even if the
  // check page were about to open.
  await expect(page.getByText('暂未设置加密空间密码')).toBeVisible();
  await expect(page.locator('[data-route="/SECUREPASSWORDPAGE"]')).toHaveCount(0);
});

test('the private-space rows behind a pattern set from this page: clear moves the files out, recover brings them back', async ({ page }) => {
  const d = await open(page);
  const { documents } = await d.call<{ documents: string }>('sandbox.paths');
  await d.call('fs.mkdir', { path: `${documents}/encryfiles`, recursive: true });
  for (const name of ['a.mp4', 'B.mp4']) await d.call('fs.copy', { from: join(lib!, 'Camera', name), to: `${documents}/encryfiles/${name}` });
  // A listing that fails counts as an empty folder, so `del_encryfiles` can be asked for before
  // anything has been moved there. The sort goes by character code, which puts capitals first:
  // 'B.mp4' comes before 'a.mp4' in the expectations below.
  const names = async (dir: string) =>
    (await d.call<{ entries: { name: string }[] }>('fs.list', { path: `${documents}/${dir}` }).catch(() => ({ entries: [] }))).entries.map((e) => e.name).sort();
  const pattern = [0, 1, 2, 5, 8];
  // A page slides in: the grid is drawn on once it stands still.
  const settledGrid = async () => {
    // Carries the box from one look to the next; the grid counts as still when two looks in a row
    // agree. With y at 700, 640 and 640, the third look ends the wait.
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await grid(page).boundingBox());
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
  };
  const draw = async () => {
    await settledGrid();
    await drawWithFinger(page, pattern);
  };

  await openSettings(page, '播放器设置');
  const settings = playSettings(page);
  await settings.getByText('修改手势密码', { exact: true }).tap();
  await expect(page.getByText('设置手势密码')).toBeVisible();
  await draw();
  // The repeat may only start once the grid is idle again, or its first points would fall into the
  // time in which the first drawing is still shown.
  await cleared(page);
  await draw();
  await expect(page.locator('[data-route="/SECUREPASSWORDSETPAGE"]')).toHaveCount(0);

  await settings.getByText('清空加密空间', { exact: true }).tap();
  await expect(page.getByText('验证手势密码')).toBeVisible();
  await draw();
  // The check page slides away first; the dialog is answered once it is gone.
  await expect(page.locator('[data-route="/SECUREPASSWORDPAGE"]')).toHaveCount(0);
  const dialog = page.getByRole('dialog', { name: '清空加密空间' });
  await expect(dialog.getByText('您确定要清空加密空间所有文件吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  // The tap returns before the files have moved, so the target folder is polled until both names
  // are there.
  await expect.poll(() => names('del_encryfiles')).toEqual(['B.mp4', 'a.mp4']);
  expect(await names('encryfiles')).toEqual([]);

  await settings.getByText('找回加密内容', { exact: true }).tap();
  await expect(page.getByText('验证手势密码')).toBeVisible();
  await draw();
  // This message marks the end of the move back, so a single read of each folder is enough after
  // it.
  await expect(page.getByText('加密内容已找回')).toBeVisible();
  expect(await names('encryfiles')).toEqual(['B.mp4', 'a.mp4']);
  expect(await names('del_encryfiles')).toEqual([]);
});

test('a scan size of 大于1M takes an album of small files off the home tab; 全部 brings it back', async ({ page }) => {
  const d = await open(page);
  const videos = page.getByRole('tabpanel', { name: '视频' });
  const grid = videos.getByTestId('album-grid');
  await expect(grid.getByRole('button', { name: /^Camera/ })).toBeVisible();
  await expect(grid.getByRole('button', { name: /^Big/ })).toBeVisible();

  const choose = async (option: string) => {
    await playSettings(page).getByText('扫描文件大小', { exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: '扫描文件大小' });
    await dialog.getByRole('radio', { name: option }).tap();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expect(dialog).toHaveCount(0);
    // The closed dialog stays in the page for its fade; the next one is opened once it has gone.
    await expect(page.locator('.nav-leave-active')).toHaveCount(0);
    await expect(playSettings(page).getByText(option, { exact: true })).toBeVisible();
  };
  // Settings are two pages deep, and both have a 返回 button; each tap is therefore tied to the
  // route of the page it should close.
  const backToVideos = async () => {
    await playSettings(page).getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-route="/SettingViewPage"]').getByRole('button', { name: '返回' }).tap();
    await tabBar(page).getByText('视频', { exact: true }).tap();
  };

  await openSettings(page, '播放器设置');
  // Cancelling after another choice changes nothing.
  await playSettings(page).getByText('扫描文件大小', { exact: true }).tap();
  await page.getByRole('dialog', { name: '扫描文件大小' }).getByRole('radio', { name: '大于5M' }).tap();
  await page.getByRole('dialog', { name: '扫描文件大小' }).getByRole('button', { name: '取消' }).tap();
  await expect(playSettings(page).getByText('全部', { exact: true })).toBeVisible();

  await choose('大于1M');
  await expect.poll(async () => (await stored(d)).scanContent?.value).toBe('大于1M');
  await backToVideos();
  // `big.mp4` is over 1,048,576 bytes and keeps its album. The demo files are all smaller, so
  // Camera and Movies are left without a file and drop off the grid.
  await expect(grid.getByRole('button', { name: /^Big/ })).toBeVisible();
  await expect(grid.getByRole('button', { name: /^Camera/ })).toHaveCount(0);
  await expect(grid.getByRole('button', { name: /^Movies/ })).toHaveCount(0);

  await openSettings(page, '播放器设置');
  await choose('全部');
  await backToVideos();
  await expect(grid.getByRole('button', { name: /^Camera/ })).toBeVisible();
  await expect(grid.getByRole('button', { name: /^Big/ })).toBeVisible();
});

test('清空数据: measured after 3 s, cleared on confirmation, the app closes; the next start asks for consent and the library is untouched', async ({ page }) => {
  const d = await open(page);
  const libraryBefore = filesOf(lib!);
  // Something to clear: a file of the private space and a setting.
  const { documents } = await d.call<{ documents: string }>('sandbox.paths');
  await d.call('fs.mkdir', { path: `${documents}/encryfiles`, recursive: true });
  await d.call('fs.copy', { from: join(lib!, 'Big', 'big.mp4'), to: `${documents}/encryfiles/big.mp4` });

  await openSettings(page, '清空数据');
  const clean = page.locator('[data-route="/CleanEncryScopePage"]');
  const opened = Date.now();
  await expect(clean.getByText('扫描中...')).toBeVisible();
  await expect(clean.getByText(/^\d+\.\d\d M$/)).toBeVisible({ timeout: 15_000 });
  // The clock is read just after the tap that opened the page, so the page's own 3 s began
  // slightly earlier; 2900 leaves 100 ms for that gap.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(2900);
  // The text has the form '3.84 M'; the part before the space becomes the number 3.84. At least 1
  // is expected because the private copy of `big.mp4` alone passes that size.
  const size = Number((await clean.getByText(/^\d+\.\d\d M$/).textContent())!.split(' ')[0]);
  expect(size).toBeGreaterThanOrEqual(1);

  await clean.getByRole('button', { name: '清空并退出' }).tap();
  const dialog = page.getByRole('dialog', { name: '清空数据' });
  await expect(dialog.getByText('此操作将清空所有数据，并退出应用，请确认是否继续？')).toBeVisible();
  await expect(dialog.getByText('加密空间中的 1 个文件将被永久删除')).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('数据已清空')).toBeVisible();
  await expect(page.locator('body')).toBeEmpty();

  expect(await stored(d)).toEqual({});
  // The second device runs on the same data folder, so the consent box below shows what was really
  // left on disk. Storing it in `device` hands it to the hook, which then stops this one.
  await d.stop();
  device = await startDevice({ media: [lib!], dataDir: data! });
  await page.goto(device.url);
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();
  expect(filesOf(lib!)).toEqual(libraryBefore);
  const sandbox = await device.call<{ documents: string }>('sandbox.paths');
  expect((await device.call<{ exists: boolean }>('fs.exists', { path: `${sandbox.documents}/encryfiles` })).exists).toBe(false);
});
