/**
 * Where each video was left, so that reopening it resumes there; "清除播放进度" of the history page
 * forgets them all. Kept in the settings store under "video_positions" as {"filePath", "position"}
 * maps (position in seconds), the latest first.
 */
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';

/** A position this close to either end is no place to resume: the video starts over. */
export const kResumeMarginMs = 5000;
/** Only the latest videos are kept, so the store never grows without end. */
export const kMaxResumePositions = 200;

interface Kept {
  filePath: string;
  /** Seconds. */
  position: number;
}

function isKept(e: Record<string, unknown>): e is Record<string, unknown> & Kept {
  return typeof e.filePath === 'string' && typeof e.position === 'number' && Number.isFinite(e.position) && e.position >= 0;
}

function readAll(): Kept[] {
  if (!SpUtil.isOpened) return [];
  // Entries of another shape (an older or damaged store) are skipped, not fatal.
  return (SpUtil.getObjectList(SettingsKeys.videoPositions) ?? []).filter(isKept).map((e) => ({ filePath: e.filePath, position: e.position }));
}

/** Whether `ms` into a video of `durationMs` is worth coming back to; an unknown duration has no far end. */
export function isResumable(ms: number, durationMs: number): boolean {
  if (!(ms > kResumeMarginMs)) return false;
  return !(durationMs > 0) || ms < durationMs - kResumeMarginMs;
}

export const videoResumeStore = {
  /** Where `path` was left, in milliseconds; undefined when nothing is kept for it. */
  getPosition(path: string): number | undefined {
    const kept = readAll().find((e) => e.filePath === path);
    return kept ? Math.round(kept.position * 1000) : undefined;
  },

  /**
   * Keeps where `path` was left, as the latest entry. A position too near either end forgets the
   * video instead: it was finished, or barely started.
   */
  setPosition(path: string, ms: number, durationMs: number): Promise<boolean> {
    if (path === '' || !SpUtil.isOpened) return Promise.resolve(false);
    const all = readAll();
    const others = all.filter((e) => e.filePath !== path);
    const resumable = isResumable(ms, durationMs);
    // The first seconds of a video are saved every few seconds too: nothing to forget, no write.
    if (!resumable && others.length === all.length) return Promise.resolve(true);
    const next = resumable ? [{ filePath: path, position: Math.floor(ms / 100) / 10 }, ...others] : others;
    return SpUtil.setObjectList(SettingsKeys.videoPositions, next.slice(0, kMaxResumePositions).map((e) => ({ ...e })));
  },

  /** Forgets every kept position. */
  clearAll(): Promise<boolean> {
    if (!SpUtil.isOpened) return Promise.resolve(false);
    return SpUtil.remove(SettingsKeys.videoPositions);
  },
};

export type VideoResumeStore = typeof videoResumeStore;
