/**
 * One Cast sender session with a receiver: a TLS connection speaking the framed channel, the
 * virtual connection to the receiver and to its running application, heartbeats both ways, and
 * the session's state ("connecting", "connected", "closed"). Whatever the receiver sends, the
 * session either goes on or closes; it never throws into the device. A receiver cannot hold it
 * for long nor make it grow: it is closed when it falls silent, when a frame it began does not
 * complete in time, or when it stops reading what the session sends.
 */
import { connect, type TLSSocket } from 'node:tls';
import { CastNamespaces, type CastSessionState } from '../../bridge';
import { encodeFrame, FrameReader, type CastFrame } from './cast-message';

export const kReceiverId = 'receiver-0';
export const kConnectTimeoutMs = 10_000;
/** The session pings this often; receivers ping their senders as often. */
export const kPingMs = 5_000;
/** Nothing heard for this long (not even an answer to three pings) ends the session. */
export const kIdleMs = 15_000;
/** A frame begun must be complete within this. */
export const kFrameMs = 5_000;
/**
 * Bytes waiting for the receiver to read them, at most. Heartbeat answers wait while the socket is
 * backed up, so only the app's own messages can reach this, and only with a receiver that reads
 * nothing.
 */
export const kMaxUnsentBytes = 64 * 1024;

export interface CastSessionOptions {
  host: string;
  port: number;
  senderId: string;
  /** How long the TLS handshake and the receiver's first status may take together. */
  timeoutMs?: number;
  /** Silence that ends an open session; default `kIdleMs`. */
  idleMs?: number;
  /** Time a begun frame has to complete; default `kFrameMs`. */
  frameMs?: number;
  onState(state: CastSessionState): void;
  /** Every payload received, parsed (heartbeat pings included; they are answered here). */
  onMessage(namespace: string, payload: unknown): void;
  log: { info(m: string): void };
}

/** Namespaces of the receiver itself; everything else goes to the running application. */
const kReceiverNamespaces = new Set<string>([CastNamespaces.connection, CastNamespaces.heartbeat, CastNamespaces.receiver]);

function firstTransportId(payload: Record<string, unknown>): string | undefined {
  const apps = (payload.status as { applications?: unknown } | undefined)?.applications;
  if (!Array.isArray(apps) || apps.length === 0) return undefined;
  const id = (apps[0] as { transportId?: unknown } | null)?.transportId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export class CastSession {
  private socket: TLSSocket | undefined;
  private readonly reader = new FrameReader();
  private requestId = 0;
  private transportId: string | undefined;
  private current: CastSessionState = 'connecting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private frameTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly o: CastSessionOptions) {}

  get state(): CastSessionState {
    return this.current;
  }

  get senderId(): string {
    return this.o.senderId;
  }

  /** Bytes written and not yet taken by the receiver. */
  get unsentBytes(): number {
    return this.socket?.writableLength ?? 0;
  }

  /** Opens the connection; the outcome arrives as state changes. */
  start(): void {
    this.o.onState('connecting');
    this.timer = setTimeout(() => this.close(`no answer within ${this.o.timeoutMs ?? kConnectTimeoutMs} ms`), this.o.timeoutMs ?? kConnectTimeoutMs);
    let socket: TLSSocket;
    try {
      // Receivers present self-signed certificates; the Cast channel is the one place they are taken.
      socket = connect({ host: this.o.host, port: this.o.port, rejectUnauthorized: false });
    } catch (e) {
      this.close(`cannot connect: ${(e as Error).message}`);
      return;
    }
    this.socket = socket;
    socket.setKeepAlive(true, 10_000);
    socket.once('secureConnect', () => {
      this.sendTo(kReceiverId, CastNamespaces.connection, { type: 'CONNECT' });
      // Receivers report their applications only when asked.
      this.sendTo(kReceiverId, CastNamespaces.receiver, { type: 'GET_STATUS' });
      const idleMs = this.o.idleMs ?? kIdleMs;
      this.idleTimer = setTimeout(() => this.close(`nothing heard for ${idleMs} ms`), idleMs);
      this.pingTimer = setInterval(() => this.sendTo(kReceiverId, CastNamespaces.heartbeat, { type: 'PING' }), Math.min(kPingMs, idleMs / 3));
    });
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (e) => this.close(`connection failed: ${e.message}`));
    socket.once('close', () => this.close('connection ended'));
  }

  /** Sends one message: the receiver's own namespaces to the receiver, the others to its application. */
  send(namespace: string, payload: Record<string, unknown>): void {
    const to = kReceiverNamespaces.has(namespace) ? kReceiverId : (this.transportId ?? kReceiverId);
    this.sendTo(to, namespace, payload);
  }

  private sendTo(destination: string, namespace: string, payload: Record<string, unknown>): void {
    const socket = this.socket;
    if (!socket || this.current === 'closed' || socket.destroyed) return;
    // The id goes last, and a payload that has its own keeps it.
    const body = 'requestId' in payload ? payload : { ...payload, requestId: this.requestId };
    this.requestId += 1;
    const taken = socket.write(encodeFrame({ sourceId: this.o.senderId, destinationId: destination, namespace, data: JSON.stringify(body) }));
    if (socket.writableLength > kMaxUnsentBytes) {
      this.close(`the receiver does not read (${socket.writableLength} bytes unsent)`);
    } else if (!taken && !socket.isPaused()) {
      // Nothing more is read, so nothing more is answered, until the receiver takes what it has.
      socket.pause();
      socket.once('drain', () => socket.resume());
    }
  }

  private receive(chunk: Buffer): void {
    let frames: CastFrame[];
    try {
      frames = this.reader.push(chunk);
    } catch (e) {
      this.close(`unreadable data from the receiver: ${(e as Error).message}`);
      return;
    }
    if (frames.length > 0) {
      this.idleTimer?.refresh();
      clearTimeout(this.frameTimer);
      this.frameTimer = undefined;
    }
    if (this.reader.pendingBytes > 0 && this.frameTimer === undefined) {
      const frameMs = this.o.frameMs ?? kFrameMs;
      this.frameTimer = setTimeout(() => this.close(`a frame was not complete within ${frameMs} ms`), frameMs);
    }
    for (const f of frames) {
      if (this.current === 'closed') return;
      this.handle(f);
    }
  }

  private handle(f: CastFrame): void {
    if (f.data === undefined) {
      this.o.log.info(`receive message: (binary payload on ${f.namespace})`);
      return;
    }
    this.o.log.info(`receive message: ${f.data}`);
    let payload: unknown;
    try {
      payload = JSON.parse(f.data);
    } catch {
      return;
    }
    this.o.onMessage(f.namespace, payload);
    if (typeof payload !== 'object' || payload === null) return;
    const p = payload as Record<string, unknown>;
    if (f.namespace === CastNamespaces.heartbeat && p.type === 'PING') {
      // One answer is as good as many: none while the last ones still wait to be read.
      if (!this.socket?.writableNeedDrain) this.sendTo(f.sourceId, CastNamespaces.heartbeat, { type: 'PONG' });
    } else if (f.namespace === CastNamespaces.connection && p.type === 'CLOSE') {
      this.close('the receiver closed the connection');
    } else if (p.type === 'RECEIVER_STATUS') {
      this.onStatus(p);
    }
  }

  private onStatus(p: Record<string, unknown>): void {
    // Messages follow the application now running, so a LOAD after LAUNCH reaches the media app.
    const id = firstTransportId(p);
    if (id && id !== this.transportId) {
      this.transportId = id;
      this.sendTo(id, CastNamespaces.connection, { type: 'CONNECT' });
    }
    if (this.current === 'connecting') {
      clearTimeout(this.timer);
      this.current = 'connected';
      this.o.onState('connected');
    }
  }

  private close(why: string): void {
    if (this.current === 'closed') return;
    this.current = 'closed';
    clearTimeout(this.timer);
    clearTimeout(this.idleTimer);
    clearTimeout(this.frameTimer);
    clearInterval(this.pingTimer);
    this.o.log.info(`cast session ${this.o.senderId} closed: ${why}`);
    this.socket?.destroy();
    this.o.onState('closed');
  }

  /** Ends the session; never throws. */
  destroy(): void {
    try {
      this.close('ended by the device');
    } catch {
      // A listener's failure must not stop the release.
    }
  }
}
