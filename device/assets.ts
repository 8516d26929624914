/**
 * The application's asset bundle over HTTP: `GET /assets/<key>` from the repository's assets
 * folder, with the configuration values that device settings override.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import sharp from 'sharp';
import { extname, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Paths } from '../bridge';
import fp from 'fastify-plugin';
import { isPlainObject } from './args';
import { describeError, type Log } from './log';

export const kAssetPath = 'channel_pkg/assets';
export const kProjectConfigKey = `packages/${kAssetPath}/file/project_config.json`;
export const kAppConfigKey = `packages/${kAssetPath}/file/app_config.json`;

const kTypes: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

export interface AssetOptions {
  dir: string;
  channel?: string;
  appConfig: Record<string, string>;
  log: Log;
}

/** A key is a relative path of plain names: no `..`, no dot-files, no absolute or backslash forms. */
export function isSafeAssetKey(key: string): boolean {
  if (key === '' || key.includes('\0') || key.includes('\\') || key.startsWith('/')) return false;
  return key.split('/').every((part) => part !== '' && !part.startsWith('.'));
}

/** The asset bundle under /assets/, with the flags' overrides of its configuration files. */
export const assetsPlugin = fp(
  async function assets(app: FastifyInstance, options: AssetOptions) {
    const overrides = new Map<string, Record<string, string>>();
    if (options.channel !== undefined) overrides.set(kProjectConfigKey, { channel: options.channel });
    if (Object.keys(options.appConfig).length > 0) overrides.set(kAppConfigKey, options.appConfig);

    const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('No such asset.');

    app.get<{ Params: { '*': string } }>(`${Paths.assetPrefix}*`, async (req, reply) => {
      const key = req.params['*'];
      if (!isSafeAssetKey(key)) return notFound(reply);
      let file = await resolveAsset(options.dir, key);
      // Pictures are drawn as SVG; an image asked for by its PNG name is rendered from its drawing.
      if (!file && key.endsWith('.png')) {
        const drawing = await resolveAsset(options.dir, key.slice(0, -4) + '.svg');
        if (!drawing) return notFound(reply);
        try {
          const png = await renderPng(drawing);
          return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
        } catch (e) {
          options.log.warn(`assets: ${key} could not be rendered (${describeError(e)})`);
          return notFound(reply);
        }
      }
      if (!file) return notFound(reply);
      const type = kTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Configuration may change between runs (flags); images are stable within one.
      reply.header('cache-control', type.startsWith('application/json') ? 'no-cache' : 'public, max-age=3600');
      reply.header('x-content-type-options', 'nosniff');
      const body = await readFile(file);
      const override = overrides.get(key);
      return reply.type(type).send(override ? withOverrides(body, override, key, options.log) : body);
    });
  },
  { name: 'assets', fastify: '5.x' },
);

/** The real path of an asset inside the folder, or undefined (missing, not a file, or a link leading out). */
async function resolveAsset(dir: string, key: string): Promise<string | undefined> {
  try {
    const root = await realpath(dir);
    const file = await realpath(join(root, key));
    if (!file.startsWith(root + sep) || !(await stat(file)).isFile()) return undefined;
    return file;
  } catch {
    return undefined;
  }
}

const rendered = new Map<string, Promise<Buffer>>();

/** Renders a drawing at three times its size so it stays sharp on dense screens; kept for the run. */
function renderPng(svgFile: string): Promise<Buffer> {
  let job = rendered.get(svgFile);
  if (!job) {
    job = sharp(svgFile, { density: 216 }).png().toBuffer();
    job.catch(() => rendered.delete(svgFile));
    rendered.set(svgFile, job);
  }
  return job;
}

function withOverrides(body: Buffer, override: Record<string, string>, key: string, log: Log): Buffer | string {
  let doc: unknown;
  try {
    doc = JSON.parse(body.toString('utf8'));
  } catch (e) {
    // A damaged asset is served as it is, so the app meets the failure it would meet anyway.
    log.warn(`assets: ${key} is not valid JSON (${describeError(e)}); served without overrides`);
    return body;
  }
  if (!isPlainObject(doc)) return body;
  return JSON.stringify({ ...doc, ...override }, null, 2);
}
