/**
 * Casting flows against our stand-in receiver. They run only inside the private network namespace
 * (`scripts/in-private-network.sh`, which `npm test` uses for this file): the device, the browser
 * and the receiver's DNS-SD advertisement never touch the machine's real network.
 */
import { execFileSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CastNamespaces } from '../bridge';
import { phoneAddress } from '../device/cast';
import { inPrivateTestNetwork, StandInReceiver } from '../device/cast/testing/StandInReceiver';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, grantAll, scanned } from './library';
import { copyVideoLibrary } from './videoLibrary';
import { requiredTool } from '../device/tools';

test.skip(!inPrivateTestNetwork(), 'casting flows run only inside the private network namespace (npm test runs them there)');
// The tests share one device and one receiver, so they run in order in one worker. The last one
// destroys the receiver, and a test that casts has to stand before it.
test.describe.configure({ mode: 'serial' });

let device: RunningDevice;
let lib: string;
let receiver: StandInReceiver;
/**
 * A function because lib has no value until beforeAll has run.
 */
const clips = () => join(lib, 'Clips');

test.beforeAll(async () => {
  lib = copyVideoLibrary();
  // The song and the photo are made before the device starts, so they are in place when it scans
  // the library.
  execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'libmp3lame', join(clips(), 'song.mp3')]);
  execFileSync(requiredTool('ffmpeg'), ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240', '-frames:v', '1', join(clips(), 'photo.jpg')]);
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await grantAll(device);
  await scanned(device);
  receiver = await StandInReceiver.start('10.77.0.2');
  receiver.advertise('Stand-In-Living-Room', { md: 'Stand-In TV', fn: '客厅' });
});

test.afterAll(async () => {
  // Any of the three may be unset if beforeAll failed partway.
  await receiver?.destroy();
  await device?.stop();
  if (lib) rmSync(lib, { recursive: true, force: true });
});

test.beforeEach(() => {
  // Both lists are emptied in place. Otherwise a LAUNCH, LOAD or fetch left by the previous test
  // could be taken for this one's.
  receiver.received.length = 0;
  receiver.fetches.length = 0;
});

const castPage = (page: Page) => page.getByTestId('media-cast-page');
/** The URL the receiver is told: the phone's address, port 8080, a secret token, the encoded base name. */
const mediaUrl = (name: string) =>
  new RegExp(`^http://${phoneAddress(networkInterfaces())!.replaceAll('.', '\\.')}:8080/[A-Za-z0-9_-]{22}/${encodeURIComponent(name).replace(/[.()]/g, '\\$&')}$`);
/**
 * HEAD asks for the status without the file's content. A failed connection becomes "refused"
 * instead of an exception, so the result can be polled like a status.
 */
const answers = (url: string) => fetch(url, { method: 'HEAD' }).then((r) => r.status, () => 'refused');

/**
 * Opens the cast page by the file's full path through the app's diagnostics object, so a song, a
 * photo or a video gets there the same way, without its own player.
 */
async function openFromDiagnostics(page: Page, name: string): Promise<void> {
  await page.goto(device.url);
  // The tabs show that the app is running; the next step assumes that its diagnostics object is
  // already there.
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  await page.evaluate((path) => window.__appDiag!.openCastPage(path), join(clips(), name));
}

/** Taps the receiver's row once the search shows it, and waits for the LOAD. */
async function castToReceiver(page: Page) {
  await expect(castPage(page).getByText('正在搜索设备...')).toBeVisible();
  // The row appears only once the receiver has been discovered, so the tap may wait up to 8 s for
  // it.
  await castPage(page).getByRole('button', { name: 'Stand-In TV - 客厅' }).tap({ timeout: 8000 });
  await expect(page.getByText('设备已连接')).toBeVisible();
  // Both messages are handed back so that each test can check their content and order itself.
  const launch = await receiver.waitFor((m) => m.payload.type === 'LAUNCH');
  const load = await receiver.waitFor((m) => m.payload.type === 'LOAD');
  return { launch, load };
}

test('from a playing video: 投屏 → the receiver → 设备已连接; LAUNCH, then LOAD of the file, which the receiver fetches', async ({ page }) => {
  await page.goto(device.url);
  await page.getByRole('tabpanel', { name: '视频' }).getByText('Clips', { exact: true }).tap();
  await page.locator('[data-route="/VideosView"]').getByText('long.mp4', { exact: true }).tap();
  const player = page.locator('[data-route="/VideoPlayerViewPage"]');
  await player.getByRole('button', { name: '投屏' }).tap();
  const { launch, load } = await castToReceiver(page);
  expect(launch).toMatchObject({ namespace: CastNamespaces.receiver, destination: 'receiver-0', payload: { appId: 'CC1AD845' } });
  // Having received both does not tell which came first; their places in the list of received
  // messages do.
  expect(receiver.received.indexOf(launch)).toBeLessThan(receiver.received.indexOf(load));
  expect(load.namespace).toBe(CastNamespaces.media);
  expect(load.payload).toMatchObject({
    media: { contentId: expect.stringMatching(mediaUrl('long.mp4')), streamType: 'BUFFERED', contentType: 'video/mp4', metadata: { metadataType: 0, title: '本地视频' } },
    autoplay: true,
  });
  const url = (load.payload.media as { contentId: string }).contentId;
  // The path is /token/name: splitting "/abc/long.mp4" gives an empty part, "abc" and "long.mp4",
  // so the token is at index 1.
  const token = new URL(url).pathname.split('/')[1];
  const fetched = await receiver.waitForFetch();
  // 206 is the answer to a request for a byte range and 200 to one for the whole file; the
  // receiver may ask either way.
  expect([200, 206]).toContain(fetched.status);
  expect(fetched.bytes).toBeGreaterThan(0);

  // While the page is open the server answers that file, under its token, and nothing else.
  for (const other of ['/', '/long.mp4', `/${token}/short.mp4`, '/Clips/long.mp4', `/${token}/long.mp4/..`, `/${otherToken(token)}/long.mp4`]) {
    // URL resolves the dots before sending, so the path ending in "/.." asks for the bare token
    // folder. The path is passed as the message, to name the one that failed.
    expect((await fetch(new URL(other, url))).status, other).toBe(404);
  }
  // A tap outside the rows closes the page, and the server with it.
  await castPage(page).tap({ position: { x: 180, y: 600 } });
  await expect(castPage(page)).toBeHidden();
  // The server goes down shortly after the page has closed, so the refusal is polled for.
  await expect.poll(() => answers(url)).toBe('refused');
});

/** A token one character off: the last one stands for two bits only, so it may well be 'A'. */
function otherToken(token: string): string {
  // 22 characters of 6 bits hold a 128-bit token: 21 carry 126 bits and the last the other two, so
  // it can only be A, Q, g or w. A becomes Q and the other three become A, which always gives a
  // different token.
  return token.slice(0, -1) + (token.endsWith('A') ? 'Q' : 'A');
}

/**
 * What LOAD must say for each kind of file; the clip is a Matroska file but is announced as MP4.
 */
const kKinds = [
  { name: 'song.mp3', contentType: 'audio/mpeg', metadata: { metadataType: 3, title: '本地音频' } },
  { name: 'photo.jpg', contentType: 'image/jpeg', metadata: { metadataType: 4, title: '本地图片' } },
  { name: 'clip.mkv', contentType: 'video/mp4', metadata: { metadataType: 0, title: '本地视频' } },
];

for (const kind of kKinds) {
  test(`${kind.name} is loaded as ${kind.contentType} with metadata type ${kind.metadata.metadataType}`, async ({ page }) => {
    await openFromDiagnostics(page, kind.name);
    const { load } = await castToReceiver(page);
    expect(load.payload.media).toMatchObject({ contentId: expect.stringMatching(mediaUrl(kind.name)), contentType: kind.contentType, metadata: kind.metadata });
    const fetched = await receiver.waitForFetch();
    expect([200, 206]).toContain(fetched.status);
    // The type the server sends has to agree with the one announced in LOAD. For the clip the
    // content is checked too: an MP4 file starts with a four-byte size followed by the box name
    // "ftyp".
    expect(fetched.contentType).toBe(kind.contentType);
    // Matroska reaches the receiver as MP4.
    if (kind.name.endsWith('.mkv')) expect(fetched.head.subarray(4, 8).toString()).toBe('ftyp');
  });
}

test('the browser killed while the cast page is open: the file is no longer served', async ({ playwright, launchOptions }) => {
  // A browser launched as a server has a process this test can kill without touching the one
  // behind the page fixture.
  const server = await playwright.chromium.launchServer(launchOptions);
  try {
    const browser = await playwright.chromium.connect(server.wsEndpoint());
    // tap() throws in a context without touch, and the labels the flow looks for are Chinese.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await openFromDiagnostics(page, 'long.mp4');
    const { load } = await castToReceiver(page);
    const url = (load.payload.media as { contentId: string }).contentId;
    // Checked while the browser is still alive, so that the later refusal can only be an effect of
    // the kill.
    expect(await answers(url)).toBe(200);
    // No page is left to say stop; the device learns it from the stream socket breaking off.
    await server.kill();
    await expect.poll(() => answers(url)).toBe('refused');
  } finally {
    // The process is normally dead by now, so an error from closing it is ignored rather than
    // covering the test's own result.
    await server.close().catch(() => undefined);
  }
});

test('the same receiver resolved twice gives one row', async ({ page }) => {
  // A second receiver with the same address, name and details, so the search meets the same device
  // twice.
  const twin = await StandInReceiver.start('10.77.0.2');
  twin.advertise('Stand-In-Living-Room', { md: 'Stand-In TV', fn: '客厅' });
  try {
    await openFromDiagnostics(page, 'long.mp4');
    await expect(castPage(page).getByRole('button', { name: 'Stand-In TV - 客厅' })).toBeVisible({ timeout: 8000 });
    // Rows are buttons, so a second row for the twin would make this two.
    await expect(castPage(page).getByRole('button')).toHaveCount(1);
  } finally {
    // Only the twin goes; the shared receiver is left to the remaining test and afterAll.
    await twin.destroy();
  }
});

test('no receiver on the network: 没有扫描到设备', async ({ page }) => {
  // This takes away the shared receiver for good, so the test has to stay the last in the file.
  await receiver.destroy();
  await openFromDiagnostics(page, 'long.mp4');
  await expect(castPage(page).getByText('正在搜索设备...')).toBeVisible();
  // The message comes only when the search gives up, which may take longer than the usual wait of
  // an expectation.
  await expect(castPage(page).getByText('没有扫描到设备')).toBeVisible({ timeout: 8000 });
});
