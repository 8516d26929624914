import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { locationWithoutToken } from './security';
import { testDevice, type TestDevice } from './testing';

let t: TestDevice;
afterEach(() => t?.dispose());

const kLan = '192.168.1.20';
const kPhone = '192.168.1.77';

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

  test('a text/plain body (a cross-site form) is refused', async () => {
    t = await testDevice();
    const r = await t.device.app.inject({
      method: 'POST', url: '/api/call/kv.apply', headers: { host: t.host, 'content-type': 'text/plain' }, payload: '{"ops":[{"op":"clear"}]}',
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('BAD_REQUEST');
  });
});

describe('the access token on the local network', () => {
  const host = `${kLan}:8686`;

  test('is needed by LAN clients for pages, calls and assets, in cookie or header', async () => {
    t = await testDevice({ lan: true, lanAddresses: () => [kLan] });
    const token = t.device.accessToken!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const asset = '/assets/packages/channel_pkg/assets/file/project_config.json';
    expect((await get(asset, { host }, kPhone)).statusCode).toBe(403);
    expect((await get(asset, { host, cookie: 'pmp_token=wrong' }, kPhone)).statusCode).toBe(403);
    expect((await get(asset, { host, cookie: `other=1; pmp_token=${token}` }, kPhone)).statusCode).toBe(200);
    expect((await get(asset, { host, 'x-access-token': token }, kPhone)).statusCode).toBe(200);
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
    expect(r.headers['set-cookie']).toBe(`pmp_token=${token}; HttpOnly; SameSite=Strict; Path=/`);
    expect((await get(`/?token=nope`, { host }, kPhone)).statusCode).toBe(403);
  });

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

  test('is never written to the log', async () => {
    t = await testDevice({ lan: true, lanAddresses: () => [kLan] });
    await get(`/?token=${t.device.accessToken}`, { host }, kPhone);
    await get('/', { host, cookie: 'pmp_token=bad' }, kPhone);
    expect(t.logLines.join('\n')).not.toContain(t.device.accessToken);
  });

  test('without --lan there is no token and LAN host names are refused', async () => {
    t = await testDevice({ lanAddresses: () => [kLan] });
    expect(t.device.accessToken).toBeUndefined();
    expect((await get('/', { host }, kPhone)).statusCode).toBe(403);
  });
});
