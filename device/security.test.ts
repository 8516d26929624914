/*
 * Drives the device's request gate with injected requests, so the client address and each header
 * are whatever a case says, and checks statuses, error codes and response headers; a few cases
 * call the session and redirect helpers directly. Cases send through the device in `t`, which the
 * file-level `afterEach` disposes of unless it is in `shared`. Tables of refused or read-only
 * requests reuse one device, while a case that needs other options or might change state assigns a
 * fresh one to `t`. The Host and Origin tables keep their two devices outside `t` and dispose of
 * them themselves.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { kMaxPathBytes, locationWithoutToken, newSessionValue, sessionMatches } from './security';
import { testDevice, type TestDevice } from './testing';

let t: TestDevice;
/** Devices a table shares: its cases leave them to the table's `afterAll`. */
const shared = new Set<TestDevice>();
// While the Host and Origin tables run, `t` is still undefined, hence the optional call.
afterEach(() => (shared.has(t) ? undefined : t?.dispose()));

/** One device for the tables of a describe, built with `options`: each case finds it in `t`. */
function sharedDevice(options: Parameters<typeof testDevice>[0] = {}): void {
  // Kept apart from `t`, which a case may replace with a device of its own: `afterAll` must still
  // find the shared one.
  let d: TestDevice;
  beforeAll(async () => {
    d = await testDevice(options);
    shared.add(d);
  });
  // Runs before every case of the describe. After a case that put its own device in `t` (not in
  // `shared`, so `afterEach` disposed of it), the next case gets the shared one back.
  beforeEach(() => {
    t = d;
  });
  afterAll(() => {
    shared.delete(d);
    return d.dispose();
  });
}

/**
 * The device's own LAN address, fed in through `lanAddresses` so that the real network interfaces
 * don't matter; `kPhone` is the client's address on the same network.
 */
const kLan = '192.168.1.20';
const kPhone = '192.168.1.77';

/**
 * The default client is the machine itself, which the gate lets through without a token; pass
 * `kPhone` to be asked for one.
 */
function get(url: string, headers: Record<string, string>, remoteAddress = '127.0.0.1') {
  return t.device.app.inject({ method: 'GET', url, headers, remoteAddress });
}

describe('Host and Origin checks', () => {
  // Refused or read-only requests change nothing, so each table shares one device.
  let lan: TestDevice;
  let plain: TestDevice;
  beforeAll(async () => {
    [lan, plain] = await Promise.all([testDevice({ lanAddresses: () => [kLan] }), testDevice()]);
  });
  afterAll(() => Promise.all([lan.dispose(), plain.dispose()]));

  test.each([
    ['127.0.0.1:8686', 200],
    ['localhost:8686', 200],
    ['LOCALHOST:8686', 200],
    ['[::1]:8686', 200],
    ['127.0.0.1:9999', 403],
    ['evil.example.com:8686', 403],
    ['127.0.0.1', 403],
    [`${kLan}:8686`, 403],
  ])('Host %s → %i', async (host, status) => {
    const asset = await lan.device.app.inject({ method: 'GET', url: '/assets/packages/channel_pkg/assets/file/project_config.json', headers: { host }, remoteAddress: '127.0.0.1' });
    expect(asset.statusCode).toBe(status);
    const call = await lan.device.app.inject({ method: 'POST', url: '/api/call/app.apiLevel', headers: { host, 'content-type': 'application/json' }, payload: '{}' });
    expect(call.statusCode).toBe(status);
  });

  test.each([
    [undefined, 200],
    ['http://127.0.0.1:8686', 200],
    ['http://evil.example.com', 403],
    ['https://127.0.0.1:8686', 403],
    ['http://localhost:8686', 403],
    ['null', 403],
  ])('Origin %s → %i', async (origin, status) => {
    const headers: Record<string, string> = { host: '127.0.0.1:8686', 'content-type': 'application/json' };
    if (origin) headers.origin = origin;
    const r = await plain.device.app.inject({ method: 'POST', url: '/api/call/kv.load', headers, payload: '{}' });
    expect(r.statusCode).toBe(status);
  });

  // A form can post text/plain to another site without a preflight. No Origin or fetch metadata is
  // sent here, so the gate passes the request and the 400 comes from behind it. The case has its
  // own device because the body, if accepted, would clear the store.
  test('a text/plain body (a cross-site form) is refused', async () => {
    t = await testDevice();
    const r = await t.device.app.inject({
      method: 'POST', url: '/api/call/kv.apply', headers: { host: t.host, 'content-type': 'text/plain' }, payload: '{"ops":[{"op":"clear"}]}',
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('BAD_REQUEST');
  });
});

describe('fetch metadata and response headers', () => {
  const kPrivate = ['/api/call/app.apiLevel', '/media/thumb/x', '/media/file/x', '/media/sandbox-file?path=/x', '/media/sandbox-thumb?path=/x'];
  // Refused or read-only requests change nothing, so the tables share one device.
  sharedDevice();
  const send = (url: string, headers: Record<string, string>) =>
    url.startsWith('/api/')
      ? t.device.app.inject({ method: 'POST', url, headers: { host: t.host, 'content-type': 'application/json', ...headers }, payload: '{}' })
      : get(url, { host: t.host, ...headers });

  // Five addresses times two sites. The resource policy header is expected on the refusal too,
  // which holds because the gate sets the headers before its checks.
  test.each(kPrivate.flatMap((url) => (['cross-site', 'same-site'] as const).map((site) => [url, site] as const)))(
    '%s from a %s page is refused',
    async (url, site) => {
      const r = await send(url, { 'sec-fetch-site': site });
      expect(r.statusCode).toBe(403);
      expect(r.json().error.code).toBe('FORBIDDEN');
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  // The addresses need not lead to anything: whatever the route answers, only a 403 would mean
  // that the gate stopped the request. A client that sends no fetch metadata passes as well.
  test.each(kPrivate.flatMap((url) => ([undefined, 'same-origin', 'none'] as const).map((site) => [url, site] as const)))(
    '%s with Sec-Fetch-Site %s passes the gate and is same-origin only',
    async (url, site) => {
      const r = await send(url, site ? { 'sec-fetch-site': site } : {});
      expect(r.statusCode).not.toBe(403);
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
    },
  );

  // Fetch metadata is checked for `/api/` and `/media/` paths only, so a link on another site can
  // still open the app's pages.
  test('a cross-site navigation to the app still opens it, and the app cannot be framed', async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'pmp-app-'));
    try {
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      t = await testDevice({ appDir });
      for (const url of ['/', '/index.html', '/VideosView']) {
        const r = await get(url, { host: t.host, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' });
        expect(r.statusCode).toBe(200);
        expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
        expect(r.headers['x-frame-options']).toBe('DENY');
      }
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  });

  test('the bundled pages may be framed by the app itself', async () => {
    t = await testDevice();
    const r = await get('/assets/packages/channel_pkg/assets/html/help.html', { host: t.host });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  // The first address exceeds the 16,384 characters allowed for a whole URL. The other two stay
  // below that and fail on the decoded path: 1 + 4096 = 4097 bytes, and 1 + 1366 × 3 = 4099 bytes
  // in only 1367 characters, which shows that bytes are counted.
  test.each([
    ['an overlong address', `/media/sandbox-file?path=/${'a'.repeat(20_000)}`],
    ['a file path longer than any real one', `/media/sandbox-file?path=/${'a'.repeat(kMaxPathBytes)}`],
    ['a still of a path longer than any real one', `/media/sandbox-thumb?maxW=107&path=/${'字'.repeat(kMaxPathBytes / 3 + 1)}`],
  ])('%s is refused without being echoed', async (_name, url) => {
    const r = await get(url, { host: t.host });
    expect(r.statusCode).toBe(413);
    expect(r.json().error.code).toBe('TOO_LARGE');
    expect(r.body.length).toBeLessThan(300);
  });
});

describe('the access token on the local network', () => {
  const host = `${kLan}:8686`;
  // The refused cookies change nothing, so their table shares one device.
  sharedDevice({ lan: true, lanAddresses: () => [kLan] });

  test('is needed by LAN clients for pages, calls and assets, in cookie or header', async () => {
    t = await testDevice({ lan: true, lanAddresses: () => [kLan] });
    const token = t.device.accessToken!;
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const asset = '/assets/packages/channel_pkg/assets/file/project_config.json';
    expect((await get(asset, { host }, kPhone)).statusCode).toBe(403);
    expect((await get(asset, { host, cookie: 'pmp_token=wrong' }, kPhone)).statusCode).toBe(403);
    // The session is found behind another cookie in the same header.
    expect((await get(asset, { host, cookie: `other=1; pmp_token=${newSessionValue(token)}` }, kPhone)).statusCode).toBe(200);
    expect((await get(asset, { host, 'x-access-token': token }, kPhone)).statusCode).toBe(200);
    // One character short: the lengths are compared first, as `timingSafeEqual` throws on buffers
    // of unequal length.
    expect((await get(asset, { host, 'x-access-token': token.slice(1) }, kPhone)).statusCode).toBe(403);
    const call = (headers: Record<string, string>) =>
      t.device.app.inject({ method: 'POST', url: '/api/call/app.apiLevel', headers: { host, 'content-type': 'application/json', ...headers }, payload: '{}', remoteAddress: kPhone });
    expect((await call({})).statusCode).toBe(403);
    expect((await call({ 'x-access-token': token })).json()).toEqual({ result: { apiLevel: 34 } });
    // The machine itself needs no token.
    expect((await get(asset, { host: '127.0.0.1:8686' })).statusCode).toBe(200);
  });

  test('a page load with ?token= sets the cookie and redirects without it', async () => {
    t = await testDevice({ lan: true, lanAddresses: () => [kLan] });
    const token = t.device.accessToken!;
    const r = await get(`/some/page?x=1&token=${token}`, { host }, kPhone);
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe('/some/page?x=1');
    const setCookie = String(r.headers['set-cookie']);
    expect(setCookie).toMatch(/^pmp_token=s1\.[\w-]+\.[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/);
    // Browsers send the cookie to every port of the host: it must not carry the token.
    expect(setCookie).not.toContain(token);
    const session = setCookie.split(';')[0].slice('pmp_token='.length);
    expect((await get('/assets/packages/channel_pkg/assets/file/project_config.json', { host, cookie: `pmp_token=${session}` }, kPhone)).statusCode).toBe(200);
    // Each load gets a session of its own.
    const again = String((await get(`/?token=${token}`, { host }, kPhone)).headers['set-cookie']);
    expect(again.split(';')[0]).not.toBe(`pmp_token=${session}`);
    // A wrong token in the query is refused outright, without a redirect or a look at the cookie.
    expect((await get(`/?token=nope`, { host }, kPhone)).statusCode).toBe(403);
  });

  // Each value fails at a different step: no `s1.` prefix, a MAC made with another key, a MAC made
  // for another id, no MAC, and a part too many. They are functions because the table is built
  // before `beforeAll` has started the device whose token they need.
  test.each([
    ['the token itself', (token: string) => token],
    ['a session of another token', () => newSessionValue('another token')],
    ['a session with a changed id', (token: string) => newSessionValue(token).replace('s1.', 's1.x')],
    ['a session without its MAC', (token: string) => newSessionValue(token).split('.').slice(0, 2).join('.')],
    ['a session with an extra part', (token: string) => `${newSessionValue(token)}.x`],
  ])('a cookie holding %s is refused', async (_name, value) => {
    const cookie = `pmp_token=${value(t.device.accessToken!)}`;
    const r = await get('/assets/packages/channel_pkg/assets/file/project_config.json', { host, cookie }, kPhone);
    expect(r.statusCode).toBe(403);
    expect(r.json().error.code).toBe('FORBIDDEN');
  });

  test('a session value checks against its own token only', () => {
    const v = newSessionValue('tok');
    expect(sessionMatches(v, 'tok')).toBe(true);
    expect(sessionMatches(v, 'tok2')).toBe(false);
    expect(sessionMatches(undefined, 'tok')).toBe(false);
  });

  // In the first row the URL parser resolves `/a/..` away and leaves a path with two leading
  // slashes, which a browser would read as another host; they are cut to one. The other rows show
  // that no bare `?` remains and that the other parameters keep their order.
  test.each([
    ['/a/..//evil.example/?token=t', '/evil.example/'],
    ['/?token=t', '/'],
    ['/p?a=1&token=t&b=2', '/p?a=1&b=2'],
  ])('the redirect of %s goes to %s on this device', (raw, location) => {
    // The raw path, as a client can send it: the URL of the request is never normalised on the way in.
    const url = new URL('http://h');
    url.pathname = raw.split('?')[0];
    url.search = raw.split('?')[1] ?? '';
    expect(locationWithoutToken(url)).toBe(location);
  });

  // One request carries the token in its address and is accepted, the other is refused for its
  // cookie; neither may leave the token in the log.
  test('is never written to the log', async () => {
    t = await testDevice({ lan: true, lanAddresses: () => [kLan] });
    await get(`/?token=${t.device.accessToken}`, { host }, kPhone);
    await get('/', { host, cookie: 'pmp_token=bad' }, kPhone);
    expect(t.logLines.join('\n')).not.toContain(t.device.accessToken);
  });

  test('without --lan there is no token and LAN host names are refused', async () => {
    t = await testDevice({ lanAddresses: () => [kLan] });
    expect(t.device.accessToken).toBeUndefined();
    // Refused for its Host, before any token would be asked for.
    expect((await get('/', { host }, kPhone)).statusCode).toBe(403);
  });
});
