/**
 * What browser flows and benchmarks may inspect and drive: `window.__appDiag`. Only the test build
 * carries this module (the build-time constant `__APP_DIAGNOSTICS__`), which the device serves
 * with `--test-controls` alone: the product has no way in to a page that its own taps do not give
 * (the private lists without the pattern among them). It sets nothing but that one property, so
 * its name is in any bundle that carries the module (scripts/check-bundle.mjs looks for it).
 */
import { debugLog, platform } from '../platform';
import { PhotoVideoAudioBean, ThumbnailRef } from './bean';
import { GlobalConfig } from './config';
import { eventBus } from './eventbus';
import { SpUtil } from './utils';
import { DialogUtil } from './widgets';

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

declare global {
  interface Window {
    __appDiag?: AppDiagnostics;
  }
}

/** Enough to see what one action fired. */
const kDiagEvents = 50;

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

/** Puts `window.__appDiag` in place; start-up calls it once the store and the directories are ready. */
export function installDiagnostics(): void {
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
    openCastPage: (filePath) => void import('./pages/subpage/widget').then((m) => m.openCastPage(filePath)),
  };
}
