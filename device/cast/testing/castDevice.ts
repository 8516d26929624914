/**
 * A device with the media library, streaming and casting over a copy of the streaming fixtures,
 * a stand-in receiver found by its search, and the app's stream socket open: what the casting
 * tests of both stages start from.
 */
import { randomBytes } from 'node:crypto';
import { cp, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { CastPaths, CastStreams, type CastReceiver, type CastServeResult, type CastSessionEvent } from '../../../bridge';
import { area } from '../../area';
import { mediaPlugin } from '../../media';
import { streamingPlugin } from '../../streaming';
import { streamingFixtures } from '../../streaming/testing';
import { freePort, makeTempDir, removeTempDirs, testDevice, type TestDevice } from '../../testing';
import type { Cast } from '../Cast';
import { castPlugin } from '../cast-area';
import { StandInReceiver } from './StandInReceiver';

export interface CastDevice {
  t: TestDevice;
  host: string;
  lib: string;
  /** Files of the machine's own stand in for: a folder outside the library, made by the test. */
  elsewhere: string;
  cast: Cast;
  receiver: StandInReceiver;
  filePort: number;
  /** The app's stream socket. */
  app: WebSocket;
  post(path: string, body: unknown): Promise<{ status: number; body: any }>;
  /** A stream socket as the app opens it. */
  appSocket(): Promise<WebSocket>;
  /** Listens on `ws` to `stream`, as a page does before it asks. */
  listen(stream: string, ws?: WebSocket): Promise<void>;
  serve(name: string, ws?: WebSocket): Promise<CastServeResult>;
  dispose(): Promise<void>;
}

/** The device; what it publishes to the app's streams goes into `events`. */
export async function castDevice(events: { stream: string; data: CastSessionEvent }[]): Promise<CastDevice> {
  const lib = await makeTempDir('pmp-cast-lib-');
  await cp(await streamingFixtures(), lib, { recursive: true });
  await cp(join(lib, 'direct.mp4'), join(lib, 'clip one.mp4'));
  await cp(join(lib, 'direct.mp4'), join(lib, 'gone.mp4'));
  // Indexed now, replaced by the tests later.
  for (const name of ['swap-link.mp4', 'swap-renamed.mp4']) await cp(join(lib, 'direct.mp4'), join(lib, name));
  await cp(join(lib, 'remux.mkv'), join(lib, 'swap-link.mkv'));
  const elsewhere = await makeTempDir('pmp-cast-elsewhere-');
  await writeFile(join(elsewhere, 'secret.txt'), 'not for the receiver\n'.repeat(100), { mode: 0o600 });
  const receiver = await StandInReceiver.start();
  const filePort = await freePort();
  const found: CastReceiver[] = [{ serviceName: 'Stand-In-1', displayName: 'Model - Room', host: '127.0.0.1', port: receiver.port }];
  const t = await testDevice({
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
  await t.device.app.media.idle();
  const { url } = await t.device.listen();
  const host = new URL(url).host;
  const wsUrl = url.replace('http', 'ws') + 'api/streams';

  const d: CastDevice = {
    t, host, lib, elsewhere, receiver, filePort,
    cast: t.device.app.cast,
    app: undefined as unknown as WebSocket,
    async post(path, body) {
      const res = await t.device.app.inject({ method: 'POST', url: path, headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
      return { status: res.statusCode, body: res.json() };
    },
    async appSocket() {
      const ws = new WebSocket(wsUrl);
      await new Promise((r) => ws.once('open', r));
      return ws;
    },
    async listen(stream, ws = d.app) {
      ws.send(JSON.stringify({ subscribe: stream }));
      await expect.poll(() => t.device.streams.subscriberCount(stream)).toBeGreaterThan(0);
    },
    async serve(name, ws = d.app) {
      const owner = `page-${randomBytes(6).toString('hex')}`;
      await d.listen(CastStreams.serving(owner), ws);
      const { status, body } = await d.post(CastPaths.serve, { path: join(lib, name), owner });
      expect(status).toBe(200);
      return body as CastServeResult;
    },
    async dispose() {
      d.app?.terminate();
      await t.dispose();
      await receiver.destroy();
      await removeTempDirs();
    },
  };
  d.app = await d.appSocket();
  return d;
}

/** What a fetch of `url` gets: its status and bytes, or "refused" when nothing listens. */
export async function get(url: string, init?: RequestInit): Promise<{ status: number; body: Buffer } | 'refused'> {
  try {
    const res = await fetch(url, init);
    return { status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  } catch {
    return 'refused';
  }
}

/** The served URL, reached over loopback. */
export function local(mediaUrl: string, path?: string): string {
  const u = new URL(mediaUrl);
  return `http://127.0.0.1:${u.port}${path ?? u.pathname}`;
}
