/**
 * The thumbnail resources: a library item's thumbnail by id, and by path the still of a sandbox
 * video or the screen-sized picture of an image. Both are plain HTTP resources with an entity tag, so lists refer to them instead of
 * carrying image bytes.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BridgeError, MediaPaths, type AssetType } from '../../bridge';
import type { AreaContext, DeviceArea } from '../area';
import { sendBridgeError } from '../bridge-route';
import { toBridgeError } from '../fs-errors';
import { checkRegularFile } from '../open-file';
import { Kind, extensionOf, ffmpegBinary, kindOfExtension } from '../media';
import { FfmpegFrames, type FrameSource } from './FfmpegFrames';
import { libraryThumbParams, matchesEtag, sandboxThumbParams, type Query } from './query';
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

export interface ThumbnailsAreaOptions {
  /** Finds a library item by id; without it every library thumbnail is "not in the library". */
  lookup?: LibraryLookup;
  /** Replaces ffmpeg (tests count the frames taken). */
  frames?: FrameSource;
  ffmpegLimit?: number;
  sharpLimit?: number;
}

export interface ThumbnailsArea extends DeviceArea {
  readonly thumbnailer: Thumbnailer;
  /** Connects the media index once it exists (it may be built after this area). */
  setLookup(lookup: LibraryLookup): void;
}

export const kThumbsFolder = 'thumbs';

/** Revalidated on every use; a URL that names the file's version may be kept for good. */
const kRevalidate = 'private, no-cache';
const kImmutable = 'private, max-age=31536000, immutable';

type Ctx = Pick<AreaContext, 'opts' | 'paths' | 'guard' | 'log'>;

export function createThumbnailsArea(ctx: Ctx, options: ThumbnailsAreaOptions = {}): ThumbnailsArea {
  const log = ctx.log.child('thumbnails');
  const cores = Math.max(1, availableParallelism());
  const thumbnailer = new Thumbnailer({
    cacheDir: join(ctx.paths.device, kThumbsFolder),
    frames: options.frames ?? new FfmpegFrames({ binary: ffmpegBinary(process.env, ctx.opts.ffmpegPath) }),
    ffmpegLimit: options.ffmpegLimit ?? cores,
    sharpLimit: options.sharpLimit ?? cores,
    log,
  });
  let lookup: LibraryLookup | undefined = options.lookup;

  const serve = async (req: FastifyRequest, reply: FastifyReply, source: ThumbSource, params: ThumbParams) => {
    const etag = `"${thumbnailKey(source, params)}"`;
    const query = req.query as Query;
    reply.header('cache-control', typeof query.v === 'string' && query.v !== '' ? kImmutable : kRevalidate);
    reply.header('etag', etag);
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    const thumb = await thumbnailer.get(source, params);
    return reply.header('content-type', 'image/jpeg').header('x-content-type-options', 'nosniff').send(thumb.bytes);
  };

  const routes = (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(`${MediaPaths.thumbnail('')}:id`, async (req, reply) => {
      try {
        const params = libraryThumbParams(req.query as Query, kLibraryThumb);
        const item = lookup ? await lookup(req.params.id) : undefined;
        if (!item) throw new BridgeError('NOT_IN_LIBRARY');
        return await serve(req, reply, await sourceOf(item.path, item.type), params);
      } catch (e) {
        return fail(reply, e);
      }
    });

    app.get(MediaPaths.sandboxVideoThumbnail, async (req, reply) => {
      try {
        const query = req.query as Query;
        const params = sandboxThumbParams(query, kSandboxThumbDefaults);
        const resolved = await ctx.guard.resolve(query.path, { access: 'read' });
        await checkRegularFile(resolved.real, (real) => ctx.guard.allows(real, 'read'));
        // Images go through sharp; everything else is a video frame for ffmpeg.
        const type = kindOfExtension(extensionOf(resolved.real)) === Kind.image ? 'image' : 'video';
        return await serve(req, reply, await sourceOf(resolved.real, type), params);
      } catch (e) {
        return fail(reply, e);
      }
    });
  };

  return {
    name: 'thumbnails',
    thumbnailer,
    setLookup: (l) => {
      lookup = l;
    },
    routes,
    destroy: () => thumbnailer.destroy().catch(() => undefined),
  };
}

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

function fail(reply: FastifyReply, e: unknown) {
  return sendBridgeError(reply, e instanceof BridgeError ? e : toBridgeError(e));
}
