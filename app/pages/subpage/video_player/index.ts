/** The video player page's logic; the page itself is loaded through its route entry. */
export { VideoPlayerLogic } from './VideoPlayerLogic';
export type { VideoPlayerState } from './VideoPlayerLogic';
export type { PlayerValue, VideoPlayerInstance } from './VideoPlayerInstance';
export { formatPlayerDuration, speedLabel, sleepLabel, kSpeeds, kSleepMinutes } from './playerTexts';
