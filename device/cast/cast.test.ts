import { randomBytes } from 'node:crypto';
import { cp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { CastNamespaces, CastPaths, CastStreams, type CastReceiver, type CastServeResult, type CastSessionEvent } from '../../bridge';
import { area } from '../area';
import { mediaPlugin } from '../media';
import { streamingPlugin } from '../streaming';
import { streamingFixtures } from '../streaming/testing';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from '../testing';
import { Cast, phoneAddress } from './Cast';
import { castPlugin } from './cast-area';
import { StandInReceiver } from './testing/StandInReceiver';

let t: TestDevice;
let host: string;
let wsUrl: string;
/** The app's stream socket. */
let app: WebSocket;
let lib: string;
/** Files of the machine's own stand in for: a folder outside the library, made by the test. */
let elsewhere: string;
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
  // Indexed now, replaced by the tests later.
  for (const name of ['swap-link.mp4', 'swap-renamed.mp4']) await cp(join(lib, 'direct.mp4'), join(lib, name));
  await cp(join(lib, 'remux.mkv'), join(lib, 'swap-link.mkv'));
  elsewhere = await makeTempDir('pmp-cast-elsewhere-');
  await writeFile(join(elsewhere, 'secret.txt'), 'not for the receiver\n'.repeat(100), { mode: 0o600 });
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
          listenWaitMs: 300,
        },
      }),
    ],
  });
  cast = t.device.app.cast;
  await t.device.app.media.idle();
  const { url } = await t.device.listen();
  host = new URL(url).host;
  wsUrl = url.replace('http', 'ws') + 'api/streams';
  app = await appSocket();
}, 120_000);

afterAll(async () => {
  app?.terminate();
  await t?.dispose();
  await receiver?.destroy();
  await removeTempDirs();
});

async function post(path: string, body: unknown) {
  const res = await t.device.app.inject({ method: 'POST', url: path, headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { status: res.statusCode, body: res.json() };
}

/** A stream socket as the app opens it. */
async function appSocket(): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl);
  await new Promise((r) => ws.once('open', r));
  return ws;
}

/** Listens on `ws` to `stream`, as a page does before it asks. */
async function listen(stream: string, ws = app): Promise<void> {
  ws.send(JSON.stringify({ subscribe: stream }));
  await expect.poll(() => t.device.streams.subscriberCount(stream)).toBeGreaterThan(0);
}

async function serve(name: string, ws = app): Promise<CastServeResult> {
  const owner = `page-${randomBytes(6).toString('hex')}`;
  await listen(CastStreams.serving(owner), ws);
  const { status, body } = await post(CastPaths.serve, { path: join(lib, name), owner });
  expect(status).toBe(200);
  return body as CastServeResult;
}

/** What a fetch of `url` gets: its status and bytes, or "refused" when nothing listens. */
async function get(url: string, init?: RequestInit): Promise<{ status: number; body: Buffer } | 'refused'> {
  try {
    const res = await fetch(url, init);
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  } catch {
    return 'refused';
  }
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
  test('serves the one file under a secret token and its encoded base name, with Range and HEAD, and nothing else', async () => {
    const r = await serve('clip one.mp4');
    expect(r.mediaUrl).toMatch(new RegExp(`^http://10\\.77\\.0\\.1:${filePort}/[A-Za-z0-9_-]{22}/clip%20one\\.mp4$`));
    const token = new URL(r.mediaUrl!).pathname.split('/')[1];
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
    const otherToken = randomBytes(16).toString('base64url');
    for (const other of [
      '/', '/clip%20one.mp4', `/${token}`, `/${token}/`, `/${otherToken}/clip%20one.mp4`, `/${token.slice(1)}/clip%20one.mp4`,
      `/${token}/direct.mp4`, `/${token}/clip%20one.mp4/`, `/${token}/..%2Fclip%20one.mp4`, `/${token}/%E0%A4%A`, `/x/${token}/clip%20one.mp4`,
    ]) {
      expect((await fetch(local(r.mediaUrl!, other))).status, other).toBe(404);
    }
    expect((await fetch(local(r.mediaUrl!), { method: 'POST' })).status).toBe(405);
    await post(CastPaths.stop, { handle: r.handle });
    await expect(fetch(local(r.mediaUrl!))).rejects.toThrow();
  });

  test.each([
    ['a link to a file of another folder', 'swap-link.mp4', (at: string) => symlink(join(elsewhere, 'secret.txt'), at)],
    ['another file renamed over it', 'swap-renamed.mp4', async (at: string) => {
      await writeFile(`${at}.new`, await readFile(join(elsewhere, 'secret.txt')));
      await rename(`${at}.new`, at);
    }],
    ['a link, under a Matroska file made into MP4', 'swap-link.mkv', (at: string) => symlink(join(elsewhere, 'secret.txt'), at)],
  ])('what the name points to later is never served: %s', async (_name, file, replace) => {
    const at = join(lib, file);
    const r = await serve(file);
    const before = await get(local(r.mediaUrl!));
    await rm(at);
    await replace(at);
    const secret = await readFile(join(elsewhere, 'secret.txt'));
    const after = [await get(local(r.mediaUrl!)), await get(local(r.mediaUrl!), { headers: { range: 'bytes=0-99' } })];
    for (const answer of after) {
      expect(answer).not.toBe('refused');
      if (answer === 'refused') continue;
      expect(answer.body.includes(secret.subarray(0, 20))).toBe(false);
      expect([200, 206]).toContain(answer.status);
      // The file opened when the page asked, whole or in part.
      if (before !== 'refused') expect(before.body.subarray(0, answer.body.length).equals(answer.body)).toBe(true);
    }
    await post(CastPaths.stop, { handle: r.handle });
    await rm(at);
  }, 60_000);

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
    const owner = 'page-outside';
    await listen(CastStreams.serving(owner));
    const { status, body } = await post(CastPaths.serve, { path: '/etc/passwd', owner });
    expect(status).toBe(403);
    expect(body.error.code).toBe('PATH_OUTSIDE_SANDBOX');
  });
});

describe('a serving lasts as long as the page that asked for it', () => {
  test.each<[string, (ws: WebSocket, owner: string) => void]>([
    ['the page stops listening', (ws, owner) => ws.send(JSON.stringify({ unsubscribe: CastStreams.serving(owner) }))],
    ['its socket closes (the tab is closed)', (ws) => ws.close()],
    ['its socket breaks off (the browser is killed)', (ws) => ws.terminate()],
  ])('the server stops when %s, with no stop asked', async (_name, leave) => {
    const ws = await appSocket();
    const owner = `page-${randomBytes(6).toString('hex')}`;
    await listen(CastStreams.serving(owner), ws);
    const { body } = await post(CastPaths.serve, { path: join(lib, 'direct.mp4'), owner });
    const r = body as CastServeResult;
    expect((await get(local(r.mediaUrl!), { method: 'HEAD' })) as unknown).toMatchObject({ status: 200 });
    leave(ws, owner);
    await expect.poll(() => get(local(r.mediaUrl!), { method: 'HEAD' })).toBe('refused');
    expect(cast.serverPort).toBeUndefined();
    ws.terminate();
  });

  test('a page that does not listen is not served', async () => {
    const { status } = await post(CastPaths.serve, { path: join(lib, 'direct.mp4'), owner: 'page-nobody-listens' });
    expect(status).toBe(400);
    expect(cast.serverPort).toBeUndefined();
  });

  test('the page that took the server over keeps it when the first page leaves', async () => {
    const first = await appSocket();
    await serve('direct.mp4', first);
    const second = await serve('song.mp3');
    first.terminate();
    await new Promise((r) => setTimeout(r, 200));
    expect(await get(local(second.mediaUrl!), { method: 'HEAD' })).toMatchObject({ status: 200 });
    await post(CastPaths.stop, { handle: second.handle });
  });
});

describe('sessions through the device', () => {
  test('a receiver of the search is connected to, and messages reach it', async () => {
    expect((await post(CastPaths.connect, { session: 'session-unknown', serviceName: 'Nobody' })).status).toBe(404);
    const { body } = await post(CastPaths.search, {});
    expect(body.receivers).toEqual([expect.objectContaining({ serviceName: 'Stand-In-1', displayName: 'Model - Room' })]);
    await listen(CastStreams.session('session-one'));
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
    await listen(CastStreams.session('session-two'));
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
      headers: { host, 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      payload: JSON.stringify({ path: join(lib, 'direct.mp4'), owner: 'page-of-another-site' }),
    });
    expect(res.statusCode).toBe(403);
  });
});
