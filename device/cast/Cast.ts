/**
 * The device's side of casting: the phone's file server for the file being cast (at most one
 * server, serving while the page that asked for it listens), the search for receivers, and the
 * Cast sessions the app opened. One object owns them all; `destroy()` closes them.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { basename } from 'node:path';
import {
  BridgeError, CastStreams, kCastSearchMs, type CastConnectArgs, type CastReceiver, type CastSendArgs, type CastServeArgs,
  type CastServeResult, type CastSessionEvent,
} from '../../bridge';
import type { Log } from '../log';
import { kInputPath } from '../child-input';
import type { OpenedFile } from '../open-file';
import { openSource, streamArgs, type Streaming } from '../streaming';
import { CastFileServer, servingPath, type FileServerLimits, type ServedFile } from './CastFileServer';
import { CastSession } from './CastSession';
import { fileTypeOf, receiverConversion, receiverPlays } from './receiver-formats';
import { searchReceivers } from './search';

export interface CastOptions {
  /** The file server's port (8080 unless a test moves it). */
  filePort: number;
  /** Resolves paths under the device's defences, probes, and runs the MP4 conversion. */
  streaming: Streaming;
  publish(stream: string, data: CastSessionEvent): void;
  subscriberCount(stream: string): number;
  /** Calls `fn` once when nobody listens to `stream` any more; answers the undo. */
  whenUnsubscribed(stream: string, fn: () => void): () => void;
  log: Log;
  /** The device's interfaces; default the system's. */
  interfaces?: () => ReturnType<typeof networkInterfaces>;
  searchMs?: number;
  /** The search itself; default DNS-SD browsing. */
  searchReceivers?: typeof searchReceivers;
  /** How long a session or a serving waits for the app to listen to its stream before it starts. */
  listenWaitMs?: number;
  /** The file server's connection limits; default `kFileServerLimits`. */
  fileServerLimits?: Partial<FileServerLimits>;
}

/** Sessions open at once; the oldest makes room. */
const kMaxSessions = 8;

/** The first IPv4 address that is not a loopback one, in the order the system lists them. */
export function phoneAddress(interfaces: ReturnType<typeof networkInterfaces>): string | undefined {
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal && !a.address.startsWith('127.')) return a.address;
    }
  }
  return undefined;
}

export class Cast {
  private server: CastFileServer | undefined;
  private handle: string | undefined;
  /** Ends the watch on the current serving's page. */
  private unwatch: (() => void) | undefined;
  /** Serving steps run one after another, so two pages never start two servers. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly known = new Map<string, CastReceiver>();
  private readonly sessions = new Map<string, CastSession>();
  private readonly searches = new AbortController();
  private destroyed = false;

  constructor(private readonly o: CastOptions) {}

  /** The running file server's port, for tests. */
  get serverPort(): number | undefined {
    return this.server?.port;
  }

  serve(a: CastServeArgs): Promise<CastServeResult> {
    const next = this.queue.then(() => this.serveNow(a));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async serveNow({ path, owner }: CastServeArgs): Promise<CastServeResult> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const stream = CastStreams.serving(owner);
    // A serving nobody listens to would outlive its page; the app listens before it asks.
    if (!(await this.listened(stream))) throw new BridgeError('BAD_REQUEST', 'Listen to the serving\'s stream before asking for it.');
    const name = basename(path);
    const fileType = fileTypeOf(name);
    const handle = randomBytes(9).toString('base64url');
    const none = { handle, mediaUrl: null, contentType: fileType, fileType };
    let opened: OpenedFile;
    try {
      // Opened once, here: every answer reads this very file, whatever its name points to later.
      opened = (await openSource({ path }, this.o.streaming.o)).file;
    } catch (e) {
      if (e instanceof BridgeError && (e.code === 'NOT_FOUND' || e.code === 'NOT_IN_LIBRARY')) {
        this.o.log.info('cast: the file to serve is missing; no server');
        return none;
      }
      throw e;
    }
    try {
      const address = phoneAddress((this.o.interfaces ?? networkInterfaces)());
      if (!address) {
        this.o.log.info('cast: no network address; no server');
        return none;
      }
      const served = await this.servedFormOf(opened, fileType);
      // The device may have closed while the file was probed; no server is started after that.
      if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
      if (!this.server) {
        try {
          this.server = await CastFileServer.open({ port: this.o.filePort, limits: this.o.fileServerLimits, log: this.o.log });
        } catch (e) {
          this.o.log.warn(`cast: the file server cannot listen on port ${this.o.filePort}: ${(e as Error).message}`);
          return none;
        }
      }
      const serving = { token: randomBytes(16).toString('base64url'), name, file: served };
      this.server.serve(serving);
      this.handle = handle;
      this.unwatch?.();
      this.unwatch = this.o.whenUnsubscribed(stream, () => void this.stop(handle));
      const contentType = served.kind === 'mp4' ? 'video/mp4' : served.contentType;
      return { handle, mediaUrl: `http://${address}:${this.server.port}${servingPath(serving)}`, contentType, fileType };
    } finally {
      if (this.handle !== handle) await opened.fh.close().catch(() => undefined);
    }
  }

  /** Whether the app listens to `stream`, waiting a moment for its subscription to arrive. */
  private async listened(stream: string): Promise<boolean> {
    const until = Date.now() + (this.o.listenWaitMs ?? 2000);
    while (this.o.subscriberCount(stream) === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    return this.o.subscriberCount(stream) > 0;
  }

  /** The opened file as it is when the receiver plays it, else its MP4 form made from the same handle. */
  private async servedFormOf(opened: OpenedFile, fileType: string): Promise<ServedFile> {
    const { fh } = opened;
    const asIs: ServedFile = { kind: 'file', fh, contentType: fileType };
    if (fileType.startsWith('image/')) return asIs;
    let probe;
    try {
      probe = await this.o.streaming.probeOpened(opened);
    } catch (e) {
      // Without ffprobe nothing can be told of it, and without ffmpeg nothing converted.
      if (e instanceof BridgeError && e.code === 'FFMPEG_MISSING') throw e;
      // A file ffprobe cannot read is offered as it is; the receiver may know it better.
      this.o.log.info(`cast: cannot probe the file (${(e as Error).message}); served as it is`);
      return asIs;
    }
    if (receiverPlays(probe)) return asIs;
    if (!this.o.streaming.canConvert) throw new BridgeError('FFMPEG_MISSING');
    const args = streamArgs(kInputPath, probe, receiverConversion(probe), 0);
    return {
      kind: 'mp4',
      fh,
      start: async () => {
        // A closed handle has no descriptor to hand on; the serving is over then.
        if (fh.fd < 0) throw new Error('the served file is closed');
        // The serving's own handle, lent to each process; a full pool is waited out for a while.
        return this.o.streaming.pool.startWhenFree({ args, input: { fh, owned: false } });
      },
    };
  }

  /** Closes the file server when it still serves `handle`; a later serving has taken it over otherwise. */
  stop(handle: string): Promise<void> {
    const next = this.queue.then(async () => {
      if (handle !== this.handle) return;
      await this.closeServer();
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.handle = undefined;
    this.unwatch?.();
    this.unwatch = undefined;
    await server?.close();
  }

  async search(): Promise<CastReceiver[]> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const found = await (this.o.searchReceivers ?? searchReceivers)({ windowMs: this.o.searchMs ?? kCastSearchMs, log: this.o.log, signal: this.searches.signal });
    for (const r of found) this.known.set(r.serviceName, r);
    return found;
  }

  async connect(a: CastConnectArgs): Promise<{ senderId: string }> {
    if (this.destroyed) throw new BridgeError('INTERNAL', 'The device is closing.');
    const receiver = this.known.get(a.serviceName);
    if (!receiver) throw new BridgeError('NOT_FOUND', 'No receiver of that name was found; search again.');
    if (this.sessions.has(a.session)) throw new BridgeError('ALREADY_EXISTS', 'That session id is in use.');
    while (this.sessions.size >= kMaxSessions) this.sessions.values().next().value!.destroy();
    const stream = CastStreams.session(a.session);
    // The app subscribes before it asks; give its subscription the moment to arrive.
    await this.listened(stream);
    const session = new CastSession({
      host: receiver.host,
      port: receiver.port,
      senderId: this.freeSenderId(),
      onState: (state) => {
        if (state === 'closed') this.sessions.delete(a.session);
        this.o.publish(stream, { state });
      },
      onMessage: (namespace, payload) => this.o.publish(stream, { message: { namespace, payload } }),
      log: this.o.log,
    });
    this.sessions.set(a.session, session);
    session.start();
    return { senderId: session.senderId };
  }

  private freeSenderId(): string {
    const used = new Set([...this.sessions.values()].map((s) => s.senderId));
    let id: string;
    do id = `client-${randomInt(0, 99999)}`;
    while (used.has(id));
    return id;
  }

  send(a: CastSendArgs): void {
    const session = this.sessions.get(a.session);
    if (!session) throw new BridgeError('NOT_FOUND', 'That session has ended.');
    session.send(a.namespace, a.payload);
  }

  close(session: string): void {
    this.sessions.get(session)?.destroy();
  }

  /** Closes the server, every session and search; never throws. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.searches.abort();
    for (const s of [...this.sessions.values()]) s.destroy();
    this.sessions.clear();
    try {
      await this.closeServer();
    } catch (e) {
      this.o.log.warn(`cast: closing the file server failed: ${(e as Error).message}`);
    }
  }
}
