/**
 * The thumbnail resources: a library item's thumbnail by id, and by path the still of a sandbox
 * video or the screen-sized picture of an image. Both are plain HTTP resources with an entity tag,
 * so lists refer to them instead of carrying image bytes.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { stat } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError, ItemIdParams, LibraryThumbnailQuery, MediaPaths, SandboxStillQuery, type AssetType } from '../../bridge';
import { areaMeta, earlierArea, onDestroy } from '../area';
import { bridgeErrorHandler } from '../bridge-route';
import { toBridgeError } from '../fs-errors';
import { describeError } from '../log';
import { checkRegularFile } from '../open-file';
import { Kind, extensionOf, kindOfExtension } from '../media';
import { FfmpegFrames, type FrameSource } from './FfmpegFrames';
import { libraryThumbParams, matchesEtag, sandboxThumbParams } from './query';
import { kLibraryThumb, kSandboxThumbDefaults, type ThumbSource, type ThumbSourceType, type ThumbParams } from './params';
import { thumbnailKey, Thumbnailer } from './Thumbnailer';

/** What the thumbnails need of a library item. */
export interface LibraryItemRef {
  path: string;
  type: AssetType;
  modifiedSec: number;
  size: number;
}

export type LibraryLookup = (id: string) => LibraryItemRef | undefined | Promise<LibraryItemRef | undefined>;

export interface ThumbnailsPluginOptions {
  /** Finds a library item by id; default the media library's, when the device has one. */
  lookup?: LibraryLookup;
  /** Replaces ffmpeg (tests count the frames taken). */
  frames?: FrameSource;
  ffmpegLimit?: number;
  sharpLimit?: number;
}

/** What other areas ask of the thumbnails (`fastify.thumbnails`). */
export interface ThumbnailsArea {
  /**
   * Drops the thumbnails and stills made of the files at these real paths, which are gone or
   * leave the private space; resolves once nothing of them is left in the cache. Never rejects.
   */
  forget(paths: string | readonly string[]): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    thumbnailer: Thumbnailer;
    thumbnails: ThumbnailsArea;
  }
}

export const kThumbsFolder = 'thumbs';

/** Revalidated on every use; a URL that names the file's version may be kept for good. */
const kRevalidate = 'private, no-cache';
const kImmutable = 'private, max-age=31536000, immutable';

export const thumbnailsPlugin = fp(
  async function thumbnails(fastify: FastifyInstance, options: ThumbnailsPluginOptions) {
    const { paths, guard, tools } = fastify.device;
    const log = fastify.device.log.child('thumbnails');
    const cores = Math.max(1, availableParallelism());
    const thumbnailer = new Thumbnailer({
      cacheDir: join(paths.device, kThumbsFolder),
      frames: options.frames ?? new FfmpegFrames({ binary: tools.ffmpeg?.path }),
      ffmpegLimit: options.ffmpegLimit ?? cores,
      sharpLimit: options.sharpLimit ?? cores,
      log,
    });
    fastify.decorate('thumbnailer', thumbnailer);
    fastify.decorate('thumbnails', {
      forget: (gone) =>
        thumbnailer.forget(typeof gone === 'string' ? [gone] : gone).catch((e: unknown) => log.warn(`thumbnails: cannot drop the pictures of removed files: ${describeError(e)}`)),
    } satisfies ThumbnailsArea);
    onDestroy(fastify, 'thumbnails', () => thumbnailer.destroy().catch(() => undefined));
    // Without the media library every library thumbnail is "not in the library".
    const media = options.lookup ? undefined : earlierArea(fastify, 'thumbnails', 'media');
    const lookup: LibraryLookup | undefined = options.lookup ?? (media ? (id) => media.visibleItem(id) : undefined);

    const serve = async (req: FastifyRequest, reply: FastifyReply, version: string | undefined, source: ThumbSource, params: ThumbParams) => {
      const etag = `"${thumbnailKey(source, params)}"`;
      reply.header('cache-control', version ? kImmutable : kRevalidate);
      reply.header('etag', etag);
      if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
      const thumb = await thumbnailer.get(source, params);
      return reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').send(thumb.bytes);
    };

    await fastify.register(async (scope) => {
      const app = scope.withTypeProvider<TypeBoxTypeProvider>();
      app.setErrorHandler(bridgeErrorHandler(log, { fallback: (e) => toBridgeError(e) }));

      app.get(`${MediaPaths.thumbnail('')}:id`, { schema: { params: ItemIdParams, querystring: LibraryThumbnailQuery } }, async (req, reply) => {
        const params = libraryThumbParams(req.query, kLibraryThumb);
        const item = lookup ? await lookup(req.params.id) : undefined;
        if (!item) throw new BridgeError('NOT_IN_LIBRARY');
        return serve(req, reply, req.query.v, await sourceOf(item.path, item.type), params);
      });

      app.get(MediaPaths.sandboxVideoThumbnail, { schema: { querystring: SandboxStillQuery } }, async (req, reply) => {
        const params = sandboxThumbParams(req.query, kSandboxThumbDefaults);
        const resolved = await guard.resolve(req.query.path, { access: 'read' });
        await checkRegularFile(resolved.real, (real) => guard.allows(real, 'read'));
        // Images go through sharp; everything else is a video frame for ffmpeg.
        const type = kindOfExtension(extensionOf(resolved.real)) === Kind.image ? 'image' : 'video';
        return serve(req, reply, req.query.v, await sourceOf(resolved.real, type), params);
      });
    });
  },
  areaMeta('thumbnails', { bridge: false }),
);

async function sourceOf(path: string, type: ThumbSourceType): Promise<ThumbSource> {
  let st;
  try {
    st = await stat(path);
  } catch (e) {
    throw toBridgeError(e, path);
  }
  if (!st.isFile()) throw new BridgeError('NOT_FOUND', `Not a media file: ${path}`);
  return { path, type, size: st.size, mtimeMs: st.mtimeMs };
}
