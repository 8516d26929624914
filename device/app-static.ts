/**
 * Serves the built app from dist/app: hashed files for a year, index.html always revalidated, and
 * index.html for any other page path so the app's own routes survive a reload.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { BridgeError, Paths } from '../bridge';
import { sendBridgeError } from './bridge-route';

/** Vite's output folder for hashed files (build.assetsDir); apart from the asset bundle's /assets/. */
export const kHashedDir = 'static';

export async function registerAppStatic(app: FastifyInstance, appDir: string): Promise<void> {
  const built = existsSync(join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      dotfiles: 'deny',
      setHeaders(res, path) {
        const immutable = path.includes(`/${kHashedDir}/`);
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/api/')) {
      return sendBridgeError(reply, new BridgeError('UNKNOWN_METHOD', 'No such device path.'));
    }
    // Resources (assets, media, hashed scripts) that are missing are missing; only page paths fall back.
    const resource = path.startsWith(Paths.assetPrefix) || path.startsWith('/media/') || path.startsWith(`/${kHashedDir}/`);
    const page = (req.method === 'GET' || req.method === 'HEAD') && !resource;
    if (!page) return sendBridgeError(reply, new BridgeError('NOT_FOUND', 'Not found.'));
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run "npx vite build" or "npm start".');
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
