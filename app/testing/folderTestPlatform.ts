/**
 * The test platform for the folder lists and the private space: the app's wiring with an in-memory
 * sandbox, a fixed media library and a navigator that records instead of showing.
 */
import { vi } from 'vitest';
import type { Component } from 'vue';
import type { AccessState, AlbumInfo, AlbumSummary, AssetItem, MediaKind, PermissionName, PermissionStatus, ScanStatus } from '../../bridge';
import { createEventHook, setDebugLogSink } from '../../platform';
import type { MediaInfo, MediaLibrary, Navigator, NavEntry, OverlayOptions, PrivateSpace, VideoStillOptions, VideoThumbnails } from '../../platform';
import { GlobalConfig } from '../config';
import { eventBus } from '../eventbus';
import { FakePermissions, RecordingOverlay } from '../../platform/testing';
import { FakeAdSdk } from './FakeAdSdk';
import { installTestPlatform, resetApp } from './resetApp';
import { MemoryFileSystem } from './MemoryFileSystem';

/**
 * installFolderTestPlatform copies this path and the next into GlobalConfig, so paths that a test
 * builds from these constants fall in the folders the configuration names.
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
 * Listings and lookups both take the id from here, so an id that a test reads from a listing finds
 * the same album again. Two albums of one kind with the same name and no id share an id, and a
 * lookup then gives the first.
 */
const albumIdOf = (a: FakeAlbum) => a.id ?? `album:${a.name}`;

/** A library item of the given kind. */
export function assetItem(id: string, init: Partial<AssetItem> = {}): AssetItem {
  // Title and path come from the id argument, while init is spread last and wins field by field.
  // assetItem('a', { type: 'image' }) is therefore an image that still has the path /media/a.mp4
  // and the duration 65, unless init gives those too.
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
export class FakeMediaLibrary implements MediaLibrary {
  /**
   * A kind that was never set reads as a library without albums, not as an error.
   */
  albumsByKind = new Map<number, FakeAlbum[]>();
  access: AccessState = 'authorized';
  /**
   * By default all the requested ids are answered. The albums are not touched by a deletion, so a
   * test that wants the items gone has to call setAlbums itself.
   */
  deleteAnswer: (ids: string[]) => Promise<string[]> = async (ids) => ids;
  /**
   * deleteAnswer is looked up at each call, so a test may replace it after the library is built
   * and keep the same spy.
   */
  readonly deleteWithIds = vi.fn((ids: string[]) => this.deleteAnswer(ids));
  /**
   * Searches the albums of all kinds. The Set is needed because one item may sit in its own album
   * and in the all-items album and must give its id once. Ids come in library order, not in the
   * order of the paths, and unknown paths are left out.
   */
  readonly idsForPaths = vi.fn(async (paths: string[]) => {
    const all = [...this.albumsByKind.values()].flat().flatMap((a) => a.items);
    const ids = new Set(all.filter((i) => paths.includes(i.path)).map((i) => i.id));
    return [...ids];
  });

  /**
   * Replaces the albums of this kind and keeps the given array itself, so later changes to that
   * array show in the library.
   */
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

  /**
   * Pages count from 0: page 1 with size 50 gives the items at index 50 to 99. A page past the
   * end, or an unknown album, gives an empty list. The filter is ignored, so a test puts in only
   * the items it expects to pass.
   */
  async itemsPage(albumId: string, kind: MediaKind, _filter: unknown, page: number, size: number): Promise<AssetItem[]> {
    return (this._album(albumId, kind)?.items ?? []).slice(page * size, (page + 1) * size);
  }

  /**
   * An empty album has count 0 and an undefined first item.
   */
  async albumSummaries(kind: MediaKind): Promise<AlbumSummary[]> {
    return (this.albumsByKind.get(kind) ?? []).map((a) => ({
      id: albumIdOf(a), name: a.name, isAll: a.isAll ?? false, count: a.items.length, first: a.items[0], sizeOfFirst300: 0,
    }));
  }

  async albumCount(albumId: string, kind: MediaKind): Promise<number> {
    return this._album(albumId, kind)?.items.length ?? 0;
  }

  /**
   * The end is exclusive: start 2 and end 5 give the items at index 2, 3 and 4, and fewer when the
   * album is shorter.
   */
  async itemsRange(albumId: string, kind: MediaKind, _filter: unknown, start: number, end: number): Promise<AssetItem[]> {
    return (this._album(albumId, kind)?.items ?? []).slice(start, end);
  }

  /**
   * Looks through all kinds. An unknown id resolves to a null path with size 0 instead of
   * rejecting.
   */
  async itemFile(id: string): Promise<{ path: string | null; size: number }> {
    const found = [...this.albumsByKind.values()].flat().flatMap((a) => a.items).find((i) => i.id === id);
    return found ? { path: found.path, size: found.size } : { path: null, size: 0 };
  }

  async rescan(): Promise<ScanStatus> {
    return { scanning: false, done: 0, total: 0 };
  }

  async scanStatus(): Promise<ScanStatus> {
    return { scanning: false, done: 0, total: 0 };
  }

  thumbnailUrl(id: string): string {
    return `http://127.0.0.1:8787/media/thumb/${id}`;
  }

  async thumbnailData(): Promise<Uint8Array | undefined> {
    return undefined;
  }

  fileUrl(id: string): string {
    return `http://127.0.0.1:8787/media/file/${id}`;
  }

  /**
   * The listener is dropped, so no scan event reaches it; the returned function only fills the
   * place of an unsubscribe.
   */
  onScan(): () => void {
    return () => {};
  }

  onChanged(): () => void {
    return () => {};
  }

  destroy(): void {}

  /**
   * The kind is part of the lookup: an id that exists under another kind is not found, and the
   * callers turn that into an empty list or 0.
   */
  private _album(albumId: string, kind: MediaKind): FakeAlbum | undefined {
    return (this.albumsByKind.get(kind) ?? []).find((a) => albumIdOf(a) === albumId);
  }
}

/** The library folder a fake move out puts a file without a remembered origin into. */
export const kMovedOutDir = '/media/加密空间移出';

/**
 * The device's private-space calls over the in-memory sandbox: origins are remembered, and a move
 * out renames the file into its origin folder (or `kMovedOutDir`). `failMoveOut` fails chosen moves.
 */
export class FakePrivateSpace implements PrivateSpace {
  /**
   * Maps a file's sandbox path to the library path it came from; moveOut looks it up by exactly
   * the path it is given.
   */
  readonly origins = new Map<string, string>();
  failMoveOut: (path: string) => Error | undefined = () => undefined;
  /**
   * Only the folder is taken from the origin; the file keeps its sandbox name. With the origin
   * /media/Movies/b.mp4, the file /data/documents/encryfiles/a.mp4 goes to /media/Movies/a.mp4.
   */
  readonly moveOut = vi.fn(async (path: string) => {
    // Checked before anything is changed, so a chosen failure leaves the file where it was and
    // creates no folder.
    const failure = this.failMoveOut(path);
    if (failure) throw failure;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const source = this.origins.get(path);
    const to = `${source ? source.slice(0, source.lastIndexOf('/')) : kMovedOutDir}/${name}`;
    // The destination folder has to come before the rename, as nothing else in this class creates
    // it.
    await this._files.createDirectory(to.slice(0, to.lastIndexOf('/')), true);
    await this._files.rename(path, to);
    return { path: to };
  });
  /**
   * Has to be the same file system the platform uses, otherwise moves would not show in the files
   * a test inspects.
   */
  constructor(private readonly _files: MemoryFileSystem) {}

  async rememberOrigin(path: string, source: string): Promise<void> {
    this.origins.set(path, source);
  }

  // The folder lists never draw patterns.
  readonly patternLock = async () => ({ failures: 0, retryAfterMs: 0 });
  readonly countWrongPattern = this.patternLock;
  readonly clearWrongPatterns = this.patternLock;
}

/** A navigator that records what was pushed and shown, and shows nothing: dialogs stay open. */
export class RecordingNavigator implements Navigator {
  readonly pushes: { name: string; args: Record<string, unknown> }[] = [];
  readonly dialogs: { component: Component; props: Record<string, unknown>; options: OverlayOptions }[] = [];
  /**
   * Pushing does not change this; a test fills it when the code under test reads the current
   * entry.
   */
  stack: NavEntry[] = [];
  /**
   * Only the subscribing half of the hook is kept, so listeners can register but are not called.
   */
  readonly onRemoved = createEventHook<NavEntry>().on;

  get current(): NavEntry | undefined {
    return this.stack.at(-1);
  }

  /**
   * Resolves at once without a result, so code that awaits a page goes straight on, as if the page
   * had been closed with no answer.
   */
  push<T>(name: string, args: Record<string, unknown> = {}): Promise<T | undefined> {
    this.pushes.push({ name, args });
    return Promise.resolve(undefined);
  }

  async prefetch(): Promise<void> {}

  /**
   * Recorded in the same list as a push, so the two cannot be told apart there.
   */
  replace<T>(name: string, args: Record<string, unknown> = {}): Promise<T | undefined> {
    return this.push<T>(name, args);
  }

  /**
   * The promise never settles. Code that awaits the dialog's answer stops there, and a test must
   * not await it; it can act through the recorded component and props instead.
   */
  showDialog<T>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<T | undefined> {
    this.dialogs.push({ component, props, options });
    return new Promise(() => {});
  }

  showBottomSheet<T>(component: Component, props: Record<string, unknown> = {}, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.showDialog<T>(component, props, options);
  }

  systemBack(): boolean {
    return false;
  }

  interceptBack(): () => void {
    return () => {};
  }

  isRegistered(): boolean {
    return true;
  }

  remove(): void {}
  back(): void {}
  destroy(): void {}
}

export interface FolderTestPlatformOptions {
  statuses?: Partial<Record<PermissionName, PermissionStatus>>;
  apiLevel?: number;
  /** Duration of a sandbox file in ms, or an error to fail with; undefined: unknown. */
  durationOf?: (path: string) => number | Error | undefined;
}

export function installFolderTestPlatform(options: FolderTestPlatformOptions = {}) {
  const logs: string[] = [];
  // Parts are joined without a separator, and an Error adds only its message: 'failed: ' and
  // Error('x') become the one line "failed: x".
  setDebugLogSink((...parts) => logs.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join('')));
  const files = new MemoryFileSystem();
  if (options.durationOf) files.durationOf = options.durationOf;
  const library = new FakeMediaLibrary();
  const navigator = new RecordingNavigator();
  const overlay = new RecordingOverlay();
  const permissions = new FakePermissions().grant('videos', 'photos', 'audio', 'storage');
  // Runs after the default grants, so a status given in the options has the last word for its
  // permission.
  for (const [name, status] of Object.entries(options.statuses ?? {})) permissions.set(status, name as PermissionName);
  permissions.apiLevelValue = options.apiLevel ?? 34;
  const mediaInfo = {
    get: vi.fn<MediaInfo['get']>(async (path: string) => {
      // An Error from durationOf is thrown, which rejects the call. An unknown duration leaves the
      // field out, while a duration of 0 is kept as durationMs 0.
      const d = options.durationOf?.(path);
      if (d instanceof Error) throw d;
      return d === undefined ? {} : { durationMs: d };
    }),
    tags: vi.fn<MediaInfo['tags']>(async () => ({})),
  };
  const videoThumbnails: VideoThumbnails = {
    // The path is percent-encoded because its slashes, or an "&" in a file name, would otherwise
    // mix with the address's own parts.
    url: (path: string, o: VideoStillOptions = {}) =>
      `http://127.0.0.1:8787/media/sandbox-thumb?path=${encodeURIComponent(path)}&maxW=${o.maxWidth}&maxH=${o.maxHeight}&timeMs=${o.timeMs}&q=${o.quality}`,
    data: async () => undefined,
  };
  const sdk = new FakeAdSdk();
  const privateSpace = new FakePrivateSpace(files);
  const { registry } = installTestPlatform({
    files,
    privateSpace,
    mediaLibrary: library,
    navigator,
    permissions,
    mediaInfo,
    videoThumbnails,
    overlay,
    ...sdk.channels(),
  });
  // Needed at each installation, because the reset between tests also resets GlobalConfig.
  GlobalConfig.encryFilesDir = kEncryDir;
  GlobalConfig.delEncryFilesDir = kDelDir;
  const events: string[] = [];
  // Keeps event names only, in the order of delivery. The subscription is not ended here; the
  // reset of the event bus takes care of that.
  eventBus.on((e) => events.push(e.name));
  return { files, library, navigator, toasts: overlay.toasts, logs, events, mediaInfo, sdk, registry, privateSpace };
}

/**
 * Meant to run after each test that installed this platform, so that the directories, the log sink
 * and the event subscription do not reach the next one.
 */
export function resetFolderTestPlatform(): void {
  resetApp();
}
