/**
 * The device area of the shared media library: the index, its first scan and the watcher that
 * keeps it in step, the 'media.*' bridge methods and the file route. The app's file calls may
 * read the files of the index (the path guard asks the index).
 */
import { realpathSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BridgeError, MediaStreams, type AccessState, type AssetItem, type FilterGroup, type MediaKind, type ScanStatus } from '../../bridge';
import { areaMeta, earlierArea, onDestroy, type DeviceContext } from '../area';
import { bridgeMethods } from '../bridge-route';
import { toBridgeError } from '../fs-errors';
import { describeError } from '../log';
import { generateDemoLibrary } from './demo';
import { FfprobePool } from './ffprobe';
import { registerFileRoute } from './file-route';
import { MediaIndex, type FileVersion } from './index-db';
import { MediaLibrary } from './library';
import { createMetadataReader, kBufferLimit, type MetadataReader } from './metadata';
import { ParserPool } from './parser-pool';
import { Scanner, type ScanResult } from './scanner';
import { fromStored, storedStreams, type MediaProbe } from './stream-facts';
import { moveToTrash, removeTrashLeftovers } from './trash';
import { isInside } from './walk';
import { MediaWatcher } from './watcher';

export const kMediaIndexFile = 'media-index.db';
export const kTrashFolder = 'trash';
export const kDemoFolder = 'demo-library';

export interface MediaPluginOptions {
  /** The folders to index; default the device's `--media` folders. */
  mediaDirs?: (device: DeviceContext) => readonly string[];
  /**
   * The library's own access; default the device's runtime permissions (`fastify.permissions`),
   * or 'denied' on a device without them.
   */
  accessState?: () => AccessState;
  /**
   * The kinds the app may see (a mask of image 1, video 2, audio 4); default from the runtime
   * permissions, or none on a device without them. Queries leave the others out, as a phone's media store does; item calls
   * refuse them.
   */
  visibleKinds?: () => number;
  /** Replaces the metadata reader (tests count the reads). */
  readMetadata?: MetadataReader;
  /** Follow the disk while running; default true. */
  watch?: boolean;
  /** Quiet time before a changed folder is rescanned. */
  debounceMs?: number;
  /** Scan progress, as the app's stream gets it. */
  onScanStatus?(status: ScanStatus): void;
  /** How often a missing library root is looked for. */
  rootPollMs?: number;
  /** Metadata reads in flight at once. */
  concurrency?: number;
  /** ffprobe processes at once. */
  probeConcurrency?: number;
  probeTimeoutMs?: number;
}

/** The shared media library as other areas use it (`fastify.media`). */
export interface MediaLibraryArea {
  readonly library: MediaLibrary;
  readonly index: MediaIndex;
  readonly scanner: Scanner;
  /** The library roots actually scanned (real paths). */
  readonly roots: readonly string[];
  /** True when `realPath` is the file of an item in the index (for the path guard). */
  isIndexedPath(realPath: string): boolean;
  /** The item, if the app may see its kind; PERMISSION_DENIED if not; undefined when there is none. */
  visibleItem(id: string): AssetItem | undefined;
  /** Resolves when the scans started so far (the first one included) are done. */
  idle(): Promise<void>;
  /** The streams the index holds for the file at `real`, when they were read from this very version of it. */
  knownStreams(real: string, version: FileVersion): MediaProbe | undefined;
  /**
   * Keeps streams read from `version` of an indexed file (null: ffprobe could not read them);
   * answers false for other files and versions, which are left alone.
   */
  keepStreams(real: string, version: FileVersion, streams: MediaProbe | null): boolean;
  /** Called after the index changed (a scan or a trash move added, changed or removed rows). */
  onChanged(fn: () => void): { off(): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaLibraryArea;
  }
}

/**
 * How much of the machine a scan uses: parser workers beside the main thread, and metadata reads
 * in flight. Reads done on the main thread finish at once; the bound is for those waiting on a
 * worker or ffprobe. It only bounds memory: at a few dozen the walk stood still waiting for the
 * workers' answers for a third of a cold index.
 */
export function scanTuning(cores = availableParallelism()): { parserWorkers: number; readsInFlight: number } {
  const n = Math.max(1, cores);
  return { parserWorkers: Math.max(1, Math.min(8, n - 1)), readsInFlight: 4096 };
}

/** Real paths of the roots that exist, without one nested in another. */
function realRoots(dirs: readonly string[], warn: (m: string) => void): string[] {
  const real: string[] = [];
  for (const d of dirs) {
    try {
      real.push(realpathSync(d));
    } catch (e) {
      warn(`media root ${d} skipped: ${describeError(e)}`);
    }
  }
  return [...new Set(real)].filter((r, _, all) => !all.some((o) => o !== r && isInside(r, o)));
}

async function media(fastify: FastifyInstance, options: MediaPluginOptions) {
  const { opts, paths, streams, guard, tools } = fastify.device;
  const log = fastify.device.log.child('media');
  // What a test's stand-in does not answer, the runtime permissions do.
  const ownAccess = options.accessState !== undefined && options.visibleKinds !== undefined;
  const permissions = ownAccess ? undefined : earlierArea(fastify, 'media', 'permissions');
  if (!ownAccess && !permissions) log.warn('no runtime permissions on this device: the library answers as denied');
  const dirs = [...(options.mediaDirs?.(fastify.device) ?? opts.mediaDirs)];
  if (opts.demo) {
    const demo = join(paths.data, kDemoFolder);
    await generateDemoLibrary(demo, tools.ffmpeg?.path);
    dirs.push(demo);
  }
  const roots = realRoots(dirs, (m) => log.warn(m));
  const trashDir = join(paths.device, kTrashFolder);
  await removeTrashLeftovers(trashDir);
  // Nothing is granted that nobody granted: without the permissions, every kind is hidden.
  const accessState = options.accessState ?? (permissions ? () => permissions.accessState() : () => 'denied' as const);
  const visibleKinds = options.visibleKinds ?? (permissions ? () => permissions.visibleKinds() : () => 0);
  /** The asked kinds the app may see; 0 when it may see none of them. */
  const seen = (kind: MediaKind) => (kind & visibleKinds()) as MediaKind;
  const mayOpen = (row: { kind: number } | undefined): boolean => row !== undefined && (row.kind & visibleKinds()) !== 0;
  const refuseUnseen = (ids: readonly string[]) => {
    for (const id of ids) {
      const row = index.byId(id);
      if (row && !mayOpen(row)) throw new BridgeError('PERMISSION_DENIED');
    }
  };

  const changeHooks = new Set<() => void>();
  const changed = () => {
    streams.publish(MediaStreams.changed, {});
    for (const fn of [...changeHooks]) {
      try {
        fn();
      } catch (e) {
        log.warn(`a listener of index changes failed: ${describeError(e)}`);
      }
    }
  };
  const index = new MediaIndex(join(paths.device, kMediaIndexFile), log);
  const library = new MediaLibrary(index);
  const cores = Math.max(1, availableParallelism());
  const probe = new FfprobePool({
    binary: tools.ffprobe?.path,
    concurrency: options.probeConcurrency ?? Math.min(4, cores),
    timeoutMs: options.probeTimeoutMs ?? 15_000,
  });
  const tuning = scanTuning(cores);
  const parsers = new ParserPool({ size: tuning.parserWorkers, bufferLimit: kBufferLimit, timeoutMs: options.probeTimeoutMs ?? 15_000 });
  const scanner = new Scanner({
    index,
    roots,
    // The device's own state and the app's sandbox (the private space) are never library files.
    exclude: [paths.device, paths.sandbox],
    readMetadata: options.readMetadata ?? createMetadataReader(probe, parsers),
    concurrency: options.concurrency ?? tuning.readsInFlight,
    log,
    onStatus: (s) => {
      streams.publish(MediaStreams.scan, s);
      options.onScanStatus?.(s);
    },
    onChanged: () => changed(),
  });

  let started = false;
  const watcher =
    options.watch === false
      ? undefined
      : new MediaWatcher({ log, roots, debounceMs: options.debounceMs, rootPollMs: options.rootPollMs, onDirty: (dir) => void scanAndWatch(dir) });
  const scanAndWatch = async (under?: string): Promise<ScanResult> => {
    const r = await scanner.scan(under);
    watcher?.sync(r.dirs, r.under, started);
    started = true;
    return r;
  };
  void scanAndWatch();
  // A database found damaged while running comes back empty: fill it again from the disk.
  index.onRebuilt(() => void scanAndWatch());

  const isIndexedPath = (real: string) => {
    try {
      return library.isIndexedPath(real);
    } catch {
      return false;
    }
  };
  // Reading library files (copying into the private space) is allowed; changing them goes through "media.trash".
  const undoGuard = guard.allowFile((real, access) => {
    if (access !== 'read') return false;
    try {
      return mayOpen(index.byPath(real));
    } catch {
      return false;
    }
  });

  const trash = async (ids: readonly string[]): Promise<string[]> => {
    const trashed: string[] = [];
    const gone: string[] = [];
    let full = false;
    for (const id of new Set(ids)) {
      const row = index.byId(id);
      if (!row) continue;
      try {
        const entry = await moveToTrash(row.path, row.id, trashDir);
        if (entry) trashed.push(row.id);
        else log.info(`trash: ${row.path} had already gone`);
        gone.push(row.path);
      } catch (e) {
        log.warn(`trash: cannot move ${row.path}: ${describeError(e)}`);
        // The rest would fail the same way; the user must hear that nothing more was deleted.
        if (toBridgeError(e).code === 'NO_SPACE') {
          full = true;
          break;
        }
      }
    }
    if (gone.length > 0) {
      index.removePaths(gone);
      changed();
    }
    if (full) throw new BridgeError('NO_SPACE');
    return trashed;
  };

  let destroyed = false;
  onDestroy(fastify, 'media', async () => {
    if (destroyed) return;
    destroyed = true;
    undoGuard();
    changeHooks.clear();
    watcher?.destroy();
    scanner.destroy();
    probe.destroy();
    parsers.destroy();
    // A scan stops at its next step; give it a moment so the database is not closed under it.
    await Promise.race([scanner.idle(), new Promise((r) => setTimeout(r, 2000).unref())]);
    index.destroy();
  });
  fastify.decorate('media', {
    library,
    index,
    scanner,
    roots,
    isIndexedPath,
    visibleItem(id) {
      const row = index.byId(id);
      if (row && !mayOpen(row)) throw new BridgeError('PERMISSION_DENIED');
      return row ? library.lookup(id) : undefined;
    },
    idle: () => scanner.idle(),
    knownStreams(real, version) {
      const row = index.streamsFor(real);
      if (!row?.streams || row.size !== version.size || row.mtimeMs !== version.mtimeMs || row.ctimeMs !== version.ctimeMs) return undefined;
      return fromStored(row.streams, row.duration);
    },
    keepStreams(real, version, streams) {
      return index.setStreams(real, version, streams ? storedStreams(streams) : '');
    },
    onChanged(fn) {
      changeHooks.add(fn);
      return { off: () => void changeHooks.delete(fn) };
    },
  } satisfies MediaLibraryArea);

  const filter = (f: FilterGroup | undefined): FilterGroup => f ?? {};
  await bridgeMethods(fastify, {
    'media.requestAccess': () => ({ state: accessState() }),
    'media.albums': (a) => {
      const kind = seen(a.kind);
      return { albums: kind ? library.albums(kind, filter(a.filter)) : [] };
    },
    'media.albumSummaries': (a) => {
      const kind = seen(a.kind);
      return { albums: kind ? library.albumSummaries(kind, filter(a.filter)) : [] };
    },
    'media.albumCount': (a) => {
      const kind = seen(a.kind);
      return { count: kind ? library.albumCount(a.albumId, kind, filter(a.filter)) : 0 };
    },
    'media.itemsRange': (a) => {
      const kind = seen(a.kind);
      return { items: kind ? library.itemsRange(a.albumId, kind, filter(a.filter), a.start, a.end) : [] };
    },
    'media.itemsPage': (a) => {
      const kind = seen(a.kind);
      return { items: kind ? library.itemsPage(a.albumId, kind, filter(a.filter), a.page, a.size) : [] };
    },
    'media.itemFile': ({ id }) => {
      refuseUnseen([id]);
      return library.itemFile(id);
    },
    'media.idsForPaths': ({ paths: asked }) => ({ ids: library.idsForPaths(asked).filter((id) => mayOpen(index.byId(id))) }),
    'media.trash': async ({ ids }) => {
      // Nothing moves when one of the items is of a kind the app may not see.
      refuseUnseen(ids);
      return { trashed: await trash(ids) };
    },
    'media.rescan': () => {
      void scanAndWatch();
      return scanner.status();
    },
    'media.scanStatus': () => scanner.status(),
  });
  await fastify.register(async (scope) => registerFileRoute(scope, index, guard, mayOpen));
}

/** The shared media library as a device area. */
export const mediaPlugin = fp(media, areaMeta('media'));
