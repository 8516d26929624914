/**
 * The browser platform: every facility made once over the real bridge and wired together (routes
 * own the controllers they register; exit flushes the settings before the bridge closes).
 */
import { createAssetBundle } from './assets';
import { createBridgeClient } from './bridge-client';
import type { WebSocketCtor } from './bridge-client';
import { createEventChannel, createMethodChannel } from './channels';
import type { EventChannel, MethodChannel } from './channels';
import { createFileSystem } from './files';
import { openKvStore } from './kv-store';
import type { KvStore } from './kv-store';
import { createLifecycle } from './lifecycle';
import { createNavigator } from './navigation';
import type { Navigator, RouteDef } from './navigation';
import { createOverlay } from './overlay';
import type { BrowserOverlay } from './overlay';
import { createPackageInfoSource } from './package-info';
import type { Platform } from './platform';
import { createAppProcess } from './process';
import type { BrowserAppProcess } from './process';
import { createRegistry } from './registry';
import { createMediaInfo } from './media-info';
import { createMediaLibrary } from './media-library';
import { createPermissions } from './permissions';
import { createSystemUi, kCoveredState } from './system-ui';
import { createVideoThumbnails } from './thumbnails';

export interface BrowserPlatformOptions {
  routes: readonly RouteDef[];
  /** The device's origin; defaults to the page's own. */
  baseUrl?: string;
  window?: Window;
  fetch?: typeof fetch;
  WebSocket?: WebSocketCtor;
}

export interface BrowserPlatform extends Platform {
  overlay: BrowserOverlay;
  process: BrowserAppProcess;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  const win = options.window ?? window;
  const bridge = createBridgeClient({
    baseUrl: options.baseUrl ?? win.location.origin,
    fetch: options.fetch,
    WebSocket: options.WebSocket,
  });

  let navigator: Navigator | undefined;
  const registry = createRegistry({ currentOwner: () => navigator?.current?.id });
  navigator = createNavigator({ routes: options.routes, window: win });
  navigator.onRemoved((entry) => registry.removeOwnedBy(entry.id));
  const nav = navigator;

  const lifecycle = createLifecycle({ window: win, document: win.document });
  const overlay = createOverlay();
  const methodChannels = new Map<string, MethodChannel>();
  const eventChannels = new Map<string, EventChannel>();
  let kvOpening: Promise<KvStore> | undefined;

  const systemUi = createSystemUi({
    appName: async () => (await bridge.call('app.packageInfo', {})).appName,
    document: win.document,
  });
  // What the phone draws over the app takes the focus from it, as on a phone.
  systemUi.onChange((e) => lifecycle.cover(e.shown ? kCoveredState[e.kind] : undefined));

  const process = createAppProcess({ document: win.document });
  process.onExit(() => systemUi.destroy());
  process.onExit(() => nav.destroy({ rewindHistory: true }));
  process.onExit(() => lifecycle.destroy());
  process.onExit(() => overlay.destroy());
  process.onExit(() => registry.reset());
  process.onExit(async () => {
    // Writes made just before exit (clearing all data) must still reach the device.
    const store = await kvOpening?.catch(() => undefined);
    await store?.flush();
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
    files: createFileSystem(bridge),
    lifecycle,
    overlay,
    assets: createAssetBundle({ bridge, fetch: options.fetch }),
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
    mediaLibrary: createMediaLibrary({ bridge, systemUi, fetch: options.fetch }),
    mediaInfo: createMediaInfo(bridge),
    videoThumbnails: createVideoThumbnails({ bridge, fetch: options.fetch }),
    systemUi,
  };
}
