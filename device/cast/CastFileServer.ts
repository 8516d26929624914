/**
 * The phone's file server for the receiver: HTTP on every IPv4 address, answering GET and HEAD of
 * one URL only — a secret token and the base name of the file being cast — with Range for a file
 * sent as it is. No other file of its folder, no listing, nothing else. Every answer reads the file
 * opened when the serving began, never its name again; a file made into MP4 for the receiver is
 * streamed by an ffmpeg that reads that same opened file and ends with its response. A handful of
 * connections at once, each given a few seconds for its request, so no client can hold the server.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Readable } from 'node:stream';
import { BridgeError, kBusyRetryAfterSeconds } from '../../bridge';
import type { RunningStream } from '../streaming';

export type ServedFile =
  | { kind: 'file'; fh: FileHandle; contentType: string }
  /** Starts the MP4 for one request, reading `fh`. */
  | { kind: 'mp4'; fh: FileHandle; start(): Promise<RunningStream> };

export interface FileServerLimits {
  /** Connections open at once; a new one beyond them is dropped. */
  maxConnections: number;
  /** Time a client has to send its request line and headers. */
  headersTimeoutMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveMs: number;
}

/** A TV opens two or three connections; a few more leave room for its retries. */
export const kFileServerLimits: FileServerLimits = { maxConnections: 8, headersTimeoutMs: 5000, keepAliveMs: 5000 };

export interface FileServerOptions {
  port: number;
  /** Default every IPv4 address. */
  host?: string;
  limits?: Partial<FileServerLimits>;
  log: { info(m: string): void; warn(m: string): void };
}

/** One serving: the URL's two segments and the file behind them. */
export interface Serving {
  /** Unguessable; a request without it learns nothing. */
  token: string;
  /** The file's base name, as the receiver is told it. */
  name: string;
  file: ServedFile;
}

/** The path of a serving's URL: the token and the percent-encoded base name. */
export function servingPath(s: Pick<Serving, 'token' | 'name'>): string {
  return `/${s.token}/${encodeURIComponent(s.name)}`;
}

/** Whether a request URL names the serving; constant time in the token. */
function names(url: string | undefined, s: Serving): boolean {
  const path = (url ?? '').split('?')[0];
  const m = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (!m) return false;
  const given = Buffer.from(m[1]);
  const token = Buffer.from(s.token);
  if (given.length !== token.length || !timingSafeEqual(given, token)) return false;
  try {
    return decodeURIComponent(m[2]) === s.name;
  } catch {
    return false;
  }
}

/** One byte range of a `size`-byte file; null when the header asks for none we can give. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0) return null;
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

const kChunkBytes = 64 * 1024;

/**
 * Bytes `start` to `end` of the open file, read at their own offsets as the reader asks for them:
 * answers at once share the handle, and one that ends early leaves the handle open (a file stream
 * would close it).
 */
async function* readRange(fh: FileHandle, start: number, end: number): AsyncGenerator<Buffer> {
  for (let at = start; at <= end; ) {
    const { bytesRead, buffer } = await fh.read(Buffer.allocUnsafe(Math.min(kChunkBytes, end - at + 1)), 0, Math.min(kChunkBytes, end - at + 1), at);
    // The file shrank since its size was given: the answer ends short and the receiver asks again.
    if (bytesRead === 0) throw new Error('the served file ended early');
    at += bytesRead;
    yield buffer.subarray(0, bytesRead);
  }
}

export class CastFileServer {
  private serving: Serving | undefined;
  private readonly streams = new Set<RunningStream>();
  private readonly sockets = new Set<Socket>();
  private closed = false;

  private constructor(private readonly server: Server, private readonly log: FileServerOptions['log']) {}

  /** Listens; rejects when the port is taken. */
  static open(o: FileServerOptions): Promise<CastFileServer> {
    const limits = { ...kFileServerLimits, ...o.limits };
    return new Promise((resolve, reject) => {
      const server = createServer({
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.headersTimeoutMs,
        keepAliveTimeout: limits.keepAliveMs,
        // The timeouts above are checked this often; Node's default would let a slow client stay 30 s.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      });
      server.maxConnections = limits.maxConnections;
      const fs = new CastFileServer(server, o.log);
      server.on('connection', (socket: Socket) => fs.track(socket, limits.headersTimeoutMs));
      server.on('request', (req, res) => fs.answer(req, res));
      server.once('error', reject);
      server.listen({ port: o.port, host: o.host ?? '0.0.0.0', exclusive: true }, () => {
        server.removeListener('error', reject);
        server.on('error', (e) => o.log.warn(`cast file server: ${e.message}`));
        resolve(fs);
      });
    });
  }

  /**
   * Keeps every connection to end it on close, and ends one that sends nothing at all in time:
   * Node's header timeout starts only with a first byte, and `closeAllConnections` misses it too.
   */
  private track(socket: Socket, silentMs: number): void {
    this.sockets.add(socket);
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, silentMs);
    socket.once('close', () => {
      clearTimeout(timer);
      this.sockets.delete(socket);
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** From now on the server answers the serving's URL with its file, and nothing else; the file served before is closed. */
  serve(next: Serving): void {
    const previous = this.serving;
    this.serving = next;
    if (previous && previous.file.fh !== next.file.fh) void previous.file.fh.close().catch(() => undefined);
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('cache-control', 'no-store');
    const serving = this.serving;
    if (this.closed || !serving || !names(req.url, serving)) {
      res.writeHead(404).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // The receiver's player is a web page of another origin.
    res.setHeader('access-control-allow-origin', '*');
    const served = serving.file;
    const done = served.kind === 'file' ? this.sendFile(req, res, served) : this.sendMp4(req, res, served);
    done.catch((e: Error) => {
      this.log.info(`cast file server: ${e.message}`);
      // Every stream slot stayed taken while the conversion waited: the receiver may ask again.
      const busy = e instanceof BridgeError && e.code === 'BUSY';
      if (!res.headersSent) res.writeHead(busy ? 503 : 404, busy ? { 'retry-after': String(kBusyRetryAfterSeconds) } : {}).end();
      else res.destroy();
    });
  }

  private async sendFile(req: IncomingMessage, res: ServerResponse, f: Extract<ServedFile, { kind: 'file' }>): Promise<void> {
    // The opened file as it is now: it may have grown or shrunk, but it is still that file.
    const st = await f.fh.stat();
    const headers: Record<string, string | number> = { 'content-type': f.contentType, 'accept-ranges': 'bytes', 'last-modified': st.mtime.toUTCString() };
    let start = 0;
    let end = st.size - 1;
    let status = 200;
    const range = req.headers.range;
    if (range !== undefined) {
      const r = parseRange(range, st.size);
      if (!r) {
        res.writeHead(416, { 'content-range': `bytes */${st.size}` }).end();
        return;
      }
      ({ start, end } = r);
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
    }
    headers['content-length'] = st.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || st.size === 0) {
      res.end();
      return;
    }
    const body = Readable.from(readRange(f.fh, start, end), { objectMode: false });
    body.on('error', () => res.destroy());
    res.once('close', () => body.destroy());
    body.pipe(res);
  }

  private async sendMp4(req: IncomingMessage, res: ServerResponse, f: Extract<ServedFile, { kind: 'mp4' }>): Promise<void> {
    // A stream has no length: a Range is answered with the whole stream, which every player takes.
    const headers = { 'content-type': 'video/mp4', 'x-content-type-options': 'nosniff' };
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end();
      return;
    }
    const run = await f.start();
    if (this.closed || res.destroyed) {
      run.end();
      return;
    }
    this.streams.add(run);
    const end = () => {
      this.streams.delete(run);
      run.end();
    };
    res.once('close', end);
    const first = await run.firstBytes;
    if (!first) {
      end();
      throw new Error('ffmpeg gave no bytes');
    }
    res.writeHead(200, headers);
    res.write(first);
    run.stdout.on('data', run.touch);
    run.stdout.pipe(res);
    void run.exited.then(({ code }) => (code === 0 ? undefined : res.destroy()));
  }

  /** Stops answering, drops every connection, ends every stream and closes the served file; never throws. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.streams) s.end();
    this.streams.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    await this.serving?.file.fh.close().catch(() => undefined);
    this.serving = undefined;
  }
}
