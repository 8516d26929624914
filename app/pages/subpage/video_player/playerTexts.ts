/** The player's texts and number forms: time texts, speed and sleep labels, the capture's file name. */

export const VideoPlayerTexts = {
  loading: '加载中...',
  speedTitle: '播放速度',
  sleepTitle: '睡眠定时',
  untilEnd: '播完',
  minutesSuffix: '分钟',
  speedBadgeSuffix: '倍数播放中',
  captureSaved: '截图已保存至相册',
  captureFailed: '截图保存失败',
  pipUnavailable: '设备不支持画中画',
  unreadable: '无法播放该视频',
  fromStart: '从头播放',
  permissionTitle: '媒体权限',
  permissionDescription: '本功能需要您授权必要的权限，授权后才可以保存视频截图',
} as const;

export const kSpeeds: readonly number[] = Object.freeze([0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0]);
/** 0 stands for "at the end of this video". */
export const kSleepMinutes: readonly number[] = Object.freeze([0, 30, 40, 50, 60]);
/** The 1.0 entry of `kSpeeds`. */
export const kNormalSpeedIndex = 3;

const kMicrosPerSecond = 1_000_000;
const kMicrosPerMinute = 60_000_000;
const kMicrosPerHour = 3_600_000_000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A duration in microseconds as "mm:ss", or "h:mm:ss" from one hour on. */
export function formatPlayerDuration(micros: number): string {
  const total = Number.isFinite(micros) && micros > 0 ? Math.trunc(micros) : 0;
  const hours = Math.trunc(total / kMicrosPerHour);
  const minutes = Math.trunc(total / kMicrosPerMinute) - hours * 60;
  const seconds = Math.trunc(total / kMicrosPerSecond) - Math.trunc(total / kMicrosPerMinute) * 60;
  const ms = `${pad2(minutes)}:${pad2(seconds)}`;
  return hours > 0 ? `${hours}:${ms}` : ms;
}

/** A speed with at least one digit after the point: 1 → "1.0", 0.25 → "0.25". */
export function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

export const speedLabel = (speed: number) => `${speedText(speed)}x`;

export const sleepLabel = (minutes: number) => (minutes === 0 ? VideoPlayerTexts.untilEnd : `${minutes}${VideoPlayerTexts.minutesSuffix}`);

/** The badge under the top row; undefined at normal speed, where nothing is shown. */
export function speedBadge(speed: number): string | undefined {
  return speed === 1 ? undefined : `${speedText(speed)}${VideoPlayerTexts.speedBadgeSuffix}`;
}

/** "screenshot_yyyyMMdd_HHmmss.jpg" in local time. */
export function screenshotName(now: Date): string {
  const day = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
  return `screenshot_${day}_${time}.jpg`;
}

/**
 * The second a touch means on the slider of the stage turned a quarter clockwise: the slider's
 * start is at the top of its on-screen box, its end at the bottom.
 */
export function rotatedSeekSeconds(clientY: number, top: number, height: number, max: number): number {
  if (!(height > 0) || !(max > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (clientY - top) / height));
  return Math.trunc(fraction * max);
}
