/** The streaming facility joined to the device as one area: its routes and its `destroy()`. */
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AccessState } from '../../bridge';
import type { AreaContext, DeviceArea } from '../area';
import { ffmpegBinary, ffprobeBinary } from '../media/tools';
import type { LibraryItemRef } from './sources';
import { Streaming, type StreamingOptions } from './Streaming';
import { streamingRoutes } from './streamingPlugin';

/** What the area needs of the media library; it may be built after this area's factory runs. */
export interface StreamingLibrary {
  lookup(id: string): LibraryItemRef | undefined;
  readonly roots: readonly string[];
  /** Rescans one folder. */
  scanner: { scan(dir: string): Promise<unknown> };
  library: { idsForPaths(paths: string[]): string[] };
}

export interface StreamingAreaLinks {
  library?: () => StreamingLibrary | undefined;
  accessState?: () => AccessState;
  /** Replaces parts of the facility's options (tests bound the streams). */
  overrides?: Partial<StreamingOptions>;
}

export interface StreamingArea extends DeviceArea {
  readonly streaming: Streaming;
}

export const kGalleryFallbackFolder = 'gallery';

export function createStreamingArea(ctx: Pick<AreaContext, 'opts' | 'paths' | 'guard' | 'log'>, links: StreamingAreaLinks = {}): StreamingArea {
  const ffmpeg = ffmpegBinary(process.env, ctx.opts.ffmpegPath);
  const library = links.library ?? (() => undefined);
  const streaming = new Streaming({
    ffmpeg,
    ffprobe: ffprobeBinary(process.env, ffmpeg),
    lookup: (id) => library()?.lookup(id),
    accessState: links.accessState ?? (() => 'denied'),
    guard: ctx.guard,
    sandbox: ctx.paths.sandbox,
    roots: () => library()?.roots ?? [],
    fallbackGalleryDir: join(ctx.paths.data, kGalleryFallbackFolder),
    indexFile: async (path) => {
      const lib = library();
      if (!lib) return undefined;
      await lib.scanner.scan(dirname(path));
      return lib.library.idsForPaths([path])[0];
    },
    log: ctx.log.child('streaming'),
    ...links.overrides,
  });
  return {
    name: 'streaming',
    streaming,
    routes: async (app) => {
      await app.register(streamingRoutes, { streaming });
    },
    destroy: async () => streaming.destroy(),
  };
}

/** The library side of the media area, in the shape the streaming area takes. */
export function streamingLibraryOf(media: {
  library: { lookup(id: string): LibraryItemRef | undefined; idsForPaths(paths: unknown): string[] };
  roots: readonly string[];
  scanner: { scan(dir: string): Promise<unknown> };
} | undefined): StreamingLibrary | undefined {
  if (!media) return undefined;
  return { lookup: (id) => media.library.lookup(id), roots: media.roots, scanner: media.scanner, library: media.library };
}

/**
 * The device's context with the data folder's gallery as one more media root when none of the
 * given roots can be written (and no demo library, itself writable, is made): frame captures then
 * land there and are indexed like any library folder.
 */
export function withGalleryRoot<C extends Pick<AreaContext, 'opts' | 'paths'>>(ctx: C): C {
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
