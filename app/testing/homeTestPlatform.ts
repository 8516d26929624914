/**
 * The test platform for the home tabs: the app's wiring over a fake device holding a small
 * library, with fake permissions and a recording overlay.
 */
import { defineComponent, h } from 'vue';
import type { Component } from 'vue';
import type { AlbumSummary, AssetItem, AssetType, KvValue, PermissionName, ScanStatus } from '../../bridge';
import { setDebugLogSink } from '../../platform';
import { FakeLifecycle, FakePermissions, RecordingOverlay } from '../../platform/testing';
import { Routes } from '../routes';
import { FakeAdSdk } from './FakeAdSdk';
import { installTestPlatform, resetApp } from './resetApp';
import { SpUtil } from '../utils';

// Older tests take these from here.
export { FakePermissions, RecordingOverlay };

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
 * Runs on across tests and is not reset, so generated ids stay distinct but depend on what ran
 * before. Pass an id when a test checks for it.
 */
let nextItem = 1;

/**
 * The id is settled first so that title and path follow it: item('video', { id: 'v1' }) has the
 * path /media/v1.bin. Images get duration 0, the other types 10.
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

export function album(name: string, items: FixtureItem[], isAll = false): FixtureAlbum {
  // The id comes from the name, so two albums with one name would share it, and lookups by id
  // would give the first.
  return { id: `album-${name}`, name, isAll, items };
}

/** What the device's one-pass summary gives for an album. */
function summaryOf(a: FixtureAlbum): AlbumSummary {
  // An item without a file adds nothing to the size but still counts: three items of 1000, one
  // with noFile, give size 2000 and count 3. Items after the first 300 are left out of the size
  // only.
  const sizeOfFirst300 = a.items.slice(0, 300).reduce((sum, i) => sum + (i.noFile ? 0 : i.size), 0);
  return { id: a.id, name: a.name, isAll: a.isAll ?? false, count: a.items.length, first: a.items[0], sizeOfFirst300 };
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div', { class: 'blank-page' }) });

export interface HomePlatformOptions {
  albums?: FixtureAlbum[];
  stored?: Record<string, KvValue>;
  /**
   * No permission is granted when this is left out.
   */
  granted?: readonly PermissionName[];
  access?: 'authorized' | 'limited' | 'denied';
  /** The page of the "/main" route. */
  mainPage?: Component;
}

/**
 * Has to be awaited before the code under test reads settings, since the settings store is opened
 * at its end.
 */
export async function installHomePlatform(options: HomePlatformOptions = {}) {
  const logs: unknown[][] = [];
  setDebugLogSink((...args: unknown[]) => void logs.push(args));
  // The device handlers read this object at each call, so a test can change the returned library's
  // albums or access after installation and the next call sees it.
  const library = { albums: options.albums ?? [], access: options.access ?? 'authorized' };
  const albumOf = (id: string) => library.albums.find((a) => a.id === id);
  const allItems = () => library.albums.flatMap((a) => a.items);
  const permissions = new FakePermissions().grant(...(options.granted ?? []));
  const overlay = new RecordingOverlay();
  const sdk = new FakeAdSdk();
  const lifecycle = new FakeLifecycle();
  const platform = installTestPlatform({
    device: {
      'media.requestAccess': () => ({ state: library.access }),
      'media.albumSummaries': () => ({ albums: library.albums.map(summaryOf) }),
      'media.itemsRange': ({ albumId, start, end }) => ({ items: (albumOf(albumId)?.items ?? []).slice(start, end) }),
      'media.itemFile': ({ id }) => {
        const found = allItems().find((i) => i.id === id);
        // An item marked noFile answers exactly like an unknown id: null path, size 0.
        return found && !found.noFile ? { path: found.path, size: found.size } : { path: null, size: 0 };
      },
      'media.scanStatus': (): ScanStatus => ({ scanning: false, done: 0, total: 0 }),
    },
    stored: options.stored,
    routes: [
      { name: Routes.main, page: options.mainPage ?? Blank },
      ...[Routes.videosView, Routes.photosView, Routes.audiosView, Routes.securePasswordPage, Routes.securePasswordSetPage, Routes.encryScope].map(
        (name) => ({ name, page: Blank }),
      ),
    ],
    permissions,
    overlay,
    lifecycle,
    ...sdk.channels(),
  });
  const { bridge, navigator, registry, mediaLibrary } = platform;
  // Must follow the installation, because SpUtil opens its store through the installed platform.
  await SpUtil.init();
  return { bridge, library, permissions, overlay, navigator, registry, mediaLibrary, lifecycle, logs, platform };
}

export function resetHomePlatform(): void {
  resetApp();
}
