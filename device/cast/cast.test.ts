import { cp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CastNamespaces, CastPaths, type CastReceiver, type CastServeResult, type CastSessionEvent } from '../../bridge';
import { area } from '../area';
import { mediaPlugin } from '../media';
import { streamingPlugin } from '../streaming';
import { streamingFixtures } from '../streaming/testFixtures';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from '../testing';
import { Cast, phoneAddress } from './Cast';
import { castPlugin } from './cast-plugin';
import { StandInReceiver } from './testing/StandInReceiver';

let t: TestDevice;
let lib: string;
let cast: Cast;
let receiver: StandInReceiver;
let filePort: number;
const events: { stream: string; data: CastSessionEvent }[] = [];

async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

beforeAll(async () => {
  lib = await makeTempDir('pmp-cast-lib-');
  await cp(await streamingFixtures(), lib, { recursive: true });
  await cp(join(lib, 'direct.mp4'), join(lib, 'clip one.mp4'));
  await cp(join(lib, 'direct.mp4'), join(lib, 'gone.mp4'));
  receiver = await StandInReceiver.start();
  filePort = await freePort();
  const found: CastReceiver[] = [{ serviceName: 'Stand-In-1', displayName: 'Model - Room', host: '127.0.0.1', port: receiver.port }];
  t = await testDevice({
    port: 0,
    castPort: filePort,
    mediaDirs: [lib],
    areas: [
      area(mediaPlugin, { watch: false, accessState: () => 'authorized', visibleKinds: () => 7 }),
      area(streamingPlugin, { accessState: () => 'authorized' }),
      area(castPlugin, {
        overrides: {
          // A test address stands for the phone's network; the requests themselves go to loopback.
          interfaces: () => ({ lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true, netmask: '255.0.0.0', mac: '', cidr: null }], test0: [{ address: '10.77.0.1', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }] }),
          searchReceivers: async () => found,
          publish: (stream, data) => events.push({ stream, data }),
          subscriberCount: () => 1,
        },
      }),
    ],
  });
  cast = t.device.app.cast;
  await t.device.app.media.idle();
}, 120_000);

afterAll(async () => {
  await t?.dispose();
  await receiver?.destroy();
  await removeTempDirs();
});

async function post(path: string, body: unknown) {
  const res = await t.device.app.inject({ method: 'POST', url: path, headers: { host: t.host, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, body: res.json() };
}

async function serve(name: string): Promise<CastServeResult> {
  const { status, body } = await post(CastPaths.serve, { path: join(lib, name) });
  expect(status).toBe(200);
  return body as CastServeResult;
}

/** The served URL, reached over loopback. */
function local(mediaUrl: string, path?: string): string {
  const u = new URL(mediaUrl);
  return `http://127.0.0.1:${u.port}${path ?? u.pathname}`;
}

describe('the phone address', () => {
  test.each([
    ['the first non-loopback IPv4 address in the listed order', { lo: ['127.0.0.1'], eth0: ['fe80::1', '192.168.1.5'], wlan0: ['10.0.0.2'] }, '192.168.1.5'],
    ['none when only loopback is there', { lo: ['127.0.0.1'] }, undefined],
  ])('%s', (_name, table, expected) => {
    const ifaces = Object.fromEntries(
      Object.entries(table).map(([k, list]) => [k, list.map((address) => ({ address, family: address.includes(':') ? 'IPv6' : 'IPv4', internal: address.startsWith('127.'), netmask: '', mac: '', cidr: null }))]),
    );
    expect(phoneAddress(ifaces as never)).toBe(expected);
  });
});

describe('the file server', () => {
  test('serves the one file under its encoded base name, with Range and HEAD, and nothing else', async () => {
    const r = await serve('clip one.mp4');
    expect(r.mediaUrl).toBe(`http://10.77.0.1:${filePort}/clip%20one.mp4`);
    expect(r).toMatchObject({ contentType: 'video/mp4', fileType: 'video/mp4' });
    const whole = await fetch(local(r.mediaUrl!));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const size = (await whole.arrayBuffer()).byteLength;
    const part = await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    expect((await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=99999999-' } })).status).toBe(416);
    const head = await fetch(local(r.mediaUrl!), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(size)]);
    for (const other of ['/', '/direct.mp4', '/song.mp3', '/clip%20one.mp4/', '/..%2Fclip%20one.mp4', '/%E0%A4%A', '/clip one.mp4x']) {
      expect((await fetch(local(r.mediaUrl!, other))).status, other).toBe(404);
    }
    expect((await fetch(local(r.mediaUrl!), { method: 'POST' })).status).toBe(405);
    await post(CastPaths.stop, { handle: r.handle });
    await expect(fetch(local(r.mediaUrl!))).rejects.toThrow();
  });

  test.each([
    ['song.mp3', 'audio/mpeg', 'audio/mpeg'],
    ['remux.mkv', 'video/mp4', 'video/x-matroska'],
    ['transcode.avi', 'video/mp4', 'video/x-msvideo'],
  ])('%s reaches the receiver as %s', async (name, contentType, fileType) => {
    const r = await serve(name);
    expect(r).toMatchObject({ contentType, fileType });
    const res = await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=0-' } });
    expect([200, 206]).toContain(res.status);
    expect(res.headers.get('content-type')).toBe(contentType);
    const body = Buffer.from(await res.arrayBuffer());
    if (contentType === 'video/mp4') expect(body.subarray(4, 8).toString()).toBe('ftyp');
    expect(body.length).toBeGreaterThan(1000);
    await post(CastPaths.stop, { handle: r.handle });
  }, 60_000);

  test('a later page takes the server over: the first one\'s stop leaves it running, the current one\'s closes it', async () => {
    const first = await serve('direct.mp4');
    const second = await serve('song.mp3');
    expect(new URL(second.mediaUrl!).port).toBe(String(filePort));
    expect((await fetch(local(first.mediaUrl!))).status).toBe(404);
    await post(CastPaths.stop, { handle: first.handle });
    expect((await fetch(local(second.mediaUrl!))).status).toBe(200);
    await post(CastPaths.stop, { handle: second.handle });
    expect(cast.serverPort).toBeUndefined();
  });

  test('a missing file or a taken port gives no server and no URL', async () => {
    await rm(join(lib, 'gone.mp4'));
    const missing = await serve('gone.mp4');
    expect(missing.mediaUrl).toBeNull();
    expect(cast.serverPort).toBeUndefined();
    const other: Server = createServer();
    await new Promise<void>((r) => other.listen(filePort, '0.0.0.0', r));
    try {
      expect((await serve('direct.mp4')).mediaUrl).toBeNull();
    } finally {
      await new Promise((r) => other.close(r));
    }
  });

  test('a file outside the library and the sandbox is refused', async () => {
    const { status, body } = await post(CastPaths.serve, { path: '/etc/passwd' });
    expect(status).toBe(403);
    expect(body.error.code).toBe('PATH_OUTSIDE_SANDBOX');
  });
});

describe('sessions through the device', () => {
  test('a receiver of the search is connected to, and messages reach it', async () => {
    expect((await post(CastPaths.connect, { session: 'session-unknown', serviceName: 'Nobody' })).status).toBe(404);
    const { body } = await post(CastPaths.search, {});
    expect(body.receivers).toEqual([expect.objectContaining({ serviceName: 'Stand-In-1', displayName: 'Model - Room' })]);
    const connected = await post(CastPaths.connect, { session: 'session-one', serviceName: 'Stand-In-1' });
    expect(connected.body.senderId).toMatch(/^client-\d{1,5}$/);
    expect((await post(CastPaths.connect, { session: 'session-one', serviceName: 'Stand-In-1' })).status).toBe(409);
    const mine = () => events.filter((e) => e.stream === 'cast.session:session-one').map((e) => e.data);
    await expect.poll(() => mine().filter((e) => 'state' in e)).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
    expect((await post(CastPaths.send, { session: 'session-one', namespace: CastNamespaces.receiver, payload: { type: 'LAUNCH', appId: 'CC1AD845' } })).status).toBe(200);
    await receiver.waitFor((m) => m.payload.type === 'LAUNCH' && m.source === connected.body.senderId);
    expect(mine().some((e) => 'message' in e && (e.message.payload as { type?: string }).type === 'RECEIVER_STATUS')).toBe(true);
    await post(CastPaths.close, { session: 'session-one' });
    await expect.poll(() => mine().at(-1)).toEqual({ state: 'closed' });
    expect((await post(CastPaths.send, { session: 'session-one', namespace: CastNamespaces.media, payload: {} })).status).toBe(404);
    expect((await post(CastPaths.send, { session: 'session-one', namespace: 'http://evil', payload: {} })).status).toBe(400);
  });
});

describe('closing', () => {
  test('destroying the facility closes the server and every session', async () => {
    const r = await serve('direct.mp4');
    await post(CastPaths.connect, { session: 'session-two', serviceName: 'Stand-In-1' });
    await cast.destroy();
    await expect(fetch(local(r.mediaUrl!))).rejects.toThrow();
    expect(events.filter((e) => e.stream === 'cast.session:session-two').at(-1)?.data).toEqual({ state: 'closed' });
  });
});

describe('defences', () => {
  test('another site cannot start the file server', async () => {
    const res = await t.device.app.inject({
      method: 'POST',
      url: CastPaths.serve,
      headers: { host: t.host, 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      payload: JSON.stringify({ path: join(lib, 'direct.mp4') }),
    });
    expect(res.statusCode).toBe(403);
  });
});
