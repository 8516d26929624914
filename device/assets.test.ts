/*
 * Requests assets and pages of the built app from test devices and checks status, headers and
 * body. Most requests go through `get`, which injects them into the Fastify app without a socket;
 * the test of climbing paths listens on a real port, because there the path must arrive exactly as
 * written. A test assigns its device to `t` before it calls `get`, and the hook after each test
 * disposes it. Temporary folders go last, once no device serves from them.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { isSafeAssetKey, kAppConfigKey, kProjectConfigKey } from './assets';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from './testing';

afterAll(removeTempDirs);

/**
 * Not cleared between tests: after the cases of the key table, which start no device, the hook
 * calls `dispose` once more on the last one, so `dispose` has to bear repeated calls.
 */
let t: TestDevice;
afterEach(() => t?.dispose());

/**
 * Reads `t` at the time of the call, so the same helper serves whichever device the test has just
 * started.
 */
const get = (url: string) => t.device.app.inject({ method: 'GET', url, headers: { host: t.host } });

describe('the asset bundle', () => {
  test('serves both configuration files with their keys', async () => {
    t = await testDevice();
    const project = await get(`/assets/${kProjectConfigKey}`);
    expect(project.statusCode).toBe(200);
    expect(project.headers['content-type']).toMatch(/^application\/json/);
    expect(project.headers['cache-control']).toBe('no-cache');
    expect(project.json()).toEqual({ channel: '001' });
    const app = (await get(`/assets/${kAppConfigKey}`)).json();
    expect(app).toMatchObject({ projectId: '22' });
    for (const k of ['splashADMap', 'rewardADMap', 'interactionADMap', 'feedADMap']) expect(app[k]).toMatch(/^\d{9}$/);
    expect(app.pangleAppId).toMatch(/^\d{7}$/);
    expect(app.umAppKeyAndroid).toMatch(/^[0-9a-f]{24}$/);
  });

  test('an image asked for by its PNG name is rendered from its SVG drawing', async () => {
    t = await testDevice();
    // With no file of the PNG name, the route swaps the last four characters for `.svg` and
    // renders `icon_back.svg`. When the drawing is missing too, as for `no_such_icon`, the answer
    // is 404.
    const png = await get('/assets/packages/channel_pkg/assets/images/icon_back.png');
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file begins with the byte 0x89 followed by the letters PNG, so the slice starts at 1
    // to compare only the text.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await get('/assets/packages/channel_pkg/assets/images/no_such_icon.png')).statusCode).toBe(404);
  });

  test('the channel setting and config overrides change what is served', async () => {
    t = await testDevice({ channel: 'huawei', appConfig: { projectId: '31', feedADMap: '999999999' } });
    expect((await get(`/assets/${kProjectConfigKey}`)).json()).toEqual({ channel: 'huawei' });
    // Overrides are spread over the fields of the file: the two given here win, while
    // `splashADMap` keeps the value from the bundle.
    expect((await get(`/assets/${kAppConfigKey}`)).json()).toMatchObject({ projectId: '31', feedADMap: '999999999', splashADMap: '102345671' });
  });

  test('refuses keys that climb out, are absolute, hidden or not files, even on the raw wire', async () => {
    // Port 0 lets the system pick a free port, which is then read from the URL that `listen`
    // returns.
    t = await testDevice({ port: 0 });
    const { url } = await t.device.listen();
    const { port } = new URL(url);
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // http.request sends the path as given, without the normalising a URL parser would do.
        const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}` } }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    // The rows fail at different gates. Escapes are decoded before the key is checked, so `%2e%2e`
    // counts as `..`, `%5c` as a backslash, and `%2fetc%2fpasswd` as an absolute path; the doubled
    // slash leaves an empty part. `packages/channel_pkg` and `no/such.json` are well-formed keys
    // and fail only in `resolveAsset`, one as a directory and the other as missing.
    for (const path of [
      '/assets/packages/../../package.json',
      '/assets/packages/%2e%2e/%2e%2e/package.json',
      '/assets/..%2fpackage.json',
      '/assets/%2fetc%2fpasswd',
      '/assets/packages/channel_pkg/assets/images/.gitkeep',
      '/assets/packages//channel_pkg/assets/file/app_config.json',
      '/assets/packages%5c..%5c..%5cpackage.json',
      '/assets/packages/channel_pkg',
      '/assets/no/such.json',
      '/assets/',
    ]) {
      const r = await raw(path);
      expect(r.status, path).toBe(404);
      expect(r.body, path).not.toContain('private-media-player');
    }
  });

  test('a link inside the folder that leads out is not followed', async () => {
    const dir = await makeTempDir();
    // The key `etc/hostname` passes the check of names, so the refusal rests on `realpath`: the
    // resolved `/etc/hostname` does not start with the assets folder.
    await symlink('/etc', join(dir, 'etc'));
    t = await testDevice({ assetsDir: dir });
    expect((await get('/assets/etc/hostname')).statusCode).toBe(404);
  });

  // `%j` prints the key as JSON, which keeps the NUL and the backslash readable in the test's
  // name. The rule against a leading dot in any part covers `..` as well as hidden names.
  test.each([
    ['a/b.png', true],
    ['a/../b', false],
    ['.env', false],
    ['a/.hidden/b', false],
    ['/abs', false],
    ['a\\b', false],
    ['a\0b', false],
    ['a//b', false],
  ])('key %j is safe: %s', (key, safe) => {
    expect(isSafeAssetKey(key)).toBe(safe);
  });
});

describe('the built app', () => {
  test('serves its files, and index.html for unknown page paths', async () => {
    const dir = await makeTempDir();
    await mkdir(join(dir, 'static'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'static', 'index-abc.js'), 'console.log(1)');
    t = await testDevice({ appDir: dir });
    const js = await get('/static/index-abc.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    // None of these paths names a file; the last also carries a query. The page must be
    // revalidated on each load, since the scripts it points to are cached as immutable.
    for (const url of ['/', '/splash', '/main/deep?x=1']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>app</title>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    // The fallback to the page must not reach scripts or the API: a browser would otherwise get
    // HTML where it expects JavaScript, and a caller HTML where it expects a JSON error.
    expect((await get('/static/missing.js')).statusCode).toBe(404);
    expect((await get('/api/nothing')).json().error.code).toBe('UNKNOWN_METHOD');
  });

  test('says how to build it when it is missing', async () => {
    // An empty folder stands for an app that has not been built yet.
    t = await testDevice({ appDir: await makeTempDir() });
    const r = await get('/');
    expect(r.statusCode).toBe(503);
    expect(r.body).toContain('vite build');
  });
});
