/*
 * Exercises the cast facility with a fake bridge and a fake fetch, so no device is needed. Both
 * fakes append to one `order` list, which is how a test proves that listening starts before the
 * matching POST goes out. Stream listeners are kept by stream name, and a test plays the device by
 * calling one directly. Session ids are fixed, so the stream names can be worked out in advance; a
 * second session in the same setup would replace the first one's listener in the map.
 */
import { describe, expect, test, vi } from 'vitest';
import { CastPaths, CastStreams, type CastSessionState } from '../../bridge';
import { createCast } from './cast';

const tv = { serviceName: 'Cast-1', displayName: 'TV', host: '10.77.0.2', port: 8009 };

function setup(answer: (path: string, body: any) => Response) {
  const order: string[] = [];
  const listeners = new Map<string, (data: unknown) => void>();
  const unsubscribed: string[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const path = String(url);
    order.push(`post ${path}`);
    return answer(path, JSON.parse(String(init?.body ?? '{}')));
  });
  const cast = createCast({
    bridge: {
      url: (p) => p,
      subscribe: (stream, listener) => {
        order.push(`subscribe ${stream}`);
        listeners.set(stream, listener);
        // Cancelling is recorded but the listener stays in the map, so a push after it would still
        // reach the listener.
        return () => unsubscribed.push(stream);
      },
    },
    fetch: fetch as typeof globalThis.fetch,
    newSessionId: () => 'session-abc',
  });
  return { cast, order, listeners, unsubscribed, fetch };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the platform cast facility', () => {
  test('a session listens to its stream before the device starts it, and hears each state once', async () => {
    const s = setup(() => json({ senderId: 'client-7' }));
    const session = s.cast.startSession(tv);
    const states: CastSessionState[] = [];
    session.onState((st) => states.push(st));
    expect(s.order[0]).toBe(`subscribe ${CastStreams.session('session-abc')}`);
    // No await is needed before this check: `startSession` subscribes and reaches the fake fetch
    // before it returns.
    expect(s.order[1]).toBe(`post ${CastPaths.connect}`);
    const push = s.listeners.get(CastStreams.session('session-abc'))!;
    // The repeated "connected" is dropped as equal to the last state, and the one after "closed"
    // because closed is final: five pushes, three states heard.
    for (const state of ['connecting', 'connected', 'connected', 'closed', 'connected'] as const) push({ state });
    expect(states).toEqual(['connecting', 'connected', 'closed']);
    session.detach();
    expect(s.unsubscribed).toEqual([CastStreams.session('session-abc')]);
  });

  test('a session the device refuses to start is closed', async () => {
    const s = setup(() => json({ error: { code: 'NOT_FOUND', message: 'No receiver of that name was found; search again.', userVisible: false } }, 404));
    const session = s.cast.startSession(tv);
    const states: CastSessionState[] = [];
    session.onState((st) => states.push(st));
    // The refusal comes through a rejected promise after `startSession` has returned, so the
    // listener above is in place in time and the test has to wait for it.
    await vi.waitFor(() => expect(states).toEqual(['closed']));
  });

  test('a serving lasts while its page listens: listening comes before the ask, and ends with stop', async () => {
    // Replies other than the serve one are an empty object, since the stop reply is parsed as JSON
    // too.
    const s = setup((path) => json(path === CastPaths.serve ? { handle: 'h1', mediaUrl: 'http://10.77.0.1:8080/t/a.mp4', contentType: 'video/mp4', fileType: 'video/mp4' } : {}));
    const served = await s.cast.serve('/m/a.mp4');
    const stream = CastStreams.serving('session-abc');
    expect(s.order.slice(0, 2)).toEqual([`subscribe ${stream}`, `post ${CastPaths.serve}`]);
    expect(JSON.parse(String(s.fetch.mock.calls[0][1]?.body))).toEqual({ path: '/m/a.mp4', owner: 'session-abc' });
    expect(s.unsubscribed).toEqual([]);
    await s.cast.stop(served.handle);
    expect(s.unsubscribed).toEqual([stream]);
  });

  test('a refused serving rejects with the coded error and stops listening', async () => {
    const s = setup(() => json({ error: { code: 'PATH_OUTSIDE_SANDBOX', message: 'outside', userVisible: false } }, 403));
    await expect(s.cast.serve('/etc/passwd')).rejects.toMatchObject({ code: 'PATH_OUTSIDE_SANDBOX' });
    // The subscription is made before the ask, so a refusal has to undo it; no handle was returned
    // that `stop` could use.
    expect(s.unsubscribed).toEqual([CastStreams.serving('session-abc')]);
  });
});
