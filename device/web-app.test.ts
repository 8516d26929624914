/*
 * Checks the manifest and icons as a client gets them, through requests injected into two devices
 * started once for all cases: a plain one, and one on the LAN for the session check. Icons are
 * decoded with sharp, so size, format and opacity are read from the served bytes and not from the
 * icon table.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newSessionValue } from './security';
import { testDevice, type TestDevice } from './testing';
import { kManifestPath } from './web-app';

let t: TestDevice;
let lan: TestDevice;
const kLan = '192.168.1.20';
const kPhone = '192.168.1.77';

beforeAll(async () => {
  // The name is not ASCII, so the manifest case also shows that it survives JSON and the UTF-8
  // reply.
  [t, lan] = await Promise.all([testDevice({ appName: '测试播放器' }), testDevice({ lan: true, lanAddresses: () => [kLan] })]);
});
afterAll(() => Promise.all([t.dispose(), lan.dispose()]));

const get = (url: string) => t.device.app.inject({ method: 'GET', url, headers: { host: t.host } });

describe('the web-app manifest', () => {
  test('names the app by its display name, opens standalone at the root, in the accent colour', async () => {
    const r = await get(kManifestPath);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(r.json()).toMatchObject({
      name: '测试播放器',
      short_name: '测试播放器',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#FF5888',
      background_color: '#FFFFFF',
    });
  });

  test('every icon it lists is a PNG of the size it states, and there is one at 192 and one at 512 px', async () => {
    const icons = (await get(kManifestPath)).json().icons as { src: string; sizes: string; type: string; purpose?: string }[];
    // The maskable icon is left out first, because it is 512 px too and would hide a missing plain
    // one.
    expect(icons.filter((i) => i.purpose !== 'maskable').map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of icons) {
      const r = await get(icon.src);
      // The address is compared along with the values so that a failure names the icon.
      expect([icon.src, r.statusCode, r.headers['content-type']]).toEqual([icon.src, 200, icon.type]);
      const { format, width, height } = await sharp(r.rawPayload).metadata();
      expect([icon.src, `${width}x${height}`, format]).toEqual([icon.src, icon.sizes, 'png']);
    }
  });

  test.each([
    // A launcher cuts a maskable icon to its own shape, and iOS paints transparent corners black.
    ['the maskable icon', (icons: { src: string; purpose?: string }[]) => icons.find((i) => i.purpose === 'maskable')!.src],
    ['the apple-touch-icon', () => '/icons/apple-touch-icon.png'],
  ])('%s is drawn to its corners', async (_, pick) => {
    const src = pick((await get(kManifestPath)).json().icons);
    // ensureAlpha adds an opaque channel to a PNG that has none, so the offset of 3 below reaches
    // alpha in both cases.
    const { data, info } = await sharp((await get(src)).rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row. In a 512 px icon with 4 channels, the corner (511, 511) is pixel 511
    // * 512 + 511 = 262143, and its alpha is byte 262143 * 4 + 3 = 1048575, the last of the
    // buffer.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    const last = info.width - 1;
    expect([alphaAt(0, 0), alphaAt(last, 0), alphaAt(0, last), alphaAt(last, last)]).toEqual([255, 255, 255, 255]);
  });

  test('the apple-touch-icon is 180 px; an icon not drawn is a 404, not the app page', async () => {
    const touch = await get('/icons/apple-touch-icon.png');
    // The manifest does not list this icon, so the size check over the listed ones does not reach
    // it.
    expect((await sharp(touch.rawPayload).metadata()).width).toBe(180);
    // The last two names exist on every plain object by inheritance, so a lookup that took more
    // than the table's own keys would find something for them.
    for (const missing of ['/icons/icon-1024.png', '/icons/constructor', '/icons/__proto__']) {
      const r = await get(missing);
      expect([missing, r.statusCode]).toEqual([missing, 404]);
      expect(r.headers['content-type']).not.toContain('text/html');
    }
  });

  test('on the LAN the manifest and its icons need the session, as the pages do', async () => {
    const session = newSessionValue(lan.device.accessToken!);
    const fromPhone = (url: string, cookie?: string) =>
      lan.device.app.inject({ method: 'GET', url, headers: { host: `${kLan}:8686`, 'sec-fetch-site': 'same-origin', ...(cookie ? { cookie: `pmp_token=${cookie}` } : {}) }, remoteAddress: kPhone });
    // Each address is asked for twice, so the 403 can be put down to the absent cookie alone.
    for (const url of [kManifestPath, '/icons/icon-192.png', '/icons/apple-touch-icon.png']) {
      expect([url, (await fromPhone(url)).statusCode]).toEqual([url, 403]);
      expect([url, (await fromPhone(url, session)).statusCode]).toEqual([url, 200]);
    }
  });
});
