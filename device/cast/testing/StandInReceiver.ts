/**
 * Our own stand-in for a Cast receiver, for tests and benchmarks: a TLS server speaking the framed
 * channel with a self-signed certificate, answering status requests and LAUNCH with a
 * RECEIVER_STATUS that holds an application, answering heartbeats, and fetching the URL of a LOAD
 * as a TV does. It can also misbehave: garbage, a hang-up mid-handshake, silence from the start or
 * after its first status, a flood of pings while it reads nothing, a frame trickled byte by byte.
 * Its DNS-SD advertisement refuses to run outside a private network namespace, so nothing
 * announces itself on a real network.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server, type TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { Bonjour } from 'bonjour-service';
import { CastNamespaces, kCastServiceType, kDefaultMediaReceiverAppId } from '../../../bridge';
import { encodeFrame, FrameReader } from '../cast-message';

export type ReceiverBehaviour =
  | 'normal'
  | 'garbage'
  | 'hangup'
  /** Never says anything. */
  | 'silent'
  /** Sends its status, then says nothing more, not even to a ping. */
  | 'mute'
  /** Sends its status, stops reading, and sends pings as fast as the sender takes them. */
  | 'flood'
  /** Sends its status, then one frame a byte every 100 ms. */
  | 'trickle';

export interface ReceivedMessage {
  source: string;
  destination: string;
  namespace: string;
  payload: Record<string, unknown>;
}

export interface FetchResult {
  url: string;
  status: number;
  contentType: string | null;
  bytes: number;
  /** The first bytes of the body (an MP4 shows "ftyp" at 4). */
  head: Buffer;
  /** Milliseconds from the LOAD's arrival to the first byte. */
  firstByteMs: number;
  /** When the first byte came (`Date.now()`), -1 when none did. */
  firstByteAt: number;
}

const kTestNet = '10.77.0.';
const kBackdrop = { appId: 'E8C28D3C', transportId: 'backdrop-0', displayName: 'Backdrop' };
const kMediaApp = { appId: kDefaultMediaReceiverAppId, transportId: 'web-7', displayName: 'Default Media Receiver' };

/** Whether this process runs in the tests' private network namespace: only loopback and the test addresses. */
export function inPrivateTestNetwork(): boolean {
  const all = Object.values(networkInterfaces()).flatMap((l) => l ?? []);
  const outside = all.filter((a) => !a.internal && a.family === 'IPv4' && !a.address.startsWith(kTestNet));
  return outside.length === 0 && all.some((a) => a.address.startsWith(kTestNet)) && !all.some((a) => !a.internal && a.family === 'IPv6' && !a.address.startsWith('fe80'));
}

/** A self-signed certificate made once per machine, as receivers present. */
function certificate(): { key: Buffer; cert: Buffer } {
  const dir = join(tmpdir(), 'pmp-cast-standin-cert');
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  if (!existsSync(cert)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '3650', '-subj', '/CN=stand-in receiver'], { stdio: 'ignore' });
  }
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

export class StandInReceiver {
  readonly received: ReceivedMessage[] = [];
  readonly fetches: FetchResult[] = [];
  behaviour: ReceiverBehaviour = 'normal';
  private readonly sockets = new Set<TLSSocket>();
  private bonjour: Bonjour | undefined;
  private waiters: (() => void)[] = [];
  private destroyed = false;

  private constructor(private readonly server: Server) {}

  static async start(host = '127.0.0.1'): Promise<StandInReceiver> {
    const server = createServer(certificate());
    const r = new StandInReceiver(server);
    server.on('secureConnection', (s) => r.accept(s));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    return r;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Announces "_googlecast._tcp" with "md" and "fn" (either may be left out); only in the private namespace. */
  advertise(name: string, txt: { md?: string; fn?: string }): void {
    if (!inPrivateTestNetwork()) throw new Error('The stand-in receiver announces itself only inside the private test network namespace.');
    this.bonjour ??= new Bonjour();
    const t: Record<string, string> = { id: name };
    if (txt.md !== undefined) t.md = txt.md;
    if (txt.fn !== undefined) t.fn = txt.fn;
    this.bonjour.publish({ name, type: kCastServiceType, protocol: 'tcp', port: this.port, txt: t, disableIPv6: true, probe: false });
  }

  /** Resolves once a message matching `pred` has arrived. */
  async waitFor(pred: (m: ReceivedMessage) => boolean, timeoutMs = 10_000): Promise<ReceivedMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(pred);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`the receiver did not get the message; it got ${JSON.stringify(this.received.map((m) => m.payload.type))}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  async waitForFetch(timeoutMs = 15_000): Promise<FetchResult> {
    const deadline = Date.now() + timeoutMs;
    while (this.fetches.length === 0) {
      if (Date.now() > deadline) throw new Error('the receiver fetched nothing');
      await new Promise((r) => setTimeout(r, 50));
    }
    return this.fetches[0];
  }

  private accept(s: TLSSocket): void {
    this.sockets.add(s);
    s.once('close', () => this.sockets.delete(s));
    s.on('error', () => s.destroy());
    if (this.behaviour === 'garbage') {
      s.write(Buffer.from([0x00, 0x00, 0x00, 0x05, 0xff, 0xff, 0xff, 0xff, 0xff]));
      return;
    }
    if (this.behaviour === 'hangup') {
      s.destroy();
      return;
    }
    if (this.behaviour === 'mute' || this.behaviour === 'flood' || this.behaviour === 'trickle') {
      this.misbehave(s, this.behaviour);
      return;
    }
    const reader = new FrameReader();
    s.on('data', (chunk: Buffer) => {
      let frames;
      try {
        frames = reader.push(chunk);
      } catch {
        s.destroy();
        return;
      }
      for (const f of frames) {
        let payload: Record<string, unknown>;
        try {
          payload = JSON.parse(f.data ?? '') as Record<string, unknown>;
        } catch {
          continue;
        }
        const m = { source: f.sourceId, destination: f.destinationId, namespace: f.namespace, payload };
        this.received.push(m);
        for (const w of this.waiters.splice(0)) w();
        if (this.behaviour === 'normal') this.answer(s, m);
      }
    });
  }

  private misbehave(s: TLSSocket, how: 'mute' | 'flood' | 'trickle'): void {
    const frame = (namespace: string, payload: object) =>
      encodeFrame({ sourceId: 'receiver-0', destinationId: '*', namespace, data: JSON.stringify(payload) });
    // Unasked, so the sender is connected before the misbehaviour starts.
    s.write(frame(CastNamespaces.receiver, { type: 'RECEIVER_STATUS', requestId: 0, status: { applications: [kBackdrop] } }));
    if (how === 'flood') {
      s.pause();
      const ping = frame(CastNamespaces.heartbeat, { type: 'PING' });
      // Our own writes wait for the sender to take them, so the flood is as fast as it reads.
      const pump = () => {
        while (!s.destroyed && s.write(ping));
        if (!s.destroyed) s.once('drain', pump);
      };
      pump();
      return;
    }
    // Reads what the sender says and answers none of it.
    s.resume();
    if (how === 'mute') return;
    const slow = frame(CastNamespaces.heartbeat, { type: 'PING' });
    let at = 0;
    const timer = setInterval(() => {
      if (s.destroyed || at >= slow.length) {
        clearInterval(timer);
        return;
      }
      s.write(slow.subarray(at, (at += 1)));
    }, 100);
    s.once('close', () => clearInterval(timer));
  }

  private reply(s: TLSSocket, to: ReceivedMessage, from: string, payload: Record<string, unknown>): void {
    s.write(encodeFrame({ sourceId: from, destinationId: to.source, namespace: to.namespace, data: JSON.stringify(payload) }));
  }

  private answer(s: TLSSocket, m: ReceivedMessage): void {
    const type = m.payload.type;
    const status = (app: object) => ({ type: 'RECEIVER_STATUS', requestId: m.payload.requestId, status: { applications: [app], volume: { level: 1, muted: false } } });
    if (m.namespace === CastNamespaces.heartbeat && type === 'PING') {
      this.reply(s, m, m.destination, { type: 'PONG' });
    } else if (m.namespace === CastNamespaces.connection && type === 'CONNECT' && m.destination === 'receiver-0') {
      // A receiver pings its senders; the test sees the answer.
      s.write(encodeFrame({ sourceId: 'receiver-0', destinationId: m.source, namespace: CastNamespaces.heartbeat, data: JSON.stringify({ type: 'PING' }) }));
    } else if (m.namespace === CastNamespaces.receiver && type === 'GET_STATUS') {
      this.reply(s, m, 'receiver-0', status(kBackdrop));
    } else if (m.namespace === CastNamespaces.receiver && type === 'LAUNCH') {
      this.reply(s, m, 'receiver-0', status(kMediaApp));
    } else if (m.namespace === CastNamespaces.media && type === 'LOAD') {
      void this.fetchMedia(m);
      this.reply(s, m, kMediaApp.transportId, { type: 'MEDIA_STATUS', requestId: m.payload.requestId, status: [{ mediaSessionId: 1, playerState: 'BUFFERING' }] });
    }
  }

  /** Fetches the LOAD's URL as a TV does: a Range request from the start, read to its end. */
  private async fetchMedia(m: ReceivedMessage): Promise<void> {
    const url = String((m.payload.media as { contentId?: unknown } | undefined)?.contentId ?? '');
    const began = Date.now();
    try {
      const res = await fetch(url, { headers: { range: 'bytes=0-' } });
      let bytes = 0;
      let firstByteMs = -1;
      let firstByteAt = -1;
      const chunks: Buffer[] = [];
      const reader = res.body?.getReader();
      for (;;) {
        const next = await reader?.read();
        if (!next || next.done) break;
        if (firstByteMs < 0) {
          firstByteAt = Date.now();
          firstByteMs = firstByteAt - began;
        }
        bytes += next.value.length;
        if (chunks.length < 4) chunks.push(Buffer.from(next.value));
      }
      this.fetches.push({ url, status: res.status, contentType: res.headers.get('content-type'), bytes, head: Buffer.concat(chunks).subarray(0, 64), firstByteMs, firstByteAt });
    } catch {
      this.fetches.push({ url, status: 0, contentType: null, bytes: 0, head: Buffer.alloc(0), firstByteMs: -1, firstByteAt: -1 });
    }
  }

  /** Ends the advertisement, every connection and the server; never throws. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    try {
      await new Promise<void>((resolve) => (this.bonjour ? this.bonjour.unpublishAll(() => this.bonjour!.destroy(() => resolve())) : resolve()));
    } catch {
      // Already gone.
    }
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
