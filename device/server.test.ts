/*
 * Starts whole devices and checks them from outside: bridge calls, native channels, the stream
 * socket, and how a device starts and closes. Most tests keep their device in the shared `t`,
 * which is disposed after the test. Calls go through `app.inject` or `t.call`; tests that need a
 * real connection pass port 0 and call `listen` first. Two tests expect the start itself to fail,
 * so they call `build` directly and get no device back.
 */
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { ChannelNames, Streams } from '../bridge';
import { onDestroy, type Area, type Handlers } from './area';
import { bridgeMethods } from './bridge-route';
import { notImplemented } from './channels';
import { createLog } from './log';
import { deviceOptions } from './options';
import { build } from './server';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from './testing';

afterAll(removeTempDirs);

let t: TestDevice;
/**
 * Discards its lines. The tests that call `build` directly look at the rejection, not at the log.
 */
const quiet = createLog({ write: () => undefined });
// `t` is not reset between tests, so after a test that calls `build` directly the previous device
// is disposed a second time, and `dispose` has to tolerate that. The `?.` covers a first test that
// fails before its device exists.
afterEach(() => t?.dispose());

describe('bridge calls', () => {
  test('answer the app information', async () => {
    t = await testDevice({ apiLevel: 32, appName: '播放器', agreementHost: 'https://a.example.org', customerServiceNumber: '123' });
    expect((await t.call('app.packageInfo')).result).toEqual({
      appName: '播放器', packageName: 'com.example.privateplayer', version: '1.0.0', buildNumber: '1',
    });
    expect((await t.call('app.apiLevel')).result).toEqual({ apiLevel: 32 });
    expect((await t.call('app.settings')).result).toEqual({ agreementHost: 'https://a.example.org', customerServiceNumber: '123' });
    expect((await t.call('sandbox.paths')).result).toEqual({
      documents: t.device.paths.documents, temporary: t.device.paths.temporary, support: t.device.paths.support,
    });
  });

  // The columns are title, method, raw body, content type, expected status and expected code. The
  // `__proto__` row matters because a plain object lookup would find an inherited value under that
  // name and take it for a handler.
  test.each([
    ['an unknown method', 'no.such', '{}', 'application/json', 404, 'UNKNOWN_METHOD'],
    ['a prototype name', '__proto__', '{}', 'application/json', 404, 'UNKNOWN_METHOD'],
    ['malformed JSON', 'kv.load', '{', 'application/json', 400, 'BAD_REQUEST'],
    ['an array as arguments', 'kv.load', '[]', 'application/json', 400, 'BAD_REQUEST'],
    ['a wrong argument type', 'fs.exists', '{"path": 1}', 'application/json', 400, 'BAD_REQUEST'],
  ])('refuse %s', async (_, method, payload, type, status, code) => {
    t = await testDevice();
    // Injected by hand because the body has to reach the route as raw text, malformed JSON
    // included.
    const r = await t.device.app.inject({ method: 'POST', url: `/api/call/${method}`, headers: { host: t.host, 'content-type': type }, payload });
    expect(r.statusCode).toBe(status);
    // `toEqual` also fails on an extra field, so nothing beyond these three may appear in the
    // error.
    expect(r.json()).toEqual({ error: { code, message: expect.any(String), userVisible: false } });
  });

  test('an empty body counts as no arguments', async () => {
    t = await testDevice();
    // Declares JSON but sends no body at all, which a strict JSON parser would refuse.
    const r = await t.device.app.inject({ method: 'POST', url: '/api/call/app.apiLevel', headers: { host: t.host, 'content-type': 'application/json' } });
    expect(r.json()).toEqual({ result: { apiLevel: 34 } });
  });

  test('a handler that crashes gives INTERNAL and a log line without the arguments', async () => {
    // The cast is needed because `test.crash` is not a method the `Handlers` type knows.
    const crashing: Area = (f) => bridgeMethods(f, { 'test.crash': () => { throw new Error('boom'); } } as unknown as Partial<Handlers>);
    t = await testDevice({ areas: [crashing] });
    const r = await t.call('test.crash', { secret: 'do-not-log' });
    expect(r).toMatchObject({ status: 500, error: { code: 'INTERNAL', userVisible: false } });
    expect(t.logLines.some((l) => l.includes('boom'))).toBe(true);
    // The error text has to reach the log, as checked above, but the arguments must not, since
    // they can hold private values.
    expect(t.logLines.join('\n')).not.toContain('do-not-log');
  });

  test('two areas answering one method is refused at build', async () => {
    // The settings area of the foundation already answers `kv.load`, so this area is the second
    // one to claim it.
    const twice: Area = (f) => bridgeMethods(f, { 'kv.load': () => ({ entries: {} }) });
    const dataDir = await makeTempDir();
    await expect(build({ ...deviceOptions({ dataDir }), areas: [twice], log: quiet })).rejects.toThrow(/two handlers/);
  });
});

describe('native channels', () => {
  test('the configuration channel answers getAccessPem, and the credential reaches no log', async () => {
    const pem = '-----BEGIN SAMPLE-----\nc2VjcmV0LXZhbHVl\n-----END SAMPLE-----';
    // The spies record what is written straight to the process streams, which `t.logLines` would
    // not show.
    const stderr = vi.spyOn(process.stderr, 'write');
    const stdout = vi.spyOn(process.stdout, 'write');
    try {
      t = await testDevice({ accessPem: pem });
      const r = await t.call('channel.invoke', { channel: ChannelNames.config, method: 'getAccessPem' });
      // The outer `result` is the bridge's envelope, the inner one is what the channel handler
      // returned.
      expect(r).toEqual({ status: 200, result: { result: pem } });
      await t.call('channel.invoke', { channel: ChannelNames.config, method: 'other' });
      const written = [...stderr.mock.calls, ...stdout.mock.calls].map((c) => String(c[0])).join('');
      // An empty log would pass the next check without proving a thing, so something must have
      // been logged.
      expect(t.logLines.length).toBeGreaterThan(0);
      expect(t.logLines.join('\n') + written).not.toContain('c2VjcmV0LXZhbHVl');
    } finally {
      // The streams belong to the whole process; without restoring them the spies would outlive
      // this test.
      stderr.mockRestore();
      stdout.mockRestore();
    }
  });

  test('route calls to the registered handler, or say what is missing', async () => {
    // A handler has three outcomes here: a value, `undefined` for a method without an answer, or a
    // thrown error for a method it does not know.
    const echo: Area = async ({ device: { channels } }) => {
      channels.handle('test/echo', (method, args) => {
        if (method === 'echo') return args;
        if (method === 'void') return undefined;
        throw notImplemented('test/echo', method);
      });
    };
    t = await testDevice({ areas: [echo] });
    const invoke = (channel: string, method: string, args?: unknown) => t.call('channel.invoke', { channel, method, args });
    expect((await invoke('test/echo', 'echo', { a: [1] })).result).toEqual({ result: { a: [1] } });
    // JSON has no `undefined`, so the answer arrives as an explicit null.
    expect((await invoke('test/echo', 'void')).result).toEqual({ result: null });
    expect((await invoke('test/echo', 'nope')).error?.code).toBe('METHOD_NOT_IMPLEMENTED');
    // A channel without a handler gets a different code from a known channel that lacks the
    // method, so a caller can tell the two apart.
    expect((await invoke('test/none', 'echo')).error?.code).toBe('CHANNEL_NOT_FOUND');
    expect((await invoke(ChannelNames.config, 'nope')).error?.code).toBe('METHOD_NOT_IMPLEMENTED');
  });
});

describe('streams', () => {
  test('a subscriber gets what is published and channel events, and nothing after unsubscribing', async () => {
    t = await testDevice({ port: 0 });
    const { url } = await t.device.listen();
    const ws = new WebSocket(url.replace('http', 'ws') + 'api/streams');
    const got: unknown[] = [];
    ws.on('message', (m) => got.push(JSON.parse(m.toString())));
    await new Promise((r) => ws.once('open', r));
    // Bad input must not end the connection: the two subscriptions after it still have to work.
    ws.send('not json');
    ws.send(JSON.stringify({ subscribe: 'test' }));
    ws.send(JSON.stringify({ subscribe: Streams.channel('app/events') }));
    // Messages on one socket arrive in order, so once the last subscription is counted, the one to
    // `test` is in place too. Publishing earlier could lose the event.
    await vi.waitFor(() => expect(t.device.streams.subscriberCount(Streams.channel('app/events'))).toBe(1));
    // Published first and without a subscriber: if it leaked, it would be among the two messages
    // compared below.
    t.device.streams.publish('other', 1);
    t.device.streams.publish('test', { n: 1 });
    t.device.channels.emit('app/events', { event: 'x' });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(got).toEqual([{ stream: 'test', data: { n: 1 } }, { stream: 'channel:app/events', data: { event: 'x' } }]);
    ws.send(JSON.stringify({ unsubscribe: 'test' }));
    await vi.waitFor(() => expect(t.device.streams.subscriberCount('test')).toBe(0));
    // Listens for the close before causing it, so the event cannot be missed.
    const closed = new Promise((r) => ws.once('close', r));
    await t.device.close();
    await closed;
    expect(t.device.streams.subscriberCount(Streams.channel('app/events'))).toBe(0);
  });

  test('closing is not held up by a peer that never answers, nor by an idle keep-alive connection', async () => {
    t = await testDevice({ port: 0 });
    const { url } = await t.device.listen();
    const { port } = new URL(url);
    // Opens a bare TCP connection, sends the request text and resolves with the socket once the
    // first bytes of the reply arrive. The empty error listener keeps a reset by the closing
    // server from throwing.
    const raw = (request: string) =>
      new Promise<Socket>((resolve) => {
        const s = connect(Number(port), '127.0.0.1', () => s.write(request));
        s.once('data', () => resolve(s));
        s.on('error', () => undefined);
      });
    // A socket upgraded by hand, whose closing handshake is never answered.
    const silent = await raw(
      `GET /api/streams HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const idle = await raw(`GET /api/none HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    await vi.waitFor(() => expect(t.device.streams.socketCount()).toBe(1));
    const closing = t.device.close().then(() => 'closed');
    // The race turns a hanging close into a readable failure, `still open` after three seconds,
    // instead of a test timeout.
    const late = new Promise((r) => setTimeout(() => r('still open'), 3000));
    expect(await Promise.race([closing, late])).toBe('closed');
    silent.destroy();
    idle.destroy();
  });

  test('the socket is refused to a foreign Host or Origin', async () => {
    t = await testDevice({ port: 0 });
    const { url } = await t.device.listen();
    // Resolves with the HTTP status of a refused upgrade, or with 101 once the socket opens.
    const attempt = (headers: Record<string, string>) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url.replace('http', 'ws') + 'api/streams', { headers });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => { ws.close(); resolve(101); });
        ws.on('error', () => undefined);
      });
    const port = new URL(url).port;
    // The port is the right one, so the refusal can come only from the host name.
    expect(await attempt({ host: `attacker.example:${port}` })).toBe(403);
    // Here the client fills in the correct Host itself, leaving the Origin as the sole foreign
    // part.
    expect(await attempt({ origin: 'http://attacker.example' })).toBe(403);
    expect(await attempt({ origin: `http://127.0.0.1:${port}` })).toBe(101);
  });
});

describe('lifecycle', () => {
  test('close destroys every area, survives a failing one and can be called twice', async () => {
    const destroyed: string[] = [];
    // The name is recorded before the throw, so a failing area still shows its place in the order.
    const area = (name: string, fail = false): Area => async (f) => {
      onDestroy(f, name, async () => {
        destroyed.push(name);
        if (fail) throw new Error('stuck');
      });
    };
    t = await testDevice({ areas: [area('a'), area('b', true), area('c')] });
    await t.device.close();
    await t.device.close();
    // Last joined, first destroyed. The second `close` adds no names because it returns the
    // promise of the first.
    expect(destroyed).toEqual(['c', 'b', 'a']);
    expect(t.logLines.some((l) => l.includes('area b: destroy failed'))).toBe(true);
  });

  test('a factory that fails destroys the areas built before it', async () => {
    const destroyed: string[] = [];
    const dataDir = await makeTempDir();
    const good: Area = async (f) => onDestroy(f, 'good', () => void destroyed.push('good'));
    const bad: Area = async () => { throw new Error('cannot start'); };
    // `good` has joined when `bad` throws; `build` then closes the app, which destroys `good`, and
    // rethrows the original error.
    await expect(build({ ...deviceOptions({ dataDir }), areas: [good, bad], log: quiet })).rejects.toThrow('cannot start');
    expect(destroyed).toEqual(['good']);
  });

  test('listen answers the loopback address; port 0 takes a free port', async () => {
    t = await testDevice({ port: 0 });
    const { url, lanUrls } = await t.device.listen();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lanUrls).toEqual([]);
    // A real request, so the gate has to know the port the system chose and not the 0 that was
    // asked for.
    const res = await fetch(url.replace(/\/$/, '/api/call/app.apiLevel'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(await res.json()).toEqual({ result: { apiLevel: 34 } });
  });
});
