/**
 * The entry point: prepares the process-wide configuration, opens the settings store, forms the
 * private directory paths, fixes portrait orientation and the status-bar style, then starts the
 * application root. Configuration assets, the ad SDK and consent are read later by the splash.
 */
import { createApp } from 'vue';
import { debugLog, platform, setPlatform, type BrowserAppProcess } from '../platform';
import { createBrowserPlatform } from '../platform/browser';
import { AppView } from './app/views';
import { BrickKit } from './brick';
import { GlobalConfig } from './config';
import { installDiagnostics } from './diagnostics';
import { AppPages } from './routes/views';
import { SpUtil, videoResumeStore } from './utils';

/** Whether this build carries the flows' diagnostics (the test build); the product build has none. */
declare const __APP_DIAGNOSTICS__: boolean;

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
  // A constant of the build: the product's bundler drops this line and the module with it.
  if (__APP_DIAGNOSTICS__) installDiagnostics();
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
