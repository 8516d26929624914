/**
 * The entry point: prepares the process-wide configuration, opens the settings store, forms the
 * private directory paths, fixes portrait orientation and the status-bar style, then starts the
 * application root. Configuration assets, the ad SDK and consent are read later by the splash.
 */
import { createApp } from 'vue';
import { debugLog, platform, setPlatform, type BrowserAppProcess } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { DialogUtil } from './widgets';
import AppView from './app/AppView.vue';
import { PhotoVideoAudioBean, ThumbnailRef } from './bean';
import { BrickKit } from './brick';
import { GlobalConfig } from './config';
import { eventBus } from './eventbus';
import { AppPages } from './routes/app_pages';
import { SpUtil } from './utils/SpUtil';
// Straight to the module: the history's barrel also carries its page's controller.
import { videoResumeStore } from './pages/subpage/history/videoResumeStore';

/** What browser flows may inspect; it holds paths and flags only, never a secret. */
export interface AppDiagnostics {
  encryFilesDir: string;
  delEncryFilesDir: string;
  storeOpened: boolean;
  /** Opens a confirmation dialog, so flows can check how the system back action treats it. */
  confirm(title: string): void;
  /** Opens a route as a tap would, for flows that reach pages whose way in comes later. */
  push(route: string, args?: Record<string, unknown>): void;
  /** The names of the last event-bus events delivered, oldest first (no payloads). */
  events: string[];
  /** Writes a library video into today's play history, as the player does when it opens one. */
  addPlayHistory(video: PlayedVideo): Promise<void>;
  /** Opens the cast page for a file, as a player's cast icon does, for players whose icon comes later. */
  openCastPage(filePath: string): void;
}

/** A library video as a folder list hands it to the player; its picture is the device's thumbnail. */
export interface PlayedVideo {
  title: string;
  filePath: string;
  duration: string;
  modifiedMs: number;
  size: number;
  thumbnailUrl: string;
}

async function addPlayedVideo(v: PlayedVideo): Promise<void> {
  // Loaded on use: the history is no part of the first screen.
  const { addPlayHistory } = await import('./pages/subpage/history');
  const record = new PhotoVideoAudioBean({
    requestType: 2,
    title: v.title,
    duration: v.duration,
    videoThumbnail: new ThumbnailRef(v.thumbnailUrl),
    modifiedDateTime: new Date(v.modifiedMs),
    size: v.size,
    filePath: v.filePath,
  });
  await addPlayHistory(record);
}

/** Enough to see what one action fired. */
const kDiagEvents = 50;

declare global {
  interface Window {
    __appDiag?: AppDiagnostics;
  }
}

export interface StartOptions {
  /** Makes the user-interface binding ready: installs the browser platform by default. */
  installPlatform?: () => void;
  /** Starts the application root; mounts `AppView` into #app by default. */
  startRoot?: () => void;
}

function installBrowserPlatform(): void {
  setPlatform(createBrowserPlatform({ routes: AppPages.pages }));
}

function mountAppView(): void {
  const app = createApp(AppView);
  const process = platform().process as Partial<BrowserAppProcess>;
  // Exit unmounts the root, so the closed screen holds nothing of the app.
  process.attachApp?.(app);
  app.mount('#app');
}

/** Asks for portrait, upright or upside down; refused where the browser cannot lock (not fullscreen, desktop). */
function requestPortrait(): void {
  try {
    const orientation = (globalThis.screen as Screen | undefined)?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // No orientation facility: the frame stays portrait by its own layout.
  }
}

/**
 * A transparent status bar with dark icons. The browser has no transparent bar, so its colour
 * follows the white pages under it; the CSS variables let the frame draw the same.
 */
function setSystemOverlayStyle(): void {
  const head = document.head;
  let meta = head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    head.appendChild(meta);
  }
  meta.content = '#ffffff';
  const style = document.documentElement.style;
  style.setProperty('--status-bar-color', 'transparent');
  style.setProperty('--status-bar-brightness', 'dark');
  style.setProperty('--status-bar-icon-brightness', 'dark');
}

/**
 * The start-up sequence, strictly in order. A failure of any step before the root ends start-up
 * there: no retry and no message, only a debug-log line. Resolves whether the root started.
 */
export async function main(options: StartOptions = {}): Promise<boolean> {
  const root = document.documentElement;
  try {
    const config = GlobalConfig.initProductConfig();
    BrickKit.instance.imageDir = `${config.assetPath}/images`;
    (options.installPlatform ?? installBrowserPlatform)();
    await SpUtil.init();
    // The resume positions' store opens beside the documents directory's request; without it
    // videos only start from the beginning.
    await Promise.all([
      GlobalConfig.initDecument(),
      videoResumeStore.open().catch((e: unknown) => debugLog('resume positions: the store did not open', e)),
    ]);
  } catch (e) {
    debugLog('start-up stopped before the application root', e);
    root.dataset.startup = 'failed';
    return false;
  }
  requestPortrait();
  setSystemOverlayStyle();
  const events: string[] = [];
  eventBus.on((e) => {
    events.push(e.name);
    if (events.length > kDiagEvents) events.shift();
  });
  window.__appDiag = {
    events,
    encryFilesDir: GlobalConfig.encryFilesDir,
    delEncryFilesDir: GlobalConfig.delEncryFilesDir,
    storeOpened: SpUtil.isOpened,
    confirm: (title) => DialogUtil.showConfirmDialog(title, () => debugLog('diagnostic dialog confirmed')),
    push: (route, args) => void platform().navigator.push(route, args),
    addPlayHistory: addPlayedVideo,
    openCastPage: (filePath) => void import('./pages/subpage/widget/MediaCastPage').then((m) => m.openCastPage(filePath)),
  };
  try {
    (options.startRoot ?? mountAppView)();
  } catch (e) {
    debugLog('the application root failed to start', e);
    root.dataset.startup = 'failed';
    return false;
  }
  root.dataset.startup = 'done';
  return true;
}

// Unit tests import this module for `main` itself; the page runs it.
if (import.meta.env.MODE !== 'test') void main();
