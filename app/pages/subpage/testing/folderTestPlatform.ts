/** A test platform for the folder lists and the private space: fakes for every facility they use. */
import { vi } from 'vitest';
import type { Component } from 'vue';
import type { AccessState, AlbumInfo, AssetItem, MediaKind, PermissionName, PermissionStatus } from '../../../../bridge';
import { createRegistry, setDebugLogSink, setPlatform } from '../../../../platform';
import type { Lifecycle, MediaLibrary, Navigator, NavEntry, OverlayOptions, Permissions, Platform } from '../../../../platform';
import { FakeAdSdk, GroMoreUtils } from '../../../ads_bridge';
import { AdUtil } from '../../../common';
import { GlobalConfig } from '../../../config';
import { eventBus, resetEventBusForTests } from '../../../eventbus';
import { MemoryFileSystem } from './MemoryFileSystem';

/**
 * Both paths are handed to `GlobalConfig` during installation; tests build their file names from
 * them, so they need not be repeated there.
 */
export const kEncryDir = '/data/documents/encryfiles';
export const kDelDir = '/data/documents/del_encryfiles';

export interface FakeAlbum {
  /** The library's identity; "album:<name>" when not given. */
  id?: string;
  name: string;
  /** The all-items album. */
  isAll?: boolean;
  items: AssetItem[];
}

/**
 * `albums` and `itemsPage` must agree on an album's id, so both take it from here: "Camera"
 * becomes "album:Camera". Two albums of one kind with the same name need explicit ids, or
 * `itemsPage` finds only the first.
 */
const albumIdOf = (a: FakeAlbum) => a.id ?? `album:${a.name}`;

/** A library item of the given kind. */
export function assetItem(id: string, init: Partial<AssetItem> = {}): AssetItem {
  // Title and path follow the id: "v1" gets "/media/v1.mp4". `init` is spread last and wins, but
  // changing only `type` leaves the .mp4 name and path as they are.
  return {
    id,
    type: 'video',
    title: `${id}.mp4`,
    duration: 65,
    width: 640,
    height: 360,
    modifiedSec: 1_700_000_000,
    size: 1000,
    path: `/media/${id}.mp4`,
    album: 'Camera',
    ...init,
  };
}

/** A media library over fixed albums; deletion answers what `deleteAnswer` says. */
export class FakeMediaLibrary {
  albumsByKind = new Map<number, FakeAlbum[]>();
  access: AccessState = 'authorized';
  /**
   * By default every requested id counts as deleted. An empty answer stands for a refused prompt,
   * a shorter one for a partial deletion.
   */
  deleteAnswer: (ids: string[]) => Promise<string[]> = async (ids) => ids;
  /**
   * The arrow looks up `deleteAnswer` at call time, so a test may replace it after installation.
   * The albums themselves are not changed by a deletion.
   */
  readonly deleteWithIds = vi.fn((ids: string[]) => this.deleteAnswer(ids));
  readonly idsForPaths = vi.fn(async (paths: string[]) => {
    // Searches all kinds and albums. An item held by two albums is reported once, and the ids come
    // in library order, not in the order of `paths`: asking for v3 and then v1 gives v1, v3 when
    // the album lists them that way.
    const all = [...this.albumsByKind.values()].flat().flatMap((a) => a.items);
    const ids = new Set(all.filter((i) => paths.includes(i.path)).map((i) => i.id));
    return [...ids];
  });

  setAlbums(kind: MediaKind, albums: FakeAlbum[]): this {
    this.albumsByKind.set(kind, albums);
    return this;
  }

  async requestAccess(): Promise<AccessState> {
    return this.access;
  }

  async albums(kind: MediaKind): Promise<AlbumInfo[]> {
    return (this.albumsByKind.get(kind) ?? []).map((a) => ({ id: albumIdOf(a), name: a.name, isAll: a.isAll ?? false, count: a.items.length }));
  }

  async itemsPage(albumId: string, kind: MediaKind, _filter: unknown, page: number, size: number): Promise<AssetItem[]> {
    const album = (this.albumsByKind.get(kind) ?? []).find((a) => albumIdOf(a) === albumId);
    // Pages count from 0: page 1 with size 2 returns the items at indexes 2 and 3, and a page past
    // the end is empty. The filter is ignored, so results here say nothing about it.
    return (album?.items ?? []).slice(page * size, (page + 1) * size);
  }

  thumbnailUrl(id: string): string {
    return `http://127.0.0.1:8787/media/thumb/${id}`;
  }
}

/** A navigator that records what was pushed and shown. */
export class RecordingNavigator {
  readonly pushes: { name: string; args: Record<string, unknown> }[] = [];
  readonly dialogs: { component: Component; props: Record<string, unknown>; options: OverlayOptions }[] = [];
  stack: NavEntry[] = [];

  push(name: string, args: Record<string, unknown> = {}): Promise<undefined> {
    // Only records; `stack` stays as the test set it. The resolved undefined acts like a page that
    // closed without a result.
    this.pushes.push({ name, args });
    return Promise.resolve(undefined);
  }

  showDialog(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<undefined> {
    this.dialogs.push({ component, props, options });
    // The promise never settles, as if the dialog stayed open, so code awaiting it stops there. A
    // test drives the dialog through the callbacks in the recorded `props`.
    return new Promise(() => {});
  }

  remove(): void {}
  back(): void {}
}

export interface FolderTestPlatformOptions {
  statuses?: Partial<Record<PermissionName, PermissionStatus>>;
  apiLevel?: number;
  /** Duration of a sandbox file in ms, or an error to fail with; undefined: unknown. */
  durationOf?: (path: string) => number | Error | undefined;
}

export function installFolderTestPlatform(options: FolderTestPlatformOptions = {}) {
  const logs: string[] = [];
  // Parts are joined without a separator and an Error is reduced to its message, so tests can
  // compare whole lines such as "文件移动失败: busy".
  setDebugLogSink((...parts) => logs.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join('')));
  const files = new MemoryFileSystem();
  if (options.durationOf) files.durationOf = options.durationOf;
  const library = new FakeMediaLibrary();
  const navigator = new RecordingNavigator();
  const toasts: string[] = [];
  // Overrides come last, so a test names only the permission it wants changed. A name outside
  // these four has no default and yields undefined.
  const statuses = { videos: 'granted', photos: 'granted', audio: 'granted', storage: 'granted', ...options.statuses };
  const permissions: Partial<Permissions> = {
    status: async (p) => statuses[p] as PermissionStatus,
    apiLevel: async () => options.apiLevel ?? 34,
  };
  const mediaInfo = {
    get: vi.fn(async (path: string) => {
      const d = options.durationOf?.(path);
      // Thrown inside an async function, the error reaches the caller as a rejection. Only
      // undefined means unknown; a duration of 0 is still reported.
      if (d instanceof Error) throw d;
      return d === undefined ? {} : { durationMs: d };
    }),
  };
  const videoThumbnails = {
    url: (path: string, o: { maxWidth?: number; maxHeight?: number; timeMs?: number; quality?: number } = {}) =>
      `http://127.0.0.1:8787/media/sandbox-thumb?path=${encodeURIComponent(path)}&maxW=${o.maxWidth}&maxH=${o.maxHeight}&timeMs=${o.timeMs}&q=${o.quality}`,
    data: async () => undefined,
  };
  // The app stays "resumed", and listeners given to `onChange` are never called.
  const lifecycle: Lifecycle = { state: 'resumed', onChange: () => ({ off: () => {} }), cover: () => {}, destroy: () => {} };
  const registry = createRegistry();
  // The casts let partial fakes stand in for full interfaces; calling a method that a fake lacks
  // fails at run time.
  const sdk = new FakeAdSdk().install({
    files,
    lifecycle,
    registry,
    mediaLibrary: library as unknown as MediaLibrary,
    navigator: navigator as unknown as Navigator,
    permissions: permissions as Permissions,
    mediaInfo,
    videoThumbnails,
    overlay: { toast: (t: string) => void toasts.push(t), snackBar: () => {}, showTopBanner: () => () => {} },
    bridge: { url: (path: string) => new URL(path, 'http://127.0.0.1:8787').toString() } as Platform['bridge'],
  });
  GlobalConfig.encryFilesDir = kEncryDir;
  GlobalConfig.delEncryFilesDir = kDelDir;
  const events: string[] = [];
  eventBus.on((e) => events.push(e.name));
  return { files, library, navigator, toasts, logs, events, mediaInfo, sdk, registry };
}

/**
 * The counterpart of `installFolderTestPlatform`, to be run after each test: bus, config, platform
 * and log sink are shared by the whole module graph, so leftovers would leak into the next test.
 */
export function resetFolderTestPlatform(): void {
  resetEventBusForTests();
  GlobalConfig.resetForTests();
  AdUtil.reset();
  GroMoreUtils.instance.destroy();
  setPlatform(undefined);
  setDebugLogSink(undefined);
}

/** Lets queued event deliveries and settled promises run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
