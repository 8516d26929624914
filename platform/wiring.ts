/**
 * How the facilities are joined into one platform: routes own the controllers they register, the
 * facilities share one bridge and one system UI, and exit flushes the settings before the bridge
 * closes. Start-up (`createBrowserPlatform`) and unit tests (`createTestPlatform`) both build the
 * platform here, so a test runs the wiring the app runs; only the leaves differ.
 */
import { createAssetBundle } from './assets';
import type { BridgeClient } from './bridge-client';
import { createEventChannel, createMethodChannel } from './channels';
import type { EventChannel, MethodChannel } from './channels';
import { createFileSystem } from './files';
import { openKvStore } from './kv-store';
import type { KvStore } from './kv-store';
import type { Lifecycle } from './lifecycle';
import { createMediaInfo } from './media-info';
import { createMediaLibrary } from './media-library';
import { createNavigator } from './navigation';
import type { HistoryWindow, Navigator, RouteDef } from './navigation';
import type { Overlay } from './overlay';
import { createPackageInfoSource } from './package-info';
import { createPermissions } from './permissions';
import { createPrivateSpace } from './private-space';
import type { Platform } from './platform';
import type { AppProcess } from './process';
import { createRegistry } from './registry';
import { kCoveredState } from './system-ui';
import type { SystemUi } from './system-ui';
import { createVideoThumbnails } from './thumbnails';

/** The leaves: what talks to the device or to the page itself. */
export interface PlatformLeaves<O extends Overlay = Overlay, P extends AppProcess = AppProcess> {
  routes: readonly RouteDef[];
  bridge: BridgeClient;
  /** The session history; null keeps the stack in memory only. */
  window: HistoryWindow | null;
  /** A navigator of the caller's (tests that record navigation instead of showing it); made from `routes` otherwise. */
  navigator?: Navigator;
  lifecycle: Lifecycle;
  overlay: O & { destroy?(): void };
  systemUi: SystemUi;
  process: P & { onExit(hook: () => void | Promise<void>): void };
  fetch?: typeof fetch;
}

/** A facility given here is used as it is instead of the one made over the bridge. */
export type PlatformReplacements = Partial<Omit<Platform, 'bridge' | 'navigator' | 'registry' | 'lifecycle' | 'overlay' | 'systemUi' | 'process'>>;

export type WiredPlatform<O extends Overlay, P extends AppProcess> = Platform & { overlay: O; process: P };

export function wirePlatform<O extends Overlay, P extends AppProcess>(
  leaves: PlatformLeaves<O, P>,
  replace: PlatformReplacements = {},
): WiredPlatform<O, P> {
  const { bridge, lifecycle, overlay, systemUi, process } = leaves;

  let navigator: Navigator | undefined;
  const registry = createRegistry({ currentOwner: () => navigator?.current?.id });
  navigator = leaves.navigator ?? createNavigator({ routes: leaves.routes, window: leaves.window });
  navigator.onRemoved((entry) => registry.removeOwnedBy(entry.id));
  const nav = navigator;

  const methodChannels = new Map<string, MethodChannel>();
  const eventChannels = new Map<string, EventChannel>();
  let kvOpening: Promise<KvStore> | undefined;
  let positionsOpening: Promise<KvStore> | undefined;

  // What the phone draws over the app takes the focus from it, as on a phone.
  systemUi.onChange((e) => lifecycle.cover(e.shown ? kCoveredState[e.kind] : undefined));

  process.onExit(() => systemUi.destroy());
  process.onExit(() => nav.destroy({ rewindHistory: true }));
  process.onExit(() => lifecycle.destroy());
  process.onExit(() => overlay.destroy?.());
  process.onExit(() => registry.reset());
  process.onExit(async () => {
    // Writes made just before exit (clearing all data) must still reach the device.
    const stores = await Promise.all([kvOpening, positionsOpening].map((o) => o?.catch(() => undefined)));
    await Promise.all(stores.map((s) => s?.flush()));
  });
  process.onExit(() => bridge.destroy());

  return {
    bridge,
    navigator: nav,
    registry,
    openKvStore() {
      const opening = openKvStore(bridge, { toast: (text) => overlay.toast(text) });
      kvOpening = opening;
      return opening;
    },
    openPlayPositions() {
      // A position not kept is worth no message: the settings already say when the disk is full.
      const opening = openKvStore(bridge, { store: 'positions' });
      positionsOpening = opening;
      return opening;
    },
    files: createFileSystem(bridge),
    lifecycle,
    overlay,
    assets: createAssetBundle({ bridge, fetch: leaves.fetch }),
    methodChannel(name) {
      let channel = methodChannels.get(name);
      if (!channel) {
        channel = createMethodChannel(bridge, name);
        methodChannels.set(name, channel);
      }
      return channel;
    },
    eventChannel(name) {
      let channel = eventChannels.get(name);
      if (!channel) {
        channel = createEventChannel(bridge, name);
        eventChannels.set(name, channel);
      }
      return channel;
    },
    process,
    packageInfo: createPackageInfoSource(bridge),
    permissions: createPermissions({ bridge, systemUi }),
    mediaLibrary: createMediaLibrary({ bridge, systemUi, fetch: leaves.fetch }),
    mediaInfo: createMediaInfo(bridge),
    videoThumbnails: createVideoThumbnails({ bridge, fetch: leaves.fetch }),
    privateSpace: createPrivateSpace(bridge),
    systemUi,
    ...replace,
  };
}
