/**
 * A phone on the local network: the device started with --lan, opened at the address it printed
 * (token included), over plain http on a non-loopback address, where the browser has no WebCrypto.
 * Runs only inside the private network namespace (`scripts/in-private-network.sh`, as `npm test`
 * runs it), whose veth pair gives the machine the addresses 10.77.0.1 and 10.77.0.2.
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { inPrivateTestNetwork } from '../device/cast/testing/StandInReceiver';
import { startDevice, type RunningDevice } from './device';
import { consentGiven } from './library';
import { cleared, drawWithFinger, drawWithMouse, setPatternTwice } from './pattern';

test.skip(!inPrivateTestNetwork(), 'the LAN flows run only inside the private network namespace (npm test runs them there)');

let device: RunningDevice;
let media: string;

test.beforeEach(async () => {
  media = mkdtempSync(join(tmpdir(), 'pmp-lan-'));
  device = await startDevice({ media: [media], lan: true });
  await consentGiven(device);
});

test.afterEach(async () => {
  await device?.stop();
  if (media) rmSync(media, { recursive: true, force: true });
});

const kPattern = [0, 1, 2, 5, 8];
const kWrong = [0, 4, 8, 5, 2];
type Side = 'loopback' | 'lan';

/** The first address printed, the one its QR code holds, as a phone's camera would open it. */
function lanAddress(): string {
  const url = device.lanUrls[0];
  if (!url?.startsWith('http://10.77.0.')) throw new Error(`no LAN address of the namespace printed: ${device.lanUrls.join(', ')}`);
  return url;
}

const storedPattern = () => JSON.parse(readFileSync(join(device.dataDir, 'sandbox', 'support', 'settings.json'), 'utf8')).entries?.gesturePassword?.value ?? '';
const privateSpace = (page: Page) => page.locator('[data-route="/EncryScope"]');

async function openApp(page: Page, side: Side): Promise<void> {
  await page.goto(side === 'lan' ? lanAddress() : device.url);
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
}

function cryptoOfPage(page: Page) {
  return page.evaluate(() => ({ secure: isSecureContext, subtle: typeof crypto.subtle, random: typeof crypto.getRandomValues }));
}

async function openGate(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '菜单' }).tap();
  await page.getByRole('tabpanel', { name: '菜单' }).getByRole('button', { name: /加密空间/ }).tap();
}

async function setPattern(page: Page): Promise<void> {
  await openGate(page);
  await setPatternTwice(page, kPattern);
  await expect(privateSpace(page).getByText('加密空间', { exact: true })).toBeVisible();
  await expect(privateSpace(page).getByRole('listitem')).toHaveText([/视频\s*0项/, /图片\s*0项/, /音频\s*0项/]);
}

/** A wrong drawing is told and refused, the right one opens the private space. */
async function unlock(page: Page): Promise<void> {
  await openGate(page);
  const checkPage = page.locator('[data-route="/SECUREPASSWORDPAGE"]');
  await expect(checkPage.getByText('验证手势密码')).toBeVisible();
  await drawWithFinger(page, kWrong);
  await expect(page.getByText('手势密码输入错误,请重新再试')).toBeVisible();
  await expect(checkPage).toHaveCount(1);
  await cleared(page);
  await drawWithMouse(page, kPattern);
  await expect(checkPage).toHaveCount(0);
  await expect(privateSpace(page).getByText('加密空间', { exact: true })).toBeVisible();
}

test('over plain http on the LAN address there is no WebCrypto; a pattern set there opens the private space, after a reload too', async ({ page }) => {
  await openApp(page, 'lan');
  // The token went into a session cookie; the address bar no longer shows it.
  expect(page.url()).toBe('http://' + new URL(lanAddress()).host + '/');
  expect(await cryptoOfPage(page)).toEqual({ secure: false, subtle: 'undefined', random: 'function' });

  await setPattern(page);
  await expect.poll(storedPattern).toMatch(/^\$pbkdf2-sha256\$i=600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);

  await page.reload();
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  await unlock(page);
});

for (const [setOn, checkOn] of [
  ['loopback', 'lan'],
  ['lan', 'loopback'],
] as const) {
  test(`a pattern set over ${setOn} (${setOn === 'lan' ? 'pure JS' : 'WebCrypto'}) opens over ${checkOn}`, async ({ page }) => {
    await openApp(page, setOn);
    expect((await cryptoOfPage(page)).subtle).toBe(setOn === 'lan' ? 'undefined' : 'object');
    await setPattern(page);
    await expect.poll(storedPattern).toMatch(/^\$pbkdf2-sha256\$i=600000\$/);

    await openApp(page, checkOn);
    expect((await cryptoOfPage(page)).subtle).toBe(checkOn === 'lan' ? 'undefined' : 'object');
    await unlock(page);
  });
}

test('the page links a web-app manifest that the browser loads over the LAN with the session cookie, and its icons', async ({ page }) => {
  await openApp(page, 'lan');
  const cdp = await page.context().newCDPSession(page);
  // What the browser itself fetched for the page's <link rel="manifest">.
  const manifest = await cdp.send('Page.getAppManifest');
  await cdp.detach();
  expect(manifest.url).toBe(`http://${new URL(lanAddress()).host}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  // Empty when the fetch went without the cookie and was refused.
  expect(manifest.data, 'the manifest the browser fetched').toBeTruthy();
  const data = JSON.parse(manifest.data!);
  expect(data).toMatchObject({ name: '私密播放器', display: 'standalone', start_url: '/', theme_color: '#FF5888' });
  // The page's own bar stays white with dark icons (the start-up's overlay style); the accent is the app's colour outside it.
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const answers = await page.evaluate(async (srcs) => {
    const out: string[] = [];
    for (const src of srcs) {
      const r = await fetch(src);
      out.push(`${src} ${r.status} ${r.headers.get('content-type')}`);
    }
    return out;
  }, [...data.icons.map((i: { src: string }) => i.src), touchIcon!]);
  expect(answers).toEqual([...data.icons.map((i: { src: string }) => `${i.src} 200 image/png`), `${touchIcon} 200 image/png`]);
});
