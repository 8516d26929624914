/**
 * Where each video was left, so reopening it resumes there. Kept in the settings store as a list
 * of {"filePath", "position"} maps, the latest first and bounded, so it never grows without end.
 */
import { SettingsKeys } from '../../../config';
import { SpUtil } from '../../../utils/SpUtil';

/** A position this close to either end is no place to resume: the video starts over. */
export const kResumeMarginSeconds = 5;
export const kMaxKeptPositions = 200;

interface KeptPosition {
  filePath: string;
  position: number;
}

function read(): KeptPosition[] {
  const list = SpUtil.getObjectList(SettingsKeys.videoPositions) ?? [];
  return list.filter((e): e is Record<string, unknown> & KeptPosition => typeof e.filePath === 'string' && typeof e.position === 'number' && Number.isFinite(e.position));
}

/** Where to start `filePath` of `duration` seconds: a kept position inside the margins, else 0. */
export function resumePosition(filePath: string, duration: number): number {
  const kept = read().find((e) => e.filePath === filePath);
  if (!kept) return 0;
  return isResumable(kept.position, duration) ? kept.position : 0;
}

export function isResumable(position: number, duration: number): boolean {
  return position > kResumeMarginSeconds && (!(duration > 0) || position < duration - kResumeMarginSeconds);
}

/** Keeps where `filePath` was left; a position outside the margins forgets it instead. */
export function keepPosition(filePath: string, position: number, duration: number): void {
  if (filePath === '' || !SpUtil.isOpened) return;
  const others = read().filter((e) => e.filePath !== filePath);
  const next = isResumable(position, duration) ? [{ filePath, position: Math.floor(position * 10) / 10 }, ...others] : others;
  void SpUtil.setObjectList(SettingsKeys.videoPositions, next.slice(0, kMaxKeptPositions).map((e) => ({ filePath: e.filePath, position: e.position })));
}

/** Forgets every kept position ("清除播放进度" of the history page). */
export function clearPlayPositions(): Promise<boolean> {
  return SpUtil.remove(SettingsKeys.videoPositions);
}
