/*
 * Runs CastSession over real loopback sockets, mostly against a StandInReceiver whose behaviour
 * field picks how the peer acts. Each test opens its peer, builds a session through the session()
 * helper, starts it, and waits for recorded states or for the ended promise before asserting. The
 * behaviour is set before the session starts, so the whole exchange runs under it. Most cases
 * check that a misbehaving peer leads to the closed state within a limit that the test has
 * shortened.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { CastNamespaces, type CastSessionState } from '../../bridge';
import { CastSession, kMaxUnsentBytes, type CastSessionOptions } from './CastSession';
import { StandInReceiver, type ReceiverBehaviour } from './testing/StandInReceiver';

/**
 * Shared so that afterEach can release it even when an assertion fails midway. It is reset to
 * undefined because a test that starts no receiver would otherwise destroy the previous one again.
 */
let receiver: StandInReceiver | undefined;
afterEach(async () => {
  await receiver?.destroy();
  receiver = undefined;
});

type Limits = Pick<CastSessionOptions, 'timeoutMs' | 'idleMs' | 'frameMs'>;

/**
 * Builds an unstarted session that records what its callbacks report. A bare number sets
 * timeoutMs; an object sets just the limits it names, leaving the others at the session's
 * defaults.
 */
function session(port: number, limits: number | Limits = 10_000) {
  const states: CastSessionState[] = [];
  const messages: { namespace: string; payload: any }[] = [];
  const logged: string[] = [];
  let closed!: () => void;
  // Resolves on the closed state and never rejects, so awaiting it alone hangs until the test's
  // own timeout if the session stays open.
  const ended = new Promise<void>((r) => (closed = r));
  const s = new CastSession({
    host: '127.0.0.1',
    port,
    senderId: 'client-123',
    ...(typeof limits === 'number' ? { timeoutMs: limits } : limits),
    onState: (st) => {
      states.push(st);
      if (st === 'closed') closed();
    },
    onMessage: (namespace, payload) => messages.push({ namespace, payload }),
    log: { info: (m) => logged.push(m) },
  });
  return { s, states, messages, ended, logged };
}

async function until(pred: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('Cast session with a receiver', () => {
  test('connects to the receiver, answers its ping and reaches "connected" on its status', async () => {
    receiver = await StandInReceiver.start();
    const { s, states, messages } = session(receiver.port);
    s.start();
    await until(() => states.includes('connected'));
    expect(states).toEqual(['connecting', 'connected']);
    // The order is fixed by the handshake handler, which writes CONNECT and then GET_STATUS; the
    // counter starts at 0, hence ids 0 and 1.
    const [connect, getStatus] = receiver.received;
    expect(connect).toMatchObject({ source: 'client-123', destination: 'receiver-0', namespace: CastNamespaces.connection, payload: { type: 'CONNECT', requestId: 0 } });
    // toMatchObject ignores key order, so the place of requestId as the last key needs its own
    // check.
    expect(Object.keys(connect.payload).at(-1)).toBe('requestId');
    expect(getStatus.payload).toEqual({ type: 'GET_STATUS', requestId: 1 });
    await receiver.waitFor((m) => m.namespace === CastNamespaces.heartbeat);
    expect(receiver.received.find((m) => m.namespace === CastNamespaces.heartbeat)!.payload.type).toBe('PONG');
    expect(messages.map((m) => m.payload.type)).toContain('RECEIVER_STATUS');
    s.destroy();
  });

  test('messages follow the running application: LOAD after LAUNCH goes to the launched one, request ids keep counting', async () => {
    receiver = await StandInReceiver.start();
    const { s, states } = session(receiver.port);
    s.start();
    await until(() => states.includes('connected'));
    s.send(CastNamespaces.receiver, { type: 'LAUNCH', appId: 'CC1AD845' });
    // The session sets its transport id just before sending this CONNECT. A LOAD sent without
    // waiting for it could still go to receiver-0.
    await receiver.waitFor((m) => m.destination === 'web-7' && m.payload.type === 'CONNECT');
    s.send(CastNamespaces.media, { type: 'LOAD', media: { contentId: 'http://10.77.0.1:1/x' }, autoplay: true, requestId: 99 });
    const launch = await receiver.waitFor((m) => m.payload.type === 'LAUNCH');
    const load = await receiver.waitFor((m) => m.payload.type === 'LOAD');
    expect(launch.destination).toBe('receiver-0');
    expect(load.destination).toBe('web-7');
    expect(load.payload.requestId).toBe(99);
    // LOAD is left out because it carries its own 99, although sending it still uses up one number
    // of the counter.
    const ids = receiver.received.filter((m) => m.payload.type !== 'LOAD').map((m) => m.payload.requestId as number);
    // Sorting a copy matters: sort works in place, so sorting ids itself would compare the array
    // with itself. The set check below adds that no id repeats.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    s.destroy();
  });

  test.each<[ReceiverBehaviour, number]>([
    ['garbage', 10_000],
    ['hangup', 10_000],
    ['silent', 300],
  ])('a receiver that sends %s ends the session cleanly', async (behaviour, timeoutMs) => {
    receiver = await StandInReceiver.start();
    receiver.behaviour = behaviour;
    const { s, states, ended } = session(receiver.port, timeoutMs);
    s.start();
    await ended;
    expect(states).toEqual(['connecting', 'closed']);
    // After closing, both calls must do nothing: sendTo returns on the closed state and close
    // returns early. A throw here would fail the test.
    s.send(CastNamespaces.media, { type: 'LOAD' });
    s.destroy();
  });

  test('nothing listening, or a peer that never speaks TLS, ends it as well', async () => {
    // Accepts TCP but never answers the TLS handshake, so secureConnect does not fire and the 300
    // ms timer has to end the session.
    const mute = createServer(() => undefined);
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    const port = (mute.address() as { port: number }).port;
    const silent = session(port, 300);
    silent.s.start();
    await silent.ended;
    mute.close();
    // The port was just released by mute.close(), so this connection is refused and ends through
    // the socket's error event, not the timer.
    const gone = session(port);
    gone.s.start();
    await gone.ended;
    expect(gone.states).toEqual(['connecting', 'closed']);
  });
});

describe('a hostile receiver', () => {
  test.each([
    // Reading stops while answers wait, so the flood stops too and the session falls silent.
    ['pings alone', false, /nothing heard/],
    ['pings while the app keeps sending', true, /does not read/],
  ])('one that reads nothing and floods %s is cut off, and what waits to be sent stays small', async (_name, appSends, why) => {
    receiver = await StandInReceiver.start();
    receiver.behaviour = 'flood';
    const { s, states, ended, logged } = session(receiver.port, { idleMs: 1500 });
    let most = 0;
    const sample = setInterval(() => (most = Math.max(most, s.unsentBytes)), 2);
    s.start();
    await until(() => states.includes('connected'));
    // Each message is a little over 2 KB, so about 30 unsent ones pass the 64 KB limit once the
    // socket's own buffers are full.
    const load = { type: 'LOAD', media: { contentId: `http://10.77.0.1:8080/${'x'.repeat(2000)}` } };
    const sending = setInterval(() => appSends && s.send(CastNamespaces.media, load), 5);
    // Yields false after 6 seconds instead of hanging, so the intervals are cleared and the
    // session destroyed before the assertions run.
    const within = await Promise.race([ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 6000))]);
    clearInterval(sending);
    clearInterval(sample);
    s.destroy();
    expect(within).toBe(true);
    expect(states).toEqual(['connecting', 'connected', 'closed']);
    // The log also holds received messages, so the closing line is picked out first; its reason
    // shows which of the two limits acted.
    expect(logged.find((l) => l.includes('closed:'))).toMatch(why);
    expect(most).toBeLessThanOrEqual(kMaxUnsentBytes);
  }, 15_000);

  test.each<[ReceiverBehaviour, Limits]>([
    // Says nothing once connected, not even to the session's own pings.
    ['mute', { idleMs: 800 }],
    // One byte every 100 ms: a frame begun never completes in time.
    ['trickle', { frameMs: 800 }],
  ])('one that goes %s once connected is cut off within its limit', async (behaviour, limits) => {
    receiver = await StandInReceiver.start();
    receiver.behaviour = behaviour;
    const { s, states, ended } = session(receiver.port, limits);
    s.start();
    await until(() => states.includes('connected'));
    const connectedAt = Date.now();
    // Three seconds is well below the default 15 second idle limit, so the trickle case can pass
    // through its 800 ms frame limit but not through silence.
    const within = await Promise.race([ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 3000))]);
    s.destroy();
    expect(within).toBe(true);
    // Shows that the session was not dropped early. The bound is 700, not 800, because the
    // session's timer may start before the polling notices the connected state.
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(700);
  });
});
