/**
 * The streaming facility joined to the device as one area: it builds the facility over the media
 * library (`fastify.media`) and the runtime permissions (`fastify.permissions`) when the device
 * has them, decorates `fastify.streaming`, serves its routes and ends every ffmpeg on close.
 */
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AccessState } from '../../bridge';
import type { DeviceContext } from '../area';
import { areaMeta, earlierArea, onDestroy } from '../area';
import { Streaming, type StreamingOptions } from './Streaming';
import { StreamsFiller } from './StreamsFiller';
import { streamingRoutes } from './streaming-routes';

export interface StreamingPluginOptions {
  /** The library's access; default the runtime permissions' (denied on a device without them). */
  accessState?: () => AccessState;
  /** Replaces parts of the facility's options (tests bound the streams). */
  overrides?: Partial<StreamingOptions>;
  /** Names unknown streams in the background after the scans; default true. */
  fillStreams?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    streaming: Streaming;
  }
}

export const kGalleryFallbackFolder = 'gallery';

export const streamingPlugin = fp(
  async function streaming(fastify: FastifyInstance, options: StreamingPluginOptions) {
    const { paths, guard, tools, log } = fastify.device;
    const media = earlierArea(fastify, 'streaming', 'media');
    const permissions = options.accessState ? undefined : earlierArea(fastify, 'streaming', 'permissions');
    const facility = new Streaming({
      ffmpeg: tools.ffmpeg?.path,
      ffprobe: tools.ffprobe?.path,
      // The kinds the permissions hide are refused here as everywhere else.
      lookup: (id) => media?.visibleItem(id),
      // Without a library nothing is indexed, and the library's access alone decides.
      idForPath: media ? (path) => media.library.idsForPaths([path])[0] : undefined,
      accessState: options.accessState ?? (permissions ? () => permissions.accessState() : () => 'denied'),
      guard,
      sandbox: paths.sandbox,
      roots: () => media?.roots ?? [],
      fallbackGalleryDir: join(paths.data, kGalleryFallbackFolder),
      knownStreams: media ? (path, version) => media.knownStreams(path, version) : undefined,
      keepStreams: media ? (path, version, probe) => media.keepStreams(path, version, probe) : undefined,
      indexFile: async (path) => {
        if (!media) return undefined;
        await media.scanner.scan(dirname(path));
        return media.library.idsForPaths([path])[0];
      },
      log: log.child('streaming'),
      ...options.overrides,
    });
    fastify.decorate('streaming', facility);
    // What the scan's readers could not name is probed in the background, after each scan.
    const filler =
      media && facility.canProbe && options.fillStreams !== false
        ? new StreamsFiller({
          pending: (limit) => media.index.withoutStreams(limit),
          keep: (path, version, streams) => media.keepStreams(path, version, streams),
          probe: (input) => facility.probeInBackground(input),
          idle: () => media.idle(),
          log: log.child('streams'),
        })
        : undefined;
    const changes = filler && media?.onChanged(() => void filler.fill());
    if (filler) void filler.fill();
    onDestroy(fastify, 'streaming', () => {
      changes?.off();
      filler?.destroy();
      facility.destroy();
    });
    await fastify.register(streamingRoutes, { streaming: facility });
  },
  areaMeta('streaming', { bridge: false }),
);

/**
 * The device with the data folder's gallery as one more media root when none of the given roots
 * can be written (and no demo library, itself writable, is made): frame captures then land there
 * and are indexed like any library folder.
 */
export function withGalleryRoot<C extends Pick<DeviceContext, 'opts' | 'paths'>>(ctx: C): C {
  if (ctx.opts.demo) return ctx;
  const writable = ctx.opts.mediaDirs.some((d) => {
    try {
      accessSync(d, constants.W_OK);
      return statSync(d).isDirectory();
    } catch {
      return false;
    }
  });
  if (writable) return ctx;
  const gallery = join(ctx.paths.data, kGalleryFallbackFolder);
  mkdirSync(gallery, { recursive: true });
  return { ...ctx, opts: { ...ctx.opts, mediaDirs: [...ctx.opts.mediaDirs, gallery] } };
}
