/*
 * Probes the bridge at its limits: which methods it answers, how large one body and all unfinished
 * bodies together may be, how long a refusal may get, and which messages the stream socket takes.
 * Most calls are injected through `post` or `t.call`; tests that depend on how bytes arrive, and
 * those of the socket, call `listen` and use real connections. The tables share one device per
 * group, made before and disposed after it, while the other tests keep theirs in `t`.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { BridgeError, BridgeMethods } from '../bridge';
import { defaultAreas } from './areas';
import { deviceOptions } from './options';
import type { Area, Handlers } from './area';
import { bridgeMethods, kBodiesInFlight, kBodyLimit, kDefaultBodyCap, kMaxErrorMessage } from './bridge-route';
import { makeTempDir, removeTempDirs, testDevice, type TestDevice } from './testing';

afterAll(removeTempDirs);

let t: TestDevice;
afterEach(() => t?.dispose());

/**
 * Adds two methods outside the contract, hence the cast. `test.echo` answers only the length of
 * its arguments, so a large body does not come back as a large answer; `test.refuse` puts the
 * caller's text into its error, which lets a test make the message as long as it likes.
 */
const echo: Area = (fastify) =>
  bridgeMethods(fastify, {
    'test.echo': (args: unknown) => ({ got: JSON.stringify(args).length }),
    'test.refuse': (args: { text?: string }) => {
      throw new BridgeError('BAD_REQUEST', `Refused: ${args.text}`);
    },
  } as unknown as Partial<Handlers>);

/**
 * The default for `d` is evaluated at each call and so picks the current `t`; cases on a shared
 * device must pass it.
 */
function post(method: string, payload: string, d = t) {
  return d.device.app.inject({ method: 'POST', url: `/api/call/${method}`, headers: { host: d.host, 'content-type': 'application/json' }, payload });
}

/**
 * `bytes` counts the padding alone; the JSON around it adds 19 more, so `body(kDefaultBodyCap -
 * 100)` ends 81 bytes below the cap. The empty `ops` makes it a valid `kv.apply` that writes
 * nothing.
 */
const body = (bytes: number) => JSON.stringify({ ops: [], pad: 'x'.repeat(bytes) });

describe('the contract', () => {
  test('the device as npm start builds it answers every declared method, and only those', async () => {
    const dataDir = await makeTempDir();
    const media = await makeTempDir('pmp-empty-media-');
    // The folders are given twice so that the device and the options its areas are built from
    // agree on them.
    t = await testDevice({ dataDir, mediaDirs: [media], areas: defaultAreas(deviceOptions({ dataDir, mediaDirs: [media] })) });
    // Comparing whole sorted lists fails both on a declared method nobody answers and on an
    // answered one that is not declared.
    expect([...t.device.app.bridgeShared.answered].sort()).toEqual(Object.keys(BridgeMethods).sort());
  });

  test('arguments that do not fit the schema are refused before the handler runs, whatever the method', async () => {
    t = await testDevice();
    // The cases are a string for a boolean, a fraction for an int, an unknown operation and an
    // incomplete call.
    for (const [method, args] of [
      ['fs.mkdir', { path: '/x', recursive: 'yes' }],
      ['kv.apply', { ops: [{ op: 'set', key: 'k', value: { type: 'int', value: 1.5 } }] }],
      ['kv.apply', { ops: [{ op: 'drop', key: 'k' }] }],
      ['channel.invoke', { channel: 'app/config' }],
    ] as const) {
      const r = await t.call(method, args);
      // The method is part of the comparison so that a failure in the loop shows which call it
      // was.
      expect([method, r.status, r.error?.code]).toEqual([method, 400, 'BAD_REQUEST']);
    }
    // The first `kv.apply` above would have stored `k` had it reached its handler, so empty
    // entries show that it did not.
    expect((await t.call('kv.load')).result).toEqual({ entries: {} });
  });
});

describe('body caps per method', () => {
  // The table's calls write nothing, so its cases share one device.
  let shared: TestDevice;
  beforeAll(async () => {
    shared = await testDevice({ areas: [echo] });
  });
  afterAll(() => shared.dispose());

  // The unknown method gets 413, not 404: the size is judged before the name. `kv.apply` has a
  // larger cap than the default, up to `kBodyLimit`.
  test.each([
    ['a small call within its cap', 'test.echo', kDefaultBodyCap - 100, 200],
    ['a small call past its cap', 'test.echo', kDefaultBodyCap + 1, 413],
    ['a path call with a megabyte', 'fs.exists', 1024 * 1024, 413],
    ['an unknown method with a big body', 'no.such', 100 * 1024, 413],
    ['a settings write of a long history day', 'kv.apply', 4 * 1024 * 1024, 200],
    ['a settings write past the largest cap', 'kv.apply', kBodyLimit + 1, 413],
  ])('%s', async (_name, method, size, status) => {
    const r = await post(method, body(size), shared);
    expect(r.statusCode).toBe(status);
    if (status === 413) {
      expect(r.json().error.code).toBe('TOO_LARGE');
      // The refusal must stay small whatever was sent, so it cannot be quoting the body.
      expect(r.body.length).toBeLessThan(1000);
    }
  });

  test('a body without a length is cut off at the cap of its method', async () => {
    t = await testDevice({ areas: [echo] });
    await t.device.listen();
    const port = (t.device.app.server.address() as { port: number }).port;
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Chunked encoding announces no length, so the cap can only be enforced by counting the
      // bytes as they arrive. This needs a real connection.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/call/test.echo', headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', 'transfer-encoding': 'chunked' } });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      });
      req.on('error', reject);
      req.write('{"pad":"');
      // 64 pieces of 1024 bytes make 65,536 bytes of padding, which is past the cap of
      // `test.echo`.
      for (let i = 0; i < 64; i++) req.write('y'.repeat(1024));
      req.end('"}');
    });
    expect(answer.status).toBe(413);
    expect(answer.text).not.toContain('yyyy');
  });
});

describe('bodies in flight', () => {
  test('beyond the budget a call is answered BUSY, and a finished body gives its share back', async () => {
    t = await testDevice({ areas: [echo] });
    await t.device.listen();
    const port = (t.device.app.server.address() as { port: number }).port;
    // Announces `length` bytes but sends only the first eight, so the call stays unfinished and
    // keeps its share of the budget. The status becomes -1 on a connection error, which lets a
    // destroyed request be awaited without a rejection.
    const open = (length: number) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/call/kv.apply', headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json', 'content-length': length } });
      const status = new Promise<number>((resolve) => {
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode!);
        });
        req.on('error', () => resolve(-1));
      });
      req.write('{"ops":[');
      return { req, status };
    };
    // As many bodies of the largest size as the budget holds; another of that size no longer fits.
    const slow = Array.from({ length: kBodiesInFlight / kBodyLimit }, () => open(kBodyLimit));
    // Once the held bodies have all arrived, the next one is refused at once (a probe that is still
    // waiting went out before them and is let go).
    await expect
      .poll(async () => {
        const probe = open(kBodyLimit);
        // 0 means no answer within 300 ms: the probe was let in and is waiting for the rest of its
        // body, so the poll tries again.
        const status = await Promise.race([probe.status, new Promise<number>((r) => setTimeout(() => r(0), 300))]);
        // Gives back what the probe itself may hold, so that the attempts do not use up the budget
        // in place of the slow bodies.
        probe.req.destroy();
        return status;
      })
      .toBe(503);
    for (const s of slow) s.req.destroy();
    await Promise.all(slow.map((s) => s.status));
    // Polled because the statuses above settle on the client's side, and the device may notice the
    // closed connections a little later.
    await expect.poll(async () => (await post('kv.apply', body(kBodyLimit / 2))).statusCode).toBe(200);
  });
});

describe('refusals do not grow with the input', () => {
  // Refused calls change nothing, so the table's cases share one device.
  let shared: TestDevice;
  beforeAll(async () => {
    shared = await testDevice();
  });
  afterAll(() => shared.dispose());

  // The overlong name is refused as a bad request, the short one as not found; `zzzz` occurs in
  // both, so one check covers them.
  test.each([
    ['a short unknown method', 'zzzzzz', 404],
    ['an overlong method name', 'z'.repeat(5000), 400],
  ])('%s is not named back', async (_name, method, status) => {
    const r = await post(method, '{}', shared);
    expect(r.statusCode).toBe(status);
    expect(r.json().error.message).not.toContain('zzzz');
    // The header has to be present on refusals too, not just on successful answers.
    expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  test('a long refusal message is cut', async () => {
    t = await testDevice({ areas: [echo] });
    // The handler's message would be 10,009 characters long, `Refused: ` included.
    const r = await post('test.refuse', JSON.stringify({ text: 'q'.repeat(10_000) }));
    expect(r.statusCode).toBe(400);
    expect(r.json().error.message.length).toBeLessThanOrEqual(kMaxErrorMessage);
  });
});

describe('the stream socket', () => {
  test('closes on a control message far larger than any the app sends', async () => {
    t = await testDevice();
    const { url } = await t.device.listen();
    const ws = new WebSocket(url.replace('http', 'ws') + 'api/streams');
    await new Promise((r) => ws.once('open', r));
    // Listens before the message is sent, so the closing cannot be missed.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    ws.send(JSON.stringify({ subscribe: 's'.repeat(64 * 1024) }));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  test('ignores a subscription to an overlong stream name', async () => {
    t = await testDevice();
    const { url } = await t.device.listen();
    const ws = new WebSocket(url.replace('http', 'ws') + 'api/streams');
    await new Promise((r) => ws.once('open', r));
    const name = 'n'.repeat(200);
    ws.send(JSON.stringify({ subscribe: name }));
    ws.send(JSON.stringify({ subscribe: 'short' }));
    // Messages on one socket arrive in order, so once `short` has its subscriber the overlong name
    // has been dealt with as well, and the count of 0 below is not merely early. It also shows
    // that the socket stayed open.
    await expect.poll(() => t.device.streams.subscriberCount('short')).toBe(1);
    expect(t.device.streams.subscriberCount(name)).toBe(0);
    ws.close();
  });
});
