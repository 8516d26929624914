/**
 * The phone's file server for the receiver: HTTP on every IPv4 address, answering GET and HEAD of
 * one URL only — the base name of the file being cast — with Range for a file sent as it is. No
 * other file of its folder, no listing, nothing else. A file made into MP4 for the receiver is
 * streamed by an ffmpeg that ends with its response.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BridgeError, kBusyRetryAfterSeconds } from '../../bridge';
import type { RunningStream } from '../streaming';

export type ServedFile =
  | { kind: 'file'; path: string; contentType: string }
  /** Starts the MP4 for one request. */
  | { kind: 'mp4'; start(): Promise<RunningStream> };

export interface FileServerOptions {
  port: number;
  /** Default every IPv4 address. */
  host?: string;
  log: { info(m: string): void; warn(m: string): void };
}

/** The path part of a request URL as the name it names; undefined when it cannot be decoded. */
function requestedName(url: string | undefined): string | undefined {
  const path = (url ?? '').split('?')[0];
  if (!path.startsWith('/')) return undefined;
  try {
    return decodeURIComponent(path.slice(1));
  } catch {
    return undefined;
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

export class CastFileServer {
  private name = '';
  private served: ServedFile | undefined;
  private readonly streams = new Set<RunningStream>();
  private closed = false;

  private constructor(private readonly server: Server, private readonly log: FileServerOptions['log']) {}

  /** Listens; rejects when the port is taken. */
  static open(o: FileServerOptions): Promise<CastFileServer> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      const fs = new CastFileServer(server, o.log);
      server.on('request', (req, res) => fs.answer(req, res));
      server.once('error', reject);
      server.listen({ port: o.port, host: o.host ?? '0.0.0.0', exclusive: true }, () => {
        server.removeListener('error', reject);
        server.on('error', (e) => o.log.warn(`cast file server: ${e.message}`));
        resolve(fs);
      });
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** From now on the server answers `name` with `file`, and nothing else. */
  serve(name: string, file: ServedFile): void {
    this.name = name;
    this.served = file;
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('cache-control', 'no-store');
    const served = this.served;
    if (this.closed || !served || requestedName(req.url) !== this.name) {
      res.writeHead(404).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    // The receiver's player is a web page of another origin.
    res.setHeader('access-control-allow-origin', '*');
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
    const st = await stat(f.path);
    if (!st.isFile()) throw new Error('the served file is gone');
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
    const body = createReadStream(f.path, { start, end });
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

  /** Stops answering, drops every connection and ends every stream; never throws. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.streams) s.end();
    this.streams.clear();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }
}
