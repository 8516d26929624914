/**
 * The browser platform: the leaves that talk to the real device and to the page (bridge client,
 * history, lifecycle, overlay, system UI, process), joined by the one wiring in `wiring.ts`.
 */
import { createBridgeClient } from './bridge-client';
import type { WebSocketCtor } from './bridge-client';
import { createLifecycle } from './lifecycle';
import type { RouteDef } from './navigation';
import { createOverlay } from './overlay';
import type { BrowserOverlay } from './overlay';
import type { Platform } from './platform';
import { createAppProcess } from './process';
import type { BrowserAppProcess } from './process';
import { createSystemUi } from './system-ui/views';
import { wirePlatform } from './wiring';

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
  return wirePlatform({
    routes: options.routes,
    bridge,
    window: win,
    lifecycle: createLifecycle({ window: win, document: win.document }),
    overlay: createOverlay(),
    systemUi: createSystemUi({
      appName: async () => (await bridge.call('app.packageInfo', {})).appName,
      document: win.document,
    }),
    process: createAppProcess({ document: win.document }),
    fetch: options.fetch,
  });
}
