/** The music player's texts and number forms: the engine's time texts, the progress ratio, sleep labels. */

export const AudioTexts = {
  playList: '播放列表',
  sleepTitle: '睡眠定时',
  untilEnd: '播完',
  minutesSuffix: '分钟',
  unreadable: '无法播放该音频',
  timeLeft: '剩余',
} as const;

/** The sleep-timer choices in minutes; 0 is "at the end of this track". */
export const kSleepMinutes: readonly number[] = Object.freeze([0, 30, 40, 50, 60]);

export const sleepLabel = (minutes: number): string => (minutes === 0 ? AudioTexts.untilEnd : `${minutes}${AudioTexts.minutesSuffix}`);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The sleep timer's time left beside its choice: "剩余29:05", seconds rounded up; none gives "". */
export function sleepTimeLeftText(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '';
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${AudioTexts.timeLeft}${Math.trunc(seconds / 60)}:${pad2(seconds % 60)}`;
}

/** Milliseconds as "H:MM:SS", hours not filled, the fraction of a second cut off; none gives "". */
export function engineDurationText(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '';
  const seconds = Math.trunc(Math.max(0, ms) / 1000);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) % 60;
  return `${hours}:${pad2(minutes)}:${pad2(seconds % 60)}`;
}

/**
 * Position ÷ duration for the sliders, from 0 to below 1, in whole milliseconds. At and past the
 * end it is 0, so the slider goes back to its start when a track ends.
 */
export function progressRatio(positionMs: number | undefined, durationMs: number | undefined): number {
  if (positionMs === undefined || durationMs === undefined) return 0;
  const position = Math.trunc(positionMs);
  const duration = Math.trunc(durationMs);
  if (!Number.isFinite(position) || !Number.isFinite(duration)) return 0;
  if (position <= 0 || position >= duration) return 0;
  return position / duration;
}
