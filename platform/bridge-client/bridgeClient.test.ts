// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { BridgeError } from '../../bridge';
import { isAbortError, latestWins } from '../latest-wins';
import { createBridgeClient } from './bridgeClient';
import type { WebSocketLike } from './StreamSocket';

const BASE = 'http://127.0.0.1:8787';

function replying(status: number, body: string) {
  // Each call builds a new Response because a body can be read only once.
  return vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

describe('bridge calls', () => {
  it('posts the arguments as JSON and returns the reply', async () => {
    const fetch = replying(200, JSON.stringify({ result: { exists: true, type: 'directory' } }));
    const client = createBridgeClient({ baseUrl: BASE, fetch });
    await expect(client.call('fs.exists', { path: '/docs/encryfiles' })).resolves.toEqual({ exists: true, type: 'directory' });
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${BASE}/api/call/fs.exists`);
    expect(init).toMatchObject({ method: 'POST', body: '{"path":"/docs/encryfiles"}', credentials: 'same-origin' });
  });

  // Each row gives a status and body, then the expected code, message and userVisible. The unknown
  // code WHATEVER becomes INTERNAL but keeps its message, and a missing userVisible counts as
  // false.
  it.each([
    ['a coded error', 404, { error: { code: 'NOT_FOUND', message: 'No such file or directory.', userVisible: false } }, 'NOT_FOUND', 'No such file or directory.', false],
    ['an error the user sees', 507, { error: { code: 'NO_SPACE', message: '存储空间不足', userVisible: true } }, 'NO_SPACE', '存储空间不足', true],
    ['an unknown code', 500, { error: { code: 'WHATEVER', message: 'odd' } }, 'INTERNAL', 'odd', false],
    ['a failure without an error body', 502, { nope: 1 }, 'INTERNAL', 'The device failed app.apiLevel (HTTP 502).', false],
    ['a reply that is not JSON', 500, '<html>', 'INTERNAL', 'The device sent a malformed reply to app.apiLevel (HTTP 500).', false],
  ])('turns %s into a BridgeError', async (_label, status, body, code, message, userVisible) => {
    // A string body is sent as it stands, so <html> reaches the client as invalid JSON instead of
    // as a quoted JSON string.
    const fetch = replying(status, typeof body === 'string' ? body : JSON.stringify(body));
    const client = createBridgeClient({ baseUrl: BASE, fetch });
    // The rejection is caught and returned as a value so that both its class and its fields can be
    // checked; a call that wrongly resolved would fail the class check.
    const err = await client.call('app.apiLevel', {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BridgeError);
    expect(err).toMatchObject({ code, message, userVisible });
  });

  it('reports an unreachable device as an internal error naming the method', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const client = createBridgeClient({ baseUrl: BASE, fetch });
    await expect(client.call('kv.load', {})).rejects.toMatchObject({
      code: 'INTERNAL',
      message: 'The device cannot be reached (kv.load): Failed to fetch',
    });
  });

  it('builds absolute resource addresses', () => {
    const client = createBridgeClient({ baseUrl: BASE, fetch: replying(200, '{}') });
    expect(client.url('/thumbs/12?w=200')).toBe(`${BASE}/thumbs/12?w=200`);
  });
});

/** A device that answers only when told to; a request whose signal aborts fails as a real fetch does. */
function heldDevice(options: { honoursAbort: boolean }) {
  // Requests are listed in the order they were sent, each with its signal and the function that
  // answers it.
  const requests: { signal: AbortSignal | undefined; answer: () => void }[] = [];
  const fetch = vi.fn(
    (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        requests.push({ signal, answer: () => resolve(new Response(JSON.stringify({ result: { apiLevel: 34 } }))) });
        // Without this listener the promise ignores the abort and can still resolve, which models
        // a reply that arrives too late to be stopped.
        if (options.honoursAbort) signal?.addEventListener('abort', () => reject(signal.reason));
      }),
  );
  return { fetch, requests };
}

describe('a call superseded by a later one', () => {
  it.each([
    ['ends its request while the device works on it', true],
    ['is given up even when the reply comes after the abort', false],
  ])('%s, and rejects with an abort error, never a device failure', async (_name, honoursAbort) => {
    const device = heldDevice({ honoursAbort });
    const client = createBridgeClient({ baseUrl: BASE, fetch: device.fetch });
    const loads = latestWins();
    // The catch is attached at once because this call may reject before the test awaits it, which
    // would otherwise be reported as an unhandled rejection.
    const first = client.call('app.apiLevel', {}, { signal: loads.start().signal }).catch((e: unknown) => e);
    const second = client.call('app.apiLevel', {}, { signal: loads.start().signal });
    // Starting the second load has aborted the first one's signal and left its own alone.
    expect(device.requests.map((r) => r.signal?.aborted)).toEqual([true, false]);
    // Both requests are answered. When the abort is honoured, the first promise has already
    // rejected and the answer changes nothing; when it is not, the first call gets a good reply
    // and the client itself must still give it up.
    device.requests.forEach((r) => r.answer());
    const error = await first;
    expect([isAbortError(error), error instanceof BridgeError]).toEqual([true, false]);
    await expect(second).resolves.toEqual({ apiLevel: 34 });
  });

  it('a call whose signal is already aborted is never sent', async () => {
    const device = heldDevice({ honoursAbort: true });
    const client = createBridgeClient({ baseUrl: BASE, fetch: device.fetch });
    const loads = latestWins();
    const superseded = loads.start();
    // This second start aborts the first signal before any call is made with it.
    loads.start();
    const error = await client.call('app.apiLevel', {}, { signal: superseded.signal }).catch((e: unknown) => e);
    expect(isAbortError(error)).toBe(true);
    expect(device.fetch).not.toHaveBeenCalled();
  });
});

/**
 * A socket driven by hand: it changes state only through `open` and `drop`, and every instance is
 * listed in `all` in order of creation, so the length of that list counts connection attempts.
 */
class FakeSocket implements WebSocketLike {
  static all: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Unlike a real socket, this one fires no close event here; a test that needs the event uses
   * `drop`.
   */
  close() {
    this.closed = true;
  }
  open() {
    // The state is set before the handler runs, because the client sends its subscriptions from
    // onopen and sends nothing while readyState is not 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  push(stream: string, data: unknown) {
    // The handler may be null, since destroying the client detaches all four handlers.
    this.onmessage?.({ data: JSON.stringify({ stream, data }) });
  }
}

describe('device streams', () => {
  afterEach(() => {
    // The list is static and would otherwise carry sockets from one test into the counts and
    // indexes of the next.
    FakeSocket.all = [];
    vi.useRealTimers();
  });

  const client = () => createBridgeClient({ baseUrl: BASE, fetch: replying(200, '{}'), WebSocket: FakeSocket });

  it('opens one socket at the first subscription and delivers pushes by stream', () => {
    const bridge = client();
    expect(FakeSocket.all).toHaveLength(0);
    const events: unknown[] = [];
    bridge.subscribe('channel:app/gromore_ads_events', (d) => events.push(d));
    // The second stream shares the socket that is still connecting. Nothing can be sent yet, so
    // both subscriptions go out together on open, in the order they were made.
    bridge.subscribe('media.changed', () => events.push('other'));
    expect(FakeSocket.all).toHaveLength(1);
    const socket = FakeSocket.all[0];
    expect(socket.url).toBe('ws://127.0.0.1:8787/api/streams');
    socket.open();
    expect(socket.sent).toEqual([{ subscribe: 'channel:app/gromore_ads_events' }, { subscribe: 'media.changed' }]);
    socket.push('channel:app/gromore_ads_events', { event: 'onAdShow' });
    // Text that is not JSON is dropped without an exception and without reaching a listener.
    socket.onmessage?.({ data: 'garbage' });
    expect(events).toEqual([{ event: 'onAdShow' }]);
  });

  it('unsubscribes when the last listener of a stream leaves', () => {
    const bridge = client();
    const a = bridge.subscribe('s', () => {});
    const b = bridge.subscribe('s', () => {});
    const socket = FakeSocket.all[0];
    socket.open();
    a();
    // Cancelling twice must count once. If the second call had any effect, the stream could be
    // given up while the other listener still needs it.
    a();
    expect(socket.sent).toEqual([{ subscribe: 's' }]);
    b();
    expect(socket.sent).toEqual([{ subscribe: 's' }, { unsubscribe: 's' }]);
  });

  it('a subscription made by a component ends with it, and the device hears when the last one went', () => {
    const bridge = client();
    const heard: unknown[] = [];
    const Page = defineComponent({
      setup() {
        // The subscription is made during setup, so it is tied to the component's scope and needs
        // no cancel call of its own.
        bridge.subscribe('s', (d) => heard.push(d));
        return () => h('div');
      },
    });
    const wrapper = mount(Page);
    const socket = FakeSocket.all[0];
    socket.open();
    socket.push('s', 1);
    wrapper.unmount();
    // This push comes after unmounting, so 2 must not appear among the heard values.
    socket.push('s', 2);
    expect(heard).toEqual([1]);
    expect(socket.sent).toEqual([{ subscribe: 's' }, { unsubscribe: 's' }]);
  });

  it('reconnects with growing delays and subscribes again', () => {
    // Fake timers go in before the first drop, so the retry timer is under the test's control.
    vi.useFakeTimers();
    const bridge = client();
    const events: unknown[] = [];
    bridge.subscribe('s', (d) => events.push(d));
    FakeSocket.all[0].open();
    FakeSocket.all[0].drop();
    // The first delay is 500 * 2^0 = 500 ms, so there is no new socket at 499 and one at 500.
    vi.advanceTimersByTime(499);
    expect(FakeSocket.all).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSocket.all).toHaveLength(2);
    // This socket drops without ever opening, so the retry count is not reset and the next delay
    // is 500 * 2^1 = 1000 ms.
    FakeSocket.all[1].drop();
    vi.advanceTimersByTime(999);
    expect(FakeSocket.all).toHaveLength(2);
    vi.advanceTimersByTime(1);
    const third = FakeSocket.all[2];
    third.open();
    // The listener outlives both drops: the new socket subscribes its stream again without any
    // call from the subscriber.
    expect(third.sent).toEqual([{ subscribe: 's' }]);
    third.push('s', 1);
    expect(events).toEqual([1]);
  });

  it('destroy closes the socket and stops reconnecting', () => {
    vi.useFakeTimers();
    const bridge = client();
    bridge.subscribe('s', () => {});
    const socket = FakeSocket.all[0];
    socket.open();
    bridge.destroy();
    expect(socket.closed).toBe(true);
    // A minute is well beyond the longest retry delay of 10 seconds, so a reconnect that was still
    // scheduled would show up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });
});
