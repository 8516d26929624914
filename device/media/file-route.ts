/** `GET /media/file/:id`: a library item's bytes with Range, for the players. Only indexed ids. */
import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { BridgeError } from '../../bridge';
import { sendBridgeError } from '../bridge-route';
import type { MediaIndex } from './index-db';
import { extensionOf, mimeOfExtension } from './kinds';
import { parseRange } from './range';

export const kFileRoute = '/media/file/:id';

export function registerFileRoute(app: FastifyInstance, index: MediaIndex): void {
  app.route<{ Params: { id: string } }>({
    method: ['GET', 'HEAD'],
    url: kFileRoute,
    handler: async (req, reply) => {
      const row = index.byId(req.params.id);
      if (!row) return sendBridgeError(reply, new BridgeError('NOT_IN_LIBRARY'));
      let fh;
      try {
        fh = await open(row.path, 'r');
      } catch {
        return sendBridgeError(reply, new BridgeError('NOT_IN_LIBRARY', 'The item\'s file is gone.'));
      }
      try {
        const st = await fh.stat();
        if (!st.isFile()) throw new Error('not a file');
        const range = parseRange(req.headers.range, st.size);
        reply
          .header('accept-ranges', 'bytes')
          .header('content-type', mimeOfExtension(extensionOf(row.path)))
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
        return sendBridgeError(reply, new BridgeError('NOT_IN_LIBRARY', 'The item\'s file is gone.'));
      }
    },
  });
}

