import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type WebSocket from 'ws';
import { CastNamespaces, CastPaths, CastStreams, type CastServeResult, type CastSessionEvent } from '../../bridge';
import type { TestDevice } from '../testing';
import { phoneAddress, type Cast } from './Cast';
import { castDevice, get, local, type CastDevice } from './testing/castDevice';
import type { StandInReceiver } from './testing/StandInReceiver';

let d: CastDevice;
let t: TestDevice;
let host: string;
let lib: string;
let cast: Cast;
let receiver: StandInReceiver;
let filePort: number;
const events: { stream: string; data: CastSessionEvent }[] = [];

beforeAll(async () => {
  d = await castDevice(events);
  ({ t, host, lib, cast, receiver, filePort } = d);
}, 120_000);
afterAll(() => d?.dispose());

const post = (path: string, body: unknown) => d.post(path, body);
const appSocket = () => d.appSocket();
const listen = (stream: string, ws?: WebSocket) => d.listen(stream, ws);
const serve = (name: string, ws?: WebSocket) => d.serve(name, ws);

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
    // 16 random bytes are 128 bits, which at 6 bits a character take 22 base64url characters
    // without padding. The wrong token made further down has the same shape, so it can fail only
    // by its value.
    expect(r.mediaUrl).toMatch(new RegExp(`^http://10\\.77\\.0\\.1:${filePort}/[A-Za-z0-9_-]{22}/clip%20one\\.mp4$`));
    const token = new URL(r.mediaUrl!).pathname.split('/')[1];
    expect(r).toMatchObject({ contentType: 'video/mp4', fileType: 'video/mp4' });
    const whole = await fetch(local(r.mediaUrl!));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const size = (await whole.arrayBuffer()).byteLength;
    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    const part = await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
    // A start beyond the end of the file cannot be satisfied, which is a 416 and not an empty 206.
    expect((await fetch(local(r.mediaUrl!), { headers: { range: 'bytes=99999999-' } })).status).toBe(416);
    const head = await fetch(local(r.mediaUrl!), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(size)]);
    const otherToken = randomBytes(16).toString('base64url');
    // Near misses of the one valid path: a part left out, a token of the right shape or one
    // character short, another file that exists in the library, an extra slash or prefix, an
    // encoded slash, and a cut-off percent escape. The last must also end in 404 and not in a
    // decoding error.
    for (const other of [
      '/', '/clip%20one.mp4', `/${token}`, `/${token}/`, `/${otherToken}/clip%20one.mp4`, `/${token.slice(1)}/clip%20one.mp4`,
      `/${token}/direct.mp4`, `/${token}/clip%20one.mp4/`, `/${token}/..%2Fclip%20one.mp4`, `/${token}/%E0%A4%A`, `/x/${token}/clip%20one.mp4`,
    ]) {
      expect((await fetch(local(r.mediaUrl!, other))).status, other).toBe(404);
    }
    expect((await fetch(local(r.mediaUrl!), { method: 'POST' })).status).toBe(405);
    await post(CastPaths.stop, { handle: r.handle });
    // The port itself is closed after the stop, so the connection fails and no status comes back.
    await expect(fetch(local(r.mediaUrl!))).rejects.toThrow();
  });

  test('a later page takes the server over: the first one\'s stop leaves it running, the current one\'s closes it', async () => {
    const first = await serve('direct.mp4');
    const second = await serve('song.mp3');
    expect(new URL(second.mediaUrl!).port).toBe(String(filePort));
    // Both servings use the same port, so the old URL still reaches a server, but its token no
    // longer matches.
    expect((await fetch(local(first.mediaUrl!))).status).toBe(404);
    // A stop with an outdated handle must do nothing; otherwise a page closing late would cut off
    // its successor.
    await post(CastPaths.stop, { handle: first.handle });
    expect((await fetch(local(second.mediaUrl!))).status).toBe(200);
    await post(CastPaths.stop, { handle: second.handle });
    expect(cast.serverPort).toBeUndefined();
  });

  test('a missing file or a taken port gives no server and no URL', async () => {
    // Without the force option rm fails on a missing file, so the device's setup has to have put
    // gone.mp4 in the library.
    await rm(join(lib, 'gone.mp4'));
    const missing = await serve('gone.mp4');
    expect(missing.mediaUrl).toBeNull();
    expect(cast.serverPort).toBeUndefined();
    // Occupies the server's fixed port so that it cannot listen there. The finally block gives the
    // port back, or every later serving would fail too.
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
    // Listening comes first because an owner nobody listens for is answered 400; this way the 403
    // can only come from the path.
    await listen(CastStreams.serving(owner));
    const { status, body } = await post(CastPaths.serve, { path: '/etc/passwd', owner });
    expect(status).toBe(403);
    expect(body.error.code).toBe('PATH_OUTSIDE_SANDBOX');
  });
});

describe('a serving lasts as long as the page that asked for it', () => {
  // The first way leaves the socket open and drops just the subscription, the second ends it with
  // the WebSocket closing handshake, and the third cuts the connection without one.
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
    // The server learns of the leaving asynchronously, hence the poll. A closed port comes back
    // from get as the value 'refused', which poll can compare on each try.
    await expect.poll(() => get(local(r.mediaUrl!), { method: 'HEAD' })).toBe('refused');
    expect(cast.serverPort).toBeUndefined();
    // Needed for the unsubscribe case, where the socket is still open.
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
    // Nothing observable marks a stop that does not happen, so the test allows the first page's
    // departure a fixed time to take effect.
    await new Promise((r) => setTimeout(r, 200));
    expect(await get(local(second.mediaUrl!), { method: 'HEAD' })).toMatchObject({ status: 200 });
    await post(CastPaths.stop, { handle: second.handle });
  });
});

describe('sessions through the device', () => {
  test('a receiver of the search is connected to, and messages reach it', async () => {
    expect((await post(CastPaths.connect, { session: 'session-unknown', serviceName: 'Nobody' })).status).toBe(404);
    const { body } = await post(CastPaths.search, {});
    // The display name is the advertised model and room joined by " - ".
    expect(body.receivers).toEqual([expect.objectContaining({ serviceName: 'Stand-In-1', displayName: 'Model - Room' })]);
    // Subscribed before connecting, or the 'connecting' event could pass unseen.
    await listen(CastStreams.session('session-one'));
    const connected = await post(CastPaths.connect, { session: 'session-one', serviceName: 'Stand-In-1' });
    expect(connected.body.senderId).toMatch(/^client-\d{1,5}$/);
    // The session name is still in use, so a second connect with it is a conflict.
    expect((await post(CastPaths.connect, { session: 'session-one', serviceName: 'Stand-In-1' })).status).toBe(409);
    // Filters the shared array anew on each call, so the polls see events that arrive later.
    const mine = () => events.filter((e) => e.stream === 'cast.session:session-one').map((e) => e.data);
    await expect.poll(() => mine().filter((e) => 'state' in e)).toEqual([{ state: 'connecting' }, { state: 'connected' }]);
    expect((await post(CastPaths.send, { session: 'session-one', namespace: CastNamespaces.receiver, payload: { type: 'LAUNCH', appId: 'CC1AD845' } })).status).toBe(200);
    // The source check ties the message to the sender ID that connect returned, so the LAUNCH is
    // known to come from this session.
    await receiver.waitFor((m) => m.payload.type === 'LAUNCH' && m.source === connected.body.senderId);
    expect(mine().some((e) => 'message' in e && (e.message.payload as { type?: string }).type === 'RECEIVER_STATUS')).toBe(true);
    await post(CastPaths.close, { session: 'session-one' });
    await expect.poll(() => mine().at(-1)).toEqual({ state: 'closed' });
    expect((await post(CastPaths.send, { session: 'session-one', namespace: CastNamespaces.media, payload: {} })).status).toBe(404);
    // The session is already closed here too, yet the answer is 400 and not 404: the namespace is
    // checked before the session is looked up.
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
    // Read without polling: the closed event has to be delivered by the time destroy() resolves.
    expect(events.filter((e) => e.stream === 'cast.session:session-two').at(-1)?.data).toEqual({ state: 'closed' });
  });
});

describe('defences', () => {
  test('another site cannot start the file server', async () => {
    // Host, content type and path are all acceptable, which leaves the cross-site mark as the
    // reason for the 403. No page listens for this owner either, but that would give 400.
    const res = await t.device.app.inject({
      method: 'POST',
      url: CastPaths.serve,
      headers: { host, 'content-type': 'application/json', 'sec-fetch-site': 'cross-site' },
      payload: JSON.stringify({ path: join(lib, 'direct.mp4'), owner: 'page-of-another-site' }),
    });
    expect(res.statusCode).toBe(403);
  });
});
