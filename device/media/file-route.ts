/**
 * Media bytes with Range, for the players: `GET /media/file/:id` for indexed items, and
 * `GET /media/sandbox-file?path=…` for files the path guard lets the app read (its own sandbox).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BridgeError, MediaPaths } from '../../bridge';
import { openRegularFile, type OpenedFile } from '../open-file';
import type { PathGuard } from '../path-guard';
import { sendBridgeError } from '../bridge-route';
import type { MediaIndex } from './index-db';
import { extensionOf, mimeOfExtension } from './kinds';
import { parseRange } from './range';

export const kFileRoute = '/media/file/:id';

/** `mayOpen` answers whether the runtime permissions let the app open an item of the row's kind. */
export function registerFileRoute(app: FastifyInstance, index: MediaIndex, guard?: PathGuard, mayOpen?: (row: { kind: number }) => boolean): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: kFileRoute,
    handler: async (req, reply) => {
      const row = index.byId(req.params.id);
      if (!row) return sendBridgeError(reply, new BridgeError('NOT_IN_LIBRARY'));
      if (mayOpen && !mayOpen(row)) return sendBridgeError(reply, new BridgeError('PERMISSION_DENIED'));
      // The item's own file only: a link or another file put in its place since the scan is refused.
      const opening = openRegularFile(row.path, (real) => real === row.path);
      return sendFile(req, reply, row.path, opening, () => new BridgeError('NOT_IN_LIBRARY', 'The item\'s file is gone.'));
    },
  });
  if (!guard) return;
  app.route<{ Querystring: { path?: string } }>({
    method: ['GET', 'HEAD'],
    url: MediaPaths.sandboxFile,
    handler: async (req, reply) => {
      let real: string;
      try {
        real = (await guard.resolve(req.query.path, { access: 'read' })).real;
      } catch (e) {
        return sendBridgeError(reply, e instanceof BridgeError ? e : new BridgeError('BAD_REQUEST'));
      }
      const opening = openRegularFile(real, (opened) => guard.allows(opened, 'read'));
      return sendFile(req, reply, real, opening, () => new BridgeError('NOT_FOUND'));
    },
  });
}

/** One file's bytes, whole or the requested range; anything but a readable regular file is `gone()`. */
async function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, opening: Promise<OpenedFile>, gone: () => BridgeError) {
  let fh;
  let st;
  try {
    ({ fh, stats: st } = await opening);
  } catch {
    return sendBridgeError(reply, gone());
  }
  try {
    const range = parseRange(req.headers.range, st.size);
    reply
      .header('accept-ranges', 'bytes')
      .header('content-type', mimeOfExtension(extensionOf(path)))
      .header('last-modified', st.mtime.toUTCString())
      .header('etag', `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`)
      .header('cache-control', 'private, no-cache');
    if (range === 'unsatisfiable') {
      await fh.close();
      return reply.code(416).header('content-range', `bytes */${st.size}`).send();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? st.size - 1;
    const length = st.size === 0 ? 0 : end - start + 1;
    reply.code(range ? 206 : 200).header('content-length', length);
    if (range) reply.header('content-range', `bytes ${start}-${end}/${st.size}`);
    if (req.method === 'HEAD' || length === 0) {
      await fh.close();
      return reply.send();
    }
    return reply.send(fh.createReadStream({ start, end, autoClose: true }));
  } catch {
    await fh.close().catch(() => undefined);
    return sendBridgeError(reply, gone());
  }
}
