import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startDevice, type RunningDevice } from './device';
import { consentGiven, copyLibrary, grantAll, scanned } from './library';

// A page of another site on this machine: another port under another host name, served on
// loopback (a page the browser takes for a public one could not reach loopback at all).
let foreign: Server;
let foreignBody = '';
let foreignUrl: string;

test.beforeAll(async () => {
  foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><body>${foreignBody}</body>`));
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://localhost:${(foreign.address() as AddressInfo).port}/`;
});
test.afterAll(() => new Promise<void>((r) => foreign.close(() => r())));
const kHelp = '/assets/packages/channel_pkg/assets/html/help.html';

let device: RunningDevice;
let lib: string;

test.beforeEach(async () => {
  lib = copyLibrary();
  device = await startDevice({ media: [lib] });
  await consentGiven(device);
  await scanned(device);
  await grantAll(device);
});
test.afterEach(async () => {
  await device?.stop();
  rmSync(lib, { recursive: true, force: true });
});

async function firstItemId(): Promise<string> {
  const r = await device.call<{ items: { id: string }[] }>('media.itemsRange', { albumId: '__recent__', kind: 2, filter: {}, start: 0, end: 1 });
  return r.items[0].id;
}

/** Whether an image of `src` loads in `page`: the outcome a foreign page can observe. */
function imageLoads(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (s) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = s;
      }),
    src,
  );
}

async function openForeignPage(page: Page, body = ''): Promise<void> {
  foreignBody = body;
  await page.goto(foreignUrl);
}

test('a foreign page can neither load the media nor learn whether a file exists', async ({ page }) => {
  const id = await firstItemId();
  const thumb = new URL(`/media/thumb/${encodeURIComponent(id)}?w=300&h=300&q=100`, device.url).href;
  const missing = new URL('/media/thumb/nope?w=300&h=300&q=100', device.url).href;

  await page.goto(device.url);
  expect(await imageLoads(page, thumb)).toBe(true);

  await openForeignPage(page);
  // Both fail alike: the device refuses the request before it looks at the item.
  expect(await imageLoads(page, thumb)).toBe(false);
  expect(await imageLoads(page, missing)).toBe(false);
});

test('a foreign page cannot frame the app', async ({ page }) => {
  await openForeignPage(page, `<iframe id="app" src="${device.url}" width="375" height="600"></iframe>`);
  // A refused frame holds the browser's error page, never the app.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/);
  await expect(page.frameLocator('#app').getByRole('tablist', { name: '主菜单' })).toHaveCount(0);
});

test('the app still frames its bundled help page, sandboxed as its web page does', async ({ page }) => {
  await page.goto(device.url);
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.id = 'help';
    f.setAttribute('sandbox', '');
    f.src = src;
    document.body.appendChild(f);
  }, kHelp);
  await expect(page.frameLocator('#help').getByRole('heading', { level: 1 })).toBeVisible();
});
