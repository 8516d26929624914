/**
 * Where each video was left, so that reopening it resumes there; "清除播放进度" of the history page
 * and "清空数据" forget them all. The positions have a store of their own on the device (playback
 * writes one every few seconds, and the settings file is rewritten whole on each write): one key
 * per file path holding the position in milliseconds, the latest last. A file of the private space
 * is never kept here.
 */
import { debugLog, platform, type KvStore } from '../../platform';
import { GlobalConfig, SettingsKeys } from '../config';
import { SpUtil } from './SpUtil';

/** A position this close to either end is no place to resume: the video starts over. */
export const kResumeMarginMs = 5000;
/** Only the latest videos are kept, so the store never grows without end. */
export const kMaxResumePositions = 200;

let store: KvStore | undefined;
let opening: Promise<void> | undefined;

/** Whether `ms` into a video of `durationMs` is worth coming back to; an unknown duration has no far end. */
export function isResumable(ms: number, durationMs: number): boolean {
  if (!(ms > kResumeMarginMs)) return false;
  return !(durationMs > 0) || ms < durationMs - kResumeMarginMs;
}

/**
 * Positions kept in the settings store by earlier versions ("video_positions", latest first) move
 * into the store of their own once, the private ones left behind.
 */
function moveOldPositions(into: KvStore): void {
  if (!SpUtil.isOpened || !SpUtil.containsKey(SettingsKeys.videoPositions)) return;
  const old = SpUtil.getObjectList(SettingsKeys.videoPositions) ?? [];
  for (const e of old.slice(0, kMaxResumePositions).reverse()) {
    const { filePath, position } = e;
    if (typeof filePath !== 'string' || typeof position !== 'number' || !(position > 0) || GlobalConfig.isPrivatePath(filePath)) continue;
    if (!into.containsKey(filePath)) void into.setInt(filePath, Math.round(position * 1000));
  }
  void SpUtil.remove(SettingsKeys.videoPositions);
}

export const videoResumeStore = {
  /** Opens the store once (start-up does); before that nothing is read and nothing kept. */
  open(): Promise<void> {
    opening ??= platform()
      .openPlayPositions()
      .then((s) => {
        store = s;
        moveOldPositions(s);
      })
      .catch((e: unknown) => {
        // A later use may try again.
        opening = undefined;
        throw e;
      });
    return opening;
  },

  /** Where `path` was left, in milliseconds; undefined when nothing is kept for it. */
  getPosition(path: string): number | undefined {
    if (!store || GlobalConfig.isPrivatePath(path)) return undefined;
    const ms = store.getInt(path);
    return ms !== undefined && ms >= 0 ? ms : undefined;
  },

  /** Where to start `path` of `durationMs`: the kept position when it is worth resuming, else 0. */
  resumeAt(path: string, durationMs: number): number {
    const ms = videoResumeStore.getPosition(path);
    return ms !== undefined && isResumable(ms, durationMs) ? ms : 0;
  },

  /**
   * Keeps where `path` was left, as the latest entry. A position too near either end forgets the
   * video instead: it was finished, or barely started.
   */
  setPosition(path: string, ms: number, durationMs: number): Promise<boolean> {
    const s = store;
    if (path === '' || !s) return Promise.resolve(false);
    const kept = s.containsKey(path);
    if (GlobalConfig.isPrivatePath(path) || !isResumable(ms, durationMs)) {
      // The first seconds of a video are saved every few seconds too: nothing to forget, no write.
      return kept ? s.remove(path) : Promise.resolve(true);
    }
    // Taken out and put back, so the latest is last and the oldest go first.
    if (kept) void s.remove(path);
    const written = s.setInt(path, Math.floor(ms / 100) * 100);
    const keys = s.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - kMaxResumePositions))) void s.remove(old);
    return written;
  },

  /** Forgets every kept position; resolves whether the device has forgotten them. */
  async clearAll(): Promise<boolean> {
    try {
      await videoResumeStore.open();
    } catch (e) {
      debugLog('resume positions: the store did not open', e);
      return false;
    }
    return store ? store.clear() : false;
  },

  /** Resolves when every position kept so far is on the device. */
  flush(): Promise<void> {
    return store ? store.flush() : Promise.resolve();
  },

  /** Forgets the opened store, as in a fresh process. */
  resetForTests(): void {
    store = undefined;
    opening = undefined;
  },
};

export type VideoResumeStore = typeof videoResumeStore;
