import { createServer } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { CastNamespaces, type CastSessionState } from '../../bridge';
import { CastSession } from './CastSession';
import { StandInReceiver, type ReceiverBehaviour } from './testing/StandInReceiver';

let receiver: StandInReceiver | undefined;
afterEach(async () => {
  await receiver?.destroy();
  receiver = undefined;
});

function session(port: number, timeoutMs = 10_000) {
  const states: CastSessionState[] = [];
  const messages: { namespace: string; payload: any }[] = [];
  let closed!: () => void;
  const ended = new Promise<void>((r) => (closed = r));
  const s = new CastSession({
    host: '127.0.0.1',
    port,
    senderId: 'client-123',
    timeoutMs,
    onState: (st) => {
      states.push(st);
      if (st === 'closed') closed();
    },
    onMessage: (namespace, payload) => messages.push({ namespace, payload }),
    log: { info: () => undefined },
  });
  return { s, states, messages, ended };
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
    const [connect, getStatus] = receiver.received;
    expect(connect).toMatchObject({ source: 'client-123', destination: 'receiver-0', namespace: CastNamespaces.connection, payload: { type: 'CONNECT', requestId: 0 } });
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
    await receiver.waitFor((m) => m.destination === 'web-7' && m.payload.type === 'CONNECT');
    s.send(CastNamespaces.media, { type: 'LOAD', media: { contentId: 'http://10.77.0.1:1/x' }, autoplay: true, requestId: 99 });
    const launch = await receiver.waitFor((m) => m.payload.type === 'LAUNCH');
    const load = await receiver.waitFor((m) => m.payload.type === 'LOAD');
    expect(launch.destination).toBe('receiver-0');
    expect(load.destination).toBe('web-7');
    expect(load.payload.requestId).toBe(99);
    const ids = receiver.received.filter((m) => m.payload.type !== 'LOAD').map((m) => m.payload.requestId as number);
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
    s.send(CastNamespaces.media, { type: 'LOAD' });
    s.destroy();
  });

  test('nothing listening, or a peer that never speaks TLS, ends it as well', async () => {
    const mute = createServer(() => undefined);
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', r));
    const port = (mute.address() as { port: number }).port;
    const silent = session(port, 300);
    silent.s.start();
    await silent.ended;
    mute.close();
    const gone = session(port);
    gone.s.start();
    await gone.ended;
    expect(gone.states).toEqual(['connecting', 'closed']);
  });
});
