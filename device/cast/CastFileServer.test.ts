/*
 * Drives a real file server over loopback with clients that stall, idle or crowd it, and checks
 * that it lets go of them. `serving` starts the server with shortened limits and leaves it in
 * `server`, while `raw` opens bare TCP connections and collects them in `sockets`. Both are
 * cleared after each test, so a test starts one server at most.
 */
import { randomBytes } from 'node:crypto';
import { open, writeFile, type FileHandle } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeTempDir, removeTempDirs } from '../testing';
import { CastFileServer, servingPath, type FileServerLimits } from './CastFileServer';

let dir: string;
let server: CastFileServer | undefined;
const sockets: Socket[] = [];

beforeAll(async () => {
  dir = await makeTempDir('pmp-cast-server-');
  await writeFile(join(dir, 'clip.mp4'), randomBytes(100_000));
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  // Closing the server also closes the file handle that `serving` opened.
  await server?.close();
  server = undefined;
});

afterAll(removeTempDirs);

/** A server on loopback serving clip.mp4 under the given limits; answers its URL. */
async function serving(limits: Partial<FileServerLimits>): Promise<string> {
  const fh: FileHandle = await open(join(dir, 'clip.mp4'), 'r');
  // Port 0 lets the system pick a free port, so the URL has to be built from `server.port`.
  server = await CastFileServer.open({ port: 0, host: '127.0.0.1', limits, log: { info: () => undefined, warn: () => undefined } });
  const s = { token: randomBytes(16).toString('base64url'), name: 'clip.mp4', file: { kind: 'file' as const, fh, contentType: 'video/mp4' } };
  server.serve(s);
  return `http://127.0.0.1:${server.port}${servingPath(s)}`;
}

/** A raw connection; `closed` resolves with the milliseconds it stayed open. */
function raw(url: string): { socket: Socket; closed: Promise<number> } {
  const began = Date.now();
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  socket.on('error', () => undefined);
  // Unread response bytes would hold back the `close` event that `closed` waits for.
  socket.resume();
  sockets.push(socket);
  return { socket, closed: new Promise((r) => socket.once('close', () => r(Date.now() - began))) };
}

describe('clients that hold on to the file server', () => {
  test.each<[string, (s: Socket, url: string) => void]>([
    ['sends nothing at all', () => undefined],
    ['sends its request a byte every 100 ms', (s, url) => {
      // The headers never end, and the bytes received disarm the silence timer, so only the
      // headers timeout can drop this client.
      s.write(`GET ${new URL(url).pathname} HTTP/1.1\r\n`);
      const t = setInterval(() => s.write('X'), 100);
      s.once('close', () => clearInterval(t));
    }],
    ['asks once, then keeps the connection idle', (s, url) => s.write(`GET ${new URL(url).pathname} HTTP/1.1\r\nHost: tv\r\nRange: bytes=0-9\r\n\r\n`)],
  ])('one that %s is dropped within a few seconds', async (_name, behave) => {
    const url = await serving({ headersTimeoutMs: 500, keepAliveMs: 500 });
    const c = raw(url);
    c.socket.once('connect', () => behave(c.socket, url));
    // Infinity turns a connection that is never dropped into a failed comparison instead of a
    // hanging test.
    const held = await Promise.race([c.closed, new Promise<number>((r) => setTimeout(() => r(Infinity), 4000))]);
    expect(held).toBeLessThan(2500);
  });

  test('connections beyond the cap are dropped at once, and the server answers again once they go', async () => {
    // Ten seconds keeps the silence timer out of the 500 ms wait, so only the cap closes
    // connections: 10 opened less 3 kept gives 7.
    const url = await serving({ maxConnections: 3, headersTimeoutMs: 10_000 });
    const conns = Array.from({ length: 10 }, () => raw(url));
    let closed = 0;
    for (const c of conns) void c.closed.then(() => (closed += 1));
    await new Promise((r) => setTimeout(r, 500));
    expect(closed).toBe(7);
    for (const c of conns) c.socket.destroy();
    await Promise.all(conns.map((c) => c.closed));
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(100_000);
  });
});
