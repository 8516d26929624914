import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';

// The agreement host is a loopback https address, and every request to it is answered here, so no
// flow ever reaches past this machine.
const kAgreementHost = 'https://127.0.0.1:9';

let device: RunningDevice;

async function open(page: Page, args: string[] = []): Promise<void> {
  device = await startDevice({ args: ['--agreement-host', kAgreementHost, ...args] });
  await page.route(`${kAgreementHost}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>agreement</p>' }));
}

test.afterEach(async () => {
  await device?.stop();
});

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主菜单' });

test('first start: consent is asked, refused ends the app and stores nothing, agreed leads to the main frame', async ({ page }) => {
  await open(page);
  await page.goto(device.url);
  await expect(page.getByText('正在加载中…')).toBeVisible();
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();

  await page.goBack();
  // Going back must not dismiss the box. The pause gives the page time to react; without it the
  // next check could pass before the step back had any effect.
  await page.waitForTimeout(300);
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();

  await page.getByText('不同意', { exact: true }).tap();
  await expect(page.locator('body')).toBeEmpty();
  const stored = await device.call<{ entries: Record<string, unknown> }>('kv.load');
  expect(stored.entries).not.toHaveProperty('privacy_accept');

  await page.goto(device.url);
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();
  await page.getByText('同意并继续', { exact: true }).tap();
  for (const label of ['视频', '图片', '音频', '菜单']) await expect(tabBar(page).getByText(label, { exact: true })).toBeVisible();
  // The tabs can appear before the consent is written, so the store is polled, and the reload
  // follows only after the write.
  await expect.poll(async () => (await device.call<{ entries: Record<string, { value: unknown }> }>('kv.load')).entries.privacy_accept?.value).toBe(true);

  await page.reload();
  // The tab bar is awaited first, since an absent consent box proves nothing while the page is
  // still loading.
  await expect(tabBar(page)).toBeVisible();
  await expect(page.getByText('隐私保护指引概要')).toHaveCount(0);
});

test('channel 003 with a blacklisted user: the consent box must be ticked first', async ({ page }) => {
  await open(page);
  // Both answers are in place before the page loads, so they already hold when the start-up asks
  // for them.
  await device.call('standin.ads.setAnswer', { method: 'getVariableChannel', answer: { value: '003' } });
  await device.call('standin.ads.setAnswer', { method: 'isBlack', answer: { value: true } });
  await page.goto(device.url);
  const box = page.getByRole('checkbox');
  await expect(box).toHaveAttribute('aria-checked', 'false');

  await page.getByText('同意并继续', { exact: true }).tap();
  await expect(page.getByText('请先勾选同意协议')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);

  // Each tap on this text flips the tick: on, off, then on again with the third, which leaves the
  // box ticked for the button below.
  await page.getByText('查看完整版').tap();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await page.getByText('查看完整版').tap();
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await page.getByText('查看完整版').tap();
  await page.getByText('同意并继续', { exact: true }).tap();
  await expect(tabBar(page)).toBeVisible();
});

test('the agreement links open the web page with their titles and addresses', async ({ page }) => {
  await open(page);
  await device.call('standin.ads.setAnswer', { method: 'getVariableChannel', answer: { value: 'vc1' } });
  await page.goto(device.url);
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();

  // A row holds the link with its title marks, the bare page title and the last part of the path.
  // The first row must load `/service?projectId=22&channel=vc1`, where `vc1` is the channel set
  // above.
  for (const [link, title, word] of [['《用户协议》', '用户协议', 'service'], ['《隐私政策》', '隐私政策', 'policy']] as const) {
    await page.getByText(link, { exact: true }).first().tap();
    const web = page.locator('[data-route="/webViewPage"]').last();
    await expect(web.getByText(title, { exact: true })).toBeVisible();
    await expect(web.locator('iframe')).toHaveAttribute('src', `${kAgreementHost}/${word}?projectId=22&channel=vc1`);
    await web.getByRole('button', { name: '返回' }).tap();
    // The closed page has to be gone before the next round, or `last()` could pick it in place of
    // the newly opened one.
    await expect(page.locator('[data-route="/webViewPage"]')).toHaveCount(0);
  }
  await expect(page.getByText('隐私保护指引概要')).toBeVisible();
});

test('tabs keep their state; first visits ask for an interstitial, all again after a return from the background', async ({ page }) => {
  await open(page);
  await page.goto(device.url);
  await page.getByText('同意并继续', { exact: true }).tap();
  await expect(tabBar(page)).toBeVisible();
  // Let the main frame's own start-up calls settle before counting.
  await page.waitForTimeout(800);

  const interstitials = async () =>
    (await device.call<{ calls: { method: string }[] }>('standin.ads.calls')).calls.filter((c) => c.method === 'isOnlySplashAd').length;
  const tap = async (label: string) => {
    await tabBar(page).getByText(label, { exact: true }).tap();
    // Gives an unwanted request time to arrive; the checks that the count has not grown read it
    // only once.
    await page.waitForTimeout(300);
  };

  await device.call('standin.ads.clearCalls');
  await tap('视频');
  // 视频 is the tab the app opens on, so tapping it is no first visit and the count stays 0. 图片 then
  // makes it 1, and going back and forth adds nothing.
  expect(await interstitials()).toBe(0);
  await tap('图片');
  await expect.poll(interstitials).toBe(1);
  await tap('视频');
  await tap('图片');
  expect(await interstitials()).toBe(1);

  // Back from the background, as the ad SDK reports it: the current tab and every later first visit ask again.
  await device.call('standin.ads.setAnswer', { method: 'isBackground', answer: { value: true } });
  await device.call('standin.ads.clearCalls');
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await expect.poll(interstitials).toBe(1);
  await device.call('standin.ads.setAnswer', { method: 'isBackground', answer: { value: false } });
  // The background answer is already false again, so the second request comes from 视频 counting as
  // unvisited since the return: 1 for the current tab, 2 with this one.
  await tap('视频');
  await expect.poll(interstitials).toBe(2);

  // The image tab is still the same page: its content survived the switches.
  await tap('图片');
  await expect(page.getByRole('tabpanel', { name: '图片' })).toBeVisible();
  await expect(page.getByRole('tabpanel', { name: '图片' }).getByText('未授权媒体权限')).toBeVisible();
});
