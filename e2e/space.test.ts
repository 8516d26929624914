/*
 * Walks through the private space: setting or checking its pattern, the counts on its cards,
 * clearing, deleting and playing a file there, with the settings menu beside it. The hook before
 * each test starts a device on an empty library, and tests put files straight into the device's
 * folders on disk before the page loads. Results are then compared on the screen and on disk,
 * where removed files turn up in a second folder. The settings test only opens and closes pages
 * and needs no files.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, kDemoLibrary, longPress, rowTitles, scanned } from './library';
import { drawWithFinger, setPatternTwice } from './pattern';
import { copyVideoLibrary } from './videoLibrary';

let device: RunningDevice;
let media: string;

test.beforeEach(async () => {
  // An empty library: the private space is filled straight on disk where a flow needs files.
  media = mkdtempSync(join(tmpdir(), 'pmp-space-'));
  device = await startDevice({ media: [media] });
  await consentGiven(device);
});

test.afterEach(async () => {
  await device?.stop();
  rmSync(media, { recursive: true, force: true });
});

/**
 * Points are numbered row by row from 0, so this runs along the top row and down the right column.
 * Each step goes to a direct neighbour, and the stroke never crosses a point that isn't in the
 * list.
 */
const kPattern = [0, 1, 2, 5, 8];
/**
 * A function and not a fixed path, because `device` is replaced before each test and its data
 * folder is known only then.
 */
const privateDir = () => join(device.dataDir, 'sandbox', 'documents', 'encryfiles');
const removedDir = () => join(device.dataDir, 'sandbox', 'documents', 'del_encryfiles');
const privateSpace = (page: Page) => page.locator('[data-route="/EncryScope"]');
const cards = (page: Page) => privateSpace(page).getByRole('listitem');

async function openMenuTab(page: Page): Promise<void> {
  await page.goto(device.url);
  await page.getByRole('tab', { name: '菜单' }).tap();
}

const menuCard = (page: Page, title: string) => page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: new RegExp(title) });

test('first visit of "加密空间": the pattern is set twice and the private space shows three cards reading 0项', async ({ page }) => {
  await openMenuTab(page);
  const menu = page.getByRole('tabpanel', { name: '菜单' });
  await expect(menu.getByRole('heading', { name: '菜单' })).toBeVisible();
  await expect(menuCard(page, '加密空间')).toContainText('数据加密，保护隐私');
  await expect(menuCard(page, '播放记录')).toContainText('历史记录，随时查看');

  await menuCard(page, '加密空间').tap();
  await setPatternTwice(page, kPattern);
  await expect(privateSpace(page).getByText('加密空间', { exact: true })).toBeVisible();
  // A list of patterns checks the number and the order of the cards as well as their text. `\s*`
  // allows for whatever space the layout puts between title and count.
  await expect(cards(page)).toHaveText([/视频\s*0项/, /图片\s*0项/, /音频\s*0项/]);
  await expect(privateSpace(page).getByRole('button', { name: '导入' })).toBeVisible();

  await privateSpace(page).getByRole('button', { name: '返回' }).tap();
  await expect(privateSpace(page)).toHaveCount(0);
  await expect(menuCard(page, '加密空间')).toBeVisible();
});

test('the clear icon asks first: cancelling keeps the files, confirming moves them out and every card reads 0项', async ({ page }) => {
  // A pattern stored in its old plain form opens once: enough to get in without setting one.
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: kPattern.join(', ') } }] });
  mkdirSync(privateDir(), { recursive: true });
  copyFileSync(join(kDemoLibrary, 'Camera', 'a.mp4'), join(privateDir(), 'a.mp4'));
  // All four files hold the same video bytes under different names. The counts of 1, 2 and 1
  // expected below thus show that a file's kind is taken from its name and not from its content.
  for (const name of ['p.jpg', 'q.png', 's.mp3']) copyFileSync(join(kDemoLibrary, 'Camera', 'a.mp4'), join(privateDir(), name));

  await openMenuTab(page);
  await menuCard(page, '加密空间').tap();
  await expect(page.getByText('验证手势密码')).toBeVisible();
  await drawWithFinger(page, kPattern);
  await expect(cards(page)).toHaveText([/视频\s*1项/, /图片\s*2项/, /音频\s*1项/]);

  const clear = privateSpace(page).getByRole('button', { name: '清空加密空间' });
  const dialog = page.getByRole('dialog', { name: '清空加密空间' });
  await clear.tap();
  await expect(dialog.getByText('您确定要清空加密空间所有文件吗？')).toBeVisible();
  await dialog.getByText('取消', { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(cards(page)).toHaveText([/视频\s*1项/, /图片\s*2项/, /音频\s*1项/]);
  // The cards alone could show old numbers, so the folder is read as well: after cancelling, all
  // four files must still be there.
  expect(readdirSync(privateDir()).sort()).toEqual(['a.mp4', 'p.jpg', 'q.png', 's.mp3']);

  await clear.tap();
  await dialog.getByText('确定', { exact: true }).tap();
  // Waiting for the zeros first lets the clearing finish; the two folder reads that follow are not
  // repeated.
  await expect(cards(page)).toHaveText([/视频\s*0项/, /图片\s*0项/, /音频\s*0项/]);
  expect(readdirSync(privateDir())).toEqual([]);
  expect(readdirSync(removedDir()).sort()).toEqual(['a.mp4', 'p.jpg', 'q.png', 's.mp3']);
});

test('a card opens the private folder list of its kind; a delete there shows in the counts without reopening', async ({ page }) => {
  // Joined, the pattern is stored as the text '0, 1, 2, 5, 8'. With it in place the app asks for
  // the pattern instead of having one set.
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: kPattern.join(', ') } }] });
  mkdirSync(privateDir(), { recursive: true });
  copyFileSync(join(kDemoLibrary, 'Camera', 'a.mp4'), join(privateDir(), 'secret.mp4'));
  await openMenuTab(page);
  await menuCard(page, '加密空间').tap();
  await drawWithFinger(page, kPattern);
  await expect(cards(page)).toHaveText([/视频\s*1项/, /图片\s*0项/, /音频\s*0项/]);
  // The check page slides away over the private space; the card is tapped once it has gone.
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);
  await cards(page).filter({ hasText: '视频' }).getByRole('button').tap();
  const list = page.locator('[data-route="/VideosView"]');
  await expect(list.getByRole('heading', { name: '加密空间视频列表' })).toBeVisible();
  await expect(list.getByText('secret.mp4')).toBeVisible();

  // The long press brings up the selection, and with it the checkbox named after the file that the
  // next step ticks.
  await longPress(page, list.getByRole('listitem').first());
  await list.getByRole('checkbox', { name: 'secret.mp4' }).tap();
  await list.getByText('删除', { exact: true }).tap();
  await page.getByText('确定', { exact: true }).tap();
  await expect(list.getByText('secret.mp4')).toHaveCount(0);
  // The page below heard "updateEncryData" while the list was on top.
  await list.getByRole('button', { name: '返回' }).tap();
  await expect(cards(page)).toHaveText([/视频\s*0项/, /图片\s*0项/, /音频\s*0项/]);
  // A delete in the private list takes the same way as clearing: the file is moved to the second
  // folder and not erased.
  expect(readdirSync(removedDir())).toEqual(['secret.mp4']);
});

test('the settings icon "设置" opens "设置" with its four rows; the about and feedback rows open their pages', async ({ page }) => {
  await openMenuTab(page);
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: '设置' }).tap();
  const settings = page.locator('[data-route="/SettingViewPage"]');
  await expect(settings.getByText('设置', { exact: true })).toBeVisible();
  // The page's back button is a button too but shows no text; the filter drops it, so exactly the
  // four rows are compared, in order.
  await expect(settings.getByRole('button').filter({ hasText: /\S/ })).toHaveText(['播放器设置', '关于我们', '意见反馈', '清空数据']);

  await settings.getByRole('button', { name: '关于我们' }).tap();
  const about = page.locator('[data-route="/AboutPage"]');
  await expect(about.getByText('版本号')).toBeVisible();
  await about.getByRole('button', { name: '返回' }).tap();
  await expect(about).toHaveCount(0);

  await settings.getByRole('button', { name: '意见反馈' }).tap();
  const feedback = page.locator('[data-route="/setting/FeedBackPage"]');
  await expect(feedback.getByText('意见反馈', { exact: true })).toBeVisible();
  await feedback.getByRole('button', { name: '返回' }).tap();
  await expect(feedback).toHaveCount(0);

  await settings.getByRole('button', { name: '返回' }).tap();
  await expect(settings).toHaveCount(0);
  await expect(page.getByRole('tabpanel', { name: '菜单' })).toBeVisible();
});

test('a video played in the private space leaves no trace outside it: no history record, no resume position', async ({ page }) => {
  // The same clip in the library and, under another name, in the private space.
  const clips = copyVideoLibrary();
  // The library gets the clip as `long.mp4` and the private folder gets it as `secret.mp4`. With
  // distinct names, a trace found later can be put down to one copy or the other.
  mkdirSync(join(media, 'Clips'));
  copyFileSync(join(clips, 'Clips', 'long.mp4'), join(media, 'Clips', 'long.mp4'));
  mkdirSync(privateDir(), { recursive: true });
  copyFileSync(join(clips, 'Clips', 'long.mp4'), join(privateDir(), 'secret.mp4'));
  rmSync(clips, { recursive: true, force: true });
  await grantAll(device);
  // The device started on an empty library, so the clip just copied in has to be picked up by a
  // new scan before the page can list it.
  await device.call('media.rescan');
  await scanned(device);
  await device.call('kv.apply', { ops: [{ op: 'set', key: 'gesturePassword', value: { type: 'string', value: kPattern.join(', ') } }] });

  const player = page.locator('[data-route="/VideoPlayerViewPage"]');
  const time = () => player.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
  /** Plays the tapped file some 8 s in, then leaves the player, as a user who stops watching. */
  const watchAndLeave = async (file: Locator) => {
    await file.tap();
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.2);
    // Eight taps on forward must carry the clip past 7 s. That lies well clear of both limits used
    // later: a resumed clip reopens above 6, one that starts over stays below 3.
    for (let i = 0; i < 8; i++) await player.getByRole('button', { name: '前进' }).tap();
    await expect.poll(time).toBeGreaterThan(7);
    await player.getByRole('button', { name: '暂停', exact: true }).tap();
    await player.getByRole('button', { name: '返回' }).tap();
    await expect(player).toHaveCount(0);
  };
  // Returns the position soon after playback has begun. Waiting for more than 0.1 s makes sure the
  // clip is really running, while a fresh start still reads close to 0.
  const reopenedAt = async (file: Locator) => {
    await file.tap();
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.1);
    const at = await time();
    await player.getByRole('button', { name: '返回' }).tap();
    await expect(player).toHaveCount(0);
    return at;
  };

  // The library's clip, watched and left: it is recorded and resumes.
  await page.goto(device.url);
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Clips', { exact: true }).tap();
  const libraryList = page.locator('[data-route="/VideosView"]');
  await watchAndLeave(libraryList.getByText('long.mp4', { exact: true }));
  // Shows that leaving the player does save a position for a library clip. Without this, the low
  // value expected of the private copy would prove little, as nothing might have been saved at
  // all.
  expect(await reopenedAt(libraryList.getByText('long.mp4', { exact: true }))).toBeGreaterThan(6);
  await libraryList.getByRole('button', { name: '返回' }).tap();

  // The private copy, watched and left the same way: it starts over.
  await page.getByRole('tab', { name: '菜单' }).tap();
  await menuCard(page, '加密空间').tap();
  await drawWithFinger(page, kPattern);
  await expect(cards(page)).toHaveText([/视频\s*1项/, /图片\s*0项/, /音频\s*0项/]);
  // The check page is still sliding away over the cards; a tap made before it has gone could land
  // on it.
  await expect(page.locator('.nav-leave-active')).toHaveCount(0);
  await cards(page).filter({ hasText: '视频' }).getByRole('button').tap();
  const privateList = page.locator('[data-route="/VideosView"]');
  await watchAndLeave(privateList.getByText('secret.mp4', { exact: true }));
  expect(await reopenedAt(privateList.getByText('secret.mp4', { exact: true }))).toBeLessThan(3);

  // Nothing the app keeps outside the private space names it.
  const support = join(device.dataDir, 'sandbox', 'support');
  // Each entry of this folder is read as text and searched for the private name, which covers the
  // stored records themselves and not just what the pages choose to show.
  for (const name of readdirSync(support)) expect(readFileSync(join(support, name), 'utf8')).not.toContain('secret.mp4');

  // And the open history shows only the library's clip.
  await privateList.getByRole('button', { name: '返回' }).tap();
  await privateSpace(page).getByRole('button', { name: '返回' }).tap();
  await menuCard(page, '播放记录').tap();
  const history = page.locator('[data-route="/VideosPlayHistoryView"]');
  // The library clip was opened twice and still makes one row. The exact list also rules out a row
  // for the private copy.
  await expect.poll(() => rowTitles(history)).toEqual(['long.mp4']);
});
