/**
 * A test platform for the home tabs: the real navigator, registry, media-library client and
 * settings store over a fake bridge holding a small library, fake permissions and a recording overlay.
 */
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';
import { ChannelNames } from '../../../bridge';
import type { AlbumSummary, AssetItem, AssetType, KvValue, PermissionName, PermissionStatus, ScanStatus } from '../../../bridge';
import { createMediaLibrary, createNavigator, createRegistry, openKvStore, setDebugLogSink, setPlatform } from '../../../platform';
import type { Navigator, Overlay, Permissions, Platform } from '../../../platform';
import { createFakeBridge, FakeLifecycle } from '../../../platform/testing';
import { FakeAdSdk, GroMoreUtils } from '../../ads_bridge';
import { GlobalConfig } from '../../config';
import { Routes } from '../../routes';
import { SpUtil } from '../../utils/SpUtil';

/**
 * Builds an in-memory device for tests: fixture items and albums feed a fake bridge, and the real
 * platform parts are created on top of it. installHomePlatform wires everything together, makes it
 * the current platform and returns the parts, so a test can change the library or the permissions
 * while it runs. Calls are answered from that shared state, and toasts, banners, permission
 * requests and debug logs are kept for checking. Each install needs a resetHomePlatform
 * afterwards, because the platform, the log sink and the settings are global.
 */
export interface FixtureItem extends AssetItem {
  /** The library has no file for it. */
  noFile?: boolean;
}

export interface FixtureAlbum {
  id: string;
  name: string;
  isAll?: boolean;
  /** Items passing the filter, in library order. */
  items: FixtureItem[];
}

/**
 * Counts on across installs and is not reset, so tests should not rely on a particular generated
 * id.
 */
let nextItem = 1;

/**
 * The id is settled first because title and path are built from it: item('image', { id: 'x' })
 * gives 'x.bin', '/media/x.bin' and a duration of 0. `init` is spread last, so any field given
 * there wins.
 */
export function item(type: AssetType, init: Partial<FixtureItem> = {}): FixtureItem {
  const id = init.id ?? `item-${nextItem++}`;
  return {
    id,
    type,
    title: `${id}.bin`,
    duration: type === 'image' ? 0 : 10,
    width: 640,
    height: 480,
    modifiedSec: 1_700_000_000,
    size: 1000,
    path: `/media/${id}.bin`,
    album: 'A',
    ...init,
  };
}

/**
 * The id comes from the name, so albums in one library need different names: a look-up by id
 * returns the first match.
 */
export function album(name: string, items: FixtureItem[], isAll = false): FixtureAlbum {
  return { id: `album-${name}`, name, isAll, items };
}

/** What the device's one-pass summary gives for an album. */
function summaryOf(a: FixtureAlbum): AlbumSummary {
  // Only the first 300 items add to the size, and one without a file adds 0 though it still
  // counts. Two items of 1000 bytes, one of them with noFile, give a count of 2 and a size of
  // 1000.
  const sizeOfFirst300 = a.items.slice(0, 300).reduce((sum, i) => sum + (i.noFile ? 0 : i.size), 0);
  // For an empty album `first` is undefined, which is how callers recognise that there is nothing
  // to show.
  return { id: a.id, name: a.name, isAll: a.isAll ?? false, count: a.items.length, first: a.items[0], sizeOfFirst300 };
}

/** Runtime permissions kept here; the system prompt answers with `answer`. */
export class FakePermissions implements Permissions {
  /**
   * A permission with no entry here reads as 'denied'.
   */
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  /**
   * Every request is noted in call order, including those that end without a prompt.
   */
  readonly requested: PermissionName[] = [];
  /**
   * Consulted only while the status is 'denied'; it may return a promise, which lets a test hold
   * the prompt open.
   */
  answer: (p: PermissionName) => boolean | Promise<boolean> = () => true;
  /**
   * Above the level where media permissions split by kind; lower it before the code under test
   * asks, to reach the storage branch.
   */
  apiLevelValue = 34;
  openAppSettings = vi.fn(async () => true);

  async status(p: PermissionName): Promise<PermissionStatus> {
    return this.statuses.get(p) ?? 'denied';
  }

  async request(p: PermissionName): Promise<PermissionStatus> {
    this.requested.push(p);
    const now = await this.status(p);
    // Any status other than 'denied' is final here and returns without a prompt.
    if (now !== 'denied') return now;
    const next: PermissionStatus = (await this.answer(p)) ? 'granted' : 'denied';
    // A refusal is stored as 'denied' again, so the next request prompts once more.
    this.statuses.set(p, next);
    return next;
  }

  async apiLevel(): Promise<number> {
    return this.apiLevelValue;
  }

  /**
   * Returns the object itself so that it can be chained onto the constructor.
   */
  grant(...names: PermissionName[]): this {
    for (const n of names) this.statuses.set(n, 'granted');
    return this;
  }

  destroy(): void {}
}

/** Toasts and top banners, recorded. */
export class RecordingOverlay implements Overlay {
  readonly toasts: string[] = [];
  readonly banners: { title: string; message: string; open: boolean }[] = [];

  toast(text: string): void {
    this.toasts.push(text);
  }

  snackBar(): void {}

  showTopBanner(title: string, message: string): () => void {
    // The recorded object is the one the returned function closes over, so closing a banner turns
    // `open` to false in `banners` too.
    const banner = { title, message, open: true };
    this.banners.push(banner);
    return () => {
      banner.open = false;
    };
  }
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank-page' }) });

export interface HomePlatformOptions {
  albums?: FixtureAlbum[];
  stored?: Record<string, KvValue>;
  granted?: readonly PermissionName[];
  access?: 'authorized' | 'limited' | 'denied';
  /** The page of the "/main" route. */
  mainPage?: Component;
}

export async function installHomePlatform(options: HomePlatformOptions = {}) {
  const logs: unknown[][] = [];
  setDebugLogSink((...args: unknown[]) => void logs.push(args));
  // The bridge handlers read this object at each call, so a test may replace `albums` or `access`
  // after installing and the next query sees it.
  const library = { albums: options.albums ?? [], access: options.access ?? 'authorized' };
  const albumOf = (id: string) => library.albums.find((a) => a.id === id);
  const allItems = () => library.albums.flatMap((a) => a.items);
  const bridge = createFakeBridge({
    'kv.load': () => ({ entries: { ...options.stored } }),
    'kv.apply': ({ ops }) => ({ applied: ops.length }),
    'media.requestAccess': () => ({ state: library.access }),
    'media.albumSummaries': () => ({ albums: library.albums.map(summaryOf) }),
    'media.itemsRange': ({ albumId, start, end }) => ({ items: (albumOf(albumId)?.items ?? []).slice(start, end) }),
    'media.itemFile': ({ id }) => {
      const found = allItems().find((i) => i.id === id);
      // An unknown id and an item marked noFile get the same answer, a null path with size 0.
      return found && !found.noFile ? { path: found.path, size: found.size } : { path: null, size: 0 };
    },
    'media.scanStatus': (): ScanStatus => ({ scanning: false, done: 0, total: 0 }),
  });
  const permissions = new FakePermissions().grant(...(options.granted ?? []));
  const overlay = new RecordingOverlay();
  const sdk = new FakeAdSdk();
  // Declared ahead of the registry, whose owner callback reads it. The callback runs later, and
  // until the navigator exists it yields undefined.
  let navigator: Navigator | undefined;
  const registry = createRegistry({ currentOwner: () => navigator?.current?.id });
  navigator = createNavigator({
    routes: [
      { name: Routes.main, page: options.mainPage ?? Blank },
      ...[Routes.videosView, Routes.photosView, Routes.audiosView, Routes.securePasswordPage, Routes.securePasswordSetPage, Routes.encryScope].map(
        (name) => ({ name, page: Blank }),
      ),
    ],
    window: null,
  });
  // Ties the lifetime of registered objects to their page: when an entry leaves the stack,
  // whatever it owns leaves the registry.
  navigator.onRemoved((entry) => registry.removeOwnedBy(entry.id));
  const lifecycle = new FakeLifecycle();
  // Deletion prompts are answered with yes, so no test waits for a system dialog.
  const mediaLibrary = createMediaLibrary({ bridge, systemUi: { askDelete: async () => true } });
  const platform = {
    bridge,
    navigator,
    registry,
    openKvStore: () => openKvStore(bridge),
    overlay,
    permissions,
    mediaLibrary,
    lifecycle,
    methodChannel: (name: string) => {
      // Fails loudly on any channel other than the ads one, so a new dependency shows up by name.
      if (name !== ChannelNames.adsMethod) throw new Error(`No fake for method channel ${name}.`);
      return sdk.methodChannel;
    },
    eventChannel: () => sdk.eventChannel,
  } as unknown as Platform;
  // Set before the settings store is initialised, and that step is awaited, so callers get a
  // platform whose stored values can be read.
  setPlatform(platform);
  await SpUtil.init();
  return { bridge, library, permissions, overlay, navigator, registry, mediaLibrary, lifecycle, logs, platform };
}

/**
 * Clears the global state an install leaves behind; without it the next test in the same process
 * would start with this one's platform and settings.
 */
export function resetHomePlatform(): void {
  setPlatform(undefined);
  setDebugLogSink(undefined);
  SpUtil.resetForTests();
  GlobalConfig.resetForTests();
  GroMoreUtils.instance.destroy();
}

/** Lets awaited steps and the event bus's delivery run. */
export const settle = async (turns = 3) => {
  // Each turn waits for a zero-delay timer, and pending promise callbacks run before it fires. A
  // chain that itself waits on timers needs more turns.
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 0));
};

